/*
 * Drives the real recharge page controller against a local service to show that an unclear outcome
 * of a payment attempt can't charge the user twice. Each case spoils the attempt in one way,
 * presses on until the payment app is called, then reloads the page several times. The proof
 * compares the keys the service received, the number of payment app calls and the credits on the
 * account.
 */
import { rechargeEnvironment, rechargeOrderApi } from '@/app/services/billing';
import { scriptedPurchaseUi } from '@/testing/scriptedPurchaseUi';
import { keysSentTo, pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';
import { waitUntil } from '@/testing/waitUntil';

import { settlingPayments, standForEachTest } from '../../../local-service/testStand';
import { RechargePageController } from './rechargePageController';

const ORDERS = '/api/mobile/v1/recharge/orders';
const ATTEMPTS = `${ORDERS}/*/payment-attempts`;
const USER = 'u-local-0001';

const stand = standForEachTest({ signedInAs: '13800000001', platform: settlingPayments(() => 'paid') });
let pages: RechargePageController[];

beforeEach(() => {
  pages = [];
});

// Pages are disposed here, so one is cleaned up even when its test fails halfway.
afterEach(() => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
});

/**
 * Waits for the first load to finish, since the packages are needed before a press, and then
 * accepts the agreement for the purchase.
 */
async function openedPage(): Promise<RechargePageController> {
  const page = new RechargePageController(
    {
      api: rechargeOrderApi(stand.app),
      environment: rechargeEnvironment(stand.app),
      account: stand.app.authService,
      appLifecycle: stand.platform.appLifecycle,
    },
    scriptedPurchaseUi(),
  );
  pages.push(page);
  page.start();
  await waitUntil(() => !page.getSnapshot().loading);
  page.setAgreed(true);
  return page;
}

const creditsOnAccount = () => Number(stand.service.state.account(USER).credits);
const paymentsStarted = () => stand.platform.channels.callsOf('wechatAppPay').length;

it.each(UNCERTAIN_SHAPES)(
  'after %s of the payment attempt, a reload only reads that order and the next press pays once',
  async (shape) => {
    const page = await openedPage();
    const pack = page.selectedPackage!;
    const credits = creditsOnAccount();
    const attemptKeys = await pressThrough(shape, stand.service, ATTEMPTS, {
      // The same package is pressed again on a retry, and shown turns true with the first call to
      // the payment app.
      start: () => page.startRecharge(pack),
      shown: () => paymentsStarted() > 0,
    });
    const orderKeys = new Set(await keysSentTo(stand.service, ORDERS));
    // Each order's attempt is asked for by its own press only: a reload never posts one again.
    expect(attemptKeys).toHaveLength(orderKeys.size);
    // Together with the length check this means one distinct attempt key per order: two orders
    // would need exactly two different attempt keys.
    expect(new Set(attemptKeys).size).toBe(orderKeys.size);
    expect(paymentsStarted()).toBe(1);
    // Five reloads after the payment must add neither an attempt nor a payment app call, and the
    // points must arrive exactly once.
    for (let read = 0; read < 5; read += 1) await page.refreshRechargePage();
    expect(await keysSentTo(stand.service, ATTEMPTS)).toEqual(attemptKeys);
    expect(paymentsStarted()).toBe(1);
    expect(creditsOnAccount()).toBe(credits + pack.points);
  },
);
