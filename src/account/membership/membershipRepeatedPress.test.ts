/*
 * Buys a membership through the page controller while the payment-attempt request ends in each of
 * the uncertain shapes, and expects one payment and a vip account. The local stand settles
 * payments as paid, so what is tested is how repeated presses behave, not the provider.
 */
import { billingAccountService, membershipEnvironment } from '@/app/services/billing';
import { scriptedPurchaseUi } from '@/testing/scriptedPurchaseUi';
import { pressThrough, UNCERTAIN_SHAPES } from '@/testing/uncertainOutcomes';
import { waitUntil } from '@/testing/waitUntil';

import { settlingPayments, standForEachTest } from '../../../local-service/testStand';
import { MembershipPageController } from './membershipPageController';

/**
 * The star stands where the order id goes, so the pattern fits whichever order a press creates.
 */
const ATTEMPTS = '/api/mobile/v1/membership/orders/*/payment-attempts';

const stand = standForEachTest({ signedInAs: '13800000001', platform: settlingPayments(() => 'paid') });
let pages: MembershipPageController[];

beforeEach(() => {
  pages = [];
});

afterEach(() => {
  for (const page of pages) page.dispose();
  jest.useRealTimers();
});

/**
 * Serves twice: as the sign that the payment app was reached, and as the count that must be
 * exactly one at the end.
 */
const paymentsStarted = () => stand.platform.channels.callsOf('wechatAppPay').length;

// A new "buy" is a new order, but an order whose payment app never opened is never charged: one payment.
it.each(UNCERTAIN_SHAPES)('after %s of the payment attempt, the membership is paid once', async (shape) => {
  const page = new MembershipPageController(
    {
      billing: billingAccountService(stand.app),
      environment: membershipEnvironment(stand.app),
      account: stand.app.authService,
      session: stand.app.session,
      appLifecycle: stand.platform.appLifecycle,
    },
    scriptedPurchaseUi(),
    undefined,
  );
  pages.push(page);
  page.start();
  await waitUntil(() => !page.getSnapshot().loading);
  page.setAgreed(true);
  const plan = page.selectedPlan!;
  await pressThrough(shape, stand.service, ATTEMPTS, {
    start: () => page.startMembershipPurchase(plan),
    shown: () => paymentsStarted() > 0,
  });
  expect(paymentsStarted()).toBe(1);
  // Reads the pending order at most five times and stops early once the catalog shows vip; the
  // expectation below fails if that was not enough.
  for (let read = 0; read < 5 && page.getSnapshot().catalog?.membership !== 'vip'; read += 1) {
    await page.refreshMembershipPendingOrder();
  }
  expect(page.getSnapshot().catalog?.membership).toBe('vip');
});
