/*
 * Pins down how raw server answers become recharge orders, catalogs and payment attempts, and
 * which ones are refused with which message. Most cases start from a valid fixture and change one
 * thing, so a refusal points at that change. App orders are held to strict checks, while
 * mini-program orders are read leniently with defaults. The status labels and the order comparison
 * are tested on parsed orders, not on raw ones.
 */
import {
  appRechargeOrder,
  ATTEMPT_ID,
  attemptAnswer,
  RECHARGE_ORDER_ID,
  WECHAT_PARAMETERS,
} from '@/testing/billingFixtures';

import {
  parsePaymentOrderAttempt,
  parseRechargeCatalog,
  parseRechargeOrder,
  rechargeOrderStatusLabel,
  sameRechargeOrder,
} from './rechargeOrder';

/**
 * A fixed clock handed to the parser, so the expiry cases do not depend on when the tests run.
 */
const NOW = 1_800_000_000_000;

describe('parseRechargeOrder', () => {
  it('reads an app order, its fen as yuan', () => {
    expect(parseRechargeOrder({ data: appRechargeOrder() })).toMatchObject({
      id: RECHARGE_ORDER_ID,
      amount: 10,
      points: 1100,
      isMobileOrder: true,
      deliveryStatus: 'not_started',
    });
  });

  // Each row overrides one field of an otherwise valid app order, and all of them must end in the
  // same message.
  it.each<[string, Record<string, unknown>]>([
    ['an id of 63 digits', { id: `mcr_${'b'.repeat(63)}` }],
    ['delivered while pending', { deliveryStatus: 'delivered' }],
    ['amountFen 0', { amountFen: 0 }],
    ['no points', { points: 0 }],
    ['another client', { clientSource: 'miniapp' }],
    ['another product', { productType: 'membership' }],
    ['a cancelled payment', { paymentStatus: 'canceled' }],
    ['"attentionRequired" as text', { attentionRequired: 'false' }],
    ['another channel', { payChannel: 'card' }],
  ])('refuses an app order with %s', (_, overrides) => {
    expect(() => parseRechargeOrder(appRechargeOrder(overrides))).toThrow('APP 充值订单状态无效');
  });

  // Here "status" stands in for the payment status and points may come as text. With only an id,
  // the payment counts as pending and the amount is null, not 0, so an unknown price is not taken
  // for a free order.
  it('reads a mini-program order without the checks', () => {
    expect(
      parseRechargeOrder({ id: 'rc_1', status: 'canceled', priceCny: 9.9, points: '100' }),
    ).toMatchObject({
      isMobileOrder: false,
      paymentStatus: 'canceled',
      amount: 9.9,
      points: 100,
      deliveryStatus: 'not_started',
    });
    expect(parseRechargeOrder({ id: 'rc_2' })).toMatchObject({
      paymentStatus: 'pending',
      amount: null,
      packageId: '',
    });
  });

  it('refuses an order that is no map', () => {
    expect(() => parseRechargeOrder('mcr_1')).toThrow('充值响应格式无效');
  });
});

describe('rechargeOrderStatusLabel', () => {
  // The order of the checks shows here: attention wins even over paid and delivered. A paid order
  // outside the app gets the plain paid label, without a word on delivery, and a status with no
  // label of its own, such as "refunding", reads as awaiting payment.
  it.each<[Record<string, unknown>, string]>([
    [
      appRechargeOrder({ attentionRequired: true, paymentStatus: 'paid', deliveryStatus: 'delivered' }),
      '待人工核对',
    ],
    [appRechargeOrder({ paymentStatus: 'paid', deliveryStatus: 'delivered' }), '积分已到账'],
    [appRechargeOrder({ paymentStatus: 'paid', deliveryStatus: 'pending' }), '已支付，积分到账中'],
    [{ id: 'rc', paymentStatus: 'paid' }, '已支付'],
    [appRechargeOrder({ paymentStatus: 'expired' }), '已过期'],
    [{ id: 'rc', status: 'canceled' }, '已取消'],
    [{ id: 'rc', status: 'failed' }, '支付失败'],
    [{ id: 'rc', status: 'refunding' }, '待支付'],
  ])('labels %j as %p', (raw, label) => {
    expect(rechargeOrderStatusLabel(parseRechargeOrder(raw))).toBe(label);
  });
});

describe('parseRechargeCatalog', () => {
  it('reads packages, the balance and the maintenance message', () => {
    const catalog = parseRechargeCatalog({
      data: {
        available: true,
        maintenanceMessage: '周日维护',
        currentBalance: 320.9,
        packages: [
          { id: 'p100', name: '100 积分', points: 1100, bonusPoints: 100, priceCny: 10, recommended: true },
          {},
        ],
      },
    });
    // The balance loses its fraction, 320.9 to 320, and the package name is not carried over. An
    // empty package is kept with zeros and an empty id instead of being dropped.
    expect(catalog).toEqual({
      available: true,
      message: '周日维护',
      credits: 320,
      packages: [
        { id: 'p100', points: 1100, bonusPoints: 100, priceCny: 10, recommended: true },
        { id: '', points: 0, bonusPoints: 0, priceCny: 0, recommended: false },
      ],
    });
  });

  // The text "true" does not count as available, and the balance is also read from "credits" when
  // that is the field sent.
  it('gives an empty message and no packages when neither is sent', () => {
    expect(parseRechargeCatalog({ available: 'true', credits: 5 })).toEqual({
      available: false,
      message: '',
      credits: 5,
      packages: [],
    });
  });

  // A list is an object in JavaScript too, so it needs its own refusal. A package that is a text
  // fails the whole catalog, unlike the empty map above.
  it.each<[string, unknown]>([
    ['a list', []],
    ['a package that is a text', { packages: ['p100'] }],
  ])('refuses %s', (_, payload) => {
    expect(() => parseRechargeCatalog(payload)).toThrow('充值配置格式无效');
  });
});

describe('parsePaymentOrderAttempt', () => {
  // Builds a new answer per call because the tests change it. Expiring at NOW + 1 is just late
  // enough to be accepted; an action expiring at NOW itself is refused below.
  const answer = () =>
    attemptAnswer({ productType: 'credit', order: appRechargeOrder(), expiresAt: NOW + 1 });

  it('takes exactly the parameters of the channel, the answer wrapped in "data"', () => {
    const raw = answer();
    (raw.action as { parameters: object }).parameters = { ...WECHAT_PARAMETERS, more: '1' };
    expect(parsePaymentOrderAttempt({ data: raw }, RECHARGE_ORDER_ID, true, NOW)).toMatchObject({
      attemptId: ATTEMPT_ID,
      parameters: WECHAT_PARAMETERS,
      expiresAt: NOW + 1,
    });
  });

  // Edits the answer in place; whatever the assignment returns is ignored.
  type Spoil = (raw: Record<string, any>) => void;
  // The messages fall into groups: a malformed answer, an answer that does not match its order, an
  // action that cannot be used, and incomplete payment parameters. A sign of spaces counts as
  // missing.
  it.each<[string, Spoil, string]>([
    ['an attempt that is no map', (r) => (r.attempt = 'x'), '充值响应格式无效'],
    [
      'an order of the mini-program',
      (r) => (r.order = { id: RECHARGE_ORDER_ID.replace('mcr_', 'rc_') }),
      '支付响应与订单不一致',
    ],
    ['an attempt of another channel', (r) => (r.attempt.payChannel = 'alipay'), '支付响应与订单不一致'],
    ['an action not later than now', (r) => (r.action.expiresAt = NOW), '支付动作无效或已失效，请查询原订单'],
    [
      'an action of the membership product',
      (r) => (r.action.productType = 'membership'),
      '支付动作无效或已失效，请查询原订单',
    ],
    [
      'an action on a paid order',
      (r) => (r.order.paymentStatus = 'paid'),
      '支付动作无效或已失效，请查询原订单',
    ],
    ['a sign of spaces', (r) => (r.action.parameters.sign = ' '), '原生支付参数不完整'],
  ])('refuses %s', (_, spoil, message) => {
    // The round trip through JSON makes a deep copy, so a spoiled nested field cannot reach an
    // object shared with the fixtures and upset a later case.
    const raw = JSON.parse(JSON.stringify(answer()));
    spoil(raw);
    expect(() => parsePaymentOrderAttempt(raw, RECHARGE_ORDER_ID, true, NOW)).toThrow(message);
  });

  // The answer is the valid one; only the third argument differs from the accepting case, so the
  // same action is refused when false is passed.
  it('refuses an action on a synchronisation', () => {
    expect(() => parsePaymentOrderAttempt(answer(), RECHARGE_ORDER_ID, false, NOW)).toThrow(
      '支付动作无效或已失效，请查询原订单',
    );
  });

  // 1990 fen reads as 19.9 yuan, so the copy with that amount is the same order. Different points
  // break the match even though the amount agrees.
  it('compares orders in fen', () => {
    const order = parseRechargeOrder(appRechargeOrder({ amountFen: 1990 }));
    expect(sameRechargeOrder(order, { ...order, amount: 19.9 })).toBe(true);
    expect(sameRechargeOrder(order, { ...order, points: 1 })).toBe(false);
  });
});
