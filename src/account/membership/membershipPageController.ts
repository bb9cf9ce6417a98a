/*
 * Holds the membership page as one state object, loads the catalog, account and order into it, and
 * takes the user through a checkout. Opening, resuming, a due poll and the end of a checkout all
 * lead to the same refresh, which arms the next poll itself while the order still needs following.
 * A generation counter lets only the newest refresh write its result, and a change of the
 * signed-in identity locks the page for good. `start` has to follow construction, and `dispose`
 * ends the waits and listeners.
 */
import { PaymentProductType } from '@/account/billing/appPay';
import { billingError, sameAmount } from '@/account/billing/billingValues';
import { OrderPoll } from '@/account/billing/orderPoll';
import type { AccountRefresher, PurchasePageSession } from '@/account/billing/purchasePageSession';
import type { PurchasePageUi } from '@/account/billing/purchasePageUi';
import type { AccountMap } from '@/core/accountSnapshot';
import { MobileApiException } from '@/core/mobileApiException';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { MembershipPageSection } from '@/shared/navigation/membershipPageSection';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { BillingAccountService } from './billingAccountService';
import {
  type MembershipCatalog,
  membershipLoadErrorText,
  type MembershipPlan,
  membershipPlanSlots,
} from './membershipCatalog';
import { isPaidAwaitingEntitlement, type MembershipOrder } from './membershipOrder';
import type { MembershipCycle, MembershipEnvironment, MembershipPlanTier } from './membershipPurchase';

export const MEMBERSHIP_PAGE_LOCKED = '登录状态已变更，请重新进入会员页';
/**
 * Used for failures that are not a `MobileApiException`. An order or even a payment may exist by
 * then, so the text sends the user to the order status instead of reporting a failure.
 */
const PURCHASE_UNCONFIRMED = '支付结果待确认，请查看订单状态';

export interface MembershipPageServices {
  readonly billing: Pick<BillingAccountService, 'loadMembershipCatalog' | 'fetchPaymentCapabilities'>;
  readonly environment: Pick<
    MembershipEnvironment,
    'loadMembershipOrder' | 'purchaseMembership' | 'orderMembershipPlan' | 'payMembershipOrder'
  >;
  readonly account: AccountRefresher;
  readonly session: PurchasePageSession;
  readonly appLifecycle: AppLifecycle;
}

interface MembershipPageState {
  readonly catalog: MembershipCatalog | null;
  readonly account: AccountMap | null;
  readonly errorText: string | null;
  readonly loading: boolean;
  readonly selectedTier: MembershipPlanTier;
  readonly selectedCycle: string | null;
  readonly agreed: boolean;
  readonly paying: boolean;
  /**
   * Once true it stays true for this controller; loads and purchases check it before they begin.
   */
  readonly locked: boolean;
  /** Set once, after the first successful load of a page opened on the benefits comparison. */
  readonly scrollToBenefits: boolean;
}

/** The plan label of the sheet and the order: name, then "年卡" or "月卡". */
function membershipPlanLabel(name: string, cycle: string): string {
  // Any cycle other than 'yearly' gets the monthly label, so "VIP 会员" with 'yearly' becomes "VIP
  // 会员 · 年卡".
  return `${name} · ${cycle === 'yearly' ? '年卡' : '月卡'}`;
}

/** An order this page keeps reading: awaiting payment, the membership record or the account sync. */
export function followsMembershipOrder(order: MembershipOrder): boolean {
  // The flag outranks the statuses: even a pending order is not followed once it needs attention.
  if (order.attentionRequired) return false;
  return (
    order.paymentStatus === 'pending' ||
    isPaidAwaitingEntitlement(order) ||
    (order.paymentStatus === 'paid' && order.accountSyncStatus === 'pending')
  );
}

/** Paid, recorded and shown on the account: the membership has taken effect. */
export function membershipTookEffect(order: MembershipOrder): boolean {
  return (
    order.paymentStatus === 'paid' &&
    order.entitlementStatus === 'recorded' &&
    order.accountSyncStatus === 'synced' &&
    !order.attentionRequired
  );
}

function keptCycle(catalog: MembershipCatalog | null, tier: string, cycle: string | null): string | null {
  // Keeps the cycle if the tier has a slot for it, even one without a price, and otherwise takes
  // the first slot. This relies on `membershipPlanSlots` giving at least one slot, also for a null
  // catalog.
  const slots = membershipPlanSlots(catalog, tier);
  return slots.some((slot) => slot.cycle === cycle) ? cycle : slots[0].cycle;
}

/**
 * The membership center: the plans of both tiers, the checkout of one, and the following of this
 * device's membership order until it has taken effect, announced once per order.
 */
export class MembershipPageController extends ViewStore<MembershipPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly life: PageLifecycle;
  private readonly poll: OrderPoll;
  /**
   * The identity the page was built for; a session that later reports another one locks the page.
   */
  private readonly startIdentity: string;
  /**
   * Number of the newest refresh. A refresh that wakes from an await and finds a higher number
   * drops its result.
   */
  private generation = 0;
  /**
   * Once set, refreshes read this order by id instead of asking for the device's own order.
   */
  private pendingOrderId: string | null = null;
  private lastSuccessId: string | null = null;
  /**
   * True while the order last read or just created still needs following. It decides both whether
   * a poll is armed and whether success may be announced.
   */
  private watching = false;
  private scrolled = false;

  constructor(
    private readonly services: MembershipPageServices,
    private readonly ui: PurchasePageUi,
    private readonly section: MembershipPageSection | undefined,
    route?: RouteVisibility,
  ) {
    // The initial state reads `services` from the parameter, because `this` cannot be used before
    // `super` returns.
    super(
      Object.freeze({
        catalog: null,
        account: services.session.account,
        errorText: null,
        loading: true,
        selectedTier: 'vip',
        selectedCycle: 'monthly',
        agreed: false,
        paying: false,
        locked: false,
        scrollToBenefits: false,
      }),
    );
    this.startIdentity = services.session.sessionIdentityKey();
    // The two callbacks are arrow function fields. Field initialisers run right after `super`, so
    // both exist by the time they are handed over here.
    this.life = new PageLifecycle({
      appLifecycle: services.appLifecycle,
      route,
      onAppLifecycle: this.onAppLifecycle,
      onResume: this.onResume,
    });
    this.poll = new OrderPoll(this.life, services.appLifecycle, () => void this.refreshMembershipPendingOrder());
  }

  /** The plan card chosen: the selected tier's slot of the selected cycle. */
  get selectedPlan(): MembershipPlan | null {
    const { catalog, selectedTier, selectedCycle } = this.getSnapshot();
    return membershipPlanSlots(catalog, selectedTier).find((slot) => slot.cycle === selectedCycle) ?? null;
  }

  get remainingPolls(): number {
    return this.poll.remaining;
  }

  start(): void {
    const { session } = this.services;
    // Listening begins before the first load, so an identity change during that load already locks
    // the page.
    session.addListener(this.onSessionChanged);
    this.life.onClose('listeners', () => session.removeListener(this.onSessionChanged));
    this.life.startObserving();
    void this.refreshMembershipPendingOrder();
  }

  dispose(): void {
    // Waits cut short by the end of the run surface as run-ended errors, which the catch blocks
    // below drop without a toast or a state change.
    this.pageRun.end();
    this.life.dispose();
  }

  selectTier(tier: MembershipPlanTier): void {
    const { catalog, selectedCycle } = this.getSnapshot();
    this.update({ selectedTier: tier, selectedCycle: keptCycle(catalog, tier, selectedCycle) });
  }

  selectCycle(cycle: string): void {
    this.update({ selectedCycle: cycle });
  }

  setAgreed(agreed: boolean): void {
    this.update({ agreed });
  }

  /**
   * Reads the order first and the catalog and account after it, then publishes them in one update.
   * A failure leaves the old catalog in the state and adds only the error text.
   */
  async refreshMembershipPendingOrder(): Promise<void> {
    if (this.getSnapshot().locked || this.life.disposed) return;
    // This load replaces the poll that was due; without the cancel, two chains of polls could run
    // side by side.
    this.poll.cancel();
    const generation = ++this.generation;
    const current = () => !this.life.disposed && generation === this.generation;
    this.updateChanged({ loading: true, errorText: null });
    const { environment, billing, account } = this.services;
    try {
      const order =
        this.pendingOrderId !== null
          ? await this.pageRun.wait(environment.loadMembershipOrder(this.pendingOrderId))
          : await this.pageRun.wait(environment.purchaseMembership());
      if (!current() || this.getSnapshot().locked) return;
      // Read before the new order overwrites it: success is announced only on the step from
      // watched to in effect, not for an order that was in effect when the page opened.
      const wasWatching = this.watching;
      if (order) {
        this.pendingOrderId = order.id;
        this.watching = followsMembershipOrder(order);
      }
      const [catalog, snapshot] = await this.pageRun.wait(Promise.all([billing.loadMembershipCatalog(), account.fetchAccount()]));
      if (!current()) return;
      // The selection is read again here because the user may have changed tier or cycle during
      // the awaits.
      const { selectedTier, selectedCycle } = this.getSnapshot();
      this.update({
        catalog,
        account: accountOf(snapshot) ?? this.services.session.account,
        loading: false,
        selectedCycle: keptCycle(catalog, selectedTier, selectedCycle),
      });
      this.scrollToBenefitsOnce();
      if (wasWatching && order && membershipTookEffect(order) && order.id !== this.lastSuccessId) {
        this.lastSuccessId = order.id;
        this.ui.notice('支付成功', `${order.planName}已生效，会员状态及权益已更新。`);
      }
      if (this.watching) this.scheduleMembershipPagePoll();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!current()) return;
      this.update({ loading: false, errorText: membershipLoadErrorText(error) });
      // A failed load does not end the following; the next poll tries again as long as budget is
      // left.
      if (this.watching) this.scheduleMembershipPagePoll();
    }
  }

  /**
   * Called at the end of a load, after success or failure, so polls form a chain in which the next
   * one is armed only when the previous read is done.
   */
  scheduleMembershipPagePoll(): void {
    this.poll.schedule(this.getSnapshot().locked);
  }

  async onMembershipBuyPressed(plan: MembershipPlan): Promise<void> {
    if (this.life.disposed) return;
    if (this.getSnapshot().agreed) {
      await quietly(this.pageRun.wait(this.startMembershipPurchase(plan)));
      return;
    }
    // Consent only ticks the box. The user has to press again to buy, so agreeing never starts a
    // payment by itself.
    const agreed = await quietly(this.pageRun.wait(this.ui.askConsent()));
    if (agreed && !this.life.disposed) this.update({ agreed: true });
  }

  async startMembershipPurchase(plan: MembershipPlan): Promise<void> {
    const { agreed, paying, locked } = this.getSnapshot();
    if (!agreed || paying || locked || this.life.disposed) return;
    // Set before the first await, so a second press in the same turn already meets the `paying`
    // guard.
    this.update({ paying: true });
    this.poll.cancel();
    const gone = () => this.life.disposed || this.getSnapshot().locked;
    try {
      await this.pageRun.wait(this.purchase(plan, gone));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.life.disposed) {
        this.ui.toast(error instanceof MobileApiException ? error.message : PURCHASE_UNCONFIRMED);
      }
    }
    if (gone()) return;
    this.update({ paying: false });
    // Runs after a failure or a closed sheet too, since an order may have been created before the
    // checkout stopped.
    await quietly(this.pageRun.wait(this.refreshMembershipPendingOrder()));
  }

  /**
   * Goes from price check to capabilities, channel sheet, order and payment. `gone` is asked again
   * after each wait on the way, so a page closed or locked in between goes no further.
   */
  private async purchase(plan: MembershipPlan, gone: () => boolean): Promise<void> {
    const price = plan.priceCny;
    if (price === null) throw billingError('会员价格暂不可用，请刷新后重试');
    const { billing, environment } = this.services;
    const capability = await this.pageRun.wait(billing.fetchPaymentCapabilities(PaymentProductType.membership));
    if (gone()) return;
    if (!capability.available) throw billingError(capability.message);
    const label = membershipPlanLabel(plan.name, plan.cycle);
    const channel = await this.pageRun.wait(this.ui.choosePaymentChannel(capability.channels, label, price));
    if (gone() || channel === null) return;
    const order = await this.pageRun.wait(environment.orderMembershipPlan(
      plan.id as MembershipPlanTier,
      plan.cycle as MembershipCycle,
      channel,
    ));
    if (gone()) return;
    // Kept before the comparison below, so an order that is refused there is still read by the
    // closing refresh.
    this.pendingOrderId = order.id;
    // What is paid must be what the user confirmed on the sheet; otherwise the order stays unpaid.
    if (!sameAmount(order.amount, price) || order.payChannel !== channel) {
      throw billingError('会员价格或支付方式已变更，请刷新后重新确认');
    }
    // Set before paying, so the refresh afterwards can announce success even if the order has
    // taken effect by then, and still follows the order if the payment call fails.
    this.watching = true;
    this.poll.refill();
    await this.pageRun.wait(environment.payMembershipOrder(order.id));
  }

  private scrollToBenefitsOnce(): void {
    if (this.section !== MembershipPageSection.benefits || this.scrolled) return;
    this.scrolled = true;
    this.update({ scrollToBenefits: true });
  }

  private readonly onSessionChanged = (): void => {
    if (this.life.disposed || this.getSnapshot().locked) return;
    if (this.services.session.sessionIdentityKey() === this.startIdentity) return;
    // Makes a refresh that is still waiting stale, so it cannot put a catalog or account back on
    // the locked page.
    this.generation += 1;
    this.poll.cancel();
    this.update({ locked: true, catalog: null, loading: false, errorText: MEMBERSHIP_PAGE_LOCKED });
  };

  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    // Only the timer goes. The remaining budget and the watching flag are kept for the return.
    if (state !== 'resumed') this.poll.cancel();
  };

  private readonly onResume = (): void => {
    const { locked, loading, paying } = this.getSnapshot();
    // A running checkout ends with its own refresh, so coming back from the payment app in the
    // middle of it needs none here.
    if (locked || loading || paying) return;
    // Has to come before the refresh, which arms the next poll from this budget.
    this.poll.refill();
    void this.refreshMembershipPendingOrder();
  };
}

function accountOf(snapshot: unknown): AccountMap | null {
  // Accepts only an object as the account; for anything else the caller falls back to the account
  // held by the session.
  const account = (snapshot as { account?: unknown } | null)?.account;
  return typeof account === 'object' && account !== null ? (account as AccountMap) : null;
}
