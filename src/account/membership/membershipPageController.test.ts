/*
 * Drives the membership page controller through scripted services and fake timers, and checks what
 * it loads, when it polls, when it locks and what it pays. A test builds a page with `setup` or
 * `opened`, changes the `script` object that the fake services read at call time, and then looks
 * at call counts, notices and toasts. Timers are faked but promises are not, so work started
 * without an await has to be settled by hand, and a poll comes due only when the test advances the
 * clock.
 */
import { ORDER_POLL_MS } from '@/account/billing/orderPoll';
import { MobileApiException } from '@/core/mobileApiException';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { MembershipPageSection } from '@/shared/navigation/membershipPageSection';
import { appMembershipOrder, MEMBERSHIP_ORDER_ID } from '@/testing/billingFixtures';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { scriptedPurchaseUi } from '@/testing/scriptedPurchaseUi';

import { type MembershipCatalog, parseMembershipCatalog } from './membershipCatalog';
import { type MembershipOrder, parseMembershipOrder } from './membershipOrder';
import { MEMBERSHIP_PAGE_LOCKED, MembershipPageController } from './membershipPageController';

/**
 * The catalog has no yearly svip plan, so svip with the yearly cycle leads to a disabled slot with
 * a null price; two tests below rely on that gap.
 */
const CATALOG: MembershipCatalog = parseMembershipCatalog({
  membership: 'free',
  plans: [
    { id: 'vip', name: 'VIP 会员', cycle: 'monthly', priceCny: 19.9, enabled: true },
    { id: 'vip', name: 'VIP 会员', cycle: 'yearly', priceCny: 20, enabled: true },
    { id: 'svip', name: 'SVIP 会员', cycle: 'monthly', priceCny: 49.9, enabled: true },
  ],
  benefits: ['积分'],
  purchaseEnabled: true,
});

function order(overrides: Record<string, unknown> = {}): MembershipOrder {
  return parseMembershipOrder(appMembershipOrder(overrides));
}

/**
 * These three statuses are the ones `membershipTookEffect` needs together; with one of them
 * different the success notice would not appear.
 */
const SYNCED = {
  paymentStatus: 'paid',
  entitlementStatus: 'recorded',
  accountSyncStatus: 'synced',
  canPay: false,
  entitlement: { startsAt: '2026-12-01T08:00:00Z', endsAt: '2026-12-31T08:00:00Z' },
};

/**
 * Returns the page not yet started, so a test can still set `script.local` before the first load.
 */
function setup(section?: MembershipPageSection) {
  const lifecycle = new FakeAppLifecycle('resumed');
  const route = new RouteVisibilityState();
  const listeners = new Set<() => void>();
  // Replacing a value here between two polls changes what the next read returns. `local` answers
  // the read of the device's own order, `byId` the read of an order by its id.
  const script = {
    identity: 'id-1',
    local: null as MembershipOrder | null,
    byId: order(),
    created: order(),
    catalog: () => Promise.resolve(CATALOG),
  };
  const calls = { local: 0, byId: 0, create: [] as unknown[], pay: [] as string[], capabilities: 0 };
  const ui = scriptedPurchaseUi();
  const { notices, toasts } = ui;
  const controller = new MembershipPageController(
    {
      billing: {
        loadMembershipCatalog: () => script.catalog(),
        fetchPaymentCapabilities: async () => {
          calls.capabilities += 1;
          return { available: true, message: '', channels: ['wxpay', 'alipay'] };
        },
      },
      environment: {
        purchaseMembership: async () => {
          calls.local += 1;
          return script.local;
        },
        loadMembershipOrder: async () => {
          calls.byId += 1;
          return script.byId;
        },
        orderMembershipPlan: async (...args) => {
          calls.create.push(args);
          return script.created;
        },
        payMembershipOrder: async (id) => {
          calls.pay.push(id);
          return script.created;
        },
      },
      account: { fetchAccount: async () => ({ account: { displayName: '小青' } }) },
      session: {
        account: null,
        sessionIdentityKey: () => script.identity,
        addListener: (l) => listeners.add(l),
        removeListener: (l) => listeners.delete(l),
      },
      appLifecycle: lifecycle,
    },
    ui,
    section,
    route,
  );
  const signInAs = (identity: string) => {
    script.identity = identity;
    // Walks a copy of the set, so a listener added or removed during a callback does not change
    // this round.
    for (const l of [...listeners]) l();
  };
  return { controller, lifecycle, route, script, calls, notices, toasts, ui, listeners, signInAs };
}

/**
 * Lets promise chains that nobody awaits run on. Ten turns of the microtask queue cover the awaits
 * of one load; a longer chain in the controller would need more, or the checks after it would run
 * too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function firePoll(): Promise<void> {
  // Settling after the timer lets the read it started finish and arm the next poll, so one call
  // stands for one complete round.
  jest.advanceTimersByTime(ORDER_POLL_MS);
  await settle();
}

async function opened(section?: MembershipPageSection) {
  const t = setup(section);
  t.controller.start();
  await settle();
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MembershipPageController loads and follows', () => {
  // The order is pending, so the load does try to arm a poll, but the budget is refilled only by a
  // checkout or a resume, and a freshly opened page has had neither.
  it('a pending local order on open is read once and not polled', async () => {
    const t = setup();
    t.script.local = order();
    t.controller.start();
    await settle();
    await firePoll();
    expect(t.calls.local + t.calls.byId).toBe(1);
    expect(t.controller.getSnapshot().account).toEqual({ displayName: '小青' });
    t.controller.dispose();
  });

  it('after a purchase polls at most 10 times and shows the success dialog once', async () => {
    const t = await opened();
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    // The box is not ticked yet, so the call returned before it asked for anything.
    expect(t.calls.create).toEqual([]);
    t.controller.setAgreed(true);
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    expect(t.calls.create).toEqual([['vip', 'monthly', 'wxpay']]);
    expect(t.calls.pay).toEqual([MEMBERSHIP_ORDER_ID]);
    await firePoll();
    await firePoll();
    // Two polls have read a pending order; the third finds it in effect, which ends the following,
    // so no timer is left.
    t.script.byId = order(SYNCED);
    await firePoll();
    expect(t.notices).toEqual(['支付成功|VIP 会员已生效，会员状态及权益已更新。']);
    expect(jest.getTimerCount()).toBe(0);
    // Reads the same order in effect again. The page no longer watches it and has its id down as
    // announced, so no second dialog appears.
    await t.controller.refreshMembershipPendingOrder();
    expect(t.notices).toHaveLength(1);
    t.controller.dispose();
  });

  it('never more than 10 polls in one episode', async () => {
    const t = await opened();
    t.controller.setAgreed(true);
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    // The checkout ends with a read of its own, which is kept out of the count. Of the 14 rounds
    // that follow, just 10 lead to a read.
    const before = t.calls.byId;
    for (let i = 0; i < 14; i += 1) await firePoll();
    expect(t.calls.byId - before).toBe(10);
    t.controller.dispose();
  });

  it('an order already in effect when the page opens shows no dialog', async () => {
    const t = setup();
    // The first load finds the order in effect before the page was watching anything, and the
    // dialog needs an order that was being watched.
    t.script.local = order(SYNCED);
    t.controller.start();
    await settle();
    t.lifecycle.report('paused', 'resumed');
    await settle();
    expect(t.notices).toEqual([]);
    t.controller.dispose();
  });

  it('paused keeps the budget and arms nothing; a resume sets 10 and loads at once; covered, polls do nothing', async () => {
    const t = await opened();
    t.controller.setAgreed(true);
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    // The checkout refilled the budget to 10, and arming the first poll has already taken one off.
    expect(t.controller.remainingPolls).toBe(9);
    t.lifecycle.report('inactive', 'paused');
    expect(jest.getTimerCount()).toBe(0);
    // A reload still runs while the app is paused, but its attempt to arm a poll neither sets a
    // timer nor spends budget.
    await t.controller.refreshMembershipPendingOrder();
    expect(jest.getTimerCount()).toBe(0);
    expect(t.controller.remainingPolls).toBe(9);
    const loads = t.calls.byId;
    t.lifecycle.report('resumed');
    await settle();
    expect(t.calls.byId).toBe(loads + 1);
    // The poll that comes due under a covering route reads nothing, and uncovering starts no new
    // chain, so the count stays at the one read made by the resume.
    t.route.cover();
    await firePoll();
    t.route.uncover();
    await firePoll();
    expect(t.calls.byId).toBe(loads + 1);
    t.controller.dispose();
  });

  it('a session change locks the page: no catalog, the change text, and reloads do nothing', async () => {
    const t = await opened();
    // The listeners are called, but the identity is still the one the page opened with, so nothing
    // locks.
    t.signInAs('id-1');
    expect(t.controller.getSnapshot().locked).toBe(false);
    t.signInAs('id-2');
    expect(t.controller.getSnapshot()).toMatchObject({
      locked: true,
      catalog: null,
      errorText: MEMBERSHIP_PAGE_LOCKED,
    });
    const loads = t.calls.local;
    await t.controller.refreshMembershipPendingOrder();
    t.controller.setAgreed(true);
    // The fallback plan covers a null selection now that the catalog is gone. The call has to stop
    // at the lock, before it asks for capabilities.
    await t.controller.startMembershipPurchase(t.controller.selectedPlan ?? CATALOG.plans[0]);
    expect(t.calls.local).toBe(loads);
    expect(t.calls.capabilities).toBe(0);
    t.controller.dispose();
    expect(t.listeners.size).toBe(0);
  });

  it('switching tiers keeps the cycle; a load failure keeps the catalog on screen', async () => {
    const t = await opened();
    t.controller.selectCycle('yearly');
    t.controller.selectTier('svip');
    expect(t.controller.getSnapshot().selectedCycle).toBe('yearly');
    expect(t.controller.selectedPlan).toMatchObject({ id: 'svip', priceCny: null, enabled: false });
    t.script.catalog = () => Promise.reject(new MobileApiException('服务繁忙'));
    await t.controller.refreshMembershipPendingOrder();
    expect(t.controller.getSnapshot()).toMatchObject({ catalog: CATALOG, errorText: '服务繁忙' });
    t.controller.dispose();
  });

  it('asks to scroll to the benefits once, after the first successful load', async () => {
    const t = await opened(MembershipPageSection.benefits);
    expect(t.controller.getSnapshot().scrollToBenefits).toBe(true);
    const plain = await opened();
    expect(plain.controller.getSnapshot().scrollToBenefits).toBe(false);
    t.controller.dispose();
    plain.controller.dispose();
  });
});

describe('membership checkout', () => {
  // Pressing buy with the box unticked only asks for consent. The purchase takes a second press,
  // so neither round requests capabilities.
  it('the consent dialog ticks the box and does not buy; declining leaves it unticked', async () => {
    const t = await opened();
    t.ui.consent = false;
    await t.controller.onMembershipBuyPressed(t.controller.selectedPlan!);
    expect(t.controller.getSnapshot().agreed).toBe(false);
    t.ui.consent = true;
    await t.controller.onMembershipBuyPressed(t.controller.selectedPlan!);
    expect(t.controller.getSnapshot().agreed).toBe(true);
    expect(t.calls.capabilities).toBe(0);
    t.controller.dispose();
  });

  // Plan prices are in yuan and order amounts in fen, so 1990 fen has to count as equal to 19.9
  // yuan.
  it.each<[string, number, Record<string, unknown>]>([
    ['19.9 yuan and 1990 fen', 19.9, { amountFen: 1990 }],
    ['20 yuan and 2000 fen', 20, { amountFen: 2000, cycle: 'yearly' }],
  ])('pays when the order matches the confirmation: %s', async (_name, price, overrides) => {
    const t = await opened();
    t.controller.setAgreed(true);
    if (price === 20) t.controller.selectCycle('yearly');
    t.script.created = order(overrides);
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    expect(t.calls.pay).toEqual([MEMBERSHIP_ORDER_ID]);
    expect(t.toasts).toEqual([]);
    t.controller.dispose();
  });

  it.each<[string, Record<string, unknown>]>([
    ['another amount', { amountFen: 2990 }],
    ['another channel', { payChannel: 'alipay' }],
  ])('pays nothing for %s, says so and follows the unpaid order', async (_name, overrides) => {
    const t = await opened();
    t.controller.setAgreed(true);
    // The user confirmed 19.9 yuan by wxpay. 2990 fen is 29.9 yuan, and alipay is another channel,
    // so each row breaks one half of the comparison.
    t.script.created = order(overrides);
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    expect(t.calls.pay).toEqual([]);
    expect(t.toasts).toEqual(['会员价格或支付方式已变更，请刷新后重新确认']);
    // The order id was kept before the comparison failed, so the closing refresh reads that order
    // by its id.
    expect(t.calls.byId).toBe(1);
    expect(t.controller.getSnapshot().paying).toBe(false);
    t.controller.dispose();
  });

  it('a closed sheet sends nothing; a plan without price and other failures are toasts', async () => {
    const t = await opened();
    t.controller.setAgreed(true);
    // A null channel stands for a closed sheet, and the checkout then ends without an error.
    t.ui.channel = null;
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    expect(t.calls.create).toEqual([]);
    expect(t.toasts).toEqual([]);
    t.controller.selectTier('svip');
    t.controller.selectCycle('yearly');
    // The channel is still null, yet a toast follows: the missing price is caught before the sheet
    // would open.
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    t.ui.channel = 'wxpay';
    t.controller.selectTier('vip');
    t.controller.selectCycle('monthly');
    // Reading the id of a null order throws a plain error instead of a `MobileApiException`, which
    // leads to the general text about an unconfirmed result.
    t.script.created = null as unknown as MembershipOrder;
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    expect(t.toasts).toEqual(['会员价格暂不可用，请刷新后重试', '支付结果待确认，请查看订单状态']);
    t.controller.dispose();
  });
});

describe('MembershipPageController orders what the user chose', () => {
  it.each([
    ['vip', 'monthly', 'wxpay', 1990],
    ['vip', 'yearly', 'alipay', 2000],
    ['svip', 'monthly', 'alipay', 4990],
  ] as const)('%s %s paid by %s', async (tier, cycle, channel, amountFen) => {
    const t = await opened();
    t.controller.setAgreed(true);
    t.controller.selectTier(tier);
    t.controller.selectCycle(cycle);
    t.ui.channel = channel;
    // The answer has to carry the price and channel of the choice, or the page would refuse to
    // pay: 4990 fen is svip monthly at 49.9 yuan.
    t.script.created = order({
      planId: tier,
      cycle,
      payChannel: channel,
      amountFen,
    });
    await t.controller.startMembershipPurchase(t.controller.selectedPlan!);
    expect(t.calls.create).toEqual([[tier, cycle, channel]]);
    expect(t.calls.pay).toEqual([MEMBERSHIP_ORDER_ID]);
    t.controller.dispose();
  });
});
