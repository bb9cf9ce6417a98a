/*
 * Runs the recharge environment against a scripted HTTP server, fake native channels and a clock
 * the tests move by hand. A purchase travels from the capability check through the saved record,
 * the order and the payment attempt to the payment app; a resume starts from the saved record and
 * goes only as far as its ids allow. The assertions therefore look at three places: the requests
 * the server saw, the record left in the store and the native calls made. The handlers set before
 * each test describe a purchase that succeeds, and a test registers a handler again to change one
 * step.
 */
import { creditPurchaseScope } from '@/account/billing/pendingPurchase';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import {
  appRechargeOrder,
  ATTEMPT_ID,
  attemptAnswer,
  capabilityAnswer,
  RECHARGE_ORDER_ID,
} from '@/testing/billingFixtures';
import { type BillingHarness, startBillingHarness, WEB_ORIGIN } from '@/testing/billingHarness';

import { RechargeOrderApi } from './rechargeOrderApi';
import { RechargeEnvironment } from './rechargePurchase';

const ORDERS = '/api/mobile/v1/recharge/orders';
const ORDER = `${ORDERS}/${RECHARGE_ORDER_ID}`;
const ATTEMPTS = `${ORDER}/payment-attempts`;
const SYNC = `${ATTEMPTS}/${ATTEMPT_ID}/sync`;
const CAPABILITIES = '/api/mobile/v1/payments/capabilities?productType=credit';
const SCOPE = creditPurchaseScope(WEB_ORIGIN, 'u-1');
/**
 * The harness hands out predictable keys: the first one generated in a test is sixteen bytes of
 * 01, the second sixteen bytes of 02. buy generates orderKey before attemptKey, so swapping those
 * two fields would break the expectations on both headers.
 */
const KEY_1 = '01'.repeat(16);
const KEY_2 = '02'.repeat(16);
/**
 * The record as buy first writes it, before any order exists. Tests add orderId, and then
 * attemptId, to stand for a purchase that got that much further.
 */
const savedRecord = { version: 1, packageId: 'p100', channel: 'wxpay', orderKey: KEY_1, attemptKey: KEY_2 };

let h: BillingHarness;
let env: RechargeEnvironment;

// A new environment per test also means a new call gate, so a call left unfinished by one test
// can't make the next one fail as busy.
beforeEach(async () => {
  h = await startBillingHarness();
  env = new RechargeEnvironment({
    api: new RechargeOrderApi(h.client, h.clock),
    webOrigin: WEB_ORIGIN,
    pendingStore: h.pendingStore,
    appPay: h.appPay,
    clock: h.clock,
    ...h.session,
  });
  h.server.on('GET', '/api/mobile/v1/payments/capabilities', { body: capabilityAnswer('credit') });
  // The order sits under data.order here and directly under order in the GET answer, so the
  // default handlers cover both shapes.
  h.server.on('POST', ORDERS, { body: { data: { order: appRechargeOrder() } } });
  h.server.on('GET', ORDER, { body: { order: appRechargeOrder() } });
  // A function, because the expiry has to be worked out from the clock at the moment of the
  // request. The attempt then has 60 seconds to live.
  h.server.on('POST', ATTEMPTS, () => ({
    body: attemptAnswer({ productType: 'credit', order: appRechargeOrder(), expiresAt: h.clock.ms + 60_000 }),
  }));
});
afterEach(() => h.close());

/**
 * Compares the whole URL including its query, so a count for ORDERS leaves out requests to the
 * attempts path below it.
 */
function requestsTo(method: string, path: string) {
  return h.server.requests.filter((r) => r.method === method && r.url === path);
}

/**
 * Puts a record straight into the store under the user's scope, as if an earlier run of the app
 * had left it there.
 */
async function storeRecord(record: Record<string, unknown>) {
  await h.pendingStore.writePendingPurchase(SCOPE, JSON.stringify(record));
}

describe('buying a package', () => {
  it("creates the order and its attempt under the record's keys and starts the payment app", async () => {
    await expect(env.purchaseCredits('p100', 'wxpay')).resolves.toMatchObject({ id: RECHARGE_ORDER_ID });
    // By the end the record has been written three times: with the keys, with the order id and
    // with the attempt id. The keys must be the same ones throughout, since a repeated request is
    // recognised by them.
    await expect(h.record(SCOPE)).resolves.toEqual({
      ...savedRecord,
      orderId: RECHARGE_ORDER_ID,
      attemptId: ATTEMPT_ID,
    });
    const [create] = requestsTo('POST', ORDERS);
    expect(create.headers).toMatchObject({ 'idempotency-key': KEY_1, authorization: 'Bearer token-1' });
    expect(JSON.parse(create.body.toString())).toEqual({ packageId: 'p100', payChannel: 'wxpay' });
    expect(requestsTo('POST', ATTEMPTS)[0].headers['idempotency-key']).toBe(KEY_2);
    // A successful purchase reads the capabilities twice, so adding or dropping a check anywhere
    // along the way changes this count.
    expect(requestsTo('GET', CAPABILITIES)).toHaveLength(2);
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(1);
  });

  it('fails before anything is written when Alipay is not ready', async () => {
    // buy asks for readiness before it generates keys or saves the record, which is why neither a
    // record nor an order request may exist after the failure.
    h.channels.answer(MEDIA_CHANNEL, 'alipayAppPayReady', { value: false });
    await expect(env.purchaseCredits('p100', 'alipay')).rejects.toThrow(
      '当前设备暂不支持此支付方式，请确认已安装支付宝',
    );
    await expect(h.record(SCOPE)).resolves.toBeNull();
    expect(requestsTo('POST', ORDERS)).toHaveLength(0);
  });

  it('keeps the order id but no attempt id when the new attempt is refused, and starts nothing', async () => {
    // An expiry equal to the current time already counts as expired. The answer is refused before
    // payAttempt stores its id, so the record stops at the order id.
    h.server.on('POST', ATTEMPTS, () => ({
      body: attemptAnswer({ productType: 'credit', order: appRechargeOrder(), expiresAt: h.clock.ms }),
    }));
    await expect(env.purchaseCredits('p100', 'wxpay')).rejects.toThrow('支付动作无效或已失效，请查询原订单');
    await expect(h.record(SCOPE)).resolves.toEqual({ ...savedRecord, orderId: RECHARGE_ORDER_ID });
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
  });

  it('does not launch an action that expired after the attempt id was saved', async () => {
    // The real method has to be bound before the spy replaces it; otherwise the mock would call
    // itself.
    const write = h.pendingStore.writePendingPurchase.bind(h.pendingStore);
    jest.spyOn(h.pendingStore, 'writePendingPurchase').mockImplementation(async (scope, text) => {
      await write(scope, text);
      // Only the third write contains the text attemptId, as attemptKey doesn't match it. Moving
      // the clock 61 seconds there outlives the 60-second attempt between the save and the launch,
      // so the launch has to check the expiry again.
      if (text.includes('attemptId')) h.clock.ms += 61_000;
    });
    await expect(env.purchaseCredits('p100', 'wxpay')).rejects.toThrow('支付参数已过期，请查询原订单后重试');
    // The id stays in the record although nothing was launched, so a later resume can still ask
    // the service about this attempt.
    await expect(h.record(SCOPE)).resolves.toMatchObject({ attemptId: ATTEMPT_ID });
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
  });

  it('reports a payment app that did not open', async () => {
    // The native call is made but answers false, which must end in an error rather than in an
    // order returned as if the payment had started.
    h.channels.answer(MEDIA_CHANNEL, 'wechatAppPay', { value: false });
    await expect(env.purchaseCredits('p100', 'wxpay')).rejects.toThrow('未能打开支付，请查询原订单后重试');
  });

  it('stops with the guard when the user signs out during the order request; the next resume gives nothing', async () => {
    // Signing out inside the handler makes the session change while the request is in flight. The
    // order comes back, but the guard throws before its id reaches the record.
    h.server.on('POST', ORDERS, () => {
      h.session.signOut();
      return { body: { order: appRechargeOrder() } };
    });
    await expect(env.purchaseCredits('p100', 'wxpay')).rejects.toThrow('登录状态已变更，请重新打开充值页');
    await expect(h.record(SCOPE)).resolves.toEqual(savedRecord);
    // With a token again the call passes the sign-in check, and resume ends at null before any
    // order is read, because the record kept its keys but no order id.
    h.session.token = 'token-2';
    await expect(env.resumePendingRecharge()).resolves.toBeNull();
    expect(requestsTo('GET', ORDER)).toHaveLength(0);
  });

  it('lets one of two calls started in the same turn run', async () => {
    // Deliberately not awaited, so the second call meets a gate that is still taken. It is
    // rejected rather than queued, and a double tap creates one order.
    const first = env.purchaseCredits('p100', 'wxpay');
    await expect(env.purchaseCredits('p100', 'wxpay')).rejects.toThrow('正在处理充值订单，请稍候');
    await first;
    expect(requestsTo('POST', ORDERS)).toHaveLength(1);
  });

  it('asks a signed-out user to sign in', async () => {
    h.session.token = null;
    await expect(env.purchaseCredits('p100', 'wxpay')).rejects.toThrow('请先登录后充值');
  });
});

describe('resuming the last purchase', () => {
  it('sends nothing without a record', async () => {
    await expect(env.resumePendingRecharge()).resolves.toBeNull();
    expect(h.server.requests).toHaveLength(0);
  });

  it('reads a delivered order without synchronising it', async () => {
    await storeRecord({ ...savedRecord, orderId: RECHARGE_ORDER_ID, attemptId: ATTEMPT_ID });
    // Delivered is a final state for resume: it returns the order as read, even though the record
    // holds an attempt id that could be synchronised.
    h.server.on('GET', ORDER, {
      body: { order: appRechargeOrder({ paymentStatus: 'paid', deliveryStatus: 'delivered' }) },
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ deliveryStatus: 'delivered' });
    expect(requestsTo('POST', SYNC)).toHaveLength(0);
    expect(requestsTo('GET', ORDER)[0].headers.authorization).toBe('Bearer token-1');
  });

  it('synchronises a paid order that is still being delivered', async () => {
    await storeRecord({ ...savedRecord, orderId: RECHARGE_ORDER_ID, attemptId: ATTEMPT_ID });
    const delivered = appRechargeOrder({ paymentStatus: 'paid', deliveryStatus: 'delivered' });
    // The order read by GET is still undelivered, so resume goes on to the sync and returns the
    // order from that answer. A paid attempt may come without an expiry.
    h.server.on('POST', SYNC, {
      body: attemptAnswer({ productType: 'credit', order: delivered, status: 'paid', expiresAt: null }),
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ deliveryStatus: 'delivered' });
    // resume passes the attempt key to the API, yet the sync goes out without that header: the
    // attempt is named by the id in the path, and nothing new is created.
    expect(requestsTo('POST', SYNC)[0].headers['idempotency-key']).toBeUndefined();
  });

  it('keeps the order as read when payment is not integrated on the service', async () => {
    await storeRecord({ ...savedRecord, orderId: RECHARGE_ORDER_ID, attemptId: ATTEMPT_ID });
    // The error code decides here, not the status: this one code makes resume fall back to the
    // order it has just read.
    h.server.on('POST', SYNC, {
      status: 501,
      body: { error: { message: '未接入', code: 'mobile-payment-not-integrated' } },
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ paymentStatus: 'pending' });
  });

  it('passes other synchronisation failures on', async () => {
    await storeRecord({ ...savedRecord, orderId: RECHARGE_ORDER_ID, attemptId: ATTEMPT_ID });
    // A code resume doesn't know is thrown on to the caller, and the single POST shows that the
    // sync isn't repeated.
    h.server.on('POST', SYNC, { status: 500, body: { error: { message: '服务暂时不可用', code: 'x' } } });
    await expect(env.resumePendingRecharge()).rejects.toThrow('服务暂时不可用');
    expect(requestsTo('POST', SYNC)).toHaveLength(1);
  });

  it('only reads a pending order whose attempt never got its id: no attempt is posted, no payment app opens', async () => {
    await storeRecord({ ...savedRecord, orderId: RECHARGE_ORDER_ID });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ paymentStatus: 'pending' });
    expect(h.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
    await expect(h.record(SCOPE)).resolves.not.toHaveProperty('attemptId');
  });

  // The first row sets alipay against an order paid by wxpay. The second has a key of 30
  // characters instead of 32; it is refused even though this record has no attempt id and resume
  // would not have sent the key.
  it.each<[string, Record<string, unknown>, string]>([
    ["a channel other than the order's", { channel: 'alipay' }, '原充值记录与服务端不一致，请联系客服'],
    ['a bad attempt key', { attemptKey: '02'.repeat(15) }, '原充值记录异常，请联系客服核对，勿重复支付'],
  ])('refuses a record with %s', async (_, change, message) => {
    await storeRecord({ ...savedRecord, orderId: RECHARGE_ORDER_ID, ...change });
    await expect(env.resumePendingRecharge()).rejects.toThrow(message);
  });

  it('reads a mini-program order id under its own path', async () => {
    // The slash in the id must be encoded as %2F, or it would split the path into one more
    // segment. With no attempt id in the record, the read is the last step.
    await storeRecord({ ...savedRecord, orderId: 'rc/7' });
    h.server.on('GET', '/api/miniapp/v1/recharge/orders/rc%2F7', {
      body: { order: { id: 'rc/7', packageId: 'p100', payChannel: 'wxpay' } },
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ id: 'rc/7', isMobileOrder: false });
  });
});

describe('the package the user chose', () => {
  it.each([
    ['p100', 'wxpay', 'wechatAppPay'],
    ['p100', 'alipay', 'alipayAppPay'],
    ['p500', 'wxpay', 'wechatAppPay'],
    ['p500', 'alipay', 'alipayAppPay'],
  ] as const)('orders %s paid by %s and opens that payment app', async (packageId, channel, payCall) => {
    // The service answers the order it was asked for, as the real one does.
    const ordered = () => appRechargeOrder({ packageId, payChannel: channel });
    // Both answers must carry the chosen package and channel, because payAttempt compares the
    // attempt's order with the created order and with the record, and throws on a difference.
    h.server.on('POST', ORDERS, { body: { data: { order: ordered() } } });
    h.server.on('POST', ATTEMPTS, () => ({
      body: attemptAnswer({ productType: 'credit', order: ordered(), expiresAt: h.clock.ms + 60_000 }),
    }));
    await expect(env.purchaseCredits(packageId, channel)).resolves.toMatchObject({
      packageId,
      payChannel: channel,
    });
    const [create] = requestsTo('POST', ORDERS);
    expect(JSON.parse(create.body.toString())).toEqual({ packageId, payChannel: channel });
    await expect(h.record(SCOPE)).resolves.toMatchObject({ packageId, channel });
    expect(h.channels.callsOf(payCall)).toHaveLength(1);
  });
});
