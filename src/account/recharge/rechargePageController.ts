/*
 * Keeps the state of the recharge page and follows an order from purchase to delivery. Every
 * change leads to the same load, which resumes any pending order, reads the catalog, and then
 * announces a delivery or arms the next poll. A purchase sets the waiting flag and refills the
 * poll budget before it ends in such a load, and returning to the app does the refill and the load
 * too. Awaited replies pass through the page's run, so closing the page stops the steps behind
 * them. The owner calls start once the controller is built and dispose when the page closes.
 */
import { PaymentProductType } from '@/account/billing/appPay';
import { billingError } from '@/account/billing/billingValues';
import { OrderPoll } from '@/account/billing/orderPoll';
import type { PurchasePageUi } from '@/account/billing/purchasePageUi';
import { MobileApiException } from '@/core/mobileApiException';
import { errorTextForm } from '@/core/stateErrors';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  type RechargeCatalog,
  type RechargeOrder,
  rechargeOrderStatusLabel,
  type RechargePackage,
} from './rechargeOrder';
import type { RechargeOrderApi } from './rechargeOrderApi';
import type { RechargeEnvironment } from './rechargePurchase';

export const RECHARGE_SESSION_CHANGED = '登录状态已变更，请刷新页面';
/**
 * Used for errors that carry no service message. The outcome of the purchase is then unknown, so
 * the text sends the user to look up the original order before trying again.
 */
const PURCHASE_UNCONFIRMED = '充值请求未确认，请刷新查询原订单后重试';

/** The services the recharge page works with. */
export interface RechargePageServices {
  readonly api: Pick<RechargeOrderApi, 'fetchRechargeConfig' | 'fetchPaymentCapabilities'>;
  readonly environment: Pick<
    RechargeEnvironment,
    'currentIdentityKey' | 'resumePendingRecharge' | 'purchaseCredits'
  >;
  readonly account: { fetchAccount(): Promise<unknown> };
  readonly appLifecycle: AppLifecycle;
}

interface RechargePageState {
  readonly catalog: RechargeCatalog | null;
  readonly loadError: string | null;
  readonly loading: boolean;
  readonly agreed: boolean;
  readonly purchasing: boolean;
  /**
   * Can name a package the catalog does not hold; selectedPackage then gives null until a load
   * picks a valid one.
   */
  readonly selectedPackageId: string | null;
}

/** The package the page selects when its selection is gone: the first recommended one, else the first. */
function defaultRechargePackageId(catalog: RechargeCatalog, current: string | null): string | null {
  // A selection that is still listed survives a reload. With an empty catalog the result is null.
  if (current !== null && catalog.packages.some((p) => p.id === current)) return current;
  return (catalog.packages.find((p) => p.recommended) ?? catalog.packages[0])?.id ?? null;
}


/**
 * The recharge page: the balance and the packages, the purchase of one, and the following of that order
 * until its credits are delivered, which it announces once per order.
 */
export class RechargePageController extends ViewStore<RechargePageState> {
  private readonly life: PageLifecycle;
  private readonly poll: OrderPoll;
  /** The page's run: every reply it awaits is dropped once the page has closed. */
  private readonly page = new TaskRun<object>({});
  /**
   * Set once a channel is chosen and recalculated by each load that finds an order. It outlives a
   * failed load, and that is how polling goes on after a network error.
   */
  private awaitingDelivery = false;
  private announcedOrderId: string | null = null;

  constructor(
    private readonly services: RechargePageServices,
    private readonly ui: PurchasePageUi,
    route?: RouteVisibility,
  ) {
    super(
      Object.freeze({
        catalog: null,
        loadError: null,
        loading: true,
        agreed: false,
        purchasing: false,
        selectedPackageId: null,
      }),
    );
    // Field initialisers run right after super() returns, so the two arrow-function handlers
    // declared at the end of the class already exist here. The poll comes second because it takes
    // this object.
    this.life = new PageLifecycle({
      appLifecycle: services.appLifecycle,
      route,
      onAppLifecycle: this.onAppLifecycle,
      onResume: this.onResume,
    });
    this.poll = new OrderPoll(this.life, services.appLifecycle, () => void this.refreshRechargePage());
  }

  get selectedPackage(): RechargePackage | null {
    const { catalog, selectedPackageId } = this.getSnapshot();
    return catalog?.packages.find((p) => p.id === selectedPackageId) ?? null;
  }

  /** Polls still allowed in this episode. */
  get pollBudget(): number {
    return this.poll.remaining;
  }

  start(): void {
    this.life.startObserving();
    void this.refreshRechargePage();
  }

  dispose(): void {
    this.page.end();
    this.life.dispose();
  }

  selectPackage(id: string): void {
    if (!this.life.disposed) this.update({ selectedPackageId: id });
  }

  setAgreed(agreed: boolean): void {
    if (!this.life.disposed) this.update({ agreed });
  }

  refreshRechargePage(): Promise<void> {
    return quietly(this.refresh()).then(() => undefined);
  }

  private async refresh(): Promise<void> {
    if (this.life.disposed) return;
    // Drops an armed timer so that a manual load is not followed by a poll from the earlier round;
    // the end of this load arms a new one if needed.
    this.poll.cancel();
    this.updateChanged({ loading: true, loadError: null });
    const { environment, api } = this.services;
    // Noted before the first request and compared after the replies, so that data fetched for one
    // account is not shown under another.
    const identity = environment.currentIdentityKey();
    const sameIdentity = () => environment.currentIdentityKey() === identity;
    try {
      // The order is read before the catalog, so the balance is at least as recent as the order
      // status. The other way round, a delivery notice could quote a balance from before the
      // credits arrived.
      const order = await this.page.wait(environment.resumePendingRecharge());
      const catalog = await this.page.wait(api.fetchRechargeConfig());
      // Lands in the catch below, where the changed identity also clears the catalog and the
      // selection.
      if (!sameIdentity()) throw billingError(RECHARGE_SESSION_CHANGED);
      this.update({
        catalog,
        selectedPackageId: defaultRechargePackageId(catalog, this.getSnapshot().selectedPackageId),
        loading: false,
      });
      // Saved because the assignment below overwrites it. When a followed order turns delivered,
      // the flag goes from true to false, and the notice needs the old true.
      const wasAwaiting = this.awaitingDelivery;
      if (!order) return;
      this.awaitingDelivery = awaitsDelivery(order);
      if (order.paymentStatus === 'paid') {
        // The account refresh is a side task: its failure is swallowed so that it cannot turn a
        // successful load into an error or hold back the notice.
        await this.page.wait(this.services.account.fetchAccount().catch(() => undefined));
        if (!sameIdentity()) return;
        this.announceDelivery(order, catalog, wasAwaiting);
      }
      if (this.awaitingDelivery && !order.attentionRequired) this.scheduleRechargePoll();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!sameIdentity()) {
        this.awaitingDelivery = false;
        this.update({ catalog: null, selectedPackageId: null });
      }
      this.update({ loadError: errorTextForm(error), loading: false });
      // No fresh order is known here, so the flag from before decides. After an account change it
      // has just been cleared, and no poll follows.
      if (this.awaitingDelivery) this.scheduleRechargePoll();
    }
  }

  scheduleRechargePoll(): void {
    this.poll.schedule();
  }

  onRechargeConfirmPressed(pack: RechargePackage): Promise<void> {
    return quietly(this.confirmPressed(pack)).then(() => undefined);
  }

  private async confirmPressed(pack: RechargePackage): Promise<void> {
    const { purchasing, agreed } = this.getSnapshot();
    if (purchasing || this.life.disposed) return;
    if (agreed) {
      await this.page.wait(this.startRecharge(pack));
      return;
    }
    const confirmed = await this.page.wait(this.ui.askConsent());
    // Agreeing in the dialog just ticks the box; the purchase takes another press.
    if (confirmed) this.update({ agreed: true });
  }

  startRecharge(pack: RechargePackage): Promise<void> {
    return quietly(this.purchase(pack)).then(() => undefined);
  }

  private async purchase(pack: RechargePackage): Promise<void> {
    if (this.getSnapshot().purchasing || this.life.disposed) return;
    // Set before the first await, so a second press finds it and returns instead of starting
    // another purchase.
    this.update({ purchasing: true });
    try {
      const channel = await this.page.wait(this.chooseRechargeChannel(pack));
      if (channel !== null) {
        // Set ahead of the purchase call on purpose of failures: if the order exists but the call
        // throws, the reload below still follows it and can announce its delivery.
        this.awaitingDelivery = true;
        this.poll.refill();
        const order = await this.page.wait(this.services.environment.purchaseCredits(pack.id, channel));
        // A pending order brings no toast, since the polls will report how it ends.
        if (order && order.paymentStatus !== 'pending') this.ui.toast(rechargeOrderStatusLabel(order));
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      this.ui.toast(error instanceof MobileApiException ? error.message : PURCHASE_UNCONFIRMED);
    }
    // Reached after success, failure and a dismissed sheet alike, so the button is released and
    // the real order state is read in each case.
    this.update({ purchasing: false });
    await this.page.wait(this.refreshRechargePage());
  }

  /** The channel the user picked on the sheet, or null when it was dismissed. */
  async chooseRechargeChannel(pack: RechargePackage) {
    const capability = await this.page.wait(
      this.services.api.fetchPaymentCapabilities(PaymentProductType.credit),
    );
    // Ends up in the catch of the purchase and is shown as a toast, before any sheet opens.
    if (!capability.available) throw billingError(capability.message);
    return this.ui.choosePaymentChannel(capability.channels, `购买 ${pack.points} 积分`, pack.priceCny);
  }

  private announceDelivery(order: RechargeOrder, catalog: RechargeCatalog, wasAwaiting: boolean): void {
    // Only an order this page was following counts, so opening the page on an old delivery stays
    // silent.
    if (!wasAwaiting || order.deliveryStatus !== 'delivered' || order.attentionRequired) return;
    if (this.announcedOrderId === order.id) return;
    this.announcedOrderId = order.id;
    this.ui.notice('充值成功', `${order.points} 积分已到账，当前余额 ${catalog.credits} 积分。`);
  }

  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    // Stops the timer but keeps the remaining budget.
    if (state !== 'resumed') this.poll.cancel();
  };

  /** Back from the payment app: the outcome is read from the service at once. */
  private readonly onResume = (): void => {
    const { purchasing, loading } = this.getSnapshot();
    // A running purchase reloads when it finishes, and a running load is already asking, so a
    // second load here would just overlap.
    if (purchasing || loading) return;
    this.poll.refill();
    void this.refreshRechargePage();
  };
}

/**
 * An unpaid pending order counts as awaiting, because its payment may still come through. Paid
 * counts until delivered; expired, canceled and failed do not count.
 */
function awaitsDelivery(order: RechargeOrder): boolean {
  if (order.paymentStatus === 'pending') return true;
  return order.paymentStatus === 'paid' && order.deliveryStatus !== 'delivered';
}
