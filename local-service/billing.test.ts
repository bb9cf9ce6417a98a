import { PaymentProductType } from '../src/account/billing/appPay';
import { MembershipPageController } from '../src/account/membership/membershipPageController';
import { AppServices } from '../src/app/appServices';
import {
  billingAccountService,
  membershipEnvironment,
  rechargeEnvironment,
  rechargeOrderApi,
} from '../src/app/services/billing';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { MEDIA_CHANNEL } from '../src/platform/methodChannel';
import { scriptedPurchaseUi } from '../src/testing/scriptedPurchaseUi';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;
let outcome: 'paid' | 'cancelled';

beforeEach(async () => {
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  outcome = 'paid';
  // The payment app of these tests settles at once through the control route, as the preview's sheet does.
  const pay = {
    reply: async (args: unknown) => {
      const reply = await fetch(`${service.origin}/__control/payments/settle`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ parameters: args, outcome }),
      });
      return reply.ok;
    },
  };
  platform.channels
    .answer(MEDIA_CHANNEL, 'wechatAppPayReady', { value: true })
    .answer(MEDIA_CHANNEL, 'alipayAppPayReady', { value: true })
    .answer(MEDIA_CHANNEL, 'wechatAppPay', pay)
    .answer(MEDIA_CHANNEL, 'alipayAppPay', pay);
  const session = new SessionStore(platform.secureStore, platform.random);
  app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  await app.authService.sendSmsCode('13800000001');
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, '13800000001');
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

function accountOf(userUid: string) {
  return service.state.account(userUid);
}

describe('membership purchase against the local service', () => {
  it('orders, pays, and sees the membership recorded on the account after the payment', async () => {
    const env = membershipEnvironment(app);
    const order = await env.orderMembershipPlan('vip', 'monthly', 'alipay');
    expect(order).toMatchObject({ amount: 19.9, priceKind: 'first', paymentStatus: 'pending', canPay: true });
    await expect(env.payMembershipOrder(order.id)).resolves.toMatchObject({ paymentStatus: 'pending' });
    await expect(env.purchaseMembership()).resolves.toMatchObject({
      paymentStatus: 'paid',
      entitlementStatus: 'pending',
    });
    const recorded = await env.purchaseMembership();
    expect(recorded).toMatchObject({ entitlementStatus: 'recorded', accountSyncStatus: 'synced' });
    expect(recorded?.entitlement).toMatchObject({ endsAt: expect.any(String) });
    expect(accountOf('u-local-0001').membership).toBe('vip');
  });

  it('leaves a cancelled payment awaiting payment, payable again under the same attempt', async () => {
    outcome = 'cancelled';
    const env = membershipEnvironment(app);
    const order = await env.orderMembershipPlan('svip', 'yearly', 'wxpay');
    await env.payMembershipOrder(order.id);
    await env.payMembershipOrder(order.id);
    await expect(env.purchaseMembership()).resolves.toMatchObject({
      paymentStatus: 'pending',
      canPay: true,
    });
    const settled = await (await fetch(`${service.origin}/__control/payments`)).json();
    const attempts = new Set(settled.data.settlements.map((s: { attemptId: string }) => s.attemptId));
    expect(attempts.size).toBe(1);
  });
});

describe('recharge against the local service', () => {
  it('buys a package and adds its credits once delivered', async () => {
    const catalog = await rechargeOrderApi(app).fetchRechargeConfig();
    expect(catalog).toMatchObject({ available: true, credits: 300 });
    const pack = catalog.packages.find((p) => p.recommended)!;
    const env = rechargeEnvironment(app);
    await expect(env.purchaseCredits(pack.id, 'wxpay')).resolves.toMatchObject({
      amount: 50,
      paymentStatus: 'pending',
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({
      paymentStatus: 'paid',
      deliveryStatus: 'pending',
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ deliveryStatus: 'delivered' });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ deliveryStatus: 'delivered' });
    expect(accountOf('u-local-0001').credits).toBe(300 + pack.points);
  });

  it('answers the capability query of each product', async () => {
    await expect(rechargeOrderApi(app).fetchPaymentCapabilities(PaymentProductType.credit)).resolves.toEqual({
      available: true,
      message: 'APP 支付通道暂未开放',
      channels: ['wxpay', 'alipay'],
    });
  });
});

describe('the two purchase environments', () => {
  it('let a membership purchase and a recharge run at the same time, each once', async () => {
    const membership = membershipEnvironment(app);
    const recharge = rechargeEnvironment(app);
    expect(membershipEnvironment(app)).toBe(membership);
    const both = Promise.all([
      membership.orderMembershipPlan('vip', 'monthly', 'wxpay'),
      recharge.purchaseCredits('credits-100', 'alipay'),
    ]);
    await expect(recharge.resumePendingRecharge()).rejects.toThrow('正在处理充值订单，请稍候');
    await expect(both).resolves.toHaveLength(2);
    expect(membership.webOrigin).toBe(recharge.webOrigin);
  });
});

describe('idempotency keys of the local service', () => {
  const key = 'k'.repeat(32);
  const post = (path: string, body: unknown) =>
    fetch(service.origin + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${app.session.currentAccessToken()}`,
        'idempotency-key': key,
      },
      body: JSON.stringify(body),
    });

  it('gives the same order for a repeated key and refuses the key for another request', async () => {
    const first = await (
      await post('/api/mobile/v1/recharge/orders', { packageId: 'credits-100', payChannel: 'wxpay' })
    ).json();
    const again = await (
      await post('/api/mobile/v1/recharge/orders', { packageId: 'credits-100', payChannel: 'wxpay' })
    ).json();
    expect(again.data.order.id).toBe(first.data.order.id);
    const other = await post('/api/mobile/v1/recharge/orders', {
      packageId: 'credits-550',
      payChannel: 'wxpay',
    });
    expect(other.status).toBe(409);
  });

  it('refuses an order request without a key', async () => {
    const reply = await fetch(`${service.origin}/api/mobile/v1/membership/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${app.session.currentAccessToken()}`,
      },
      body: JSON.stringify({ planId: 'vip', cycle: 'monthly', payChannel: 'wxpay' }),
    });
    expect(reply.status).toBe(400);
  });
});

describe('the membership page against the local service', () => {
  it('buys a plan: agree, choose the channel, pay, and see the success dialog once the membership is on the account', async () => {
    const ui = scriptedPurchaseUi();
    ui.channel = 'alipay';
    const page = new MembershipPageController(
      {
        billing: billingAccountService(app),
        environment: membershipEnvironment(app),
        account: app.authService,
        session: app.session,
        appLifecycle: platform.appLifecycle,
      },
      ui,
      undefined,
    );
    page.start();
    while (page.getSnapshot().loading) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.getSnapshot().errorText).toBeNull();
    expect(page.getSnapshot().catalog?.membership).not.toBe('vip');
    const plan = page.selectedPlan!;
    expect(plan).toMatchObject({ id: 'vip', cycle: 'monthly', priceCny: 19.9 });

    await page.onMembershipBuyPressed(plan);
    expect(page.getSnapshot().agreed).toBe(true);
    await page.onMembershipBuyPressed(plan);
    expect(ui.toasts).toEqual([]);
    for (let read = 0; read < 5 && ui.notices.length === 0; read += 1)
      await page.refreshMembershipPendingOrder();
    expect(ui.notices).toEqual(['支付成功|VIP 会员已生效，会员状态及权益已更新。']);
    expect(page.getSnapshot().catalog?.membership).toBe('vip');
    await page.refreshMembershipPendingOrder();
    expect(ui.notices).toHaveLength(1);
    page.dispose();
  });
});
