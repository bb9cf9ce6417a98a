/*
 * Turns the account's invoice endpoints into typed records and a PDF file on the device. Raw
 * replies pass through shape checks and parseInvoiceRecord before they reach a caller, and a reply
 * that fails them becomes a non-retryable exception with a text for the user. The class shares no
 * mutable state between calls: each operation captures the owner key at its start and compares it
 * again after its waits. A download runs in a fixed order: ask for the address, check it, fetch
 * into a fresh folder, then test both ends of the file.
 */
import { textOrEmpty } from '@/account/billing/billingValues';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadApiBinaryWithHeaders } from '@/core/resultDownload';
import type { SessionStore } from '@/core/sessionStore';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';

type InvoiceStatus = 'pending_review' | 'rejected' | 'issued';
export type InvoiceKind = 'personal' | 'enterprise';

export interface InvoiceRecord {
  readonly id: string;
  readonly orderId: string;
  readonly status: InvoiceStatus;
  readonly kind: InvoiceKind;
  readonly name: string;
  readonly title: string;
  readonly taxId: string;
  readonly rejectReason: string;
  readonly amountCny: number;
}

/**
 * Both maps are keyed by order id. An order can have a price and no invoice, so a missing invoice
 * entry is a normal state and not an error.
 */
export interface InvoiceListing {
  readonly invoicesByOrder: ReadonlyMap<string, InvoiceRecord>;
  readonly pricesByOrder: ReadonlyMap<string, number>;
}

export const ACCOUNT_CHANGED_TEXT = '账号已变化，请返回订单中心重新打开';
export const DOWNLOAD_URL_INVALID_TEXT = '发票下载地址无效，请重试';
const PDF_INCOMPLETE_TEXT = '发票文件不完整，请联系管理员补传';
const INVOICE_MAX_BYTES = 10 * 1024 * 1024;

const INVOICES = '/api/miniapp/v1/account/invoices';
/**
 * The runtime counterpart of InvoiceStatus. The cast in parseInvoiceRecord relies on this list and
 * the union naming the same values, so change both together; KINDS and InvoiceKind are tied in the
 * same way.
 */
const STATUSES: readonly string[] = ['pending_review', 'rejected', 'issued'];
const KINDS: readonly string[] = ['personal', 'enterprise'];

export function invoiceStatusLabel(status: string): string {
  switch (status) {
    case 'pending_review':
      return '发票审核中';
    case 'rejected':
      return '申请已驳回';
    case 'issued':
      return '已开票';
    default:
      return '状态待确认';
  }
}

function invoiceError(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

/**
 * Ids, status and kind are required, and one bad value rejects the record. The descriptive texts
 * may be empty, and an amount that is missing, NaN or infinite becomes 0.
 */
function parseInvoiceRecord(raw: JsonMap): InvoiceRecord {
  const id = textOrEmpty(raw.id);
  const orderId = textOrEmpty(raw.orderId);
  const status = textOrEmpty(raw.status);
  const kind = textOrEmpty(raw.kind);
  if (id === '' || orderId === '' || !STATUSES.includes(status) || !KINDS.includes(kind)) {
    throw invoiceError('发票数据格式无效，请重试');
  }
  return {
    id,
    orderId,
    status: status as InvoiceStatus,
    kind: kind as InvoiceKind,
    name: textOrEmpty(raw.name),
    title: textOrEmpty(raw.title),
    taxId: textOrEmpty(raw.taxId),
    rejectReason: textOrEmpty(raw.rejectReason),
    amountCny: typeof raw.amountCny === 'number' && Number.isFinite(raw.amountCny) ? raw.amountCny : 0,
  };
}

/** "%PDF-" at the start and "%%EOF" within the last 1024 bytes: anything else was cut short or is no PDF. */
export function looksLikeCompletePdf(bytes: Uint8Array): boolean {
  // Every byte becomes one call argument through the spread, so this suits short slices only; the
  // callers below ask for at most 1024 bytes.
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  // Without Math.max a short file would give a negative start, which subarray counts from the end:
  // for 600 bytes, -424 would begin at 176 and skip the front part. Clamped to 0, the whole file
  // is searched.
  return text(0, 5) === '%PDF-' && text(Math.max(0, bytes.length - 1024), bytes.length).includes('%%EOF');
}

/** Characters safe in a file name everywhere; everything else becomes "_". */
function invoiceFileName(orderId: string): string {
  // An order id "a/b 1" gives "quillaroon-invoice-a_b_1.pdf". Different ids can end up with the
  // same name, which does no harm here because each download has its own folder.
  return `quillaroon-invoice-${orderId.replace(/[^a-zA-Z0-9_-]/g, '_')}.pdf`;
}

/**
 * The invoice requests of the signed-in account. Each operation is bound to the account it started
 * under: the owner is tested before the first request and after every request and download.
 */
export class InvoiceApi {
  constructor(
    private readonly client: ApiClient,
    private readonly session: Pick<SessionStore, 'currentAccessToken' | 'account'>,
    private readonly files: FileStore,
    private readonly media: MediaChannelHandle,
  ) {}

  invoiceOwnerKey(): string | null {
    const token = this.session.currentAccessToken();
    if (!token) return null;
    const account = this.session.account;
    // The account alone: a token refresh must not read as another owner.
    return textForm(account?.userUid) ?? textForm(account?.ownerId);
  }

  /**
   * The null test comes first because two signed-out readings would otherwise match as null ===
   * null and let the operation go on without an account.
   */
  ensureInvoiceOwner(expected: string | null): void {
    if (expected === null || expected !== this.invoiceOwnerKey()) throw invoiceError(ACCOUNT_CHANGED_TEXT);
  }

  async fetchInvoices(): Promise<InvoiceListing> {
    const owner = this.invoiceOwnerKey();
    this.ensureInvoiceOwner(owner);
    const reply = await this.client.apiGet(INVOICES);
    // The account may have changed while the request was waiting, so the reply is dropped before
    // any of it is parsed.
    this.ensureInvoiceOwner(owner);
    if (!isJsonMap(reply) || !Array.isArray(reply.invoices) || !Array.isArray(reply.paidOrders)) {
      throw invoiceError('发票读取失败，请重试');
    }
    const invoicesByOrder = new Map<string, InvoiceRecord>();
    for (const raw of reply.invoices) {
      if (!isJsonMap(raw)) throw invoiceError('发票数据格式无效');
      const record = parseInvoiceRecord(raw);
      // The first record of an order wins and later ones are ignored, so the order of the reply
      // decides which invoice is shown.
      if (!invoicesByOrder.has(record.orderId)) invoicesByOrder.set(record.orderId, record);
    }
    const pricesByOrder = new Map<string, number>();
    for (const raw of reply.paidOrders) {
      // A malformed price entry is skipped, whereas a malformed invoice above fails the whole
      // listing. The order then has no price, and a repeated id keeps its last price.
      if (isJsonMap(raw) && typeof raw.id === 'string' && typeof raw.priceCny === 'number') {
        pricesByOrder.set(raw.id, raw.priceCny);
      }
    }
    return { invoicesByOrder, pricesByOrder };
  }

  /**
   * The four text parameters stand side by side, so the compiler can't notice two of them swapped.
   * Callers must keep the order name, orderId, taxId, title.
   */
  async applyForInvoice(
    kind: InvoiceKind,
    name: string,
    orderId: string,
    taxId: string,
    title: string,
  ): Promise<InvoiceRecord> {
    const owner = this.invoiceOwnerKey();
    this.ensureInvoiceOwner(owner);
    const body: JsonMap = { orderId, kind };
    // Only the fields of the chosen kind are sent, so text left over from the other kind stays on
    // the device. The tax id is normalised just as validateInvoiceFields does before testing it.
    if (kind === 'personal') body.name = name.trim();
    else Object.assign(body, { title: title.trim(), taxId: taxId.trim().toUpperCase() });
    body.content = '技术服务费';
    const reply = await this.client.apiPost(INVOICES, {
      headers: { Authorization: `Bearer ${this.session.currentAccessToken() ?? ''}` },
      body,
      retryOn401: false,
    });
    this.ensureInvoiceOwner(owner);
    const raw = isJsonMap(reply) ? reply.invoice : undefined;
    // The post has already gone out at this point, so the text asks for a refresh of the state and
    // doesn't call the application failed.
    if (!isJsonMap(raw)) throw invoiceError('提交结果未确认，请刷新申请状态');
    const record = parseInvoiceRecord(raw);
    if (record.orderId !== orderId) throw invoiceError('申请订单不匹配，请刷新');
    return record;
  }

  /** The issued PDF in a folder of its own; on any failure the folder goes with whatever it holds. */
  async downloadInvoicePdf(invoice: InvoiceRecord): Promise<string> {
    const owner = this.invoiceOwnerKey();
    this.ensureInvoiceOwner(owner);
    if (invoice.status !== 'issued') throw invoiceError('发票尚未开具');
    const reply = await this.client.apiGet(`${INVOICES}/${encodeURIComponent(invoice.id)}/download`);
    this.ensureInvoiceOwner(owner);
    // The address is checked before the folder is created, so a refused one leaves nothing to
    // remove.
    const target = this.checkedDownloadPath(isJsonMap(reply) ? reply.downloadUrl : undefined);
    const dir = await this.files.createTempDir('invoice-');
    try {
      const file = joinPath(dir, invoiceFileName(invoice.orderId));
      // The address is signed: it goes out without the account's token and is never refreshed.
      await downloadApiBinaryWithHeaders(this.client, target, file, {}, INVOICE_MAX_BYTES, 'application/pdf');
      // A throw from here on lands in the catch below, so a file fetched for an account that has
      // since changed is deleted too.
      this.ensureInvoiceOwner(owner);
      if (!looksLikeCompletePdf(await this.readEnds(file))) throw invoiceError(PDF_INCOMPLETE_TEXT);
      this.ensureInvoiceOwner(owner);
      return file;
    } catch (error) {
      // A failed removal is swallowed so that the caller still receives the error that caused it.
      await this.files.remove(dir).catch(() => undefined);
      if (error instanceof MobileApiException && error.message.includes('成片文件')) {
        throw invoiceError(error.message.replaceAll('成片文件', '发票文件'));
      }
      throw error;
    }
  }

  async saveInvoiceFile(file: string): Promise<string> {
    const owner = this.invoiceOwnerKey();
    this.ensureInvoiceOwner(owner);
    const bytes = await this.files.readBytes(file);
    this.ensureInvoiceOwner(owner);
    // "/tmp/invoice-1/a.pdf" gives "a.pdf". Without a slash lastIndexOf returns -1, the slice
    // starts at 0 and the whole text is the name.
    const fileName = file.slice(file.lastIndexOf('/') + 1);
    const reply = await this.media.invoke('saveFile', { fileName, bytes });
    if (typeof reply !== 'string' || reply === '') throw invoiceError('发票保存结果未确认，请检查下载目录');
    return reply;
  }

  /** The path and query of a download address on the API's own https origin under the invoices path. */
  private checkedDownloadPath(value: unknown): string {
    const text = textForm(value) ?? '';
    let url: URL;
    try {
      // No base is given, so a relative address throws here and is reported as invalid.
      url = new URL(text);
    } catch {
      throw invoiceError(DOWNLOAD_URL_INVALID_TEXT);
    }
    // The slash after the prefix matters: without it a sibling path such as
    // "/api/miniapp/v1/account/invoices-old/1" would pass. URL has already resolved any ".."
    // segments, so the test sees the final path.
    const ok =
      url.protocol === 'https:' && this.client.isApiOrigin(url) && url.pathname.startsWith(`${INVOICES}/`);
    if (!ok) throw invoiceError(DOWNLOAD_URL_INVALID_TEXT);
    return url.pathname + url.search;
  }

  /** The first five and the last 1024 bytes are all the PDF test reads. */
  private async readEnds(file: string): Promise<Uint8Array> {
    const size = (await this.files.size(file)) ?? 0;
    // 1029 is 5 + 1024: up to that size the two ranges would touch or overlap, so the file is read
    // whole. An unknown size counts as 0 and takes this branch as well. For 2000 bytes the head is
    // 0 to 4 and the tail starts at 976; the joined 1029 bytes end with exactly the tail that
    // looksLikeCompletePdf searches.
    if (size <= 1029) return this.files.readBytes(file);
    const head = await this.files.readBytes(file, { offset: 0, length: 5 });
    const tail = await this.files.readBytes(file, { offset: size - 1024, length: 1024 });
    const joined = new Uint8Array(head.length + tail.length);
    joined.set(head);
    joined.set(tail, head.length);
    return joined;
  }
}
