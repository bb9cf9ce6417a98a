/*
 * Runs the recharge requests against a scripted server and checks three things: which bad
 * arguments are refused and when, which mismatched answers are rejected, and how a 401 is treated.
 * Every test starts its own harness, and the recorded requests and the refresh counter show what
 * went over the wire.
 */
import { appRechargeOrder, ATTEMPT_ID, capabilityAnswer, RECHARGE_ORDER_ID } from '@/testing/billingFixtures';
import { type BillingHarness, startBillingHarness } from '@/testing/billingHarness';

import { RechargeOrderApi } from './rechargeOrderApi';

const headers = { authorization: 'Bearer token-1' };
let h: BillingHarness;
let api: RechargeOrderApi;

beforeEach(async () => {
  h = await startBillingHarness();
  api = new RechargeOrderApi(h.client, h.clock);
  // Order creation asks for the credit capability before it posts, so this route has to be there
  // for the creation tests to get as far as their own answer.
  h.server.on('GET', '/api/mobile/v1/payments/capabilities', { body: capabilityAnswer('credit') });
});
afterEach(() => h.close());

describe('RechargeOrderApi', () => {
  // The sync case passes an empty key, which is fine because a sync does not check it; the bad
  // attempt id is what fails. In the last case the key has 21 characters, a valid length, so the
  // space alone causes the refusal.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an order id of another form',
      () => api.postRechargePaymentAttempt('rc_1', 'k'.repeat(32), headers),
      'APP 充值订单编号无效',
    ],
    [
      'a sync of a bad attempt id',
      () => api.postRechargePaymentAttempt(RECHARGE_ORDER_ID, '', headers, 'mpa_x'),
      '支付记录编号无效',
    ],
    [
      'an attempt key with a space',
      () => api.postRechargePaymentAttempt(RECHARGE_ORDER_ID, 'k'.repeat(20) + ' ', headers),
      '支付请求编号无效',
    ],
  ])('refuses %s without a request', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(h.server.requests).toHaveLength(0);
  });

  // Fixes the order of the checks: the channel is verified first and the five-character key is
  // refused after that, so one request is recorded but no POST.
  it('queries the capability itself and then refuses a bad order key', async () => {
    await expect(api.createRechargeOrder('p100', headers, 'wxpay', 'short')).rejects.toThrow(
      '请使用已保存的充值请求重试',
    );
    expect(h.server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/v1/payments/capabilities?productType=credit',
    ]);
  });

  // The id "rc_1" lacks the app prefix and is therefore parsed leniently; it is the comparison
  // with the request that turns it down.
  it.each<[string, object, string]>([
    ['another package', { order: appRechargeOrder({ packageId: 'p200' }) }, '充值订单与请求不一致'],
    [
      'a mini-program order',
      { order: { id: 'rc_1', packageId: 'p100', payChannel: 'wxpay' } },
      '充值订单与请求不一致',
    ],
    ['a text in place of the answer', { data: 'ok' }, '充值响应格式无效'],
  ])('refuses a creation answer with %s', async (_, body, message) => {
    h.server.on('POST', '/api/mobile/v1/recharge/orders', { body });
    await expect(api.createRechargeOrder('p100', headers, 'wxpay', 'k'.repeat(32))).rejects.toThrow(message);
  });

  // The id in the answer is well formed, so the order parses and only the comparison with the
  // requested id can fail.
  it('refuses an order read that names another order', async () => {
    h.server.on('GET', `/api/mobile/v1/recharge/orders/${RECHARGE_ORDER_ID}`, {
      body: { order: appRechargeOrder({ id: `mcr_${'f'.repeat(64)}` }) },
    });
    await expect(api.fetchRechargeOrder(RECHARGE_ORDER_ID, headers)).rejects.toThrow('充值订单详情不一致');
  });

  it.each<[string, 'GET' | 'POST', string, () => Promise<unknown>]>([
    ['the order creation', 'POST', '/api/mobile/v1/recharge/orders', () =>
      api.createRechargeOrder('p100', headers, 'wxpay', 'k'.repeat(32))],
    ['a new attempt', 'POST', `/api/mobile/v1/recharge/orders/${RECHARGE_ORDER_ID}/payment-attempts`, () =>
      api.postRechargePaymentAttempt(RECHARGE_ORDER_ID, 'k'.repeat(32), headers)],
    ['an attempt sync', 'POST', `/api/mobile/v1/recharge/orders/${RECHARGE_ORDER_ID}/payment-attempts/${ATTEMPT_ID}/sync`, () =>
      api.postRechargePaymentAttempt(RECHARGE_ORDER_ID, '', headers, ATTEMPT_ID)],
    ['the order read', 'GET', `/api/mobile/v1/recharge/orders/${RECHARGE_ORDER_ID}`, () =>
      api.fetchRechargeOrder(RECHARGE_ORDER_ID, headers)],
  ])('hands a 401 of %s to the caller without refreshing the token', async (_, method, path, call) => {
    h.server.on(method, path, { status: 401, body: { message: '登录已过期' } });
    await expect(call()).rejects.toMatchObject({ statusCode: 401 });
    expect(h.refreshes.count).toBe(0);
    // Filtering by path leaves out the capability request that precedes a creation; a single hit
    // proves that the refused request was not repeated.
    expect(h.server.requests.filter((r) => r.url === path)).toHaveLength(1);
  });

  it('reads the configuration with the usual token refresh', async () => {
    // The two answers are served in turn: the 401 sets off one refresh, and the repeated request
    // gets the catalog.
    h.server.on('GET', '/api/mobile/v1/recharge/config', [
      { status: 401, body: {} },
      { body: { available: true } },
    ]);
    await expect(api.fetchRechargeConfig()).resolves.toMatchObject({ available: true });
    expect(h.refreshes.count).toBe(1);
  });
});
