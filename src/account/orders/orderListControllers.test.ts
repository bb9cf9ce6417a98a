/*
 * Drives the two list controllers and the recharge detail controller with small fakes. The list
 * tests look at the failure texts and the limit sent to the service. The detail tests hold each
 * read open, so they can bring the app back or change the account while it runs.
 */
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';
import { MobileApiException } from '@/core/mobileApiException';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import {
  MembershipOrdersController,
  RechargeOrderDetailController,
  RechargeOrdersController,
} from './orderListControllers';

const settle = () => new Promise((r) => setImmediate(r));
/**
 * Has a status and a code besides its message, so a text made from the whole error differs from
 * the message alone.
 */
const refusal = new MobileApiException('会员订单格式无效', { statusCode: 200, code: 'bad' });

describe('order list controllers', () => {
  it('shows the membership failure in its whole text form and asks for 20 orders', async () => {
    const limits: number[] = [];
    const controller = new MembershipOrdersController({
      listMembershipOrders: async (limit) => {
        limits.push(limit);
        throw refusal;
      },
    });
    controller.start();
    await settle();
    expect(limits).toEqual([20]);
    expect(controller.getSnapshot()).toMatchObject({
      loading: false,
      loadError: 'MobileApiException(200, bad): 会员订单格式无效',
    });
  });

  it('shows one fixed text for every recharge list failure', async () => {
    const controller = new RechargeOrdersController({ listRechargeOrders: () => Promise.reject(refusal) });
    controller.start();
    await settle();
    expect(controller.getSnapshot().loadError).toBe('充值订单加载失败，请稍后再试');
  });
});

describe('RechargeOrderDetailController', () => {
  // The defaults describe a signed-in user; passing null for the token or the account id gives a
  // signed-out case.
  function setUp(token: string | null = 'tk', userUid: string | null = 'u-1') {
    const lifecycle = new FakeAppLifecycle();
    const reads: { id: string; headers: unknown; resolve(order: RechargeOrder): void }[] = [];
    // Read through a function in the environment, so a test can change the account after a read
    // has begun.
    let identity = 'u-1';
    const env = {
      currentUserUid: () => userUid,
      currentAccessToken: () => token,
      currentIdentityKey: () => identity,
      api: {
        // Records the call at once and leaves it open until the test resolves it, so the length of
        // reads counts the requests sent.
        fetchRechargeOrder: (id: string, headers: unknown) =>
          new Promise<RechargeOrder>((resolve) => reads.push({ id, headers, resolve })),
      },
    } as never;
    const controller = new RechargeOrderDetailController(env, 'r1', lifecycle);
    return { controller, lifecycle, reads, setIdentity: (v: string) => (identity = v) };
  }

  it('reads under the bearer token and again on return, but not while a read runs', async () => {
    const t = setUp();
    t.controller.start();
    // The first read is still open, so this return must not start another; the count stays at 1.
    t.lifecycle.report('paused', 'resumed');
    expect(t.reads).toHaveLength(1);
    expect(t.reads[0]).toMatchObject({ id: 'r1', headers: { authorization: 'Bearer tk' } });
    t.reads[0].resolve({ id: 'r1' } as RechargeOrder);
    await settle();
    // The read has ended now, so the same return starts the second one.
    t.lifecycle.report('paused', 'resumed');
    expect(t.reads).toHaveLength(2);
    t.controller.dispose();
    // Disposing has to remove the lifecycle observer, or a closed page would go on reacting to the
    // app.
    expect(t.lifecycle.observerCount).toBe(0);
  });

  it.each([
    ['no token', null, 'u-1'],
    ['a token without an account id', 'tk', null],
  ])('asks to sign in first with %s, and reads nothing', async (_case, token, userUid) => {
    const signedOut = setUp(token, userUid);
    signedOut.controller.start();
    await settle();
    expect(signedOut.controller.getSnapshot().loadError).toBe('请先登录');
    // The refusal comes before any request leaves, not from an answer of the service.
    expect(signedOut.reads).toEqual([]);
  });

  it('refuses an answer read under another account', async () => {
    const t = setUp();
    t.controller.start();
    // The request went out as u-1; the account is u-2 by the time the answer comes, so the order
    // must not be shown.
    t.setIdentity('u-2');
    t.reads[0].resolve({ id: 'r1' } as RechargeOrder);
    await settle();
    expect(t.controller.getSnapshot()).toMatchObject({
      order: null,
      loadError: '登录状态已变更，请重新打开订单',
    });
  });
});
