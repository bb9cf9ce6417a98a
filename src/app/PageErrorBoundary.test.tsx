/*
 * Runs the real frame and page stack with a stubbed page registry, to check that a page throwing
 * while drawn is contained by its error boundary. The home stub hands out the stack's navigator,
 * through which the test pushes a settings stub that throws while a shared flag is set. Clearing
 * the flag lets a reload succeed; setting it again makes the next pushed page fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { AppWidget } from './AppWidget';
import { PAGE_ERROR_RELOAD, PAGE_ERROR_TITLE } from './PageErrorBoundary';
import type { StackAppNavigator } from './stackNavigator';

/** The first page stands in as a plain page; "settings" draws a value that cannot be drawn while it is bad. */
const badValue = { current: true };
let mockNavigator: StackAppNavigator | null = null;

// Jest lifts this call above the imports and lets its factory use outer names only if they begin
// with "mock", in any case; the variable and both stub components therefore keep that prefix.
jest.mock('./pageRegistry', () => ({
  renderPage: (page: PageDescriptor, context: { navigator: StackAppNavigator }) =>
    page.kind === 'settings' ? <MockBrokenPage /> : <MockHome navigator={context.navigator} />,
}));

function MockHome({ navigator }: { navigator: StackAppNavigator }) {
  useEffect(() => {
    mockNavigator = navigator;
  }, [navigator]);
  return <Text>首页内容</Text>;
}

function MockBrokenPage() {
  if (badValue.current) throw new Error('a value the page cannot draw');
  return <Text>设置内容</Text>;
}

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
  badValue.current = true;
  // Keeps the expected error reports out of the test output and records them for the check below.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  platform.dispose();
});

it('shows a page that throws while drawing as its own error state; back and reload work, the app stays', async () => {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  render(
    <AppToastProvider controller={new AppToastController()}>
      <DialogHostProvider controller={createAppDialogHost()}>
        <AppWidget services={services} />
      </DialogHostProvider>
    </AppToastProvider>,
  );
  await screen.findByText('首页内容');

  // With void the callback returns nothing, so act stays synchronous and does not wait for the
  // promise of the push.
  act(() => void mockNavigator!.pushPage({ kind: 'settings' }));
  expect(await screen.findByText(PAGE_ERROR_TITLE)).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith(
    expect.stringContaining('settings'),
    expect.objectContaining({ message: 'a value the page cannot draw' }),
    expect.anything(),
  );

  // The flag lies outside React, so changing it redraws nothing. It has to be cleared before the
  // press, or the reloaded page would throw again.
  badValue.current = false;
  fireEvent.press(screen.getByText(PAGE_ERROR_RELOAD));
  expect(await screen.findByText('设置内容')).toBeTruthy();

  badValue.current = true;
  // A second settings page now fails on top of the first, which is already drawn with its text, so
  // going back must uncover that text.
  act(() => void mockNavigator!.pushPage({ kind: 'settings' }));
  await screen.findByText(PAGE_ERROR_TITLE);
  fireEvent.press(screen.getAllByLabelText('返回')[0]);
  await screen.findByText('设置内容');
  expect(screen.queryByText(PAGE_ERROR_TITLE)).toBeNull();
  // The home page still lies under the remaining settings page, where a query finds it only with
  // hidden elements included.
  expect(screen.getByText('首页内容', { includeHiddenElements: true })).toBeTruthy();
});
