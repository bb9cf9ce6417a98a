/*
 * Exercises the parser, the helpers and the attempt check of `membershipOrder.ts` as plain
 * functions, without network or clock. The fixtures build a valid app order or payment answer, and
 * a test overrides or spoils part of it to show which rule refuses it. App orders are held to
 * strict rules, while orders of the other client are read with fallbacks. The attempt tests also
 * pin the error text, because the same function refuses for several different reasons.
 */
import {
  appMembershipOrder,
  ATTEMPT_ID,
  attemptAnswer,
  MEMBERSHIP_ORDER_ID,
  WECHAT_PARAMETERS,
} from '@/testing/billingFixtures';

import {
  checkMembershipAttemptResponse,
  isPaidAwaitingEntitlement,
  parseMembershipOrder,
  sameMembershipOrder,
  unwrapBillingPayload,
} from './membershipOrder';

/**
 * Passed in as `nowMs`, so the expiry tests depend on no real clock.
 */
const NOW = 1_800_000_000_000;
/**
 * These three fields belong together: a "recorded" entitlement is accepted only with a paid
 * payment and an entitlement map. The texts 'a' and 'b' pass because the check looks at the map,
 * not at what it holds.
 */
const recorded = {
  paymentStatus: 'paid',
  entitlementStatus: 'recorded',
  entitlement: { startsAt: 'a', endsAt: 'b' },
};

describe('parseMembershipOrder', () => {
  it('reads an app order, its fen as yuan', () => {
    // Dates are not part of the soundness check, so an unreadable `paidAt` becomes null and does
    // not refuse the order.
    const order = parseMembershipOrder(appMembershipOrder({ paidAt: 'not a date' }));
    expect(order).toMatchObject({
      id: MEMBERSHIP_ORDER_ID,
      amount: 19.9,
      isMobile: true,
      canPay: true,
      paidAt: null,
    });
    expect(order.createdAt?.toISOString()).toBe('2026-12-01T08:00:00.000Z');
    // 2000.0 is the same JavaScript number as 2000, so it counts as whole fen: 2000 / 100 = 20
    // yuan.
    expect(parseMembershipOrder(appMembershipOrder({ amountFen: 2000.0 })).amount).toBe(20);
  });

  // The overrides are laid over an order that would otherwise pass, so the named defect is what
  // gets it refused. The id rows sit right at the edge of the pattern: 20 characters where 21 are
  // needed, and 21 of the right letter in the wrong case.
  it.each<[string, Record<string, unknown>]>([
    ['amountFen 0', { amountFen: 0 }],
    ['amountFen of 19.9', { amountFen: 19.9 }],
    ['another price kind', { priceKind: 'promo' }],
    ['recorded while payment is pending', { ...recorded, paymentStatus: 'pending' }],
    ['recorded without an entitlement', { ...recorded, entitlement: undefined }],
    ['another product', { productType: 'credit' }],
    ['an id of 20 digits', { id: `membership_${'a'.repeat(20)}` }],
    ['an upper-case id', { id: `membership_${'A'.repeat(21)}` }],
    ['another tier', { planId: 'gold' }],
    ['a negative grant', { grantCreditsPerMonth: -1 }],
    ['another channel', { payChannel: 'unionpay' }],
    ['a failed payment', { paymentStatus: 'failed' }],
    ['"canPay" as text', { canPay: 'true' }],
    ['no "attentionRequired"', { attentionRequired: undefined }],
    ['an unknown sync status', { accountSyncStatus: 'done' }],
  ])('refuses an app order with %s', (_, overrides) => {
    expect(() => parseMembershipOrder(appMembershipOrder(overrides))).toThrow('APP 会员订单状态无效');
  });

  it('reads an order of the other client without the checks', () => {
    // Without `clientSource: 'mobile'` the soundness check is skipped. `deliveryStatus` stands in
    // for the absent sync status, even an empty entitlement map implies "recorded", and 9.7
    // credits are cut to 9.
    const order = parseMembershipOrder({
      deliveryStatus: 'synced',
      priceCny: 29,
      entitlement: {},
      grantCreditsPerMonth: 9.7,
    });
    expect(order).toMatchObject({
      id: '',
      planId: '',
      amount: 29,
      orderStatus: 'pending',
      paymentStatus: 'unknown',
      accountSyncStatus: 'synced',
      entitlementStatus: 'recorded',
      isMobile: false,
      grantCreditsPerMonth: 9,
    });
    // Fen count for app orders alone; here the price would have to come from `priceCny`, so the
    // amount stays null.
    expect(parseMembershipOrder({ amountFen: 1990 })).toMatchObject({
      amount: null,
      entitlementStatus: 'pending',
    });
  });

  it("refuses a grant of the other client that is no number with the app's own error", () => {
    // The text '500' is refused, not converted, although the other fields of such an order fall
    // back quietly.
    expect(() => parseMembershipOrder({ grantCreditsPerMonth: '500' })).toThrow('会员订单格式无效');
  });
});

describe('order helpers', () => {
  it('sees a paid app order without its membership as awaiting', () => {
    expect(
      isPaidAwaitingEntitlement(parseMembershipOrder(appMembershipOrder({ paymentStatus: 'paid' }))),
    ).toBe(true);
    expect(isPaidAwaitingEntitlement(parseMembershipOrder(appMembershipOrder(recorded)))).toBe(false);
    // A refund ends the waiting even though the payment is still "paid" and nothing is recorded.
    expect(
      isPaidAwaitingEntitlement(
        parseMembershipOrder(appMembershipOrder({ paymentStatus: 'paid', orderStatus: 'refunded' })),
      ),
    ).toBe(false);
  });

  it('compares orders by their amounts in fen', () => {
    const app = parseMembershipOrder(appMembershipOrder({ amountFen: 1990 }));
    // 1990 fen parse to 19.9 yuan, so the first pair matches; 19.91 is one fen more and makes a
    // different order.
    expect(sameMembershipOrder(app, { ...app, amount: 19.9 })).toBe(true);
    expect(sameMembershipOrder(app, { ...app, amount: 19.91 })).toBe(false);
    expect(sameMembershipOrder(app, { ...app, cycle: 'yearly' })).toBe(false);
  });

  it('unwraps one more "data" level and turns anything else into an empty map', () => {
    expect(unwrapBillingPayload({ data: { order: 1 } })).toEqual({ order: 1 });
    expect(unwrapBillingPayload({ order: 1 })).toEqual({ order: 1 });
    // An array does not count as a map, so its elements do not turn into keys "0", "1" and so on.
    expect(unwrapBillingPayload([1])).toEqual({});
  });
});

describe('checkMembershipAttemptResponse', () => {
  const order = appMembershipOrder();
  // `NOW + 1` is the earliest expiry that still passes, since the check demands `nowMs <
  // expiresAt`.
  const answer = (options: Partial<Parameters<typeof attemptAnswer>[0]> = {}) =>
    attemptAnswer({ productType: 'membership', order, expiresAt: NOW + 1, ...options });

  it('takes exactly the parameters of the channel', () => {
    const raw = answer({ parameters: { ...WECHAT_PARAMETERS, extra: 'x' } });
    const result = checkMembershipAttemptResponse(raw, MEMBERSHIP_ORDER_ID, true, NOW);
    expect(result).toMatchObject({
      attemptId: ATTEMPT_ID,
      parameters: WECHAT_PARAMETERS,
      expiresAt: NOW + 1,
    });
  });

  it('reads an answer without action as no parameters', () => {
    // The answer passes with `actionAllowed` false because it carries no action; parameters and
    // expiry are then null together.
    const result = checkMembershipAttemptResponse(
      answer({ expiresAt: null }),
      MEMBERSHIP_ORDER_ID,
      false,
      NOW,
    );
    expect(result).toMatchObject({ parameters: null, expiresAt: null });
  });

  // A spoiler changes the answer in place; whatever it returns is ignored.
  type Spoil = (raw: Record<string, any>) => void;
  it.each<[string, Spoil, string]>([
    ['no attempt', (r) => delete r.attempt, '会员支付响应格式无效'],
    ['an attempt of another channel', (r) => (r.attempt.payChannel = 'alipay'), '会员支付响应不一致'],
    ['an attempt of another order', (r) => (r.attempt.orderId = 'membership_x'), '会员支付响应不一致'],
    ['a short attempt id', (r) => (r.attempt.id = 'mpa_1'), '会员支付响应不一致'],
    ['an unknown attempt status', (r) => (r.attempt.status = 'failed'), '会员支付响应不一致'],
    ['an action expiring now', (r) => (r.action.expiresAt = NOW), '会员支付动作无效或已过期，请查询原订单'],
    [
      'an action of the credit product',
      (r) => (r.action.productType = 'credit'),
      '会员支付动作无效或已过期，请查询原订单',
    ],
    [
      'an action on a confirming attempt',
      (r) => (r.attempt.status = 'confirming'),
      '会员支付动作无效或已过期，请查询原订单',
    ],
    [
      'an order that cannot be paid',
      (r) => (r.order.canPay = false),
      '会员支付动作无效或已过期，请查询原订单',
    ],
    ['a sign of spaces', (r) => (r.action.parameters.sign = '  '), '会员原生支付参数不完整'],
  ])('refuses %s', (_, spoil, message) => {
    // The JSON round trip gives the row its own nested objects. Without it a spoiler could change
    // the `order` shared by this block and break later tests.
    const raw = JSON.parse(JSON.stringify(answer()));
    spoil(raw);
    expect(() => checkMembershipAttemptResponse(raw, MEMBERSHIP_ORDER_ID, true, NOW)).toThrow(message);
  });

  it('refuses an action on a synchronisation', () => {
    // The same answer is acceptable for a creation; the `false` argument alone gets it refused.
    expect(() => checkMembershipAttemptResponse(answer(), MEMBERSHIP_ORDER_ID, false, NOW)).toThrow(
      '会员支付动作无效或已过期，请查询原订单',
    );
  });
});
