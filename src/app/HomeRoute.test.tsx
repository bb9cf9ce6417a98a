/*
 * Draws the home page for a signed-in user and moves between its tabs, to check that a tab's code
 * loads on the first visit and is not waited for on the next. The page comes from the page
 * registry with a fake navigator, so no page stack is involved.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { renderPage } from './pageRegistry';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => platform.dispose());

async function showSignedInHome() {
  const session = new SessionStore(platform.secureStore, platform.random);
  // Stored before the services and the page are made, so the home page starts out signed in.
  await session.storeSignedInSession('token-1', { userUid: 'u-1', nickname: '小柚' }, false, null);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  render(
    <AppToastProvider controller={new AppToastController()}>
      <DialogHostProvider controller={createAppDialogHost()}>
        {renderPage(
          { kind: 'home', tab: 0, worksFilter: 'all' },
          { services, navigator: new FakeNavigator() },
        )}
      </DialogHostProvider>
    </AppToastProvider>,
  );
}

it('loads the works and mine tabs when they are first chosen, and shows them at once after that', async () => {
  await showSignedInHome();
  fireEvent.press(screen.getByRole('tab', { name: '作品' }));
  // Checked without waiting, right after the press: the loading state is gone as soon as the tab's
  // code arrives.
  expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
  expect(await screen.findByText('可查询近30天创建的任务')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: '我的' }));
  expect(await screen.findByTestId('mine-account-card')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('tab', { name: '作品' }));
  // No await stands between the press and these two checks, so a tab that went through loading
  // again would fail here.
  expect(screen.queryByTestId('page-loading')).toBeNull();
  expect(screen.getByText('可查询近30天创建的任务')).toBeOnTheScreen();
});
