/*
 * Exercises purchases, credits and invoices through the app's own services against a running local
 * service. Orders are created and paid through the purchase environments, and the payment app
 * settles them with the result held in `outcome`. Payment and delivery become visible step by step
 * on later reads, which is why the tests repeat calls and check the state in between. Raw requests
 * are used where a test needs control over headers or has to play the service's side.
 */
import { PaymentProductType } from '../src/account/billing/appPay';
import { CreditFilter } from '../src/account/credits/creditLedger';
import { DOWNLOAD_URL_INVALID_TEXT, looksLikeCompletePdf } from '../src/account/invoices/invoiceApi';
import { MembershipPageController } from '../src/account/membership/membershipPageController';
import { creditLedgerApi, invoiceApi } from '../src/app/services/accountOrders';
import {
  billingAccountService,
  membershipEnvironment,
  rechargeEnvironment,
  rechargeOrderApi,
} from '../src/app/services/billing';
import { scriptedPurchaseUi } from '../src/testing/scriptedPurchaseUi';
import { settlingPayments, standForEachTest } from './testStand';

/**
 * Read through a closure when a payment settles, so a test can change it after the stand is set
 * up, as long as it does so before paying.
 */
let outcome: 'paid' | 'cancelled';

// The payment app of these tests settles at once through the control route, as the preview's sheet does.
const stand = standForEachTest({ signedInAs: '13800000001', platform: settlingPayments(() => outcome) });

// Restores the default after a test that cancels; otherwise the tests after it would inherit the
// cancelled outcome.
beforeEach(() => {
  outcome = 'paid';
});

/**
 * Looks into the service's state directly, so an assertion on it doesn't depend on what the app
 * has read or cached.
 */
function accountOf(userUid: string) {
  return stand.service.state.account(userUid);
}

describe('membership purchase against the local service', () => {
  it('orders, pays, and sees the membership recorded on the account after the payment', async () => {
    const env = membershipEnvironment(stand.app);
    const order = await env.orderMembershipPlan('vip', 'monthly', 'alipay');
    expect(order).toMatchObject({ amount: 19.9, priceKind: 'first', paymentStatus: 'pending', canPay: true });
    // The payment has settled by now, but the returned order still says pending; the paid status
    // shows up on the next call.
    await expect(env.payMembershipOrder(order.id)).resolves.toMatchObject({ paymentStatus: 'pending' });
    // Called without a plan, this carries on with the order already made. The first call sees the
    // payment, the second sees the membership recorded, so the two calls can't be merged into one.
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
    // Has to be set before the payment calls below, since they settle at once.
    outcome = 'cancelled';
    const env = membershipEnvironment(stand.app);
    const order = await env.orderMembershipPlan('svip', 'yearly', 'wxpay');
    await env.payMembershipOrder(order.id);
    await env.payMembershipOrder(order.id);
    await expect(env.purchaseMembership()).resolves.toMatchObject({
      paymentStatus: 'pending',
      canPay: true,
    });
    const settled = await (await fetch(`${stand.service.origin}/__control/payments`)).json();
    // Both payments leave their attempt id in the service's settlements. Collected in a set, two
    // equal ids give size 1; a new attempt for the second payment would give 2.
    const attempts = new Set(settled.data.settlements.map((s: { attemptId: string }) => s.attemptId));
    expect(attempts.size).toBe(1);
  });
});

describe('recharge against the local service', () => {
  it('buys a package and adds its credits once delivered', async () => {
    const catalog = await rechargeOrderApi(stand.app).fetchRechargeConfig();
    expect(catalog).toMatchObject({ available: true, credits: 300 });
    const pack = catalog.packages.find((p) => p.recommended)!;
    const env = rechargeEnvironment(stand.app);
    await expect(env.purchaseCredits(pack.id, 'wxpay')).resolves.toMatchObject({
      amount: 50,
      paymentStatus: 'pending',
    });
    // Each resume reads the order one step further: paid but undelivered first, delivered next.
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({
      paymentStatus: 'paid',
      deliveryStatus: 'pending',
    });
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ deliveryStatus: 'delivered' });
    // Resuming once more after delivery must change nothing. The balance check below would exceed
    // 300 plus the package's points if the credits were added twice.
    await expect(env.resumePendingRecharge()).resolves.toMatchObject({ deliveryStatus: 'delivered' });
    expect(accountOf('u-local-0001').credits).toBe(300 + pack.points);
  });

  it('answers the capability query of each product', async () => {
    await expect(
      rechargeOrderApi(stand.app).fetchPaymentCapabilities(PaymentProductType.credit),
    ).resolves.toEqual({
      available: true,
      message: 'APP 支付通道暂未开放',
      channels: ['wxpay', 'alipay'],
    });
  });
});

describe('the two purchase environments', () => {
  it('let a membership purchase and a recharge run at the same time, each once', async () => {
    const membership = membershipEnvironment(stand.app);
    const recharge = rechargeEnvironment(stand.app);
    // The same app gives back the same environment object, so callers share its purchase in
    // progress.
    expect(membershipEnvironment(stand.app)).toBe(membership);
    // Deliberately not awaited: both orders must still be under way when the resume below is
    // tried. Awaiting here would remove the overlap being tested.
    const both = Promise.all([
      membership.orderMembershipPlan('vip', 'monthly', 'wxpay'),
      recharge.purchaseCredits('credits-100', 'alipay'),
    ]);
    // A recharge in progress blocks another recharge call, while the membership order started
    // beside it goes through.
    await expect(recharge.resumePendingRecharge()).rejects.toThrow('正在处理充值订单，请稍候');
    await expect(both).resolves.toHaveLength(2);
    expect(membership.webOrigin).toBe(recharge.webOrigin);
  });
});

describe('idempotency keys of the local service', () => {
  const key = 'k'.repeat(32);
  // Sends requests without the app's API classes, so that the test can fix the idempotency key and
  // repeat it. The token is still the signed-in app's.
  const post = (path: string, body: unknown) =>
    fetch(stand.service.origin + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${stand.app.session.currentAccessToken()}`,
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
    // Only the package differs from the earlier requests; the same key with another body is a
    // conflict, not a second order.
    const other = await post('/api/mobile/v1/recharge/orders', {
      packageId: 'credits-550',
      payChannel: 'wxpay',
    });
    expect(other.status).toBe(409);
  });

  it('refuses an order request without a key', async () => {
    // Token and body are supplied as usual, so the missing key is what the 400 answers.
    const reply = await fetch(`${stand.service.origin}/api/mobile/v1/membership/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${stand.app.session.currentAccessToken()}`,
      },
      body: JSON.stringify({ planId: 'vip', cycle: 'monthly', payChannel: 'wxpay' }),
    });
    expect(reply.status).toBe(400);
  });
});

describe('the membership page against the local service', () => {
  it('buys a plan: agree, choose the channel, pay, and see the success dialog once the membership is on the account', async () => {
    const ui = scriptedPurchaseUi();
    // The scripted UI answers the channel choice with this value and collects toasts and notices
    // for the assertions.
    ui.channel = 'alipay';
    const page = new MembershipPageController(
      {
        billing: billingAccountService(stand.app),
        environment: membershipEnvironment(stand.app),
        account: stand.app.authService,
        session: stand.app.session,
        appLifecycle: stand.platform.appLifecycle,
      },
      ui,
      undefined,
    );
    page.start();
    // Polls every 10 ms until the catalog has loaded. The loop has no limit of its own; the test
    // runner's timeout ends it if loading never finishes.
    while (page.getSnapshot().loading) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.getSnapshot().errorText).toBeNull();
    expect(page.getSnapshot().catalog?.membership).not.toBe('vip');
    const plan = page.selectedPlan!;
    expect(plan).toMatchObject({ id: 'vip', cycle: 'monthly', priceCny: 19.9 });

    // The first press only records the agreement; the second one, with the agreement given, orders
    // and pays.
    await page.onMembershipBuyPressed(plan);
    expect(page.getSnapshot().agreed).toBe(true);
    await page.onMembershipBuyPressed(plan);
    expect(ui.toasts).toEqual([]);
    // Payment and membership arrive over several reads, so the page is refreshed until the dialog
    // appears. The cap of five turns a missing dialog into a failed assertion below instead of an
    // endless loop.
    for (let read = 0; read < 5 && ui.notices.length === 0; read += 1)
      await page.refreshMembershipPendingOrder();
    expect(ui.notices).toEqual(['支付成功|VIP 会员已生效，会员状态及权益已更新。']);
    expect(page.getSnapshot().catalog?.membership).toBe('vip');
    // A further refresh after success must not show the dialog a second time.
    await page.refreshMembershipPendingOrder();
    expect(ui.notices).toHaveLength(1);
    page.dispose();
  });
});

describe('ledger and invoices against the local service', () => {
  /** The recommended package, bought and delivered: its order id and its credits. */
  async function boughtRecharge(): Promise<{ orderId: string; points: number }> {
    const pack = (await rechargeOrderApi(stand.app).fetchRechargeConfig()).packages.find(
      (p) => p.recommended,
    )!;
    const env = rechargeEnvironment(stand.app);
    const order = await env.purchaseCredits(pack.id, 'wxpay');
    // Two resumes take the order to delivered, as the recharge test shows; the third leaves it
    // unchanged.
    for (let read = 0; read < 3; read += 1) await env.resumePendingRecharge();
    return { orderId: order!.id, points: pack.points };
  }

  it('lists the ledger by direction, twenty a page, with the recharge first once delivered', async () => {
    const ledger = creditLedgerApi(stand.app);
    // Taken before the purchase as a baseline: five entries on one page, so the next offset is 5
    // and nothing more follows.
    const before = await ledger.fetchCreditTransactions(CreditFilter.all, 0);
    expect(before.entries.map((e) => e.title)).toEqual([
      '视频消除',
      '每日签到',
      '无痕改字',
      '画质修复',
      '新用户注册赠送',
    ]);
    expect(before).toMatchObject({ credits: 300, hasMore: false, nextOffset: 5 });
    const { points } = await boughtRecharge();
    const earned = await ledger.fetchCreditTransactions(CreditFilter.earned, 0);
    // The new entry comes first, and its balance is the 300 from the baseline plus the package's
    // points.
    expect(earned.entries[0]).toMatchObject({
      title: '积分充值',
      amount: points,
      balanceAfter: 300 + points,
    });
    // Offset 1 skips the first spending entry, so the list starts at the second. Spent amounts are
    // negative.
    const spent = await ledger.fetchCreditTransactions(CreditFilter.spent, 1);
    expect(spent.entries.map((e) => e.amount)).toEqual([-2, -6]);
  });

  it('applies for an invoice of a paid order, corrects a rejection, and serves the issued PDF by its signed address', async () => {
    const { orderId } = await boughtRecharge();
    const invoices = invoiceApi(stand.app);
    const listing = await invoices.fetchInvoices();
    expect(listing.pricesByOrder.get(orderId)).toBe(50);
    expect(listing.invoicesByOrder.size).toBe(0);

    // The spaces around the name are intended: the result must hold it trimmed.
    const applied = await invoices.applyForInvoice('personal', ' 张三 ', orderId, '', '');
    expect(applied).toMatchObject({
      orderId,
      status: 'pending_review',
      kind: 'personal',
      name: '张三',
      amountCny: 50,
    });
    // While the first application awaits review, the order can't take a second one.
    await expect(invoices.applyForInvoice('personal', '张三', orderId, '', '')).rejects.toThrow(
      '该订单已申请发票',
    );

    // Plays the reviewer through the control route, since the app itself has no part in deciding
    // an application.
    const review = (body: object) =>
      fetch(`${stand.service.origin}/__control/invoices/review`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await review({ invoiceId: applied.id, outcome: 'rejected', rejectReason: '抬头有误' });
    // Allowed because the application was rejected just before. The tax id goes in padded and in
    // mixed case and comes back trimmed and in capitals; the unchanged invoice id shows that the
    // rejected application was reused rather than a new one added.
    const corrected = await invoices.applyForInvoice(
      'enterprise',
      '',
      orderId,
      ' 91350200ma2xxxxx1k ',
      '某某科技有限公司',
    );
    expect(corrected).toMatchObject({
      id: applied.id,
      status: 'pending_review',
      taxId: '91350200MA2XXXXX1K',
    });
    await review({ invoiceId: applied.id, outcome: 'issued' });

    // Fetched again because the review took place on the service; `applied` and `corrected` still
    // hold the earlier status.
    const issued = (await invoices.fetchInvoices()).invoicesByOrder.get(orderId)!;
    expect(issued.status).toBe('issued');
    // The local service is reached over http, which the stand.app refuses for an invoice address.
    await expect(invoices.downloadInvoicePdf(issued)).rejects.toThrow(DOWNLOAD_URL_INVALID_TEXT);

    // The app refuses the address, so the test asks for it directly, using the app's token.
    const token = stand.app.session.currentAccessToken();
    const link = await fetch(
      `${stand.service.origin}/api/miniapp/v1/account/invoices/${issued.id}/download`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    const { downloadUrl } = ((await link.json()) as { data: { downloadUrl: string } }).data;
    // No token is sent here: the signature in the address is what grants the download.
    const file = await fetch(downloadUrl);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    const pdf = new Uint8Array(await file.arrayBuffer());
    expect(looksLikeCompletePdf(pdf)).toBe(true);
    // The pattern replaces the signature and whatever follows it, leaving the rest of the address
    // intact, so the 403 is down to the signature.
    expect((await fetch(downloadUrl.replace(/signature=.*/, 'signature=forged'))).status).toBe(403);
  });

  it('refuses an invoice for an order that is not paid', async () => {
    await expect(
      invoiceApi(stand.app).applyForInvoice('personal', '张三', 'order-unknown', '', ''),
    ).rejects.toThrow('该订单暂不可申请发票');
  });
});
