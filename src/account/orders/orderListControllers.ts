/*
 * Holds the state of three pages: two order lists and the detail of one recharge order. The lists
 * share a base class that runs the read and stores its outcome, while a subclass supplies the
 * request and the text for a failure. The detail controller stands apart, as it needs the
 * signed-in account's headers and follows the app's lifecycle. Page code calls start to begin and
 * dispose to end, and after dispose a late reply is not applied.
 */
import type { MembershipOrder } from '@/account/membership/membershipOrder';
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';
import type { RechargeEnvironment } from '@/account/recharge/rechargePurchase';
import { authHeaderRequest } from '@/core/authHeaderRequest';
import { MobileApiException } from '@/core/mobileApiException';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { ViewStore } from '@/shared/state/viewStore';

const MEMBERSHIP_ORDERS_LIMIT = 20;
const RECHARGE_ORDERS_FAILED_TEXT = '充值订单加载失败，请稍后再试';
const RECHARGE_DETAIL_FAILED_TEXT = '订单详情加载失败，请稍后重试';

interface OrderListState<T> {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly orders: readonly T[];
}

/** One read of a whole list; overlapping reads are allowed and the last to finish decides. */
abstract class OrderListController<T> extends ViewStore<OrderListState<T>> {
  private readonly life = new PageLifecycle();

  constructor() {
    super({ loading: true, loadError: null, orders: [] });
  }

  /**
   * Called inside the try of loadList, so a subclass may simply let its errors through.
   */
  protected abstract read(): Promise<T[]>;
  protected abstract failureText(error: unknown): string;

  start(): void {
    void this.loadList();
  }

  protected async loadList(): Promise<void> {
    if (this.life.disposed) return;
    // The orders stay in the state during a new read, so a refresh or a failed reload does not
    // empty the list.
    this.update({ loading: true, loadError: null });
    try {
      const orders = await this.read();
      // The page may have closed during the await, so the check at the top is not enough.
      if (!this.life.disposed) this.update({ orders, loading: false });
    } catch (error) {
      if (!this.life.disposed) this.update({ loading: false, loadError: this.failureText(error) });
    }
  }

  dispose(): void {
    this.life.dispose();
    this.releaseViews();
  }
}

export type OrdersPageState = OrderListState<MembershipOrder>;
export type RechargeOrdersPageState = OrderListState<RechargeOrder>;

/** The "/orders" page: the 20 most recent membership orders. */
export class MembershipOrdersController extends OrderListController<MembershipOrder> {
  /**
   * The api field is assigned after super returns, so the base constructor must not call read;
   * that waits for start.
   */
  constructor(private readonly api: { listMembershipOrders(limit: number): Promise<MembershipOrder[]> }) {
    super();
  }

  loadMembershipOrders(): Promise<void> {
    return this.loadList();
  }

  protected read(): Promise<MembershipOrder[]> {
    return this.api.listMembershipOrders(MEMBERSHIP_ORDERS_LIMIT);
  }

  protected failureText(error: unknown): string {
    // Gives the error's whole string form, such as MobileApiException(200, bad): 会员订单格式无效, and not
    // just its message.
    return String(error);
  }
}

/** The "/recharge-orders" page: every credit order of the account. */
export class RechargeOrdersController extends OrderListController<RechargeOrder> {
  constructor(private readonly api: { listRechargeOrders(): Promise<RechargeOrder[]> }) {
    super();
  }

  loadRechargeOrders(): Promise<void> {
    return this.loadList();
  }

  protected read(): Promise<RechargeOrder[]> {
    return this.api.listRechargeOrders();
  }

  protected failureText(): string {
    return RECHARGE_ORDERS_FAILED_TEXT;
  }
}

/**
 * Names just the members the detail page reads, so a test needs to fake no more of the
 * environment.
 */
export type RechargeDetailSource = Pick<
  RechargeEnvironment,
  'api' | 'currentAccessToken' | 'currentIdentityKey' | 'currentUserUid'
>;

/**
 * One order under the signed-in account's token: refused without both a token and an account id, and an
 * answer read under another account is refused too.
 */
function readRechargeOrderDetail(env: RechargeDetailSource, orderId: string): Promise<RechargeOrder> {
  return authHeaderRequest(
    {
      // These are functions and not values read once, so the request can ask again after the
      // answer and notice that the account has changed.
      signedInUserUid: () => env.currentUserUid(),
      currentAccessToken: () => env.currentAccessToken(),
      sessionIdentityKey: () => env.currentIdentityKey(),
      fetchRechargeOrder: (id, headers) => env.api.fetchRechargeOrder(id, headers),
    },
    orderId,
  );
}

interface RechargeOrderDetailPageState {
  readonly order: RechargeOrder | null;
  readonly loadError: string | null;
  readonly loading: boolean;
}

/** The "/recharge-order-detail" page; it reads the order again whenever the app returns. */
export class RechargeOrderDetailController extends ViewStore<RechargeOrderDetailPageState> {
  private readonly life: PageLifecycle;

  constructor(
    private readonly env: RechargeDetailSource,
    readonly orderId: string,
    appLifecycle: AppLifecycle,
  ) {
    super({ order: null, loadError: null, loading: true });
    // The callback uses this, which is fine because it runs on a later return of the app, after
    // construction.
    this.life = new PageLifecycle({
      appLifecycle,
      onResume: () => {
        // Loading is true from the constructor on, so a return during the first read does not
        // start a second one beside it.
        if (!this.getSnapshot().loading) void this.loadRechargeOrderDetail();
      },
    });
  }

  start(): void {
    // Observing begins here and not in the constructor, so a controller that was never started
    // does not react to the app.
    this.life.startObserving();
    void this.loadRechargeOrderDetail();
  }

  async loadRechargeOrderDetail(): Promise<void> {
    if (this.life.disposed) return;
    // Unlike the lists, this clears the old order first, so the page cannot show it beside an
    // error or as current while the new read runs.
    this.update({ loading: true, loadError: null, order: null });
    try {
      const order = await readRechargeOrderDetail(this.env, this.orderId);
      if (!this.life.disposed) this.update({ order, loading: false });
    } catch (error) {
      if (this.life.disposed) return;
      // A MobileApiException carries a text fit for the page, such as the request to sign in;
      // other errors get the fixed text.
      const text = error instanceof MobileApiException ? error.message : RECHARGE_DETAIL_FAILED_TEXT;
      this.update({ loading: false, loadError: text });
    }
  }

  dispose(): void {
    this.life.dispose();
    this.releaseViews();
  }
}
