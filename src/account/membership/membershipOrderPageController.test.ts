/*
 * Drives the order page controller through opening, paying, polling, locking and resuming with
 * fake services and fake timers. `setup` returns the controller together with a script that
 * decides what the services answer and counters of what was called. Tests change the script,
 * trigger an event, let the promises settle and then compare counters and snapshot. The dialog is
 * answered by hand, so a test can stop between confirmation and payment. The last block checks the
 * status labels and the time format.
 */
import { ORDER_POLL_MS } from '@/account/billing/orderPoll';
import { MobileApiException } from '@/core/mobileApiException';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { appMembershipOrder, MEMBERSHIP_ORDER_ID } from '@/testing/billingFixtures';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { type MembershipOrder, parseMembershipOrder } from './membershipOrder';
import {
  formatOrderTime,
  MembershipOrderPageController,
  membershipOrderStatusLabel,
  ORDER_PAGE_LOCKED,
} from './membershipOrderPageController';

/**
 * Goes through the real parser, so overrides that contradict each other throw here and do not
 * reach the controller.
 */
function order(overrides: Record<string, unknown> = {}): MembershipOrder {
  return parseMembershipOrder(appMembershipOrder(overrides));
}

/**
 * Paid, recorded and synced together; the parser would refuse "recorded" without the paid status
 * and the entitlement.
 */
const SYNCED = {
  paymentStatus: 'paid',
  entitlementStatus: 'recorded',
  accountSyncStatus: 'synced',
  canPay: false,
  entitlement: { startsAt: '2026-12-01T08:00:00Z', endsAt: '2026-12-31T08:00:00Z' },
};
const AWAITING = { paymentStatus: 'paid', entitlementStatus: 'pending', canPay: false };

/**
 * Leaving the id out selects the fixture id. An empty string does not trigger the default and so
 * stands for a missing id.
 */
function setup(orderId: string | undefined = MEMBERSHIP_ORDER_ID) {
  const lifecycle = new FakeAppLifecycle('resumed');
  const route = new RouteVisibilityState();
  const listeners = new Set<() => void>();
  // Read afresh at each service call, so a test can swap the next order or payment result midway.
  const script = { identity: 'id-1', current: order(), pay: async () => order() };
  const calls = { loads: 0, pays: 0, confirms: [] as string[], closed: 0 };
  const notices: string[] = [];
  // Holds the resolver of the latest dialog; until one is opened, answering does nothing.
  let answer: (yes: boolean) => void = () => {};
  const controller = new MembershipOrderPageController(
    {
      environment: {
        loadMembershipOrder: async () => {
          calls.loads += 1;
          return script.current;
        },
        payMembershipOrder: async () => {
          calls.pays += 1;
          return script.pay();
        },
      },
      account: { fetchAccount: async () => undefined },
      session: {
        account: null,
        sessionIdentityKey: () => script.identity,
        addListener: (l) => listeners.add(l),
        removeListener: (l) => listeners.delete(l),
      },
      appLifecycle: lifecycle,
    },
    {
      notice: (title, text) => notices.push(`${title}|${text}`),
      confirm: (title, text) => {
        calls.confirms.push(`${title}|${text}`);
        const confirmed = new Promise<boolean>((resolve) => (answer = resolve));
        return {
          confirmed,
          // Settles the promise as declined. If it only counted, `continueMembershipPayment` would
          // stay suspended after a close.
          close: () => {
            calls.closed += 1;
            answer(false);
          },
        };
      },
    },
    orderId,
    route,
  );
  return {
    controller,
    lifecycle,
    route,
    script,
    calls,
    notices,
    // A wrapper is needed because `answer` is reassigned with each dialog; returning the variable
    // itself would hand out the initial empty function.
    answer: (yes: boolean) => answer(yes),
    signInAs: (identity: string) => {
      script.identity = identity;
      // Iterates over a copy, so a listener may unsubscribe while being called.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * Drains ten rounds of microtasks. A wait based on a timer would hang here, since the timers are
 * faked.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Moves the clock by exactly one poll interval, then lets the read it started finish.
 */
async function firePoll(): Promise<void> {
  jest.advanceTimersByTime(ORDER_POLL_MS);
  await settle();
}

async function opened(orderId?: string) {
  const t = setup(orderId);
  t.controller.start();
  await settle();
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MembershipOrderPageController', () => {
  it('a pending order opened from a list is loaded once and not polled', async () => {
    const t = await opened();
    // The first read of a pending order turns watching on, but the poll budget is refilled only by
    // a payment or a resume, and neither happened.
    await firePoll();
    expect(t.calls.loads).toBe(1);
    expect(t.controller.getSnapshot().order?.id).toBe(MEMBERSHIP_ORDER_ID);
    t.controller.dispose();
  });

  it('after "确认支付" polls at most 10 times and announces the effect once', async () => {
    const t = await opened();
    // Not awaited yet: the call stays suspended on the dialog until `answer` is called.
    const paying = t.controller.continueMembershipPayment();
    await settle();
    expect(t.calls.confirms).toEqual(['确认微信支付|VIP 会员 · 月卡\n订单金额 ¥19.9']);
    t.answer(true);
    await paying;
    expect(t.calls.pays).toBe(1);
    expect(t.controller.getSnapshot().notice).toBe('支付结果请以订单为准，完成支付后返回刷新查询');
    // Three polls still find the order pending; the fourth reads it as synced and triggers the
    // notice.
    for (let i = 0; i < 3; i += 1) await firePoll();
    t.script.current = order(SYNCED);
    await firePoll();
    expect(t.notices).toEqual(['支付成功|VIP 会员已生效，可返回会员中心查看有效期及权益。']);
    // The success ends the watching, so no further poll is armed.
    expect(jest.getTimerCount()).toBe(0);
    await t.controller.refreshMembershipOrderDetail();
    expect(t.notices).toHaveLength(1);

    const long = await opened();
    const again = long.controller.continueMembershipPayment();
    await settle();
    long.answer(true);
    await again;
    // Taken after the payment's own re-read, so the difference counts polls alone: 14 intervals
    // pass, 10 of them load.
    const before = long.calls.loads;
    for (let i = 0; i < 14; i += 1) await firePoll();
    expect(long.calls.loads - before).toBe(10);
    t.controller.dispose();
    long.controller.dispose();
  });

  it('a paid order awaiting its membership re-checks without the dialog', async () => {
    const t = setup();
    // Set before `start`, because the first read happens there; `opened` would already have loaded
    // the pending order.
    t.script.current = order(AWAITING);
    t.controller.start();
    await settle();
    t.script.pay = async () => order(AWAITING);
    // Can be awaited directly, as no dialog has to be answered.
    await t.controller.continueMembershipPayment();
    expect(t.calls.confirms).toEqual([]);
    expect(t.calls.pays).toBe(1);
    expect(t.controller.getSnapshot().notice).toBe('已支付，会员期限确认中');
    t.controller.dispose();
  });

  it('going to the background with the dialog open declines it and pays nothing', async () => {
    const t = await opened();
    const paying = t.controller.continueMembershipPayment();
    await settle();
    // "inactive" merely cancels the poll; it is "paused" that closes the dialog and so resolves it
    // as declined.
    t.lifecycle.report('inactive', 'paused');
    await paying;
    expect(t.calls.closed).toBe(1);
    expect(t.calls.pays).toBe(0);
    expect(t.controller.getSnapshot().confirming).toBe(false);
    t.controller.dispose();
  });

  it('a failed payment shows its message, or the unconfirmed text, and loads again', async () => {
    const t = await opened();
    t.script.pay = () => Promise.reject(new MobileApiException('请确认已安装微信'));
    const first = t.controller.continueMembershipPayment();
    await settle();
    t.answer(true);
    await first;
    expect(t.controller.getSnapshot().notice).toBe('请确认已安装微信');
    // An error that is no `MobileApiException` has no text meant for the user, so the general
    // "unconfirmed" wording is expected.
    t.script.pay = () => Promise.reject(new Error('boom'));
    const second = t.controller.continueMembershipPayment();
    await settle();
    t.answer(true);
    await second;
    expect(t.controller.getSnapshot().notice).toBe('支付结果待确认，请查询原订单，勿重复付款');
    // One read on opening and one after each of the two failed payments.
    expect(t.calls.loads).toBe(3);
    t.controller.dispose();
  });

  it('a session change locks the page and closes the dialog as declined', async () => {
    const t = await opened();
    const paying = t.controller.continueMembershipPayment();
    await settle();
    t.signInAs('id-2');
    await paying;
    expect(t.calls.pays).toBe(0);
    expect(t.controller.getSnapshot()).toMatchObject({ locked: true, order: null, errorText: ORDER_PAGE_LOCKED });
    // A locked page returns before loading, so the count stays at the single opening read.
    await t.controller.refreshMembershipOrderDetail();
    expect(t.calls.loads).toBe(1);
    t.controller.dispose();
  });

  it('without an order id it says so', async () => {
    const t = await opened('');
    expect(t.controller.getSnapshot().errorText).toBe('订单编号不可用');
    expect(t.calls.loads).toBe(0);
    t.controller.dispose();
  });

  it('a resume while topmost loads at once with a fresh budget; covered, a poll does nothing', async () => {
    const t = await opened();
    t.lifecycle.report('paused', 'resumed');
    await settle();
    expect(t.calls.loads).toBe(2);
    // The resume refills the budget to 10, and the poll armed after the read takes one.
    expect(t.controller.remainingPolls).toBe(9);
    // The armed poll comes due while the page is covered and loads nothing; uncovering does not
    // make up for it.
    t.route.cover();
    await firePoll();
    t.route.uncover();
    await firePoll();
    expect(t.calls.loads).toBe(2);
    t.controller.dispose();
  });
});

describe('order texts', () => {
  // The first row carries both a refund and the attention flag, which pins the precedence of the
  // refund.
  it.each<[Record<string, unknown>, string]>([
    [{ orderStatus: 'refunded', attentionRequired: true }, '已退款'],
    [{ orderStatus: 'cancelled' }, '已取消'],
    [{ attentionRequired: true }, '待人工核对'],
    [{}, '支付后生效'],
    [AWAITING, '已支付，会员期限确认中'],
    [SYNCED, '会员权益已同步'],
    [{ ...SYNCED, accountSyncStatus: 'needs_attention' }, '会员权益待处理'],
    [{ ...SYNCED, accountSyncStatus: 'pending' }, '已支付，会员权益同步中'],
  ])('status label of %j', (overrides, label) => {
    expect(membershipOrderStatusLabel(order(overrides))).toBe(label);
  });

  it('formats times in local time without fractions, and "—" for none or nonsense', () => {
    // The month argument counts from 0, so 0 is January; the 450 ms are dropped, not rounded.
    expect(formatOrderTime(new Date(2025, 0, 31, 8, 5, 9, 450))).toBe('2025-01-31 08:05:09');
    expect(formatOrderTime(null)).toBe('—');
    expect(formatOrderTime('yesterday')).toBe('—');
    const parsed = formatOrderTime('2025-01-31T08:05:09Z');
    // Only the seconds are fixed, because hour, minute and even the date depend on the time zone
    // of the machine.
    expect(parsed).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:09$/);
  });
});
