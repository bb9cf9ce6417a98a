/*
 * Renders pages through `renderPage` with test services and follows a lazy page from spinner to
 * content, or to the failure message. The tests share one module cache, which lives at the top
 * level of `pageModules`, so a page loaded in one test stays loaded for those after it.
 */
import { render, screen } from '@testing-library/react-native';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { loadPageBuilder, PAGE_LOAD_FAILED_TEXT, renderPage } from './pageRegistry';

// A page module that cannot be loaded, as a chunk the browser failed to fetch.
jest.mock('./pages/personalInfoCollection', () => {
  // The factory runs when the page module is imported, so the error surfaces as a rejected
  // `load()`, not when the tests start.
  throw new Error('chunk failed');
});

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

function context() {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  return { services, navigator: new FakeNavigator() };
}

it('shows a lazy page once its module has loaded, and at once on a later opening', async () => {
  const first = render(renderPage({ kind: 'privacyCenter' }, context()));
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect((await screen.findAllByText('服务与隐私')).length).toBeGreaterThan(0);
  first.unmount();

  render(renderPage({ kind: 'privacyCenter' }, context()));
  // Checked without waiting: the view's first state is already `ready`, as `loaded()` returns the
  // module kept from the first opening.
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(screen.getAllByText('服务与隐私').length).toBeGreaterThan(0);
});

it('says so when a page module fails to load, and tries again on the next opening', async () => {
  render(renderPage({ kind: 'personalInfoCollection' }, context()));
  expect(await screen.findByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
  // The failure is not kept: the next opening loads again (and fails again here).
  await expect(loadPageBuilder('personalInfoCollection')).rejects.toThrow('chunk failed');
});

it('has no module for the pages on the start path', () => {
  // Both kinds are built by `eagerPages`, so the lazy table must not list them too.
  expect(loadPageBuilder('home')).toBeNull();
  expect(loadPageBuilder('invalidTaskId')).toBeNull();
});
