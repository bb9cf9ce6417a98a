/*
 * Drives the recharge page controller over scripted services and fake timers, without a server or
 * a real payment app. A test changes the script or the purchase answer, triggers a load, purchase,
 * poll or lifecycle change, and then reads the snapshot, the call counts, the notices and the
 * toasts. The number of resume calls stands for the number of loads, because each load begins with
 * one. Polls are driven by moving the fake clock and letting the pending promises run.
 */
import { ORDER_POLL_MS } from '@/account/billing/orderPoll';
import { MobileApiException } from '@/core/mobileApiException';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { appRechargeOrder } from '@/testing/billingFixtures';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { scriptedPurchaseUi } from '@/testing/scriptedPurchaseUi';

import { parseRechargeOrder, type RechargeCatalog, type RechargeOrder } from './rechargeOrder';
import { RECHARGE_SESSION_CHANGED, RechargePageController } from './rechargePageController';

/**
 * The recommended package is second on purpose of the selection tests: picking p550 cannot be
 * mistaken for picking the first entry.
 */
const PACKAGES = [
  { id: 'p100', points: 100, bonusPoints: 0, priceCny: 10, recommended: false },
  { id: 'p550', points: 550, bonusPoints: 50, priceCny: 50, recommended: true },
];

function catalog(credits: number, packages = PACKAGES): RechargeCatalog {
  return { available: true, message: '', credits, packages };
}

/**
 * Goes through the real parser, so overrides must still form a sound app order; a delivered
 * status, for instance, needs a paid status beside it.
 */
function order(overrides: Record<string, unknown> = {}): RechargeOrder {
  return parseRechargeOrder(appRechargeOrder(overrides));
}

/** A page over scripted services: each load returns the next scripted order (the last one repeats). */
function setup() {
  const lifecycle = new FakeAppLifecycle('resumed');
  const route = new RouteVisibilityState();
  // The fakes read these values when they are called, so a test can change the orders, the balance
  // or the account between two loads, or even during one.
  const script = { orders: [null] as (RechargeOrder | null)[], credits: 300, identity: 'id-1' };
  const calls = { resume: 0, config: 0, purchase: [] as [string, string][], account: 0 };
  const ui = scriptedPurchaseUi();
  const { notices, toasts } = ui;
  let purchaseAnswer: () => Promise<RechargeOrder | null> = async () => order();
  const controller = new RechargePageController(
    {
      api: {
        fetchRechargeConfig: async () => {
          calls.config += 1;
          return catalog(script.credits);
        },
        fetchPaymentCapabilities: async () => ({
          available: true,
          message: '',
          channels: ['wxpay', 'alipay'],
        }),
      },
      environment: {
        currentIdentityKey: () => script.identity,
        resumePendingRecharge: async () => {
          calls.resume += 1;
          // Orders are taken off the front until one is left, and that one is returned from then
          // on. The initial list holds a single null, meaning that there is no order to resume.
          return script.orders.length > 1 ? script.orders.shift()! : script.orders[0];
        },
        purchaseCredits: async (id, channel) => {
          calls.purchase.push([id as string, channel as string]);
          return purchaseAnswer();
        },
      },
      account: { fetchAccount: async () => void (calls.account += 1) },
      appLifecycle: lifecycle,
    },
    ui,
    route,
  );
  return {
    controller,
    lifecycle,
    route,
    script,
    calls,
    notices,
    toasts,
    ui,
    // Replaces the variable that the purchase fake reads on each call, so the next purchase
    // already uses the new answer.
    setPurchase: (fn: () => Promise<RechargeOrder | null>) => (purchaseAnswer = fn),
  };
}

/**
 * Awaiting resolved promises gives queued promise callbacks ten turns without touching the timers,
 * which are faked here. A load with more chained awaits than that would need a higher count.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** Lets the armed poll fire and the load it starts finish. */
async function firePoll(): Promise<void> {
  jest.advanceTimersByTime(ORDER_POLL_MS);
  await settle();
}

// Fake timers go in before the controller is built, so its poll timer lands on the fake clock and
// getTimerCount can see it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RechargePageController loads', () => {
  it('selects the first recommended package, keeps a selection that stays, and falls back when it goes', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    expect(t.controller.getSnapshot().selectedPackageId).toBe('p550');
    t.controller.selectPackage('p100');
    await t.controller.refreshRechargePage();
    expect(t.controller.selectedPackage?.id).toBe('p100');
    // selectPackage stores an id without looking it up, so this stands for a package that has left
    // the catalog; the next load replaces it with the default.
    t.controller.selectPackage('gone');
    await t.controller.refreshRechargePage();
    expect(t.controller.selectedPackage?.id).toBe('p550');
    t.controller.dispose();
  });

  // The page was not waiting for a delivery before this load, so a paid and delivered order is old
  // news rather than an event to announce.
  it('an already delivered order on open shows no dialog and arms no poll', async () => {
    const t = setup();
    t.script.orders = [order({ paymentStatus: 'paid', deliveryStatus: 'delivered' })];
    t.controller.start();
    await settle();
    expect(t.notices).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    t.controller.dispose();
  });

  // The pending order does make the page ask for a poll, but with no budget nothing is armed, and
  // the count stays at the one load made on open.
  it('a pending order on open is loaded once: the budget is 0 until a purchase or a resume', async () => {
    const t = setup();
    t.script.orders = [order()];
    t.controller.start();
    await settle();
    await firePoll();
    expect(t.calls.resume).toBe(1);
    t.controller.dispose();
  });

  it('a session change during the load clears the catalog and shows the change', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    const load = t.controller.refreshRechargePage();
    // The load has already noted the identity, because it does so before its first await. The
    // change therefore falls between that reading and the comparison after the replies.
    t.script.identity = 'id-2';
    await load;
    const state = t.controller.getSnapshot();
    expect(state.catalog).toBeNull();
    expect(state.selectedPackageId).toBeNull();
    expect(state.loadError).toContain(RECHARGE_SESSION_CHANGED);
    t.controller.dispose();
  });

  it('a failed load keeps the catalog of the same account and shows the sentence of the error', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.script.orders = [null];
    // The bracket form reaches the private services field. The failure applies to one call, and
    // the earlier load has already put a catalog in place that must survive it.
    jest
      .spyOn(t.controller['services'].environment, 'resumePendingRecharge')
      .mockRejectedValueOnce(
        new MobileApiException('原充值记录异常，请联系客服核对，勿重复支付', { statusCode: 409, code: 'x' }),
      );
    await t.controller.refreshRechargePage();
    const state = t.controller.getSnapshot();
    expect(state.catalog?.credits).toBe(300);
    expect(state.loadError).toBe('原充值记录异常，请联系客服核对，勿重复支付');
    t.controller.dispose();
  });
});

describe('RechargePageController purchase and polling', () => {
  // Three presses with three outcomes: consent declined changes nothing, consent given ticks the
  // box without a purchase, and the press after that buys.
  it('the consent dialog ticks the box without buying; a ticked box buys at once', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    const pack = t.controller.selectedPackage!;
    t.ui.consent = false;
    await t.controller.onRechargeConfirmPressed(pack);
    expect(t.controller.getSnapshot().agreed).toBe(false);
    t.ui.consent = true;
    await t.controller.onRechargeConfirmPressed(pack);
    expect(t.controller.getSnapshot().agreed).toBe(true);
    expect(t.calls.purchase).toEqual([]);
    await t.controller.onRechargeConfirmPressed(pack);
    expect(t.calls.purchase).toEqual([['p550', 'wxpay']]);
    t.controller.dispose();
  });

  it('a dismissed sheet buys nothing, shows no toast and reloads', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.ui.channel = null;
    await t.controller.startRecharge(t.controller.selectedPackage!);
    expect(t.calls.purchase).toEqual([]);
    expect(t.toasts).toEqual([]);
    // One configuration read comes from opening the page and the second from the reload that ends
    // a purchase, even a dismissed one.
    expect(t.calls.config).toBe(2);
    expect(t.controller.getSnapshot().purchasing).toBe(false);
    t.controller.dispose();
  });

  it('failures are toasts: the service message, or the unconfirmed text for anything else', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.setPurchase(() => Promise.reject(new MobileApiException('请确认已安装微信')));
    await t.controller.startRecharge(t.controller.selectedPackage!);
    t.setPurchase(() => Promise.reject(new Error('boom')));
    await t.controller.startRecharge(t.controller.selectedPackage!);
    // A paid order that awaits delivery gets its status label as a toast; a pending one would have
    // shown none.
    t.setPurchase(async () => order({ paymentStatus: 'paid', deliveryStatus: 'pending' }));
    await t.controller.startRecharge(t.controller.selectedPackage!);
    expect(t.toasts).toEqual([
      '请确认已安装微信',
      '充值请求未确认，请刷新查询原订单后重试',
      '已支付，积分到账中',
    ]);
    t.controller.dispose();
  });

  it('after a purchase it polls at most 10 times and announces the delivery once', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.script.orders = [order()];
    await t.controller.startRecharge(t.controller.selectedPackage!);
    for (let i = 0; i < 3; i += 1) await firePoll();
    // One load on open, one after the purchase and three polls make five.
    expect(t.calls.resume).toBe(5);
    t.script.credits = 1400;
    // The next poll finds the order delivered while the page is still waiting for it, which is the
    // change that triggers the notice. The balance in the text comes from the catalog read in the
    // same load.
    t.script.orders = [order({ paymentStatus: 'paid', deliveryStatus: 'delivered' })];
    await firePoll();
    expect(t.notices).toEqual(['充值成功|1100 积分已到账，当前余额 1400 积分。']);
    expect(jest.getTimerCount()).toBe(0);
    await t.controller.refreshRechargePage();
    expect(t.notices).toHaveLength(1);
    // The account is fetched for a paid order on every load: once by the poll and once by the
    // manual refresh, although the latter repeats no notice.
    expect(t.calls.account).toBe(2);
    t.controller.dispose();
  });

  it('never polls more than 10 times in one episode, and never a flagged order', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.script.orders = [order()];
    await t.controller.startRecharge(t.controller.selectedPackage!);
    const afterPurchase = t.calls.resume;
    // Fifteen intervals pass but ten loads follow, so it is the budget that stops the polling and
    // not the length of the loop.
    for (let i = 0; i < 15; i += 1) await firePoll();
    expect(t.calls.resume - afterPurchase).toBe(10);

    const flagged = setup();
    flagged.controller.start();
    await settle();
    // The order is pending and would normally be followed; the attention flag alone keeps the
    // timer from being armed.
    flagged.script.orders = [order({ attentionRequired: true })];
    await flagged.controller.startRecharge(flagged.controller.selectedPackage!);
    expect(jest.getTimerCount()).toBe(0);
    t.controller.dispose();
    flagged.controller.dispose();
  });

  it('paused: nothing armed and the budget kept; resumed: budget 10 and a load at once', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.script.orders = [order()];
    await t.controller.startRecharge(t.controller.selectedPackage!);
    // The purchase refills the budget to 10, and arming the first poll takes one from it.
    expect(t.controller.pollBudget).toBe(9);
    t.lifecycle.report('inactive', 'hidden', 'paused');
    expect(jest.getTimerCount()).toBe(0);
    // A load while paused still runs and still finds a pending order, but it must neither arm a
    // timer nor spend any budget.
    await t.controller.refreshRechargePage();
    expect(jest.getTimerCount()).toBe(0);
    expect(t.controller.pollBudget).toBe(9);
    const loads = t.calls.resume;
    t.lifecycle.report('resumed');
    await settle();
    expect(t.calls.resume).toBe(loads + 1);
    // Resuming sets the budget back to 10, and the load it starts arms a poll, which leaves 9
    // again.
    expect(t.controller.pollBudget).toBe(9);
    t.controller.dispose();
  });

  it('a poll that fires while another page covers this one does nothing, and none follows', async () => {
    const t = setup();
    t.controller.start();
    await settle();
    t.script.orders = [order()];
    await t.controller.startRecharge(t.controller.selectedPackage!);
    // Covering leaves the armed timer in place. It fires without loading and arms no successor, so
    // uncovering the page later does not bring the polling back.
    t.route.cover();
    const loads = t.calls.resume;
    await firePoll();
    t.route.uncover();
    await firePoll();
    expect(t.calls.resume).toBe(loads);
    t.controller.dispose();
    expect(t.lifecycle.observerCount).toBe(0);
  });
});
