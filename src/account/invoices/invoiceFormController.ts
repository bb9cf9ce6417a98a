/*
 * Holds the state of the invoice page for one order and decides when the user may edit, submit,
 * view or save. Reads, submissions and downloads each capture requestSerial, wait through the
 * page's run, and write their result only if isCurrent still accepts that serial. A submission
 * that fails is followed by a read, because the application may have been stored all the same. An
 * owner change empties the form and blocks further work on the page. start must run before the
 * other operations, since it records the owner that they are compared with.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { FileOpener } from '@/platform/fileOpener';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  ACCOUNT_CHANGED_TEXT,
  type InvoiceApi,
  type InvoiceKind,
  type InvoiceRecord,
  invoiceStatusLabel,
} from './invoiceApi';

const NETWORK_FAILED_TEXT = '网络请求失败，请稍后重试';
/**
 * Tested after trimming and upper-casing: 12 to 24 digits or capital letters, with no separators.
 * The anchors make the whole text count, not a matching part of it.
 */
const TAX_ID = /^[0-9A-Z]{12,24}$/;

/**
 * Naming just the methods used here lets a plain object stand in for the class, whose private
 * members would otherwise have to match.
 */
export type InvoiceFormApi = Pick<
  InvoiceApi,
  'fetchInvoices' | 'applyForInvoice' | 'downloadInvoicePdf' | 'saveInvoiceFile' | 'invoiceOwnerKey'
>;

interface InvoiceFormServices {
  readonly api: InvoiceFormApi;
  readonly fileOpener: FileOpener;
  /** The session's change notifications; returns the unsubscribe. */
  onSessionChange(listener: () => void): () => void;
  /** App returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Closes the keyboard, so the result of a submission is not hidden under it. */
  dismissKeyboard?(): void;
}

export interface InvoiceFields {
  readonly name: string;
  readonly title: string;
  readonly taxId: string;
}

interface InvoiceFieldErrors {
  readonly name?: string;
  readonly title?: string;
  readonly taxId?: string;
}

/**
 * One immutable snapshot for the view. A null orderAmount means that no price is known for the
 * order, and submission stays closed until a read supplies one.
 */
interface InvoiceFormState {
  readonly kind: InvoiceKind;
  readonly fields: InvoiceFields;
  readonly fieldErrors: InvoiceFieldErrors;
  readonly invoice: InvoiceRecord | null;
  readonly orderAmount: number | null;
  readonly errorText: string | null;
  readonly message: string | null;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly downloading: boolean;
  readonly accountChanged: boolean;
  readonly awaitingSubmitCheck: boolean;
}

const EMPTY_FIELDS: InvoiceFields = { name: '', title: '', taxId: '' };

/**
 * An empty result means valid. Only the fields of the chosen kind are tested, so an unfinished
 * enterprise title doesn't block a personal application.
 */
export function validateInvoiceFields(kind: InvoiceKind, fields: InvoiceFields): InvoiceFieldErrors {
  if (kind === 'personal') return fields.name.trim() === '' ? { name: '请填写姓名' } : {};
  const errors: { title?: string; taxId?: string } = {};
  if (fields.title.trim() === '') errors.title = '请填写企业抬头';
  if (!TAX_ID.test(fields.taxId.trim().toUpperCase())) errors.taxId = '请填写正确的纳税人识别号';
  return errors;
}

function failureText(error: unknown): string {
  return error instanceof MobileApiException ? error.message : NETWORK_FAILED_TEXT;
}

/** The invoice of one paid order: apply, follow the review, correct a rejection, open or save the PDF. */
export class InvoiceFormController extends ViewStore<InvoiceFormState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life = new PageLifecycle();
  private ownerKeyAtOpen: string | null = null;
  /**
   * Raised by each load and by an owner change. Submissions and downloads capture it without
   * raising it, so either event makes their late results stale.
   */
  private requestSerial = 0;
  /**
   * Path of the PDF already fetched for this page; cleared when the owner changes.
   */
  private cachedPdf: string | null = null;

  constructor(
    private readonly services: InvoiceFormServices,
    readonly orderId: string,
    readonly orderTitle: string,
  ) {
    super({
      kind: 'personal',
      fields: EMPTY_FIELDS,
      fieldErrors: {},
      invoice: null,
      orderAmount: null,
      errorText: null,
      message: null,
      loading: true,
      submitting: false,
      downloading: false,
      accountChanged: false,
      awaitingSubmitCheck: false,
    });
  }

  start(): void {
    if (this.life.disposed) return;
    // Taken before the listeners and the first load, because both compare against it: with the
    // initial null, a signed-in owner would look like a change.
    this.ownerKeyAtOpen = this.services.api.invoiceOwnerKey();
    this.life.onClose('listeners', this.services.onSessionChange(this.onSessionChange));
    this.life.onClose('listeners', this.services.onResume(this.onResume));
    void this.loadInvoiceStatus(true);
  }

  get editable(): boolean {
    const s = this.getSnapshot();
    // A rejected application can be corrected and sent again; one that is pending or issued is
    // locked.
    return !s.accountChanged && (s.invoice === null || s.invoice.status === 'rejected');
  }

  setKind(kind: InvoiceKind): void {
    // The errors belong to the fields of the previous kind, so they are cleared. The typed values
    // stay, and switching back shows them again.
    if (this.editable && !this.getSnapshot().submitting) this.update({ kind, fieldErrors: {} });
  }

  setField(field: keyof InvoiceFields, value: string): void {
    if (!this.editable || this.getSnapshot().submitting) return;
    // A new fields object is built so that earlier snapshots keep their values. Existing errors
    // remain until the next submission validates again.
    this.update({ fields: { ...this.getSnapshot().fields, [field]: value } });
  }

  async loadInvoiceStatus(prefill = false): Promise<void> {
    if (this.life.disposed || this.getSnapshot().accountChanged) return;
    // If load 1 is still waiting when load 2 starts, the serial is 2 by the time answer 1 arrives,
    // so that answer is dropped whichever comes back first.
    const serial = ++this.requestSerial;
    this.update({ loading: true, errorText: null });
    try {
      const listing = await this.pageRun.wait(this.services.api.fetchInvoices());
      if (!this.isCurrent(serial)) return;
      const invoice = listing.invoicesByOrder.get(this.orderId) ?? null;
      // The mapped type lifts readonly so that the change can be assembled step by step and
      // published in one update; the view never sees a new invoice beside old fields.
      const change: { -readonly [K in keyof InvoiceFormState]?: InvoiceFormState[K] } = {
        invoice,
        orderAmount: listing.pricesByOrder.get(this.orderId) ?? null,
        loading: false,
      };
      // A rejected application fills the form only once: later reads keep what the user is correcting.
      if (invoice && (prefill || invoice.status !== 'rejected')) {
        change.kind = invoice.kind;
        change.fields = { name: invoice.name, title: invoice.title, taxId: invoice.taxId };
      }
      // Read after the wait, since the flag belongs to the state as it is now. A read that fails
      // doesn't get here and leaves the flag set, which keeps submission closed until a read
      // succeeds.
      if (this.getSnapshot().awaitingSubmitCheck) {
        change.message =
          invoice === null || invoice.status === 'rejected'
            ? '已重新查询申请状态，如尚未提交成功，可核对资料后重试。'
            : `已查询到申请，当前状态：${invoiceStatusLabel(invoice.status)}`;
        change.awaitingSubmitCheck = false;
      }
      this.update(change);
    } catch (error) {
      // The page has closed, so there is no view left to update.
      if (isRunEnded(error)) return;
      if (this.isCurrent(serial)) this.update({ loading: false, errorText: failureText(error) });
    }
  }

  /** Returns false when nothing was sent (busy, not editable, or a field is invalid). */
  async submitInvoiceApplication(): Promise<boolean> {
    const s = this.getSnapshot();
    const allowed =
      !s.submitting &&
      this.editable &&
      s.orderAmount !== null &&
      s.errorText === null &&
      !s.awaitingSubmitCheck;
    if (this.life.disposed || !allowed) return false;
    const fieldErrors = validateInvoiceFields(s.kind, s.fields);
    // Published even when empty, which removes the errors of an earlier attempt.
    this.update({ fieldErrors });
    if (Object.keys(fieldErrors).length > 0) return false;
    this.services.dismissKeyboard?.();
    // The opening snapshot and this serial belong together: setField and setKind refuse changes
    // while submitting, so the values sent are the ones on screen.
    const serial = this.requestSerial;
    this.update({ submitting: true, message: null });
    try {
      const { kind, fields } = s;
      const result = await this.pageRun.wait(this.services.api.applyForInvoice(
        kind,
        fields.name,
        this.orderId,
        fields.taxId,
        fields.title,
      ));
      // True even though the result is dropped, because the return value tells only whether a
      // request was sent.
      if (!this.isCurrent(serial)) return true;
      this.update({
        invoice: result,
        submitting: false,
        message:
          result.status === 'pending_review'
            ? '申请已提交，等待后台审核。'
            : `当前状态：${invoiceStatusLabel(result.status)}`,
      });
    } catch (error) {
      if (isRunEnded(error) || !this.isCurrent(serial)) return true;
      // The service may have stored it even so: read the state before anything is offered again.
      this.update({
        submitting: false,
        awaitingSubmitCheck: true,
        message: '提交结果待确认，正在查询申请状态。',
      });
      // This load raises requestSerial, so the captured serial no longer matches. That is why the
      // check below passes the current serial and in effect tests only closing and the owner.
      await quietly(this.pageRun.wait(this.loadInvoiceStatus()));
      const after = this.getSnapshot();
      const status = after.invoice?.status;
      // When the read found a pending or issued application, the message set by the load stands.
      // Otherwise the original failure replaces it, for example "请求超时，请稍后重试。已保留填写资料，请核对后重试。"
      if (this.isCurrent(this.requestSerial) && status !== 'pending_review' && status !== 'issued') {
        this.update({ message: `${failureText(error)}。已保留填写资料，请核对后重试。` });
      }
    }
    return true;
  }

  /** One download serves every later view and save of the page. */
  async openInvoicePdf(save: boolean): Promise<void> {
    const s = this.getSnapshot();
    if (this.life.disposed || s.downloading || s.accountChanged || s.invoice?.status !== 'issued') return;
    const invoice = s.invoice;
    const serial = this.requestSerial;
    this.update({ downloading: true, message: null });
    try {
      const file = this.cachedPdf ?? (await this.pageRun.wait(this.services.api.downloadInvoicePdf(invoice)));
      if (!this.isCurrent(serial)) return;
      // Stored only after the check above, so a file fetched for an earlier owner is never kept.
      // It is kept before saving or opening, so a failure there doesn't cost a second download.
      this.cachedPdf = file;
      if (save) {
        await this.pageRun.wait(this.services.api.saveInvoiceFile(file));
        if (this.isCurrent(serial)) this.update({ message: '发票已保存到下载目录' });
      } else {
        // An opener that answers false is no exception; it leads to the advice to save the file
        // instead.
        const opened = await this.pageRun.wait(this.services.fileOpener.open(file, 'application/pdf'));
        if (this.isCurrent(serial) && !opened) {
          this.update({ message: '暂时无法预览 PDF，可先保存发票，再使用 PDF 阅读器打开。' });
        }
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.isCurrent(serial)) this.update({ message: failureText(error) });
    } finally {
      // Runs after the early returns too, so the busy flag can't stay set on an open page.
      if (!this.life.disposed) this.update({ downloading: false });
    }
  }

  /**
   * The owner key is compared directly as well as through accountChanged, which covers a change
   * whose notification hasn't arrived yet.
   */
  private isCurrent(serial: number): boolean {
    return (
      !this.life.disposed &&
      !this.getSnapshot().accountChanged &&
      serial === this.requestSerial &&
      this.ownerKeyAtOpen === this.services.api.invoiceOwnerKey()
    );
  }

  /**
   * An arrow property keeps "this" when the function is handed over as a listener. Notifications
   * that leave the owner key unchanged are ignored, so they don't wipe the form.
   */
  private readonly onSessionChange = (): void => {
    if (this.life.disposed || this.services.api.invoiceOwnerKey() === this.ownerKeyAtOpen) return;
    // Raised before the update so that requests still waiting find their serial outdated. The busy
    // flags are cleared below because those requests will no longer do it. Nothing in this class
    // sets accountChanged back to false, so the page has to be opened again.
    this.requestSerial += 1;
    this.cachedPdf = null;
    this.update({
      fields: EMPTY_FIELDS,
      accountChanged: true,
      invoice: null,
      orderAmount: null,
      loading: false,
      submitting: false,
      downloading: false,
      errorText: ACCOUNT_CHANGED_TEXT,
      message: null,
    });
  };

  private readonly onResume = (): void => {
    const s = this.getSnapshot();
    // A read during a submission would raise the serial and make its result stale, so resuming
    // does nothing while other work is in progress.
    if (s.submitting || s.downloading || s.loading || s.accountChanged) return;
    void this.loadInvoiceStatus();
  };

  /** Back is refused while an application is being submitted: its outcome must be seen on this page. */
  handleSystemBack(): boolean {
    return this.getSnapshot().submitting;
  }

  dispose(): void {
    // The run is ended first, so operations still waiting stop before the listeners and views are
    // released.
    this.pageRun.end();
    this.life.dispose();
    this.releaseViews();
  }
}
