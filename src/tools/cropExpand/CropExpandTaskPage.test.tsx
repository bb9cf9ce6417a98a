/*
 * Renders the task page inside faked phone insets and a toast provider, and checks what a user
 * sees for each kind of task. Every test builds a task with cropTask and hands it to showPage,
 * which answers the page's service calls from memory and returns once the first loading screen is
 * gone. The first group covers status texts, offered actions, the result and source switch, pull
 * to refresh and picking a recent row. The second checks bar paddings and status bar icon colours
 * against the phone insets.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Rect } from 'react-native-svg';

import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { PHONE_INSETS, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';

import type { CropExpandTask } from './cropExpandTask';
import { CropExpandTaskPage } from './CropExpandTaskPage';

// Jest hoists this call above the imports, so the factory must fetch React and React Native itself
// through requireActual. The plain View stands where the real surface would need native video.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Defaults describe a picture task running at 10%, with the id the page is opened on. `change` is
 * spread last, so a test names just the fields it cares about.
 */
function cropTask(change: Partial<CropExpandTask>): CropExpandTask {
  return {
    id: 'c1',
    status: 'processing',
    progress: 10,
    stage: null,
    mediaType: 'image',
    mode: 'proportional',
    fileName: null,
    sourcePreviewUrl: null,
    resultPreviewUrl: null,
    resultReady: false,
    retryable: false,
    errorMessage: null,
    updatedAt: null,
    consumedCredits: null,
    ...change,
  };
}

/**
 * Shows `task` as the answer to any fetch, with `recent` as the list. Passing `list` replaces that
 * default, so `recent` is then ignored. The closing wait looks for the loading title as a whole
 * string, so '画面扩展完成' on the result view does not hold it up.
 */
async function showPage(
  task: CropExpandTask,
  recent: CropExpandTask[] = [],
  list: () => Promise<CropExpandTask[]> = async () => recent,
) {
  render(
    <WithPhoneInsets>
      <AppToastProvider controller={new AppToastController()}>
        <CropExpandTaskPage
          deps={{
            service: {
              fetchCropExpandTask: async () => task,
              listCropExpandTasks: list,
              retryCropExpandTask: async () => task,
              cancelCropExpandTask: async () => task,
              // Saving is not exercised here. A test that pressed an enabled save button would get
              // this rejection.
              downloadCropExpandResult: async () => {
                throw new Error('unused');
              },
            },
            taskId: 'c1',
            session: {
              // The identity stays the same and listeners are dropped, so no account change can
              // occur during these tests.
              sessionIdentityKey: () => 'k',
              addListener: () => undefined,
              removeListener: () => undefined,
            },
            files: {} as never,
            players: new FakeVideoPlayers(),
            saveImage: async () => 'ok',
            saveVideo: async () => undefined,
            close: () => undefined,
          }}
          onOpenHistory={() => undefined}
        />
      </AppToastProvider>
    </WithPhoneInsets>,
  );
  // The task loads once the page's first frame is drawn.
  await waitFor(() => expect(screen.queryByText('画面扩展')).not.toBeOnTheScreen());
}

describe('CropExpandTaskPage', () => {
  it('shows an expired task with the clock, only "继续创建新任务", and its row with progress and stage', async () => {
    const expired = cropTask({ status: 'expired', progress: 35, stage: '分析画面' });
    await showPage(expired, [expired]);
    expect(screen.getByText('任务已过期')).toBeOnTheScreen();
    expect(screen.getByText('原任务已过期，请重新选择素材创建任务')).toBeOnTheScreen();
    expect(screen.getByText('继续创建新任务')).toBeOnTheScreen();
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.queryByText('取消任务')).toBeNull();
    expect(screen.getByText('等比扩展 · 图片')).toBeOnTheScreen();
    // An expired task has no wording of its own in the row, so it falls through to progress and
    // stage, unlike failed or canceled rows.
    expect(screen.getByText('35% · 分析画面')).toBeOnTheScreen();
  });

  it('shows a running task with its stage fallback, progress and cancel', async () => {
    // The stage is null, so the card uses its fallback sentence, and 42.5 is rounded to 43%.
    await showPage(cropTask({ progress: 42.5 }));
    expect(screen.getByText('AI 正在扩展画面  43%')).toBeOnTheScreen();
    expect(screen.getByText('取消任务')).toBeOnTheScreen();
    expect(screen.getByText('处理完成的图片和视频会出现在这里')).toBeOnTheScreen();
  });

  it('switches a finished picture between the result and its source, with the credits line', async () => {
    // resultReady stays false although a preview address exists: the preview address alone opens
    // the result view, while saving waits for resultReady.
    await showPage(
      cropTask({
        status: 'succeeded',
        progress: 100,
        resultPreviewUrl: 'https://api.test/r.png',
        sourcePreviewUrl: 'https://api.test/s.png',
        resultReady: false,
        consumedCredits: 4,
      }),
    );
    expect(screen.getByTestId('crop-expand-result-image')).toBeOnTheScreen();
    // Behind the picture: the checkerboard of 8 × 8 squares over the whole box.
    fireEvent(screen.getByTestId('crop-expand-checkerboard'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 300 } },
    });
    // The painter draws only after a layout event gives it a size, which is why 320 × 300 turns up
    // again as the large rectangle.
    const squares = screen.UNSAFE_getAllByType(Rect).map((rect) => rect.props);
    expect(squares).toContainEqual(expect.objectContaining({ width: 8, height: 8, fill: '#202123' }));
    expect(squares).toContainEqual(expect.objectContaining({ width: 320, height: 300 }));
    expect(screen.getByText('画面扩展完成 · 本次消耗 4 积分')).toBeOnTheScreen();
    expect(screen.getByTestId('crop-expand-result-save')).toBeDisabled();
    fireEvent.press(screen.getByText('原图'));
    expect(screen.getByTestId('crop-expand-source-image')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('扩展结果'));
    expect(screen.getByTestId('crop-expand-result-image')).toBeOnTheScreen();
  });

  it('keeps the pull spinner until the recent list is back, then shows its rows', async () => {
    // Each list call parks its resolver here, so the test decides when a load ends, oldest first.
    const replies: ((tasks: CropExpandTask[]) => void)[] = [];
    const list = () => new Promise<CropExpandTask[]>((resolve) => replies.push(resolve));
    await showPage(cropTask({}), [], list);
    // Answers the page's own opening load. Without this, the next shift would release that load
    // instead of the pull's.
    await act(async () => replies.shift()?.([]));
    // Props are read afresh on each call, because a render replaces them and a kept copy would
    // still show the old refreshing flag.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
    act(() => refresh().onRefresh());
    expect(refresh().refreshing).toBe(true);
    await act(async () => replies.shift()?.([cropTask({ id: 'c2', status: 'failed', mediaType: 'video' })]));
    expect(refresh().refreshing).toBe(false);
    expect(screen.getByText('等比扩展 · 视频')).toBeOnTheScreen();
    // The selected task is still processing, so this text can come only from the new row, not from
    // the card's title.
    expect(screen.getByText('处理失败')).toBeOnTheScreen();
  });

  it('a tap on a recent row shows that task', async () => {
    const done = cropTask({
      id: 'c2',
      status: 'succeeded',
      progress: 100,
      resultPreviewUrl: 'https://api.test/r.png',
      resultReady: true,
    });
    await showPage(cropTask({}), [done]);
    expect(screen.getByText('取消任务')).toBeOnTheScreen();
    // '处理成功' is row wording; the card would say '结果已生成'. The picture is expected straight after
    // the press, with no wait for another fetch.
    fireEvent.press(screen.getByText('处理成功'));
    expect(screen.getByTestId('crop-expand-result-image')).toBeOnTheScreen();
    expect(screen.getByTestId('crop-expand-result-save')).not.toBeDisabled();
  });
});

describe('the task page on a phone drawn edge to edge', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps 返回 and 保存 below the status bar and 重新生成 above the navigation bar, with light icons on the result', async () => {
    const bar = watchStatusBar();
    await showPage(cropTask({ status: 'succeeded', resultPreviewUrl: 'https://x/r.png', resultReady: true }));
    await screen.findByTestId('crop-expand-result');
    // Both controls sit in the same bar, so one top padding must clear the status bar for the two
    // of them.
    for (const control of [screen.getByText('返回'), screen.getByTestId('crop-expand-result-save')]) {
      expect(styleAround(control, 'paddingTop').paddingTop).toBe(PHONE_INSETS.top);
    }
    // The footer adds its own 16 to the bottom inset, so the button keeps a gap even above the
    // navigation bar.
    expect(styleAround(screen.getByText('重新生成'), 'paddingBottom').paddingBottom).toBe(
      16 + PHONE_INSETS.bottom,
    );
    expect(bar.looks().at(-1)).toBe('light-content');
  });

  it('keeps 返回 below the status bar on the light task card, with dark icons', async () => {
    const bar = watchStatusBar();
    await showPage(cropTask({ status: 'processing' }));
    expect(styleAround(screen.getByLabelText('返回'), 'paddingTop').paddingTop).toBe(PHONE_INSETS.top);
    // The last look counts: the loading screen is dark and asks for light icons first, and the
    // card changes them once the task arrives.
    expect(bar.looks().at(-1)).toBe('dark-content');
  });
});
