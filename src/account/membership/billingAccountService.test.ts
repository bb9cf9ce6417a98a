/*
 * Checks what the service's order, payment attempt and catalog calls return or refuse, and which
 * requests they send on the way. The first group talks to a harness server, started anew for each
 * test, whose recorded requests show how far a call got before it was refused. The catalog group
 * replaces the client with a queue of prepared answers and takes only the clock from the harness.
 */
import type { ApiClient } from '@/core/apiClient';
import { TransferError } from '@/platform/transfer';
import {
  appMembershipOrder,
  ATTEMPT_ID,
  capabilityAnswer,
  MEMBERSHIP_ORDER_ID,
} from '@/testing/billingFixtures';
import { type BillingHarness, startBillingHarness } from '@/testing/billingHarness';

import { BillingAccountService } from './billingAccountService';

const headers = { authorization: 'Bearer token-1' };
let h: BillingHarness;
let api: BillingAccountService;

beforeEach(async () => {
  h = await startBillingHarness();
  api = new BillingAccountService(h.client, h.clock);
  // Only order creation reads the capabilities, and it does so before it looks at the order key,
  // so its test needs this answer to get past the channel check.
  h.server.on('GET', '/api/mobile/v1/payments/capabilities', { body: capabilityAnswer('membership') });
});
afterEach(() => h.close());

describe('BillingAccountService', () => {
  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // api. In the sync case the empty key is not what gets refused: once an attempt id is given,
  // only the two ids are tested, and 'mpa_1' fails.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an order id of another form',
      () => api.postMembershipPaymentAttempt('mcr_1', 'k'.repeat(32), headers),
      '会员支付请求编号无效',
    ],
    [
      'a short attempt key',
      () => api.postMembershipPaymentAttempt(MEMBERSHIP_ORDER_ID, 'k'.repeat(15), headers),
      '会员支付请求编号无效',
    ],
    [
      'a sync of a bad attempt id',
      () => api.postMembershipPaymentAttempt(MEMBERSHIP_ORDER_ID, '', headers, 'mpa_1'),
      '会员支付请求编号无效',
    ],
    ['a blank order id', () => api.getMembershipOrder('  ', headers, false), '订单编号不可用'],
  ])('refuses %s without a request', async (_, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(h.server.requests).toHaveLength(0);
  });

  it('checks the channel before it refuses an order key', async () => {
    await expect(api.createMembershipOrder('vip', 'monthly', 'wxpay', 'bad key!', headers)).rejects.toThrow(
      '请使用原会员购买请求重试',
    );
    // The single GET is the capability read; the bad key stops the call before the POST that would
    // create an order.
    expect(h.server.requests.map((r) => r.method)).toEqual(['GET']);
  });

  // No route is set up for this order, so the first read ends in a 404. Strict throws it on, where
  // a lenient read would make a second request to the miniapp path.
  it('passes a 404 of a strict read on without asking the other client', async () => {
    await expect(api.getMembershipOrder(MEMBERSHIP_ORDER_ID, headers, true)).rejects.toMatchObject({
      statusCode: 404,
    });
    expect(h.server.requests).toHaveLength(1);
  });

  it.each<[string, object, string]>([
    ['an answer without an order', { data: {} }, '订单详情格式无效'],
    [
      'another order',
      { order: appMembershipOrder({ id: `membership_${'e'.repeat(21)}` }) },
      '订单详情不一致',
    ],
  ])('refuses %s on a read', async (_, body, message) => {
    h.server.on('GET', `/api/mobile/v1/membership/orders/${MEMBERSHIP_ORDER_ID}`, { body });
    await expect(api.getMembershipOrder(MEMBERSHIP_ORDER_ID, headers, true)).rejects.toThrow(message);
  });

  it('refuses an order of the other client on a strict read', async () => {
    h.server.on('GET', `/api/mobile/v1/membership/orders/${MEMBERSHIP_ORDER_ID}`, {
      body: { order: { id: MEMBERSHIP_ORDER_ID, clientSource: 'miniapp' } },
    });
    await expect(api.getMembershipOrder(MEMBERSHIP_ORDER_ID, headers, true)).rejects.toThrow(
      '订单详情不一致',
    );
    // The same answer passes when strict is false, because then only the id has to match.
    await expect(api.getMembershipOrder(MEMBERSHIP_ORDER_ID, headers, false)).resolves.toMatchObject({
      isMobile: false,
    });
  });

  it('syncs without an idempotency key and without a body', async () => {
    const path = `/api/mobile/v1/membership/orders/${MEMBERSHIP_ORDER_ID}/payment-attempts/${ATTEMPT_ID}/sync`;
    h.server.on('POST', path, {
      body: {
        order: appMembershipOrder(),
        attempt: { id: ATTEMPT_ID, orderId: MEMBERSHIP_ORDER_ID, payChannel: 'wxpay', status: 'confirming' },
      },
    });
    // With an attempt id present, the key argument is neither tested nor sent.
    await expect(
      api.postMembershipPaymentAttempt(MEMBERSHIP_ORDER_ID, 'ignored', headers, ATTEMPT_ID),
    ).resolves.toMatchObject({
      attemptId: ATTEMPT_ID,
      parameters: null,
    });
    expect(h.server.requests[0].headers['idempotency-key']).toBeUndefined();
    expect(h.server.requests[0].body).toHaveLength(0);
  });
});

describe('loadMembershipCatalog', () => {
  const OVERVIEW = { data: { membership: 'vip', plans: [], purchaseEnabled: true } };
  const lookup = () => new TransferError('network', 'Failed host lookup: api.example.test');

  function serviceOver(...answers: (object | Error)[]) {
    const apiGet = jest.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    return { service: new BillingAccountService({ apiGet } as unknown as ApiClient, h.clock), apiGet };
  }

  it('tries a failed host lookup once more after 1 s; a second failure passes on', async () => {
    jest.useFakeTimers();
    try {
      const once = serviceOver(lookup(), OVERVIEW);
      const loaded = once.service.loadMembershipCatalog();
      // The async advance lets pending promise steps run, so the first failure is caught and the
      // timer set; at 999 ms the 1000 ms wait is not yet over.
      await jest.advanceTimersByTimeAsync(999);
      expect(once.apiGet).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      await expect(loaded).resolves.toMatchObject({ membership: 'vip' });

      const twice = serviceOver(lookup(), lookup());
      const failed = twice.service.loadMembershipCatalog();
      // The expectation is attached before time moves, because the second failure arrives during
      // the advance and would otherwise be an unhandled rejection.
      const settled = expect(failed).rejects.toThrow('Failed host lookup');
      await jest.advanceTimersByTimeAsync(1000);
      await settled;
      expect(twice.apiGet).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not retry other failures, and refuses a reply that is no overview', async () => {
    // The kind is 'network' here too, but the message names no host lookup, so the error passes on
    // without a wait.
    const other = serviceOver(new TransferError('network', 'Connection reset'));
    await expect(other.service.loadMembershipCatalog()).rejects.toThrow('Connection reset');
    expect(other.apiGet).toHaveBeenCalledTimes(1);
    await expect(serviceOver([] as unknown as object).service.fetchMembershipCatalog()).rejects.toThrow(
      '会员信息格式无效',
    );
  });
});
