/*
 * Checks that the route object given to the login page follows the route observer. A stub records
 * the page's props and draws nothing, so the test drives the observer by hand and asks the
 * recorded route whether it is current.
 */
import { act, render } from '@testing-library/react-native';

import type { LoginPageProps } from '@/account/login/LoginPage';
import { AppServices } from '@/app/appServices';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import build from './login';

const shown: LoginPageProps[] = [];
// The page's own behaviour under a covered route is the controller's; here only what the builder hands it.
jest.mock('@/account/login/LoginPage', () => ({
  LoginPage: (props: LoginPageProps) => {
    shown.push(props);
    return null;
  },
}));

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
  // The array is emptied in place because the stub keeps pushing to this same one, and the test
  // below relies on index 0 being its own first render.
  shown.length = 0;
});
afterEach(() => platform.dispose());

it('hands the login page its own route, covered while another route is above it', () => {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const page = { kind: 'login', targetRoute: { name: '/home' } } as const;
  const view = render(build(page, { services, navigator: new FakeNavigator(), routeKey: 'login-1' }));
  // Taken once and kept, so the later checks prove that isCurrent answers afresh at each call.
  const route = shown[0].route;
  expect(route?.isCurrent()).toBe(true);

  // didPush is given the route that gets covered; didPop is given the leaving route first, then
  // the one it uncovers.
  act(() => services.routeObserver.didPush('login-1'));
  expect(route?.isCurrent()).toBe(false);
  act(() => services.routeObserver.didPop('above-1', 'login-1'));
  expect(route?.isCurrent()).toBe(true);

  // Once the page is gone it no longer follows the navigator.
  view.unmount();
  services.routeObserver.didPush('login-1');
  expect(route?.isCurrent()).toBe(true);
});
