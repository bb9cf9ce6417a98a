/*
 * Holds the state of the order centre page and keeps late replies from reaching it. Paid orders
 * and invoice states are read side by side, each with its own loading flag and error, so one can
 * fail while the other shows. Before applying a reply, a read asks a ticket whether it is still
 * the latest of its kind and the account is unchanged. A change of account empties both results
 * and reads again. Call start once after construction, and dispose when the page closes.
 */
import type { InvoiceListing, InvoiceRecord } from '@/account/invoices/invoiceApi';
import type { MembershipOrder } from '@/account/membership/membershipOrder';
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';
import { Generation, PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { paidOrderEntries, type PaidOrderEntry } from './paidOrders';

export const ORDER_CENTER_LOAD_FAILED_TEXT = '订单加载失败，请稍后重试';
const INVOICE_STATES_FAILED_TEXT = '发票状态读取失败';
const ORDER_CENTER_MEMBERSHIP_LIMIT = 50;

/**
 * The controller sees its services through these narrow shapes, which lets a test pass plain
 * objects.
 */
export interface OrderCenterServices {
  readonly memberships: { listMembershipOrders(limit: number): Promise<MembershipOrder[]> };
  readonly recharges: { listRechargeOrders(): Promise<RechargeOrder[]> };
  readonly invoices: { fetchInvoices(): Promise<InvoiceListing>; invoiceOwnerKey(): string | null };
  /** The session's change notifications; returns the unsubscribe. */
  onSessionChange(listener: () => void): () => void;
}

interface OrderCenterPageState {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly entries: readonly PaidOrderEntry[];
  readonly invoices: ReadonlyMap<string, InvoiceRecord>;
  readonly invoicesLoading: boolean;
  readonly invoicesError: string | null;
}

type InvoiceMenuAction = 'retryInvoices' | 'openInvoice';

/** The "/order-center" page: every paid order of the account with its invoice state. */
export class OrderCenterController extends ViewStore<OrderCenterPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life = new PageLifecycle();
  /**
   * The two reads have separate generations, so reading the invoices again after the form leaves a
   * running order read valid.
   */
  private readonly ordersRequest: Generation;
  private readonly invoicesRequest: Generation;
  /**
   * The owner the shown data was read for, compared on session changes. Null stands for no owner,
   * and is also the value before start.
   */
  private accountIdentity: string | null = null;

  constructor(private readonly services: OrderCenterServices) {
    super({
      loading: true,
      loadError: null,
      entries: [],
      invoices: new Map(),
      invoicesLoading: true,
      invoicesError: null,
    });
    this.ordersRequest = this.life.generation();
    this.invoicesRequest = this.life.generation();
  }

  start(): void {
    if (this.life.disposed) return;
    // Taken before subscribing, so a notification for the same owner is recognised and ignored.
    this.accountIdentity = this.services.invoices.invoiceOwnerKey();
    const stop = this.services.onSessionChange(this.onOrderCenterAccountChanged);
    // Hands the unsubscribe to the lifecycle, which runs it on dispose.
    this.life.onClose('listeners', stop);
    void this.loadPaidOrders();
  }

  /** Both lists must answer; a reply of an older read, another owner or a closed page is dropped. */
  async loadPaidOrders(): Promise<void> {
    if (this.life.disposed) return;
    // Raise before taking the ticket: that outdates the tickets of earlier reads, and the new one
    // then belongs to the raised generation.
    this.ordersRequest.raise();
    const ticket = this.ownerTicket(this.ordersRequest);
    // Not awaited, because a slow or failed invoice read must not hold up or fail the orders. It
    // handles its own errors.
    void this.loadOrderInvoiceStates();
    // The entries are left alone, so a refresh keeps the old list on view until the new one
    // arrives.
    this.updateChanged({ loading: true, loadError: null });
    try {
      // The wait is tied to the page's run, so closing the page ends it with the error that
      // isRunEnded recognises below.
      const [memberships, recharges] = await this.pageRun.wait(Promise.all([
        this.services.memberships.listMembershipOrders(ORDER_CENTER_MEMBERSHIP_LIMIT),
        this.services.recharges.listRechargeOrders(),
      ]));
      if (!ticket()) return;
      this.update({ entries: paidOrderEntries(memberships, recharges), loading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      // A failure needs the ticket too, or an outdated read could put its error over the result of
      // a newer one.
      if (!ticket()) return;
      this.update({ loading: false, loadError: ORDER_CENTER_LOAD_FAILED_TEXT });
    }
  }

  async loadOrderInvoiceStates(): Promise<void> {
    if (this.life.disposed) return;
    this.invoicesRequest.raise();
    const ticket = this.ownerTicket(this.invoicesRequest);
    this.updateChanged({ invoicesLoading: true, invoicesError: null });
    try {
      const listing = await this.pageRun.wait(this.services.invoices.fetchInvoices());
      if (!ticket()) return;
      // Replaces the whole map, so a record missing from the new listing disappears here as well.
      this.update({ invoices: listing.invoicesByOrder, invoicesLoading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!ticket()) return;
      // The earlier map stays in the state, but invoiceFor and invoiceActionLabel check the error
      // first and do not show it.
      this.update({ invoicesLoading: false, invoicesError: INVOICE_STATES_FAILED_TEXT });
    }
  }

  /** The invoice record shown beside an entry, only once the states are read without error. */
  invoiceFor(entry: PaidOrderEntry): InvoiceRecord | null {
    const s = this.getSnapshot();
    if (s.invoicesLoading || s.invoicesError !== null) return null;
    return s.invoices.get(entry.orderId) ?? null;
  }

  invoiceActionLabel(entry: PaidOrderEntry): string {
    const s = this.getSnapshot();
    if (s.invoicesLoading) return '正在读取发票状态';
    if (s.invoicesError !== null) return '重试读取发票';
    // An order without a record gives undefined and falls to the default, as does any status not
    // named here, so both offer a new request.
    switch (s.invoices.get(entry.orderId)?.status) {
      case 'pending_review':
        return '查看申请';
      case 'rejected':
        return '修改并重新申请';
      case 'issued':
        return '查看发票';
      default:
        return '申请发票';
    }
  }

  /** What the invoice menu item does now; null while the states load (the item is disabled). */
  invoiceMenuAction(): InvoiceMenuAction | null {
    const s = this.getSnapshot();
    if (s.invoicesLoading) return null;
    return s.invoicesError !== null ? 'retryInvoices' : 'openInvoice';
  }

  /** After the invoice form closed: only the invoice states are read again. */
  invoiceFormClosed(): void {
    if (!this.life.disposed) void this.loadOrderInvoiceStates();
  }

  private readonly onOrderCenterAccountChanged = (): void => {
    if (this.life.disposed) return;
    const key = this.services.invoices.invoiceOwnerKey();
    // Session notifications can come without a change of owner; going on would empty the list and
    // reload it for nothing.
    if (key === this.accountIdentity) return;
    this.accountIdentity = key;
    // Outdates the running reads of both kinds before the lists are emptied. The loadPaidOrders
    // call below then raises both again for its own reads.
    this.ordersRequest.raise();
    this.invoicesRequest.raise();
    this.update({ entries: [], invoices: new Map() });
    void this.loadPaidOrders();
  };

  /** Whether a reply may still be applied: page open, still the latest read, and the same owner. */
  private ownerTicket(generation: Generation): () => boolean {
    const ticket = this.life.begin(generation);
    // Remembered when the read begins and compared when it answers. This catches a changed owner
    // even if the session's notification has not reached the controller yet.
    const owner = this.services.invoices.invoiceOwnerKey();
    return () => ticket.isCurrent() && this.services.invoices.invoiceOwnerKey() === owner;
  }

  dispose(): void {
    this.pageRun.end();
    this.life.dispose();
    this.releaseViews();
  }
}
