/*
 * Renders the home shell with real services over a test platform and checks it through what is on
 * screen. Each test calls `show`, which seeds the stored session, restores it, stubs the catalogue
 * and account fetches and hands back the doubles to assert on. The platform and toast controller
 * are shared variables, made anew before each test and disposed after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServices } from '@/app/appServices';
import { AccountSnapshot } from '@/core/accountSnapshot';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { HomePage } from './HomeShell';
import type { HomeShellNavigator } from './homeShellController';

class ShellNavigator extends FakeNavigator implements HomeShellNavigator {
  readonly pages: PageDescriptor[] = [];

  /**
   * Records the page and returns a promise that never settles, so a pushed page counts as still
   * open and nothing that waits for its result runs during the test.
   */
  override pushPage(page: PageDescriptor): Promise<unknown> {
    this.pages.push(page);
    return new Promise(() => {});
  }
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

let platform: TestPlatform;
let toast: AppToastController;
beforeEach(() => {
  platform = createTestPlatform();
  toast = new AppToastController();
});
afterEach(async () => {
  toast.dispose();
  await platform.dispose();
});

/** Stands in for the works tab and counts how often it is created. */
function WorksTab({ filter, onMount }: { filter: string; onMount: () => void }) {
  // Runs once per mount, because `show` passes the same mock on every build; a plain rebuild
  // leaves the count alone.
  useEffect(onMount, [onMount]);
  return <Text>{`作品列表 ${filter}`}</Text>;
}

/**
 * Builds the shell and resolves once its first updates are done. The order matters: the token and
 * account must be in secure storage before `restoreSession` reads them, and the fetches must be
 * stubbed before the first render can start them.
 */
async function show(options: { signedIn: boolean; initialTab?: number; worksFilter?: string }) {
  if (options.signedIn) {
    await platform.secureStore.write('mobile_access_token', 'tok-1');
    await platform.secureStore.write('mobile_account_json', JSON.stringify({ userUid: 'u1', credits: 12 }));
  }
  const session = new SessionStore(platform.secureStore, platform.random);
  await session.restoreSession();
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  jest.spyOn(services.toolCatalogService, 'fetchToolCatalog').mockResolvedValue(null);
  jest.spyOn(services.authService, 'fetchAccount').mockResolvedValue(new AccountSnapshot({ userUid: 'u1' }));
  const navigator = new ShellNavigator();
  // Mounts are counted apart from calls of `renderTasksTab`: the shell keeps the tab's element
  // while the filter stays the same, so a second press on the works tab remounts it without asking
  // for a new element.
  const worksMounts = jest.fn();
  const renderTasksTab = jest.fn((filter: string) => <WorksTab filter={filter} onMount={worksMounts} />);
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppToastProvider controller={toast}>
        <HomePage
          services={services}
          navigator={navigator}
          initialTab={options.initialTab ?? 0}
          worksFilter={options.worksFilter}
          renderTasksTab={renderTasksTab}
          renderMineTab={() => <Text>我的账户</Text>}
        />
      </AppToastProvider>
    </SafeAreaProvider>,
  );
  // Lets the promises started by the first render settle inside `act`, so their state updates are
  // on screen before a test looks.
  await act(async () => {});
  return { session, navigator, renderTasksTab, worksMounts };
}

/**
 * Looks the tab up at each call, so an assertion after a press reads the current selection.
 */
const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('HomePage', () => {
  it('signed out, 作品 and 我的 push the login page and 首页 stays', async () => {
    const { navigator } = await show({ signedIn: false });
    fireEvent.press(tab('作品'));
    fireEvent.press(tab('我的'));
    // The target routes differ in form: the works tab has a route of its own, while the account
    // tab is reached through the home route with its index, 2, as the argument.
    expect(navigator.pages).toEqual([
      { kind: 'login', targetRoute: { name: '/tasks' } },
      { kind: 'login', targetRoute: { name: '/home', args: 2 } },
    ]);
    expect(screen.getByText('点亮灵感')).toBeOnTheScreen();
    expect(tab('首页')).toBeSelected();
  });

  it('signed in, shows each tab, and 作品 creates the works list anew every time it is chosen', async () => {
    const { renderTasksTab, worksMounts } = await show({ signedIn: true });
    expect(screen.getByText('12 积分')).toBeOnTheScreen();
    fireEvent.press(tab('作品'));
    expect(screen.getByText('作品列表 all')).toBeOnTheScreen();
    expect(tab('作品')).toBeSelected();
    fireEvent.press(tab('作品'));
    // One mount for each press, although the second press hit the tab already selected.
    expect(worksMounts).toHaveBeenCalledTimes(2);
    fireEvent.press(tab('我的'));
    expect(screen.getByText('我的账户')).toBeOnTheScreen();
    expect(screen.queryByText('作品列表 all')).toBeNull();
    fireEvent.press(tab('首页'));
    expect(screen.getByText('点亮灵感')).toBeOnTheScreen();
    // No filter was passed to `show`, so the works tab must get "all" on every call.
    expect(renderTasksTab.mock.calls.every(([filter]) => filter === 'all')).toBe(true);
  });

  it('opens on 作品 with the filter of the route, and returns to 首页 when the session ends', async () => {
    const { session } = await show({ signedIn: true, initialTab: 1, worksFilter: 'video-upscaler' });
    expect(screen.getByText('作品列表 video-upscaler')).toBeOnTheScreen();
    // Ending the session notifies the mounted shell, so it runs inside `act` and the new state is
    // drawn before the checks below.
    await act(() => session.clearSession());
    expect(tab('首页')).toBeSelected();
    expect(screen.getByText('0 积分')).toBeOnTheScreen();
  });

  it('asks the native side to restyle the system bars after it is built', async () => {
    await show({ signedIn: false });
    // The request goes out after every build, so the exact count depends on how often the shell
    // renders; the test asks only for at least one.
    expect(platform.channels.callsOf('setHomeSystemBars').length).toBeGreaterThan(0);
  });
});
