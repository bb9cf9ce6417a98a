/*
 * Checks how membership orders are created, paid, resumed and read, using a harness with a test
 * server, a settable clock, a pending store and payment channels. The thread through the tests is
 * the purchase record kept for a user: it is written with two idempotency keys before the order
 * request, gains the order id after it, and the attempt id before the payment app starts. Later
 * payments and reads are held against that record, and a mismatch is refused. The outer setup
 * registers default answers, which a test replaces by registering the same route again.
 */
import { membershipPurchaseScope } from '@/account/billing/pendingPurchase';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import {
  appMembershipOrder,
  ATTEMPT_ID,
  attemptAnswer,
  capabilityAnswer,
  MEMBERSHIP_ORDER_ID,
  OTHER_ATTEMPT_ID,
  WECHAT_PARAMETERS,
} from '@/testing/billingFixtures';
import { type BillingHarness, startBillingHarness, WEB_ORIGIN } from '@/testing/billingHarness';

import { BillingAccountService } from './billingAccountService';
import { MembershipEnvironment } from './membershipPurchase';

const ORDERS = '/api/mobile/v1/membership/orders';
const ORDER = `${ORDERS}/${MEMBERSHIP_ORDER_ID}`;
const ATTEMPTS = `${ORDER}/payment-attempts`;
const SYNC = `${ATTEMPTS}/${ATTEMPT_ID}/sync`;
/**
 * The scope is made from origin and user id, so the record of 'u-1' is out of reach for another
 * user on the same device.
 */
const SCOPE = membershipPurchaseScope(WEB_ORIGIN, 'u-1');
/**
 * The tests expect the first two generated keys of a fresh harness to be these, each 32 hex
 * characters: the first for the order, the second for the payment attempt.
 */
const KEY_1 = '01'.repeat(16);
const KEY_2 = '02'.repeat(16);

let h: BillingHarness;
let env: MembershipEnvironment;

beforeEach(async () => {
  h = await startBillingHarness();
  env = new MembershipEnvironment({
    api: new BillingAccountService(h.client, h.clock),
    webOrigin: WEB_ORIGIN,
    pendingStore: h.pendingStore,
    appPay: h.appPay,
    clock: h.clock,
    ...h.session,
  });
  // Answers come with a `data` envelope here and without one in several tests below; the code has
  // to read both forms.
  h.server.on('GET', '/api/mobile/v1/payments/capabilities', {
    body: { data: capabilityAnswer('membership') },
  });
  h.server.on('POST', ORDERS, { body: { data: { order: appMembershipOrder() } } });
  h.server.on('GET', ORDER, { body: { data: { order: appMembershipOrder() } } });
  // Built per request, so the expiry is 60 seconds after the clock's time at that moment and not
  // after the time of the setup.
  h.server.on('POST', ATTEMPTS, () => ({
    body: {
      data: attemptAnswer({
        productType: 'membership',
        order: appMembershipOrder(),
        expiresAt: h.clock.ms + 60_000,
      }),
    },
  }));
});
afterEach(() => h.close());

/**
 * Compares the whole URL, query string included, so a path with parameters has to be asked for
 * with them.
 */
function requestsTo(method: string, path: string) {
  return h.server.requests.filter((r) => r.method === method && r.url === path);
}

/**
 * Writes the text straight into the store, past the environment, so a test can also plant a record
 * that the environment would refuse.
 */
async function storeRecord(record: Record<string, unknown>) {
  await h.pendingStore.writePendingPurchase(SCOPE, JSON.stringify(record));
}

/**
 * The record as it stands before the server has answered: both keys are there, but no `orderId`
 * and no `attemptId`.
 */
const savedRecord = {
  version: 1,
  plan: 'vip',
  cycle: 'monthly',
  channel: 'wxpay',
  orderKey: KEY_1,
  attemptKey: KEY_2,
};

describe('a new membership order', () => {
  // If the app dies between request and answer, the saved key is what allows the same order to be
  // asked for again instead of a second one.
  it('saves the keys before the order request and the order id after it', async () => {
    let recordAtRequest: unknown;
    h.server.on('POST', ORDERS, async () => {
      // Reading the store inside the handler shows what was saved at the moment the request
      // arrived, which a check after the call could not tell.
      recordAtRequest = await h.record(SCOPE);
      return { body: { order: appMembershipOrder() } };
    });
    const order = await env.orderMembershipPlan('vip', 'monthly', 'wxpay');
    expect(order.id).toBe(MEMBERSHIP_ORDER_ID);
    expect(recordAtRequest).toEqual(savedRecord);
    await expect(h.record(SCOPE)).resolves.toEqual({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID });
    const [create] = requestsTo('POST', ORDERS);
    expect(create.headers['idempotency-key']).toBe(KEY_1);
    expect(create.headers.authorization).toBe('Bearer token-1');
    expect(JSON.parse(create.body.toString())).toEqual({
      planId: 'vip',
      cycle: 'monthly',
      payChannel: 'wxpay',
    });
    // One order is expected to read the capabilities twice.
    expect(requestsTo('GET', '/api/mobile/v1/payments/capabilities?productType=membership')).toHaveLength(2);
    // Creating an order never opens the payment app; that belongs to `payMembershipOrder`.
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
    expect(env.busy).toBe(false);
  });

  it('replaces an older record, even of an order still awaiting payment, before the new order request', async () => {
    // Differs from the new record in its order key and also carries an order id and an attempt id.
    // The strict comparison below shows that none of the three survives into the new one.
    const older = {
      ...savedRecord,
      orderKey: 'ab'.repeat(16),
      orderId: MEMBERSHIP_ORDER_ID,
      attemptId: ATTEMPT_ID,
    };
    await storeRecord(older);
    let recordAtRequest: unknown;
    h.server.on('POST', ORDERS, async () => {
      recordAtRequest = await h.record(SCOPE);
      return { body: { order: appMembershipOrder() } };
    });
    await env.orderMembershipPlan('vip', 'monthly', 'wxpay');
    expect(recordAtRequest).toEqual(savedRecord);
  });

  // The readiness check comes first, so a missing app leaves neither a record nor an order behind.
  it('fails before any write when the WeChat app is not ready', async () => {
    h.channels.answer(MEDIA_CHANNEL, 'wechatAppPayReady', { value: false });
    await expect(env.orderMembershipPlan('vip', 'monthly', 'wxpay')).rejects.toThrow('请确认已安装微信');
    await expect(h.record(SCOPE)).resolves.toBeNull();
    expect(requestsTo('POST', ORDERS)).toHaveLength(0);
  });

  it('stops with the guard when the user signs out during the order request; the record keeps the keys only', async () => {
    h.server.on('POST', ORDERS, () => {
      // The sign-out happens after the request has arrived but before its answer, so the answer
      // belongs to a session that is over and its order id must not be saved.
      h.session.signOut();
      return { body: { order: appMembershipOrder() } };
    });
    await expect(env.orderMembershipPlan('vip', 'monthly', 'wxpay')).rejects.toThrow(
      '登录状态已变更，请重新打开会员页',
    );
    await expect(h.record(SCOPE)).resolves.toEqual(savedRecord);
    // The busy flag has to be released on failure too, or later calls would be turned away.
    expect(env.busy).toBe(false);
  });

  it('lets one of two calls started in the same turn run', async () => {
    // Not awaited on purpose of the overlap: the first call has to be marked busy in the same turn
    // for the second to be refused. The guard covers different methods, here ordering and
    // resuming.
    const first = env.orderMembershipPlan('vip', 'monthly', 'wxpay');
    const second = env.purchaseMembership();
    await expect(second).rejects.toThrow('正在处理会员订单，请稍候');
    await expect(first).resolves.toMatchObject({ id: MEMBERSHIP_ORDER_ID });
  });

  it('sends a 401 of the order request on without refreshing the token', async () => {
    h.server.on('POST', ORDERS, {
      status: 401,
      body: { error: { message: '登录已过期，请重新登录', code: 'unauthorized' } },
    });
    await expect(env.orderMembershipPlan('vip', 'monthly', 'wxpay')).rejects.toMatchObject({
      statusCode: 401,
    });
    // The 401 reaches the caller as it is; the order request is not repeated behind its back with
    // a new token.
    expect(h.refreshes.count).toBe(0);
  });

  it('refuses an order created with the other cycle', async () => {
    // The answer is well formed but yearly, while monthly was asked for, so the order must not be
    // accepted as the user's purchase.
    h.server.on('POST', ORDERS, { body: { order: appMembershipOrder({ cycle: 'yearly' }) } });
    await expect(env.orderMembershipPlan('vip', 'monthly', 'wxpay')).rejects.toThrow(
      '会员订单与购买请求不一致',
    );
  });
});

describe('paying an order', () => {
  // Runs after the outer setup, which has created the store, and plants a record with an order but
  // no attempt yet.
  beforeEach(() => storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID }));

  // The first call saves the attempt id and the second is checked against it. Sending KEY_2 both
  // times lets the server recognise the repeat as the same attempt.
  it('sends the same key twice, needs the same attempt id and starts the payment app each time', async () => {
    await env.payMembershipOrder(MEMBERSHIP_ORDER_ID);
    await env.payMembershipOrder(MEMBERSHIP_ORDER_ID);
    const keys = requestsTo('POST', ATTEMPTS).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([KEY_2, KEY_2]);
    await expect(h.record(SCOPE)).resolves.toMatchObject({ attemptId: ATTEMPT_ID });
    expect(h.channels.callsOf('wechatAppPay').map((c) => c.args)).toEqual([
      WECHAT_PARAMETERS,
      WECHAT_PARAMETERS,
    ]);
  });

  it('refuses an answer that names another attempt than the record and starts nothing', async () => {
    // The record names one attempt while the default answer names ATTEMPT_ID, so the payment
    // parameters belong to something other than what was recorded.
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID, attemptId: OTHER_ATTEMPT_ID });
    await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).rejects.toThrow('会员支付响应不一致');
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
    // The refused answer must not overwrite the attempt id already on record.
    await expect(h.record(SCOPE)).resolves.toMatchObject({ attemptId: OTHER_ATTEMPT_ID });
  });

  it('does not launch an action that expired after the attempt id was saved', async () => {
    // Bound before the spy is installed; calling the method through the store inside the mock
    // would call the mock again without end.
    const write = h.pendingStore.writePendingPurchase.bind(h.pendingStore);
    jest.spyOn(h.pendingStore, 'writePendingPurchase').mockImplementation(async (scope, text) => {
      await write(scope, text);
      // The action expires 60 000 ms after the request and the clock moves on by 61 000 during the
      // write, so an action that was valid when it arrived is over at launch. The expiry has to be
      // checked after the write as well.
      h.clock.ms += 61_000;
    });
    await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).rejects.toThrow(
      '付款参数已过期，请查询原订单后重试',
    );
    await expect(h.record(SCOPE)).resolves.toMatchObject({ attemptId: ATTEMPT_ID });
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
  });

  // With payment and membership both settled nothing is left to ask for, so the order comes back
  // as read.
  it('gives a paid and recorded order back without an attempt', async () => {
    const paid = appMembershipOrder({
      paymentStatus: 'paid',
      entitlementStatus: 'recorded',
      entitlement: {},
      canPay: false,
    });
    h.server.on('GET', ORDER, { body: { order: paid } });
    await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).resolves.toMatchObject({
      paymentStatus: 'paid',
    });
    expect(requestsTo('POST', ATTEMPTS)).toHaveLength(0);
  });

  // Paid but not recorded is a state of its own: the attempt request is repeated, with the same
  // key, although there is nothing left to pay.
  it('asks again under the same key for a paid order whose membership is not recorded, without paying', async () => {
    const paid = appMembershipOrder({ paymentStatus: 'paid', canPay: false });
    h.server.on('GET', ORDER, { body: { order: paid } });
    h.server.on('POST', ATTEMPTS, {
      body: attemptAnswer({ productType: 'membership', order: paid, status: 'paid', expiresAt: null }),
    });
    // The payment app is reported as not ready, which must not matter here because nothing is
    // going to be launched.
    h.channels.answer(MEDIA_CHANNEL, 'wechatAppPayReady', { value: false });
    await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).resolves.toMatchObject({
      paymentStatus: 'paid',
    });
    expect(requestsTo('POST', ATTEMPTS)[0].headers['idempotency-key']).toBe(KEY_2);
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
  });

  // A null expiry stands for an answer without a payment action. The first row takes back the paid
  // status, and the second offers an action for an order that has been paid; both have to be
  // refused.
  it.each([
    ['whose order is no longer paid', { paymentStatus: 'pending' }, null, '会员支付响应不一致'],
    ['that carries payment parameters', {}, 60_000, '会员支付动作无效或已过期，请查询原订单'],
  ])(
    'refuses an answer for a paid order awaiting its membership %s',
    async (_name, change, expiresIn, text) => {
      const paid = appMembershipOrder({ paymentStatus: 'paid', canPay: false });
      h.server.on('GET', ORDER, { body: { order: paid } });
      h.server.on('POST', ATTEMPTS, {
        body: attemptAnswer({
          productType: 'membership',
          order: { ...paid, ...change },
          status: expiresIn === null ? 'paid' : 'pending',
          expiresAt: expiresIn === null ? null : h.clock.ms + expiresIn,
        }),
      });
      await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).rejects.toThrow(text);
      expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
      // A refused answer leaves no attempt id behind, so the record stays as it was before the
      // call.
      await expect(h.record(SCOPE)).resolves.not.toHaveProperty('attemptId');
    },
  );

  it('neither pays nor synchronises an order flagged for attention, and gives it back as read', async () => {
    // The record has an attempt id, which would normally lead to a synchronisation; the attention
    // flag has to prevent that as well as the payment.
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID, attemptId: ATTEMPT_ID });
    h.server.on('GET', ORDER, { body: { order: appMembershipOrder({ attentionRequired: true }) } });
    await expect(env.loadMembershipOrder(MEMBERSHIP_ORDER_ID)).resolves.toMatchObject({
      attentionRequired: true,
    });
    await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).resolves.toMatchObject({
      attentionRequired: true,
    });
    expect(h.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(h.channels.callsOf('wechatAppPay')).toHaveLength(0);
  });

  it('never pays an order this device holds no record of', async () => {
    // Removes what the setup of this group stored. Without the record there is no attempt key to
    // repeat, and a new key could lead to a second payment.
    await h.secureStore.delete(h.pendingStore.pendingPurchaseKey(SCOPE));
    await expect(env.payMembershipOrder(MEMBERSHIP_ORDER_ID)).rejects.toThrow(
      '本机缺少这笔订单的原付款记录，请联系客服核对，勿重复付款',
    );
    expect(requestsTo('POST', ATTEMPTS)).toHaveLength(0);
  });
});

describe('reading and resuming', () => {
  // The record alone decides whether there is something to resume, so an empty store means null
  // without a request.
  it('gives nothing and sends nothing without a record', async () => {
    await expect(env.purchaseMembership()).resolves.toBeNull();
    expect(h.server.requests).toHaveLength(0);
  });

  it('never reads the record of another account on the device', async () => {
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID });
    // The other user's record stays in the store; the lookup misses it because the scope contains
    // the user id.
    h.session.userUid = 'u-2';
    h.session.generation += 1;
    await expect(env.purchaseMembership()).resolves.toBeNull();
    expect(h.server.requests).toHaveLength(0);
  });

  it('refuses a stored record it cannot trust', async () => {
    // The key has the right length but is in upper case. It is refused as damaged before a request
    // is sent, instead of being treated as no record, which would open the way to a second
    // purchase.
    await storeRecord({ ...savedRecord, orderKey: 'AB'.repeat(16) });
    await expect(env.purchaseMembership()).rejects.toThrow('原会员购买记录异常，请联系客服核对，勿重复付款');
    expect(h.server.requests).toHaveLength(0);
  });

  it("synchronises the record's attempt and keeps the order as read while the provider confirms", async () => {
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID, attemptId: ATTEMPT_ID });
    // This 409 code means that the payment is still being confirmed, so it counts as "no news" and
    // not as a failure: the order from the GET is returned.
    h.server.on('POST', SYNC, {
      status: 409,
      body: { error: { message: '支付确认中', code: 'mobile-membership-payment-confirming' } },
    });
    await expect(env.loadMembershipOrder(MEMBERSHIP_ORDER_ID)).resolves.toMatchObject({
      paymentStatus: 'pending',
    });
    const [sync] = requestsTo('POST', SYNC);
    // The sync request names its attempt in the path and is expected to go out without an
    // idempotency key.
    expect(sync.headers['idempotency-key']).toBeUndefined();
    expect(sync.headers.authorization).toBe('Bearer token-1');
  });

  // The GET still says pending while the sync says paid, and the fresher answer wins because it
  // names the recorded order and attempt.
  it('takes the synchronised order when it is the same order', async () => {
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID, attemptId: ATTEMPT_ID });
    const paid = appMembershipOrder({ paymentStatus: 'paid', canPay: false });
    h.server.on('POST', SYNC, {
      body: attemptAnswer({ productType: 'membership', order: paid, status: 'paid', expiresAt: null }),
    });
    await expect(env.purchaseMembership()).resolves.toMatchObject({ paymentStatus: 'paid' });
  });

  // The order in the answer is the right one, but its attempt is not, and that alone is enough to
  // refuse it.
  it('refuses a synchronisation answer that names another attempt than the record', async () => {
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID, attemptId: ATTEMPT_ID });
    const paid = appMembershipOrder({ paymentStatus: 'paid', canPay: false });
    h.server.on('POST', SYNC, {
      body: attemptAnswer({
        productType: 'membership',
        order: paid,
        status: 'paid',
        expiresAt: null,
        attemptId: OTHER_ATTEMPT_ID,
      }),
    });
    await expect(env.loadMembershipOrder(MEMBERSHIP_ORDER_ID)).rejects.toThrow('会员支付记录不一致');
  });

  it('refuses a record whose order has another channel', async () => {
    // The order was created for wxpay while the record says alipay, so the two cannot come from
    // the same purchase.
    await storeRecord({ ...savedRecord, channel: 'alipay', orderId: MEMBERSHIP_ORDER_ID });
    await expect(env.purchaseMembership()).rejects.toThrow('原会员购买记录与订单不一致');
  });

  it('reads an order of the other client leniently through its own path, without synchronising', async () => {
    // The record belongs to a different order id, so its attempt must not be synchronised for
    // 'web/1'.
    await storeRecord({ ...savedRecord, orderId: MEMBERSHIP_ORDER_ID, attemptId: ATTEMPT_ID });
    h.server.on('GET', '/api/miniapp/v1/membership/orders/web%2F1', {
      body: { order: { id: 'web/1', priceCny: 30 } },
    });
    await expect(env.loadMembershipOrder('web/1')).resolves.toMatchObject({
      id: 'web/1',
      amount: 30,
      isMobile: false,
    });
    // The order of the requests matters: the app's own path is tried first and the other client's
    // path after it. The slash in the id is sent as %2F, so it stays one path segment.
    expect(h.server.requests.map((r) => r.url)).toEqual([
      '/api/mobile/v1/membership/orders/web%2F1',
      '/api/miniapp/v1/membership/orders/web%2F1',
    ]);
  });
});

describe('the plan the user chose', () => {
  // Two plans, two cycles and two channels give eight cases. `as const` keeps the literal types,
  // so the values fit the parameters of `orderMembershipPlan` without casts.
  const choices = (['vip', 'svip'] as const).flatMap((plan) =>
    (['monthly', 'yearly'] as const).flatMap((cycle) =>
      (['wxpay', 'alipay'] as const).map((channel) => [plan, cycle, channel] as const),
    ),
  );

  it.each(choices)(
    'orders %s %s paid by %s, and keeps that choice in the record',
    async (plan, cycle, channel) => {
      // The service answers the order it was asked for, as the real one does.
      h.server.on('POST', ORDERS, (request) => {
        const asked = JSON.parse(request.body.toString()) as Record<string, string>;
        const order = appMembershipOrder({
          planId: asked.planId,
          cycle: asked.cycle,
          payChannel: asked.payChannel,
        });
        return { body: { data: { order } } };
      });
      const order = await env.orderMembershipPlan(plan, cycle, channel);
      const [create] = requestsTo('POST', ORDERS);
      // The choice is checked in three places, the request, the returned order and the record,
      // because a later payment works from the record and not from what the page shows.
      expect(JSON.parse(create.body.toString())).toEqual({ planId: plan, cycle, payChannel: channel });
      expect(order).toMatchObject({ planId: plan, cycle, payChannel: channel });
      await expect(h.record(SCOPE)).resolves.toMatchObject({ plan, cycle, channel });
    },
  );
});
