/*
 * Renders the membership order and credit rules pages through the page registry and checks how
 * they sit between the system bars, and that the credit rules page can go back. Each test starts
 * with a new platform and toast controller from the hooks, and `open` builds a session, services
 * and navigator on top of them before rendering. The navigator is a fake that records its calls,
 * so a test reads what the page asked for instead of watching a page change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { AppServices } from '@/app/appServices';
import { loadPageBuilder, renderPage } from '@/app/pageRegistry';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { ODD_BAR_INSETS, styleAround, WithPhoneInsets } from '@/testing/pageLook';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

let platform: TestPlatform;
let toasts: AppToastController;
// `open` calls `renderPage` without awaiting anything, so the builders of both page kinds are
// loaded ahead of the tests.
beforeAll(async () => {
  await loadPageBuilder('membershipOrder');
  await loadPageBuilder('creditRules');
});
beforeEach(() => {
  platform = createTestPlatform();
  toasts = new AppToastController();
});
afterEach(async () => {
  toasts.dispose();
  await platform.dispose();
});

function open(page: PageDescriptor) {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const navigator = new FakeNavigator();
  render(
    <AppToastProvider controller={toasts}>
      <WithPhoneInsets insets={ODD_BAR_INSETS}>
        <DialogHostProvider controller={createAppDialogHost()}>
          {renderPage(page, { services, navigator })}
        </DialogHostProvider>
      </WithPhoneInsets>
    </AppToastProvider>,
  );
  return navigator;
}

/** The bottom padding of the nearest view around the body that sets one, else 0. */
function frameBottom(node: unknown): number {
  // A throw from `styleAround` counts as no frame padding, so the caller's sum can still be met by
  // the body's own padding.
  try {
    return Number(styleAround(node as never, 'paddingBottom').paddingBottom ?? 0);
  } catch {
    return 0;
  }
}

// The title bar reaches under the status bar with its title below it, and the scrolled body keeps its
// last line above the navigation bar.
it.each<[string, PageDescriptor, string]>([
  ['会员订单详情', { kind: 'membershipOrder', orderId: 'o1' }, 'membership-order-body'],
  ['积分规则', { kind: 'creditRules' }, 'credit-rules'],
])('keeps "%s" clear of the status and navigation bars', async (title, page, testID) => {
  open(page);
  const header = await screen.findByRole('header', { name: title });
  expect(styleAround(header, 'paddingTop').paddingTop).toBe(ODD_BAR_INSETS.top);
  // The lookup goes by component type because `contentContainerStyle` is a prop of `ScrollView`
  // itself.
  const scroll = screen.UNSAFE_getAllByType(ScrollView).find((view) => view.props.testID === testID);
  const own = StyleSheet.flatten(scroll?.props.contentContainerStyle)?.paddingBottom;
  // The room may come from the scrolled content, a frame around it or both, so the two are added:
  // 10 of its own and 24 around it would clear an inset of up to 34.
  expect(Number(own ?? 0) + frameBottom(scroll)).toBeGreaterThanOrEqual(ODD_BAR_INSETS.bottom);
});

it('takes the credit rules page back through its own "返回"', async () => {
  const navigator = open({ kind: 'creditRules' });
  fireEvent.press(await screen.findByRole('button', { name: '返回' }));
  expect(navigator.calls.map((call) => call.kind)).toEqual(['pop']);
});
