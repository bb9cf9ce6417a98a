/*
 * Tests the update gate around the app and the prompt it lays over it, using real AppUpdateChecker
 * objects with faked storage and network. A checker gets its offer from the stored value or from
 * the fetch, the frame starts the checks, and the prompt follows the checker's state. The tests
 * cover when checks run, how forced and optional offers differ, and how a failed check or opening
 * is shown. The last one draws the prompt alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { AppUpdateChecker } from './appUpdateChecker';
import { AppUpdateGateFrame } from './AppUpdateGateFrame';
import { AppUpdatePrompt } from './AppUpdatePrompt';

/**
 * Nothing stored and nothing fetched means no offer, so the app stays uncovered. The spy still
 * runs the real check and merely counts the calls.
 */
function spiedChecker() {
  const checker = new AppUpdateChecker({
    readStoredRequiredAppUpdate: async () => null,
    fetchAppUpdate: async () => null,
    storeRequiredAppUpdate: async () => {},
  });
  return { checker, checks: jest.spyOn(checker, 'checkForAppUpdate') };
}

it('shows the app, checks after its first frame and on another checker, and lets go when unmounted', () => {
  const app = new FakeAppLifecycle('resumed');
  const first = spiedChecker();
  const second = spiedChecker();
  const frame = (checker: AppUpdateChecker) => (
    <AppUpdateGateFrame checker={checker} appLifecycle={app}>
      <Text>首页</Text>
    </AppUpdateGateFrame>
  );
  const view = render(frame(first.checker));
  expect(screen.getByText('首页')).toBeOnTheScreen();
  expect(first.checks).toHaveBeenCalledTimes(1);

  // The new checker is checked at once, without waiting for the app to come back to the front.
  view.rerender(frame(second.checker));
  expect(second.checks).toHaveBeenCalledTimes(1);
  // One return to the front adds one check to the second checker, from 1 to 2. The first stays at
  // 1, which shows that the frame let go of it when the checker was swapped.
  app.report('paused', 'resumed');
  expect(second.checks).toHaveBeenCalledTimes(2);
  expect(first.checks).toHaveBeenCalledTimes(1);

  view.unmount();
  // An observer left behind would go on starting checks for a frame that is gone.
  expect(app.observerCount).toBe(0);
});

/**
 * Tests for an optional update change forceUpdate alone and leave minVersion above currentVersion,
 * so it is the flag, not a comparison of versions, that makes an offer forced.
 */
const forcedOffer = {
  currentVersion: '1.0.0',
  version: '1.1.0',
  minVersion: '1.1.0',
  forceUpdate: true,
  updateNotes: '修复若干问题',
  promptText: '',
  downloadUrl: 'https://downloads.example/app.apk',
  markets: [],
};

describe('the update prompt', () => {
  it('a stored forced update without network blocks the app from the first frame', async () => {
    const checker = new AppUpdateChecker({
      readStoredRequiredAppUpdate: async () => forcedOffer,
      fetchAppUpdate: () => Promise.reject(new Error('offline')),
      storeRequiredAppUpdate: async () => {},
    });
    // The stored offer must be loaded before rendering: the first expectations do not wait, so
    // they prove that the block is there before the network check has failed.
    await checker.loadStoredAppUpdateOnce();
    const tapped = jest.fn();
    render(
      <AppUpdateGateFrame checker={checker} appLifecycle={new FakeAppLifecycle('resumed')}>
        <Text onPress={tapped}>首页</Text>
      </AppUpdateGateFrame>,
    );
    expect(screen.getByText('需要更新后继续使用')).toBeOnTheScreen();
    expect(screen.getByText('请升级后继续使用，最低支持版本 1.1.0')).toBeOnTheScreen();
    expect(screen.queryByText('稍后更新')).toBeNull();
    // The failed check keeps the offer and says why it could not be checked.
    expect(await screen.findByText('暂时无法检查版本，当前版本仍需更新，请重试')).toBeOnTheScreen();
    // A forced offer has no button for putting it off, so the checker is asked directly and must
    // refuse.
    checker.dismissAppUpdatePrompt();
    expect(screen.getByText('需要更新后继续使用')).toBeOnTheScreen();
  });

  it('an optional offer is put off by "稍后更新"; a failed opening shows the error with all three buttons', async () => {
    // The second argument is what openAppUpdate runs to open the update; here it rejects, which
    // leads to the error text.
    const checker = new AppUpdateChecker(
      {
        readStoredRequiredAppUpdate: async () => null,
        fetchAppUpdate: async () => ({ ...forcedOffer, forceUpdate: false }),
        storeRequiredAppUpdate: async () => {},
      },
      () => Promise.reject(new Error('no installer')),
    );
    render(
      <AppUpdateGateFrame checker={checker} appLifecycle={new FakeAppLifecycle('resumed')}>
        <Text>首页</Text>
      </AppUpdateGateFrame>,
    );
    // Nothing is stored, so the prompt appears only after the fetch has settled, hence the wait.
    expect(await screen.findByText('发现新版本')).toBeOnTheScreen();
    // act waits for the failed opening and the redraw after it, so the lines below can look
    // without waiting. The rejection must end inside openAppUpdate, or it would fail the test
    // here.
    await act(() => checker.openAppUpdate());
    expect(screen.getByText('无法完成更新，请重试或重新检查版本')).toBeOnTheScreen();
    expect(screen.getByText('稍后更新')).toBeOnTheScreen();
    expect(screen.getByText('重新检查')).toBeOnTheScreen();
    expect(screen.getByText('立即更新')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('稍后更新'));
    expect(screen.queryByText('发现新版本')).toBeNull();
  });
});

describe('a tap on the barrier', () => {
  // The two values are forceUpdate and whether the prompt is still there after the tap.
  it.each([
    ['puts off an optional update', false, false],
    ['does not react under a forced one', true, true],
  ])('%s', async (_name, forceUpdate, stillShown) => {
    const checker = new AppUpdateChecker({
      readStoredRequiredAppUpdate: async () => null,
      fetchAppUpdate: async () => ({ ...forcedOffer, forceUpdate }),
      storeRequiredAppUpdate: async () => {},
    });
    render(
      <AppUpdateGateFrame checker={checker} appLifecycle={new FakeAppLifecycle('resumed')}>
        <Text>首页</Text>
      </AppUpdateGateFrame>,
    );
    await screen.findByTestId('app-update-barrier');
    fireEvent.press(screen.getByTestId('app-update-barrier'));
    // Both the screen and the checker are asked, so a prompt hidden in the view while the checker
    // still wants it shown would be caught.
    expect(screen.queryByTestId('app-update-prompt') !== null).toBe(stillShown);
    expect(checker.shouldShowAppUpdatePrompt()).toBe(stillShown);
  });
});

it('shows two lines that read alike, each in its place', () => {
  // React reports repeated keys through console.error. The notes and the prompt text are the same
  // string here, so keys taken from the text alone would collide and be recorded by this spy.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    render(
      <AppUpdatePrompt
        state={{ info: null, checking: false, opening: false, failed: false, errorText: null }}
        info={{ ...forcedOffer, forceUpdate: false, promptText: '修复若干问题' }}
        onDismiss={() => undefined}
        onRecheck={() => undefined}
        onOpen={() => undefined}
      />,
    );
    expect(screen.getAllByText('修复若干问题')).toHaveLength(2);
    expect(errors).not.toHaveBeenCalled();
  } finally {
    // Restored even when an expectation fails, or later errors on the console would stay silent.
    errors.mockRestore();
  }
});
