/*
 * Draws the whole app frame, and single pages through the route table, over a fake platform to
 * check the badge, the update prompt and what some routes show. A fresh platform for each test
 * feeds the services, which the frame gets inside the toast and dialog hosts. The prompt tests
 * replace the update request before drawing, then drive the back action and the checker of those
 * same services. The last group skips the frame and hands a built route straight to the page
 * registry.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal, StyleSheet, Text } from 'react-native';

import type { AppUpdateInfo } from '@/account/update/appUpdateInfo';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import * as windowMetrics from '@/shared/kit/windowMetrics';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { AppServices } from './appServices';
import { AppWidget } from './AppWidget';
import { renderPage } from './pageRegistry';
import { buildRoute } from './routes/buildRoute';

let platform: TestPlatform;
beforeEach(() => {
  platform = createTestPlatform();
});
afterEach(() => {
  jest.restoreAllMocks();
  platform.dispose();
});

/**
 * Reads the platform when called, so it must be called inside a test, after beforeEach has set
 * one. The base URL is what the frame later asks about to decide on the badge.
 */
function services(baseUrl: string) {
  const session = new SessionStore(platform.secureStore, platform.random);
  return new AppServices(new ApiEndpointConfig(baseUrl), session, platform, { testLogin: null });
}

describe('AppWidget', () => {
  it.each([
    ['a staging build shows the badge', 'https://staging.quillaroon.com', true],
    ['a production build does not', 'https://api.quillaroon.com', false],
  ])('%s', (_name, baseUrl, shown) => {
    // The top inset of 24 exceeds the 16 that the badge needs, so under these metrics the host
    // alone decides whether it shows.
    jest.spyOn(windowMetrics, 'firstWindowMetrics').mockReturnValue({
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets: { top: 24, left: 0, right: 0, bottom: 16 },
    });
    render(
      <AppToastProvider controller={new AppToastController()}>
        <DialogHostProvider controller={createAppDialogHost()}>
          <AppWidget services={services(baseUrl)} />
        </DialogHostProvider>
      </AppToastProvider>,
    );
    expect(screen.queryByText('测试环境') !== null).toBe(shown);
  });

  it.each([
    ['on a phone with a status bar and a side cut-out', { top: 24, left: 0, right: 30, bottom: 16 }],
    ['on a screen without a status bar', { top: 0, left: 0, right: 0, bottom: 0 }],
  ])('the badge stands at the top right inside the safe area, taking no touch, %s', (_name, insets) => {
    jest.spyOn(windowMetrics, 'firstWindowMetrics').mockReturnValue({
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets,
    });
    render(
      <AppToastProvider controller={new AppToastController()}>
        <DialogHostProvider controller={createAppDialogHost()}>
          <AppWidget services={services('https://staging.quillaroon.com')} />
        </DialogHostProvider>
      </AppToastProvider>,
    );
    const badge = screen.getByTestId('test-environment-badge');
    expect(StyleSheet.flatten(badge.props.style)).toMatchObject({
      position: 'absolute',
      top: insets.top + 4,
      right: insets.right + 8,
      paddingHorizontal: 8,
      paddingVertical: 3,
      borderRadius: 4,
      backgroundColor: '#E5484D',
    });
    expect(badge.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(screen.getByText('测试环境').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 10,
      fontWeight: 'bold',
    });
  });
});

describe('the update prompt over the app', () => {
  // The minimum version equals the current one, so 1.0.0 is not below it, and the two kinds of
  // offer differ in the flag alone.
  const offer = (forceUpdate: boolean): AppUpdateInfo => ({
    currentVersion: '1.0.0',
    version: '1.1.0',
    minVersion: '1.0.0',
    forceUpdate,
    updateNotes: '',
    promptText: '',
    downloadUrl: 'https://downloads.example/app.apk',
    markets: [],
  });

  function renderOffering(info: AppUpdateInfo) {
    const app = services('https://api.quillaroon.com');
    const dialogs = createAppDialogHost();
    // Must be in place before the render, since the drawn app asks for updates on its own and no
    // test starts that first check.
    jest.spyOn(app.appUpdateChecker.service, 'fetchAppUpdate').mockResolvedValue(info);
    render(
      <AppToastProvider controller={new AppToastController()}>
        <DialogHostProvider controller={dialogs}>
          <AppWidget services={app} />
        </DialogHostProvider>
      </AppToastProvider>,
    );
    // The same instances that the frame was drawn with, so a test acting on them changes what is
    // on screen.
    return { checker: app.appUpdateChecker, dialogs };
  }

  it.each([
    ['puts off an optional update', false],
    ['leaves a forced one up', true],
  ])('the system back action on the first page %s', async (_name, forced) => {
    renderOffering(offer(forced));
    const title = forced ? '需要更新后继续使用' : '发现新版本';
    // The prompt must be up before the back event: the root guard passes the event on to the
    // prompt only while one waits.
    expect(await screen.findByText(title)).toBeOnTheScreen();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // The same back event clears the optional prompt (false) and leaves the forced one (true).
    expect(screen.queryByText(title) !== null).toBe(forced);
  });

  it('lies above a dialog that is open when it arrives, and takes the back action from it', async () => {
    const { checker, dialogs } = renderOffering(offer(false));
    await screen.findByText('发现新版本');
    // Putting off the first prompt, opening the dialog and checking again makes the prompt arrive
    // second, which is the order under test.
    act(() => checker.dismissAppUpdatePrompt());
    act(() => {
      dialogs.show(() => <Text>保存到相册？</Text>, { dismissible: true });
    });
    await act(() => checker.checkForAppUpdate(true));

    const modal = screen.UNSAFE_getByType(Modal);
    const cover = within(modal).getByTestId('dialog-cover');
    expect(within(cover).getByText('发现新版本')).toBeOnTheScreen();
    // One match means that the prompt is not drawn a second time outside the dialog's cover.
    expect(screen.getAllByText('发现新版本')).toHaveLength(1);

    // While a Modal is open, Android reports the back action through its onRequestClose and not
    // through hardwareBackPress. One call may take away the prompt only; the dialog, though
    // dismissible, has to stay.
    act(() => modal.props.onRequestClose());
    expect(screen.queryByText('发现新版本')).toBeNull();
    expect(screen.getByText('保存到相册？')).toBeOnTheScreen();
  });
});

describe('renderPage', () => {
  function show(name: string, args?: unknown) {
    const outcome = buildRoute(name, args);
    // A refused route has no page to draw, so the test fails here with the route's name.
    if ('refused' in outcome) throw new Error(`refused ${name}`);
    render(
      renderPage(outcome.page, {
        services: services('https://api.quillaroon.com'),
        navigator: new FakeNavigator(),
      }),
    );
  }

  it.each([
    ['/privacy-center', '服务与隐私'],
    ['/sound-clone', '此版本暂未开放该功能'],
    ['/text-replace/task', '任务 ID 无效'],
  ])('%s shows %s', async (name, text) => {
    show(name);
    // Waits for a page that is not drawn at once, and accepts a text that appears more than once.
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  });
});
