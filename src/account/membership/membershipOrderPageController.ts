/*
 * Runs the page of a single membership order: it reads the order, takes a payment after
 * confirmation, polls for the result and announces success. Views read an immutable snapshot, and
 * the methods use its `loading`, `paying`, `confirming` and `locked` flags to keep reads and
 * payments from overlapping. Each payment that gets past the dialog ends in a fresh read unless
 * the page is closed or locked, and that read decides whether to poll again. A change of the
 * signed-in identity locks the page for good, while leaving the foreground cancels the pending
 * poll.
 */
import { orderAmountText } from '@/account/billing/moneyText';
import { OrderPoll } from '@/account/billing/orderPoll';
import type { AccountRefresher, PurchasePageSession } from '@/account/billing/purchasePageSession';
import { tryParseDateTime } from '@/core/dateTime';
import { MobileApiException } from '@/core/mobileApiException';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { isPaidAwaitingEntitlement, type MembershipOrder } from './membershipOrder';
import { followsMembershipOrder, membershipTookEffect } from './membershipPageController';
import type { MembershipEnvironment } from './membershipPurchase';

export const ORDER_PAGE_LOCKED = '登录状态已变更，请重新打开订单';
const LOAD_FAILED = '订单状态读取失败，请稍后重试';
/**
 * For errors without a user-facing message: the payment may have gone through, so the text sends
 * the user to the order and not to a second payment.
 */
const PAY_UNCONFIRMED = '支付结果待确认，请查询原订单，勿重复付款';

/** The confirmation dialog while it is on screen; closing it from outside declines. */
interface ConfirmationHandle {
  /**
   * `continueMembershipPayment` stays suspended on this until it settles or the page run ends, so
   * `close` has to settle it.
   */
  readonly confirmed: Promise<boolean>;
  close(): void;
}

export interface MembershipOrderPageUi {
  notice(title: string, text: string): void;
  confirm(title: string, text: string): ConfirmationHandle;
}

export interface MembershipOrderPageServices {
  readonly environment: Pick<MembershipEnvironment, 'loadMembershipOrder' | 'payMembershipOrder'>;
  readonly account: AccountRefresher;
  readonly session: PurchasePageSession;
  readonly appLifecycle: AppLifecycle;
}

interface MembershipOrderPageState {
  readonly order: MembershipOrder | null;
  readonly errorText: string | null;
  readonly notice: string | null;
  readonly loading: boolean;
  readonly paying: boolean;
  readonly confirming: boolean;
  readonly locked: boolean;
}

/** The membership line of an app order; the first matching state wins. */
export function membershipOrderStatusLabel(order: MembershipOrder): string {
  // Refund and cancellation come before the payment checks, since a refunded order can still read
  // as "paid".
  if (order.orderStatus === 'refunded') return '已退款';
  if (order.orderStatus === 'cancelled') return '已取消';
  if (order.attentionRequired) return '待人工核对';
  if (order.paymentStatus !== 'paid') return '支付后生效';
  if (order.entitlementStatus !== 'recorded') return '已支付，会员期限确认中';
  if (order.accountSyncStatus === 'synced') return '会员权益已同步';
  if (order.accountSyncStatus === 'needs_attention') return '会员权益待处理';
  // Reached for any remaining sync status, "pending" among them.
  return '已支付，会员权益同步中';
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time of the details in local time, "2025-01-31 08:05:09"; "—" for none or an unreadable text. */
export function formatOrderTime(value: unknown): string {
  // A `Date` is used as it is and other values are parsed from their text. Both can end without a
  // usable time, hence the second test for an invalid date.
  const date =
    value instanceof Date ? value : value === null || value === undefined ? null : tryParseDateTime(String(value))?.date;
  if (!date || Number.isNaN(date.getTime())) return '—';
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export function membershipCycleLabel(cycle: string): string {
  // Any cycle other than "yearly" is shown as the monthly card.
  return cycle === 'yearly' ? '年卡' : '月卡';
}

/**
 * One membership order: it is read again every 3 s while in motion (within the poll budget), an order of
 * this device awaiting payment can be paid with its own attempt, and the effect is announced once.
 */
export class MembershipOrderPageController extends ViewStore<MembershipOrderPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life: PageLifecycle;
  private readonly poll: OrderPoll;
  /**
   * The identity the page was opened under; a different one later locks the page.
   */
  private readonly startIdentity: string;
  /**
   * Raised by each new read and by locking, so that an older read can tell that its result is out
   * of date.
   */
  private generation = 0;
  /**
   * Set while a payment result is expected. It gates both the polling and the success notice.
   */
  private watching = false;
  /**
   * The order already announced, so that later reads of it stay silent.
   */
  private lastSuccessId: string | null = null;
  /**
   * Kept so that a session change or a pause can close the dialog from outside.
   */
  private dialog: ConfirmationHandle | null = null;

  constructor(
    private readonly services: MembershipOrderPageServices,
    private readonly ui: MembershipOrderPageUi,
    private readonly orderId: string | undefined,
    route?: RouteVisibility,
  ) {
    // `loading` starts out true, which blocks payment and the resume handler until the first read
    // is done. `refreshMembershipOrderDetail` does not test it, so `start` can still begin that
    // read.
    super(
      Object.freeze({
        order: null,
        errorText: null,
        notice: null,
        loading: true,
        paying: false,
        confirming: false,
        locked: false,
      }),
    );
    this.startIdentity = services.session.sessionIdentityKey();
    // The two handlers are arrow-function fields. They are initialised right after `super`
    // returns, so they already exist here and keep their `this`.
    this.life = new PageLifecycle({
      appLifecycle: services.appLifecycle,
      route,
      onAppLifecycle: this.onAppLifecycle,
      onResume: this.onResume,
    });
    this.poll = new OrderPoll(this.life, services.appLifecycle, () => void this.refreshMembershipOrderDetail());
  }

  get remainingPolls(): number {
    return this.poll.remaining;
  }

  start(): void {
    const { session } = this.services;
    session.addListener(this.onSessionChanged);
    // Registered with the page's life cycle, so disposing removes the listener as well.
    this.life.onClose('listeners', () => session.removeListener(this.onSessionChanged));
    this.life.startObserving();
    void this.refreshMembershipOrderDetail();
  }

  dispose(): void {
    // Ends the run first: waits still pending in a read or a payment then finish as "run ended",
    // which the methods swallow without touching the state.
    this.pageRun.end();
    this.life.dispose();
  }

  async refreshMembershipOrderDetail(): Promise<void> {
    const { locked, paying, confirming } = this.getSnapshot();
    // `loading` is left out on purpose: a newer read may overtake a running one, and the
    // generation makes the older one drop its result.
    if (locked || paying || confirming || this.life.disposed) return;
    const generation = ++this.generation;
    const current = () => !this.life.disposed && !this.getSnapshot().locked && generation === this.generation;
    // Clearing the order keeps a payment from starting on outdated details during the read.
    this.update({ loading: true, order: null, errorText: null });
    try {
      // Thrown inside the `try`, so a missing id takes the same path as a failed read and its
      // message is shown.
      if (!this.orderId) throw new MobileApiException('订单编号不可用');
      const order = await this.pageRun.wait(this.services.environment.loadMembershipOrder(this.orderId));
      if (!current()) return;
      // Remembered before this read can change it: an order that is already paid when the page
      // opens is shown without a success notice.
      const wasWatching = this.watching;
      this.update({ order, loading: false });
      this.watching = wasWatching || order.paymentStatus === 'pending';
      if (order.paymentStatus === 'paid') {
        // The account is refreshed before the notice, so the new membership can be visible when it
        // appears. A failure here is ignored, as the order itself was read. The wait makes the
        // second `current` check necessary.
        await this.pageRun.wait(this.services.account.fetchAccount().catch(() => undefined));
        if (!current()) return;
        if (wasWatching && membershipTookEffect(order) && order.id !== this.lastSuccessId) {
          this.lastSuccessId = order.id;
          this.watching = false;
          this.ui.notice('支付成功', `${order.planName}已生效，可返回会员中心查看有效期及权益。`);
        }
      }
      if (this.watching && followsMembershipOrder(order)) this.scheduleMembershipOrderPoll();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!current()) return;
      this.update({
        loading: false,
        errorText: error instanceof MobileApiException ? error.message : LOAD_FAILED,
      });
      // A failed read does not end the watching; the next attempt still counts against the poll
      // budget.
      if (this.watching) this.scheduleMembershipOrderPoll();
    }
  }

  async continueMembershipPayment(): Promise<void> {
    const { order, paying, confirming, loading, locked } = this.getSnapshot();
    if (!order || paying || confirming || loading || locked || this.life.disposed) return;
    // Already paid: the service is asked again about the same order, so no amount has to be
    // confirmed and the dialog is skipped.
    const awaiting = isPaidAwaitingEntitlement(order);
    // Set before the dialog opens, so a second tap, a refresh or a resume returns at its guard
    // meanwhile.
    this.update({ confirming: true });
    let confirmed = true;
    if (!awaiting) {
      const title = order.payChannel === 'alipay' ? '确认支付宝支付' : '确认微信支付';
      const amount = orderAmountText(order.amount, order.isMobile) ?? '—';
      const text = `${order.planName} · ${membershipCycleLabel(order.cycle)}\n订单金额 ¥${amount}`;
      this.dialog = this.ui.confirm(title, text);
      // A wait that yields nothing, such as one cut off by closing the page, counts as declined.
      confirmed = (await quietly(this.pageRun.wait(this.dialog.confirmed))) ?? false;
    }
    this.dialog = null;
    if (this.life.disposed) return;
    this.update({ confirming: false });
    // The state is read again because the session may have changed while the dialog was open.
    if (!confirmed || this.getSnapshot().locked || this.getSnapshot().paying) return;
    // Must be set before the payment: the read that follows then sees `wasWatching` as true and
    // may announce the success.
    this.watching = true;
    this.poll.refill();
    this.update({ paying: true, notice: null });
    const gone = () => this.life.disposed || this.getSnapshot().locked;
    try {
      const paid = await this.pageRun.wait(this.services.environment.payMembershipOrder(order.id));
      if (!gone()) {
        this.update({
          order: paid,
          notice:
            paid.paymentStatus === 'paid'
              ? membershipOrderStatusLabel(paid)
              : '支付结果请以订单为准，完成支付后返回刷新查询',
        });
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      // No return here: after a failure the outcome is still open, so the order is read again
      // below.
      if (!gone()) this.update({ notice: error instanceof MobileApiException ? error.message : PAY_UNCONFIRMED });
    }
    if (gone()) return;
    // Has to come before the refresh, which returns at once while `paying` is true.
    this.update({ paying: false });
    await quietly(this.pageRun.wait(this.refreshMembershipOrderDetail()));
  }

  /** Arms the next read of the order within the episode's budget; a locked page arms none. */
  scheduleMembershipOrderPoll(): void {
    this.poll.schedule(this.getSnapshot().locked);
  }

  private closeDialog(): void {
    this.dialog?.close();
    this.dialog = null;
  }

  private readonly onSessionChanged = (): void => {
    if (this.life.disposed || this.getSnapshot().locked) return;
    // The session also notifies about changes that keep the identity, and those must not lock the
    // page.
    if (this.services.session.sessionIdentityKey() === this.startIdentity) return;
    // The declined dialog resumes its waiting payment only after this handler has finished, so
    // that payment already finds the page locked. Raising the generation discards a read still
    // under way. Nothing in this class sets `locked` back to false.
    this.closeDialog();
    this.generation += 1;
    this.poll.cancel();
    this.update({ locked: true, order: null, loading: false, notice: null, errorText: ORDER_PAGE_LOCKED });
  };

  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') return;
    this.poll.cancel();
    // "inactive" leaves the dialog open; only "paused" declines it, so no payment starts from a
    // dialog left behind in the background.
    if (state === 'paused') this.closeDialog();
  };

  private readonly onResume = (): void => {
    const { paying, confirming, loading, locked } = this.getSnapshot();
    // During a payment or a dialog the resume does nothing, since a payment carried through reads
    // the order again by itself.
    if (paying || confirming || loading || locked) return;
    this.poll.refill();
    void this.refreshMembershipOrderDetail();
  };
}
