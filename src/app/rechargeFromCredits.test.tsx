/*
 * Follows the path from the insufficient-credits dialog to the real recharge page and back. A
 * small navigator written in the test resolves the named route, shows the page in place of the
 * tool page, and resolves the push when the page closes. The dialog waits for that promise before
 * it calls onRecharged, and the test checks that order. Only the network answers are scripted; the
 * session, route table, page registry and dialog are the app's own.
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
import { TestAppProviders } from '@/testing/TestAppProviders';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { renderPage } from './pageRegistry';
import { buildRoute } from './routes/buildRoute';

/**
 * Its 40 credits match the signed-in user and the dialog's balance, so the page shows 40
 * throughout. The package's points of 550 are what the test later looks for as 550积分.
 */
const CONFIG = {
  data: {
    available: true,
    message: '',
    credits: 40,
    packages: [{ id: 'credits-550', points: 550, bonusPoints: 50, priceCny: 50, recommended: true }],
  },
};

let platform: TestPlatform;
afterEach(() => platform.dispose());

/** The app's answers the recharge page reads; every other request is refused. */
function scriptedFetch(input: string): Promise<Response> {
  // Only the path decides the reply, so the host and any query are ignored.
  const path = new URL(input).pathname;
  const reply = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  if (path === '/api/mobile/v1/recharge/config') return reply(200, CONFIG);
  return reply(404, { error: { message: '不存在' } });
}

it('"去充值" of the insufficient-credits dialog opens the real recharge page; closing it quotes again', async () => {
  // Spreads the test platform to replace its fetch alone; dispose in afterEach is then called on
  // this copy.
  platform = { ...createTestPlatform(), fetch: scriptedFetch };
  const session = new SessionStore(platform.secureStore, platform.random);
  // The user must be stored before the recharge page opens, since its balance belongs to a
  // signed-in account.
  await session.storeSignedInSession('token-1', { userUid: 'u-1', credits: 40 }, false, null);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const dialogs = createAppDialogHost();
  const toast = new AppToastController();
  // Filled in when Host first renders. Until then both functions do nothing, which lets the
  // navigator be written before the component exists.
  let showPage: (page: ReactElement | null) => void = () => {};
  let closePage: () => void = () => {};
  const navigator: AppNavigator = {
    pushNamed: (name, args) =>
      new Promise((resolve) => {
        const outcome = buildRoute(name, args);
        // Throwing inside the promise's executor rejects the push, so a refused route surfaces as
        // an error and not as a page that never appears.
        if (!('page' in outcome)) throw new Error(`refused ${name}`);
        showPage(renderPage(outcome.page, { services, navigator, routeKey: 'recharge-route' }));
        // The push stays pending until this runs. The page is taken down first and the promise
        // resolved after, as the dialog's code continues from there.
        closePage = () => {
          showPage(null);
          resolve(undefined);
        };
      }),
    pushPage: () => Promise.resolve(undefined),
    replaceNamed: () => undefined,
    replaceAllNamed: () => undefined,
    // Goes through an arrow because closePage is reassigned by each push; passing the variable
    // itself would fix the empty first function.
    pop: () => closePage(),
    canPop: () => true,
  };
  function Host() {
    const [page, setPage] = useState<ReactElement | null>(null);
    // Hands the state setter out of the component, so that pushNamed can change what Host shows.
    showPage = setPage;
    return (
      <TestAppProviders dialogs={dialogs} navigator={navigator}>
        <AppToastProvider controller={toast}>
          {page ?? <Text>工具页</Text>}
        </AppToastProvider>
      </TestAppProviders>
    );
  }
  render(<Host />);
  const onRecharged = jest.fn(async () => undefined);
  let shown: Promise<void> = Promise.resolve();
  act(() => {
    // The numbers are the 120 credits needed and the 40 at hand. The promise is kept, not awaited,
    // because it settles only after the recharge page has closed.
    shown = showInsufficientCreditsDialog({ dialogs, navigator, isMounted: () => true }, 120, 40, onRecharged);
  });
  fireEvent.press(await screen.findByText('去充值'));
  // Given up to ten seconds, as the first render of the real page can take longer than the default
  // wait.
  expect(await screen.findByText('积分充值', {}, { timeout: 10_000 })).toBeOnTheScreen();
  expect(await screen.findByText('550积分')).toBeOnTheScreen();
  expect(screen.getByTestId('recharge-balance')).toHaveTextContent('40');
  // With the page open the push is still pending, so a new quote at this point would come too
  // early.
  expect(onRecharged).not.toHaveBeenCalled();
  // Back pops the page and resolves the push; awaiting shown inside act lets the dialog's
  // remaining steps and their state updates finish before the checks.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('返回'));
    await shown;
  });
  expect(onRecharged).toHaveBeenCalledTimes(1);
  expect(screen.getByText('工具页')).toBeOnTheScreen();
});
