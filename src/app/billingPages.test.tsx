/*
 * Drives the recharge, membership and membership-order pages through the real route builder, page
 * registry and service container, with only the network answers scripted. A small host component
 * shows either a placeholder text or the page last pushed, and its navigator settles a push when
 * that page is popped. Tests open a page by route name or through a dialog, wait for its lazily
 * loaded content, then check the texts, the controls and the list of recorded requests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Text } from 'react-native';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { showInsufficientCreditsDialog } from '@/shared/billing/InsufficientCreditsDialog';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { capabilityAnswer } from '@/testing/billingFixtures';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { renderPage } from './pageRegistry';
import { buildRoute } from './routes/buildRoute';

/**
 * The balance of 40 equals the credits in the account answer and in the stored session, so the
 * recharge page shows 40 whichever source it reads.
 */
const RECHARGE_CONFIG = {
  data: {
    available: true,
    message: '',
    credits: 40,
    packages: [{ id: 'credits-550', points: 550, bonusPoints: 50, priceCny: 50, recommended: true }],
  },
};

/**
 * Both plans have the id 'vip' and differ by cycle, so the id alone does not pick one. The tests
 * tell them apart by price and by the cycle label, such as 月卡 for the monthly plan.
 */
const OVERVIEW = {
  data: {
    membership: 'free',
    plans: [
      {
        id: 'vip',
        name: 'VIP 会员',
        cycle: 'monthly',
        priceCny: 19.9,
        firstPurchase: true,
        enabled: true,
        benefits: ['500 积分', '支持'],
      },
      {
        id: 'vip',
        name: 'VIP 会员',
        cycle: 'yearly',
        priceCny: 199,
        firstPurchase: true,
        enabled: true,
        benefits: [],
      },
    ],
    benefits: ['每月赠送积分', '高清无水印导出'],
    purchaseEnabled: true,
    unavailableReasons: [],
  },
};

/** An order of the service's other client: yuan prices, no payment of this app. */
const MINI_ORDER = {
  id: 'mini-7',
  planId: 'vip',
  planName: 'VIP 会员',
  cycle: 'yearly',
  priceCny: 199,
  paymentStatus: 'paid',
  accountSyncStatus: 'needs_attention',
  createdAt: '2026-11-02T03:04:05Z',
};

let platform: TestPlatform;
// The platform is assigned inside appHost, so each test has to call appHost before this runs.
afterEach(() => platform.dispose());

/** The app's answers the billing pages read; every request is recorded, unknown paths are refused. */
function scriptedFetch(requests: string[], channels: string[], avatar: Record<string, string> = {}) {
  // The address must be absolute, because new URL throws on a bare path. Only the path is matched
  // and recorded, so host and query play no part.
  return (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input);
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    // Builds a new Response for each request, since a response body can be read only once.
    const reply = (status: number, body: unknown) =>
      Promise.resolve(
        new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
      );
    switch (url.pathname) {
      case '/api/mobile/v1/recharge/config':
        return reply(200, RECHARGE_CONFIG);
      case '/api/mobile/v1/membership/overview':
        return reply(200, OVERVIEW);
      case '/api/mobile/v1/payments/capabilities':
        // The channels keep the order the test gave, which the payment sheet test relies on.
        return reply(200, { data: capabilityAnswer('membership', channels) });
      case '/api/mobile/v1/account':
        return reply(200, { data: { userUid: 'u-1', displayName: '小青', credits: 40, ...avatar } });
      case '/api/miniapp/v1/membership/orders/mini-7':
        return reply(200, { data: { order: MINI_ORDER } });
      default:
        return reply(404, { error: { message: '不存在' } });
    }
  };
}

/** The signed-in app around one host screen; pushed routes are built and rendered through the page registry. */
async function appHost(channels = ['wxpay', 'alipay'], avatar: Record<string, string> = {}) {
  const requests: string[] = [];
  platform = { ...createTestPlatform(), fetch: scriptedFetch(requests, channels, avatar) };
  const session = new SessionStore(platform.secureStore, platform.random);
  // The avatar fields go into the stored account as well as the account answer, so the two sources
  // cannot disagree about the picture.
  await session.storeSignedInSession('token-1', { userUid: 'u-1', credits: 40, ...avatar }, false, null);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const dialogs = createAppDialogHost();
  const toast = new AppToastController();
  // The navigator is created before the host has rendered, so it works through these two
  // variables. Host fills showPage on render and each push fills closePage; until then both do
  // nothing.
  let showPage: (page: ReactElement | null) => void = () => {};
  let closePage: () => void = () => {};
  const navigator: AppNavigator = {
    // The promise stays pending while the page is open and resolves on pop, which lets a caller
    // wait for the page to close. One page is held at a time: a second push replaces closePage,
    // and the first promise then stays unresolved.
    pushNamed: (name, args) =>
      new Promise((resolve) => {
        const outcome = buildRoute(name, args);
        // Thrown inside the promise executor, so a refused route rejects the push and does not
        // throw at the caller.
        if (!('page' in outcome)) throw new Error(`refused ${name}`);
        showPage(renderPage(outcome.page, { services, navigator, routeKey: `${name}-route` }));
        closePage = () => {
          showPage(null);
          resolve(undefined);
        };
      }),
    pushPage: () => Promise.resolve(undefined),
    replaceNamed: () => undefined,
    replacePage: () => undefined,
    replaceAllNamed: () => undefined,
    popAbove: () => undefined,
    // Reads closePage at the time of the call; passing the variable itself would fix the empty
    // starting function here.
    pop: () => closePage(),
    canPop: () => true,
    popToFirst: () => undefined,
  };
  function Host() {
    const [page, setPage] = useState<ReactElement | null>(null);
    // Hands the state setter out to the navigator, so a push from outside the component renders
    // the page here.
    showPage = setPage;
    return (
      <TestAppProviders dialogs={dialogs} navigator={navigator}>
        <AppToastProvider controller={toast}>{page ?? <Text>工具页</Text>}</AppToastProvider>
      </TestAppProviders>
    );
  }
  render(<Host />);
  return { dialogs, navigator, requests };
}

// The pages load their modules lazily, and the first load transforms them: on a busy machine with a cold
// cache that alone can take longer than a test normally may.
const PAGE_LOAD = { timeout: 30_000 };
// Has to stay above the 30 seconds of PAGE_LOAD, or Jest would end the test before the page wait
// could report its own failure.
jest.setTimeout(60_000);

it('"去充值" of the insufficient-credits dialog opens the real recharge page; closing it quotes again', async () => {
  const { dialogs, navigator } = await appHost();
  const onRecharged = jest.fn(async () => undefined);
  let shown: Promise<void> = Promise.resolve();
  // The promise is kept and not awaited here: it can settle only after the user has gone through
  // the dialog and closed the recharge page.
  act(() => {
    shown = showInsufficientCreditsDialog(
      { dialogs, navigator, isMounted: () => true },
      120,
      40,
      onRecharged,
    );
  });
  fireEvent.press(await screen.findByText('去充值'));
  expect(await screen.findByText('积分充值', {}, PAGE_LOAD)).toBeOnTheScreen();
  expect(await screen.findByText('550积分')).toBeOnTheScreen();
  expect(screen.getByTestId('recharge-balance')).toHaveTextContent('40');
  expect(onRecharged).not.toHaveBeenCalled();
  // Going back pops the page, which resolves the push the dialog waits on, and then onRecharged
  // runs. Awaiting the dialog inside act lets that whole chain and its state updates finish before
  // the assertions.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('返回'));
    await shown;
  });
  expect(onRecharged).toHaveBeenCalledTimes(1);
  expect(screen.getByText('工具页')).toBeOnTheScreen();
});

it('the membership page: consent ticks the box, the sheet lists WeChat first with the first offered channel chosen, closing it sends nothing', async () => {
  const { navigator, requests } = await appHost(['alipay', 'wxpay']);
  // The void makes the callback return nothing, so act stays synchronous. Returning the push
  // promise would make act wait for a page that this test leaves open.
  act(() => void navigator.pushNamed('/membership'));
  expect(await screen.findByText('会员中心', {}, PAGE_LOAD)).toBeOnTheScreen();
  expect(await screen.findByText('¥19.9')).toBeOnTheScreen();
  expect(screen.getAllByText('500 积分').length).toBeGreaterThan(0);
  expect(screen.getByText('享每日免费额度')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('立即购买'));
  expect(await screen.findByText('请先同意会员服务协议')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('确认'));
  expect(await screen.findByTestId('membership-agree')).toBeChecked();
  // The first press only asked for consent; the payment channels have not been requested yet.
  expect(requests.filter((r) => r.includes('capabilities'))).toEqual([]);

  // Agreeing ticks the box but does not continue the purchase, so the button is pressed again.
  fireEvent.press(screen.getByText('立即购买'));
  expect(await screen.findByText('VIP 会员 · 月卡')).toBeOnTheScreen();
  // Other radio controls may be on the screen, some without a testID, so the rows are picked by
  // their prefix.
  const rows = screen.getAllByRole('radio').filter((row) => row.props.testID?.startsWith('payment-channel-'));
  // The answer offered alipay before wxpay, yet WeChat is listed first. The chosen row still
  // follows the answer's order, which is why alipay is checked below.
  expect(rows.map((row) => row.props.testID)).toEqual(['payment-channel-wxpay', 'payment-channel-alipay']);
  expect(screen.getByTestId('payment-channel-alipay')).toBeChecked();
  // Marks the end of the list so far, so that only requests made from the closing on are examined.
  // Reads are allowed; a POST would mean that closing sent something.
  const before = requests.length;
  await act(async () => {
    fireEvent.press(screen.getByTestId('payment-sheet-close'));
  });
  expect(await screen.findByText('立即购买')).toBeOnTheScreen();
  expect(requests.slice(before).filter((r) => r.startsWith('POST'))).toEqual([]);
});

it('an order of the other client shows its lines from the account sync, its yuan amount and no payment button', async () => {
  const { navigator } = await appHost();
  // The argument is the order id and must match the last part of the scripted order path,
  // otherwise the fetch answers 404.
  act(() => void navigator.pushNamed('/membership-order', 'mini-7'));
  expect(await screen.findByText('会员订单详情', {}, PAGE_LOAD)).toBeOnTheScreen();
  expect(await screen.findByText('VIP 会员 · 年卡')).toBeOnTheScreen();
  // This line comes from paymentStatus 'paid' and the next from accountSyncStatus
  // 'needs_attention': a paid order whose benefits are not settled shows both.
  expect(screen.getByText('支付已确认')).toBeOnTheScreen();
  expect(screen.getByText('会员权益待处理')).toBeOnTheScreen();
  expect(screen.getByText('¥199')).toBeOnTheScreen();
  expect(screen.getByText('mini-7')).toBeOnTheScreen();
  // The query form returns null for a missing element, where getByTestId would throw.
  expect(screen.queryByTestId('membership-order-main')).toBeNull();
  expect(screen.getByText('查询支付与权益状态')).toBeOnTheScreen();
});

// The last column is the picture address expected on screen. A path is completed with the
// service's origin, a full https address is kept as it is, and null means that no picture is
// rendered.
it.each([
  ['an address on the service', '/media/face.png', 'https://api.quillaroon.com/media/face.png'],
  ['a full https address', 'https://cdn.example.com/face.jpg', 'https://cdn.example.com/face.jpg'],
  ['a vector picture', 'https://cdn.example.com/face.svg', null],
  ['another scheme', 'ftp://cdn.example.com/face.png', null],
])(
  'the membership page shows the avatar of %s as every account page does',
  async (_case, avatarUrl, shown) => {
    const { navigator } = await appHost(undefined, { avatarUrl });
    act(() => void navigator.pushNamed('/membership'));
    expect(await screen.findByText('会员中心', {}, PAGE_LOAD)).toBeOnTheScreen();
    // Waits until the plans are shown before looking for the picture. The query below does not
    // wait, so on a page still loading the two null cases could pass too early.
    await screen.findByText('¥19.9');
    const picture = screen.queryByTestId('account-avatar-picture');
    // A missing picture gives undefined, which is turned into null to match the table.
    expect(picture?.props.source.uri ?? null).toBe(shown);
  },
);
