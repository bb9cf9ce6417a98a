/*
 * Renders the whole frame interpolation page around a service whose fetch answers with one
 * prepared task, then checks which view that task produces. Each test makes a task with
 * `frameTask` and hands it to `showPage`, which returns once the loading text is gone. From there
 * the tests read the screen, press controls, or use what `showPage` returned: the session
 * listeners to imitate another sign-in, and the navigator to see which pages were pushed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { PHONE_INSETS, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { FrameInterpolationPage } from './FrameInterpolationPage';
import type { FrameInterpolationPageService } from './frameInterpolationPageController';
import type { FrameInterpolationTask } from './frameInterpolationService';

// Jest hoists this call above the imports, so the factory may not use imported names and fetches
// React and the `View` itself. The player surface becomes an empty view, which leaves the page's
// own controls to be tested without native video.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * The defaults describe a task waiting in the queue with no output and no error. `change` is
 * spread last, so a test names just the fields that decide the view it expects.
 */
function frameTask(change: Partial<FrameInterpolationTask>): FrameInterpolationTask {
  return {
    id: 'f1',
    status: 'queued',
    stage: 'queueing',
    progress: 0,
    outputUrl: null,
    outputAssetId: null,
    title: null,
    errorMessage: null,
    reprocessLimitReached: false,
    compensationState: null,
    creationState: null,
    repairSignal: null,
    repairedSegments: null,
    ...change,
  };
}

/**
 * The store reads `identity.key` on each call rather than copying it. A test can therefore change
 * the key on the object it passed in and then run `listeners` to imitate an account change.
 */
function session(identity: { key: string }) {
  const listeners: (() => void)[] = [];
  return {
    listeners,
    store: {
      sessionIdentityKey: () => identity.key,
      currentAccessToken: () => 't',
      signedInUserUid: () => 'u1',
      // `void` discards the new length that `push` returns, so the listener call gives back
      // nothing.
      addListener: (listener: () => void) => void listeners.push(listener),
      removeListener: () => undefined,
    },
  };
}

/**
 * The service type is widened by the result address lookup because the page passes the same object
 * to its video preview. Both fetch and retry answer with the task given here, so its status stays
 * fixed for the whole test.
 */
async function showPage(task: FrameInterpolationTask, identity = { key: '1/true/u1' }) {
  const service: FrameInterpolationPageService & {
    fetchFrameInterpolationResultUrl: (id: string) => Promise<{ url: string }>;
  } = {
    fetchFrameInterpolationTask: async () => task,
    cancelFrameInterpolationTask: async () => undefined,
    checkFrameInterpolationRetry: async () => ({ quote: null, existingTaskId: null }),
    retryFrameInterpolationTask: async () => task,
    // None of these tests presses save, so a download would be unexpected and fails loudly.
    downloadFrameInterpolationResult: async () => {
      throw new Error('unused');
    },
    fetchFrameInterpolationResultUrl: async (id) => ({ url: `https://cdn.example.com/${id}.mp4` }),
  };
  const dialogs = createAppDialogHost();
  const navigator = new FakeNavigator();
  const toasts = new AppToastController();
  const { store, listeners } = session(identity);
  render(
    <WithPhoneInsets>
      <AppToastProvider controller={toasts}>
        <TestAppProviders dialogs={dialogs} navigator={navigator}>
          <FrameInterpolationPage
            deps={{
              session: store,
              taskId: 'f1',
              files: { tempDir: '/tmp' } as never,
              navigator,
              saveToGallery: async () => undefined,
            }}
            service={service}
            players={new FakeVideoPlayers()}
          />
        </TestAppProviders>
      </AppToastProvider>
    </WithPhoneInsets>,
  );
  // The task loads once the page's first frame is drawn.
  await waitFor(() => expect(screen.queryByText('正在读取任务')).not.toBeOnTheScreen());
  return { listeners, navigator };
}

afterEach(() => jest.useRealTimers());

describe('FrameInterpolationPage', () => {
  // The percent in the title comes from the task's progress of 30. The note is matched by a
  // pattern because it shares one text element with a second line, which an exact string would not
  // match. The sheet's content is awaited, as it appears after the press.
  it('shows a running task as the waiting view with its details in the sheet', async () => {
    await showPage(frameTask({ status: 'queued', progress: 30, stage: 'queueing' }));
    expect(screen.getByText('等待智能补帧 30%')).toBeOnTheScreen();
    expect(screen.getByText(/等待时长与网络状态和文件大小有关/)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('任务信息'));
    expect(await screen.findByText('阶段：等待处理')).toBeOnTheScreen();
    expect(screen.getByText('取消任务')).toBeOnTheScreen();
  });

  // The exact match finds the header title alone: the card also shows this status, but behind a
  // "状态：" prefix in the same text element. The absence of a retry matters because another
  // submission could charge again while the first is being checked.
  it('shows a charge under manual check with the header row and its note, and no retry', async () => {
    await showPage(frameTask({ status: 'created', creationState: 'manual_required' }));
    expect(screen.getByText('正在确认')).toBeOnTheScreen();
    expect(screen.getByText('费用确认需要人工核对，请联系客服，暂勿重复提交。')).toBeOnTheScreen();
    expect(screen.queryByText('重试')).toBeNull();
  });

  // Each row is the limit flag and whether a retry is expected. With `[true, false]` the retry
  // button must be missing and the support hint present; with `[false, true]` it is the other way
  // round. The error message shows in both cases.
  it.each([
    [false, true],
    [true, false],
  ])('a failed task with the reprocess limit %s offers a retry: %s', async (limit, retry) => {
    await showPage(frameTask({ status: 'failed', reprocessLimitReached: limit, errorMessage: '源视频损坏' }));
    expect(screen.getByText('源视频损坏')).toBeOnTheScreen();
    expect(screen.queryByText('重试') !== null).toBe(retry);
    expect(screen.queryByText('已达到重新处理上限，请联系客服') !== null).toBe(limit);
  });

  it('shows the result with its save button, and after another sign-in only "返回"', async () => {
    const identity = { key: '1/true/u1' };
    const { listeners } = await showPage(
      frameTask({ status: 'succeeded', outputUrl: '/o.mp4', progress: 100 }),
      identity,
    );
    expect(screen.getByTestId('frame-result-save')).toBeOnTheScreen();
    // The key has to change before the listeners run, since a listener that compares identities
    // would otherwise still read the old account.
    identity.key = '2/true/u2';
    await act(async () => listeners.forEach((listener) => listener()));
    expect(screen.getByText('账号已变化，请返回任务记录重新打开')).toBeOnTheScreen();
    // Reloading would ask for the old account's task under the new one, so the error view is left
    // with its way back.
    expect(screen.queryByText('重新加载')).toBeNull();
    expect(screen.getByText('返回')).toBeOnTheScreen();
  });

  // The insets are applied once, on the page's outer view, so the controls are checked through the
  // padding found around them rather than on their own styles.
  it('keeps 返回, 保存 and 效果说明与任务信息 clear of the bars on its dark ground, with light icons', async () => {
    const bar = watchStatusBar();
    await showPage(frameTask({ status: 'succeeded', outputUrl: '/o.mp4', progress: 100 }));
    for (const control of [screen.getByLabelText('返回'), screen.getByTestId('frame-result-save')]) {
      expect(styleAround(control, 'paddingTop').paddingTop).toBe(PHONE_INSETS.top);
    }
    expect(styleAround(screen.getByText('效果说明与任务信息'), 'paddingBottom')).toMatchObject({
      paddingBottom: PHONE_INSETS.bottom,
      paddingRight: PHONE_INSETS.right,
    });
    // Takes the last recorded look, since earlier ones may come from before the page set its own.
    expect(bar.looks().at(-1)).toBe('light-content');
    jest.restoreAllMocks();
  });

  it('opens the result full screen from "全屏预览"', async () => {
    const { navigator } = await showPage(
      frameTask({ status: 'succeeded', outputUrl: '/o.mp4', progress: 100 }),
    );
    // Lets promises that are already pending settle before the preview's button is looked up.
    await act(async () => {});
    await act(async () => fireEvent.press(await screen.findByLabelText('全屏预览')));
    // Comparing the full list of calls also proves that one press pushes one page and nothing
    // else.
    expect(navigator.calls).toEqual([
      { kind: 'pushPage', page: { kind: 'frameInterpolationFullscreen', taskId: 'f1' } },
    ]);
  });
});
