/*
 * Reads both order lists through the real API classes against a test server, checking the query
 * sent and how the body is parsed. Each test registers its answer on the harness before calling
 * list. A single bad entry is expected to fail the whole list rather than be skipped.
 */
import { BillingAccountService } from '@/account/membership/billingAccountService';
import { RechargeOrderApi } from '@/account/recharge/rechargeOrderApi';
import { appMembershipOrder, appRechargeOrder } from '@/testing/billingFixtures';
import { type BillingHarness, startBillingHarness } from '@/testing/billingHarness';

const MEMBERSHIP = '/api/miniapp/v1/membership/orders';
const RECHARGE = '/api/miniapp/v1/recharge/orders';
let h: BillingHarness;

beforeEach(async () => {
  // A new harness for each test keeps h.server.requests[0] the first request of that test.
  h = await startBillingHarness();
});
afterEach(() => h.close());

describe('listMembershipOrders', () => {
  // Builds the service when called and not when the suite is declared, since h is not set until
  // beforeEach has run.
  const list = (limit = 20) => new BillingAccountService(h.client, h.clock).listMembershipOrders(limit);

  it('asks for the first page only and keeps the service order', async () => {
    h.server.on('GET', MEMBERSHIP, {
      body: { data: { orders: [appMembershipOrder(), { id: 'm-2', orderStatus: 'paid', priceCny: 19.9 }] } },
    });
    const orders = await list(50);
    // The recorded URL is a path, which URL cannot parse without a base; the host given here
    // serves no other purpose.
    expect(new URL(h.server.requests[0].url, 'http://x').search).toBe('?offset=0&limit=50');
    // The second entry gives its price as priceCny 19.9, and the amount must come out as the same
    // 19.9.
    expect(orders.map((o) => [o.id, o.amount])).toEqual([
      [appMembershipOrder().id, 19.9],
      ['m-2', 19.9],
    ]);
  });

  it('reads a bare list like {"orders": [...]}', async () => {
    h.server.on('GET', MEMBERSHIP, { body: { data: [{ id: 'm-1' }] } });
    expect((await list()).map((o) => o.id)).toEqual(['m-1']);
  });

  it.each([
    ['no "orders"', { data: { items: [] } }, '会员订单格式无效'],
    ['an entry that is no object', { data: { orders: ['m-1'] } }, '会员订单格式无效'],
    ['an unsound app order', { data: { orders: [appMembershipOrder({ amountFen: 0 })] } }, 'APP 会员订单状态无效'],
  ])('fails the whole list for %s', async (_, body, message) => {
    // The request itself succeeds; it is the parsing of the body that must reject.
    h.server.on('GET', MEMBERSHIP, { body });
    await expect(list()).rejects.toThrow(message);
  });
});

describe('listRechargeOrders', () => {
  const list = () => new RechargeOrderApi(h.client, h.clock).listRechargeOrders();

  it('reads every order without paging', async () => {
    h.server.on('GET', RECHARGE, {
      body: { data: { orders: [appRechargeOrder(), { id: 'rc-2', points: 600, status: 'canceled' }] } },
    });
    const orders = await list();
    // No query at all, in contrast to the offset and limit of the membership list.
    expect(new URL(h.server.requests[0].url, 'http://x').search).toBe('');
    // The cancelled order is kept: this layer returns unpaid orders too.
    expect(orders.map((o) => [o.id, o.points])).toEqual([
      [appRechargeOrder().id, 1100],
      ['rc-2', 600],
    ]);
  });

  it.each([
    ['no "orders"', { data: {} }, '充值订单格式无效'],
    ['an entry that is no object', { data: { orders: [null] } }, '充值订单格式无效'],
    ['an app order of 0 points', { data: { orders: [appRechargeOrder({ points: 0 })] } }, ''],
  ])('fails the whole list for %s', async (_, body, message) => {
    h.server.on('GET', RECHARGE, { body });
    await expect(list()).rejects.toThrow(message);
  });
});
