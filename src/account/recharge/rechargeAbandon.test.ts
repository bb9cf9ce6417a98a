/*
 * Checks that leaving the recharge page silences whatever it was still waiting for. Each case
 * opens the page, starts one action whose reply is held back, disposes the page and only then lets
 * the reply succeed or fail. Afterwards there must be no toast, no notice, no new state and no
 * timer left.
 */
import { appRechargeOrder } from '@/testing/billingFixtures';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { scriptedPurchaseUi } from '@/testing/scriptedPurchaseUi';

import { parseRechargeOrder, type RechargeCatalog } from './rechargeOrder';
import { RechargePageController } from './rechargePageController';

const CATALOG: RechargeCatalog = {
  available: true,
  message: '',
  credits: 300,
  packages: [{ id: 'p100', points: 100, bonusPoints: 0, priceCny: 10, recommended: true }],
};
const DELIVERED = parseRechargeOrder(
  appRechargeOrder({ paymentStatus: 'paid', deliveryStatus: 'delivered' }),
);

/** A reply the test lets land when it wants, once the page has asked for it. */
function held<T>() {
  // The promise's executor runs at once, so the pair is filled before held returns, which is why
  // settle can rely on it.
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | null = null;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  let asked = false;
  return { ask: () => ((asked = true), promise), asked: () => asked, settle: () => settle! };
}

const settle = async () => {
  // Lets chained promise callbacks run without the clock, so it works under fake timers as well;
  // twenty turns leave room for several awaits in a row.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
};

/** Each action left in flight: the call held, how it starts, and what it lands with as a success. */
const ACTIONS = {
  'a purchase': ['purchase', (page: RechargePageController) => void page.startRecharge(CATALOG.packages[0])],
  'a load': ['resume', (page: RechargePageController) => void page.refreshRechargePage()],
  'the paid-service consent': [
    'consent',
    (page: RechargePageController) => void page.onRechargeConfirmPressed(CATALOG.packages[0]),
  ],
} as const;

/**
 * Crosses the three actions with both landings, giving six cases.
 */
const ROWS = Object.keys(ACTIONS).flatMap((action) => [
  [action, 'success'],
  [action, 'failure'],
]);

describe('an action of the recharge page abandoned by leaving it', () => {
  it.each(ROWS)(
    '%s landing as %s after the page closed shows nothing and polls nothing',
    async (action, landing) => {
      // Switched on before the page exists, so that its timers are the ones counted at the end.
      jest.useFakeTimers();
      const [call, start] = ACTIONS[action as keyof typeof ACTIONS];
      // A promise of never fits each of the three calls, whatever type they return.
      const reply = held<never>();
      const ui = scriptedPurchaseUi();
      // Stays false while the page opens, so a resume asked for then answers null at once; only
      // the refresh started by the test is held.
      let loaded = false;
      const page = new RechargePageController(
        {
          api: {
            fetchRechargeConfig: async () => CATALOG,
            fetchPaymentCapabilities: async () => ({ available: true, message: '', channels: ['wxpay'] }),
          },
          environment: {
            currentIdentityKey: () => 'id-1',
            resumePendingRecharge: () => (call === 'resume' && loaded ? reply.ask() : Promise.resolve(null)),
            purchaseCredits: () => (call === 'purchase' ? reply.ask() : Promise.resolve(null)),
          },
          account: { fetchAccount: async () => undefined },
          appLifecycle: new FakeAppLifecycle('resumed'),
        },
        { ...ui, askConsent: () => (call === 'consent' ? reply.ask() : ui.askConsent()) },
      );
      page.start();
      await settle();
      loaded = true;
      start(page);
      await settle();
      // Guards against an empty pass: the action must really be waiting when the page closes.
      expect(reply.asked()).toBe(true);
      // Taken before dispose, so the identity check below covers the closing as well as the late
      // reply.
      const before = page.getSnapshot();
      page.dispose();
      // Consent lands as a plain yes, the other two as a paid and delivered order.
      const success: unknown = call === 'consent' ? true : DELIVERED;
      if (landing === 'success') reply.settle().resolve(success as never);
      else reply.settle().reject(new Error('late failure'));
      await settle();
      expect(ui.toasts).toEqual([]);
      expect(ui.notices).toEqual([]);
      expect(page.getSnapshot()).toBe(before);
      // A poll waiting for its next turn would show up as a pending timer.
      expect(jest.getTimerCount()).toBe(0);
      jest.useRealTimers();
    },
  );
});
