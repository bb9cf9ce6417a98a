/*
 * Mounts the task page with a faked service and checks two things: the gradient ground for
 * different task states, and the spinner shown during a refresh. The helper named open renders the
 * page inside a toast provider, sends it a layout event and returns the service mock with the page
 * element. Each test steers the page through the promise its fetch function returns, and waits for
 * the text that the reply brings.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiClient } from '@/core/apiClient';
import { GradientBox } from '@/shared/kit/GradientBox';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import { parseTextReplaceTask, type TextReplaceTask } from './textReplaceTask';
import { TextReplaceTaskPage } from './TextReplaceTaskPage';

// Replaces the player with an empty view, so the tests need no native video surface.
jest.mock('@/shared/players/PlayerSurface', () => {
  // The modules are required inside the factory because jest.mock is hoisted above the imports,
  // where the imported names cannot be used yet.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Handed to parseTextReplaceTask for building tasks. Its fetch and transfer reject, so a request
 * made through it would fail instead of reaching a network.
 */
const client = new ApiClient('https://api.example.cn', async () => null, {
  fetch: () => Promise.reject(new Error('unused')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

/**
 * Builds a task through the real parser. The given fields are spread last and win over the
 * defaults, so passing progress 40 replaces the 100.
 */
function task(fields: Record<string, unknown>): TextReplaceTask {
  return parseTextReplaceTask({ id: 't1', progress: 100, targetText: '新品', ...fields }, client);
}

let toasts: AppToastController;
// Each test gets its own controller, disposed afterwards so that no toast state carries over to
// the next one.
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/**
 * The fetch function is wrapped in a mock so that a test can both script its replies and check its
 * calls. loadPreview returns a promise that never settles, which keeps the previews in their
 * loading state for the whole test.
 */
function open(fetchTextReplaceTask: (id: string) => Promise<TextReplaceTask>) {
  const service = { fetchTextReplaceTask: jest.fn(fetchTextReplaceTask), retryTextReplaceTask: jest.fn() };
  render(
    <AppToastProvider controller={toasts}>
      <TextReplaceTaskPage
        service={service}
        taskId="t1"
        session={{
          sessionIdentityKey: () => 'u1',
          addListener: () => undefined,
          removeListener: () => undefined,
          currentAccessToken: () => 'tok',
          account: { userUid: 'u1' },
        }}
        appLifecycle={new FakeAppLifecycle('resumed')}
        download={async () => ({ bytes: new Uint8Array([1]), fileName: '改字结果.png' })}
        save={async () => undefined}
        isSafeFileName={() => true}
        onBack={() => undefined}
        onHistory={() => undefined}
        onContinue={() => undefined}
        onNewTask={() => undefined}
        onHome={() => undefined}
        loadPreview={() => new Promise(() => undefined)}
      />
    </AppToastProvider>,
  );
  const page = screen.getByTestId('text-replace-task-page');
  // The test renderer performs no layout, so the size is sent by hand. Without it the page's width
  // stays 0 and the gradient would not be drawn even for a succeeded task.
  fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860 } } });
  return { service, page };
}

describe('TextReplaceTaskPage', () => {
  it.each([
    ['a succeeded task', task({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r.png' }), true],
    ['a running task', task({ status: 'processing', progress: 40 }), false],
    ['a failed task', task({ status: 'failed' }), false],
  ])(
    'lays a light gradient under the page of %s only once it has succeeded',
    async (_name, shown, gradient) => {
      const { service, page } = open(async () => shown);
      await waitFor(() => expect(service.fetchTextReplaceTask).toHaveBeenCalledWith('t1'));
      // The title changes to 处理结果 only after the succeeded task has arrived, so this wait keeps
      // the gradient check from running too early.
      await screen.findByText(shown.status === 'succeeded' ? '处理结果' : '无痕改字');
      // The page's ground is the first thing it draws, under the bar and the cards.
      const ground = within(page).UNSAFE_queryAllByType(GradientBox);
      // Maps each box to whether it has more than one colour stop. [true] therefore means exactly
      // one real gradient, and an empty list means no box at all.
      expect(ground.map((box) => box.props.gradient.stops.length > 1)).toEqual(gradient ? [true] : []);
    },
  );

  it('shows a spinner with "正在刷新…" while a ready result is refreshed', async () => {
    let replies = 0;
    const ready = task({ status: 'succeeded', resultReady: true, resultPreviewUrl: '/r.png' });
    // The first fetch delivers the ready task and later ones stay pending, which holds the page in
    // its refreshing state while the checks run.
    open(() => (replies++ === 0 ? Promise.resolve(ready) : new Promise(() => undefined)));
    await screen.findByText('下载并保存到相册');
    expect(screen.queryByTestId('text-replace-result-spinner')).toBeNull();
    // Calls the pull-to-refresh handler directly, as there is no gesture to perform here. act lets
    // the resulting state change be drawn first.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('正在刷新…')).toBeOnTheScreen();
    expect(screen.getByTestId('text-replace-result-spinner')).toBeOnTheScreen();
  });
});
