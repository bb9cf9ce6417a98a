/*
 * Renders the video tool page over fake players, navigation and services, and pins what each kind
 * of tool shows: its intro, the chosen video's card, the retry of a failed example, the busy
 * labels of a task and the upscaler's quote. Tests go through one render helper, whose default
 * services a test replaces where it needs an answer. Since the default transfer and limit calls
 * reject, most expectations describe the page's fallback limits. The toast controller is shared
 * state, made new before each test and disposed after it. Page work is asynchronous, so a test
 * first waits for a text and only then queries synchronously.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { NO_VIDEO_PAGE_ARGS } from '@/testing/videoRemovePageFixtures';

import { VideoRemovePage, type VideoRemoveServices } from './VideoRemovePage';
import type { PageUpscalerService, VideoRemovePageArgs } from './videoToolPageModel';
import type { VideoToolService } from './videoToolService';
import { WatermarkRemoveService } from './watermarkRemoveService';

// The factory loads React and React Native itself, because jest lifts this call above the imports
// and their bindings are not ready when it runs. A plain view with a testID takes the place of the
// native player surface.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Builds the rejection at call time, so no rejected promise lies unhandled before anyone asks. The
 * message matters: the smart removal test expects to read "offline" on the screen.
 */
const offline = () => Promise.reject(new Error('offline'));

/** A service of the given class whose every call fails: the page then keeps its default limits. */
function failingService(prototype: object = {}): VideoToolService {
  // Object.create sets the prototype without running a constructor, so an `instanceof` test on the
  // class holds while no constructor arguments are needed. With the default empty prototype the
  // service belongs to no tool class.
  const service = Object.create(prototype) as Record<string, unknown>;
  // Own properties shadow the prototype's methods of the same names; other methods of a given
  // class stay the real ones.
  for (const name of ['fetchToolCapabilities', 'checkToolEligibility']) service[name] = offline;
  // This one is synchronous and returns its input, unlike the two rejecting calls above.
  service.resolveMediaUrl = (url: string) => url;
  return service as unknown as VideoToolService;
}

/**
 * The limits call fails, while the pending submission is a clean null: there is nothing to resume,
 * so the page can open on its intro.
 */
const upscaler = {
  fetchUpscalerCapabilities: offline,
  readPendingUpscalerSubmission: async () => null,
} as unknown as PageUpscalerService;

let toasts: AppToastController;

beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/**
 * Arguments are laid over the no-video fixture and overrides over the default services. Both
 * merges are shallow: a test that replaces `files` must supply `size` and `remove` together.
 */
function renderPage(args: Partial<VideoRemovePageArgs>, overrides: Partial<VideoRemoveServices> = {}) {
  const navigator = new FakeNavigator();
  const services = {
    videoPlayers: new FakeVideoPlayers(),
    files: { size: async () => 0, remove: async () => undefined },
    transfer: { open: offline },
    resourceHost: 'https://res.example.test',
    // Null means that no file was chosen; tests that need a video override this.
    pickVideo: async () => null,
    session: { signedInUserUid: () => 'u1', currentAccessToken: () => 'tok' },
    playerAuth: { isApiOrigin: () => false, bearerFor: async () => undefined },
    saveToDownloads: async () => undefined,
    appLifecycle: new FakeAppLifecycle(),
    ...overrides,
  } as unknown as VideoRemoveServices;
  // The page reads its toasts and its dialogs from context, so both providers have to wrap it.
  // Provider and page get the same navigator.
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
        <VideoRemovePage
          args={{ ...NO_VIDEO_PAGE_ARGS, ...args }}
          services={services}
          navigator={navigator}
        />
      </TestAppProviders>
    </AppToastProvider>,
  );
}

/**
 * Title and service class are what tell the removal rows apart: the same failing service gives the
 * smart intro under '智能消除' and the plain one under '去水印'.
 */
const removal = (toolTitle: string, toolService: VideoToolService) => ({
  isRemoval: true,
  toolTitle,
  toolService,
});

describe('the intro of the video tool page', () => {
  // In each row `thumb: null` means that no sample card is shown at all. `gap` has three forms: a
  // number is the height of the fixed gap, null means no gap view, and 'filler' stands for the
  // upscaler's stretching view.
  it.each([
    {
      page: 'watermark',
      args: removal('去印记', failingService(WatermarkRemoveService.prototype)),
      shown: ['框选并清理视频印记', '视频不超过 300 MB / 5 分钟', '支持 MP4、MOV、M4V', '上传后框选印记区域'],
      absent: ['没有素材？试试这个示例素材', '内容清理'],
      height: 210,
      thumb: null,
      gap: 220,
    },
    {
      page: 'smart',
      args: removal('智能消除', failingService()),
      shown: ['自动识别并清理画面内容', '视频不超过 300 MB / 5 分钟', '没有素材？试试这个示例素材'],
      absent: ['内容清理', '上传后框选印记区域'],
      height: 210,
      thumb: 64,
      gap: 120,
    },
    {
      page: 'subtitle',
      args: { isRemoval: true, toolTitle: '普通去字幕', offersSubtitleModes: true },
      shown: ['上传带有普通去字幕的视频', '视频不超过 300 MB / 5 分钟', '没有素材？试试这个示例素材'],
      absent: ['内容清理', '上传后框选印记区域'],
      height: 210,
      thumb: 58,
      gap: 120,
    },
    {
      page: 'removal of a title of its own',
      args: removal('去水印', failingService()),
      shown: ['智能移除视频中的多余内容', '支持 MP4、MOV、M4V · 不超过 300 MB · 5 分钟', '内容清理'],
      absent: ['视频不超过 300 MB / 5 分钟'],
      height: 230,
      thumb: 64,
      gap: null,
    },
    {
      page: 'upscaler',
      args: { isUpscaler: true, upscalerService: upscaler },
      shown: [
        '提升视频分辨率，保留原始比例、帧率与音轨',
        '支持 MP4、MOV 格式 · 不超过 300 MB · 5 分钟',
        '无损放大效果',
      ],
      absent: ['内容清理'],
      height: 166,
      thumb: 80,
      gap: 'filler',
    },
  ])('$page page', async ({ args, shown, absent, height, thumb, gap }) => {
    renderPage(args);
    for (const text of shown) expect(await screen.findByText(text)).toBeOnTheScreen();
    // Checked only after the expected texts were found; on a page that had not rendered yet, these
    // queries would pass without proving anything.
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    // The style props are arrays of several objects, so they are flattened before a single value
    // such as the height can be read.
    const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(styleOf('video-pick-card').height).toBe(height);
    if (thumb === null) expect(screen.queryByTestId('video-sample-card')).toBeNull();
    else expect(styleOf('video-sample-thumb').width).toBe(thumb);
    // On the 1334-high test screen each gap stands at its bound.
    if (gap === 'filler') expect(screen.getByTestId('video-intro-filler')).toBeOnTheScreen();
    else if (gap === null) expect(screen.queryByTestId('video-intro-gap')).toBeNull();
    else expect(styleOf('video-intro-gap').height).toBe(gap);
  });
});

describe('the smart removal screen', () => {
  it('shows the chosen video with its size and clock, and its own quote box says why there is no price', async () => {
    const file: PickedFile = { kind: 'asset', path: '/picked/street.mp4', displayName: 'street.mp4' };
    // The duration is scripted under the picked file's path, so the path here and in `file` must
    // be the same.
    const videoPlayers = new FakeVideoPlayers().script(file.path, { durationMs: 65_000 });
    renderPage(removal('智能消除', failingService()), {
      videoPlayers,
      pickVideo: async () => file,
      files: { size: async () => 3_145_728, remove: async () => undefined } as never,
    });
    // The text has no handler of its own; fireEvent walks up from it to the pressable card around
    // it.
    fireEvent.press(await screen.findByText('选择视频'));
    // 3 145 728 bytes are 3 × 1 048 576, hence 3.0MB, and 65 000 ms are one minute and five
    // seconds.
    expect(await screen.findByText('3.0MB · 01:05')).toBeOnTheScreen();
    expect(screen.getByText('street.mp4')).toBeOnTheScreen();
    expect(screen.getByTestId('smart-remove-action-dock')).toBeOnTheScreen();
    // The eligibility call rejects, so there is no price, and the box shows the error's message as
    // the reason.
    expect(await screen.findByText('暂无法计算')).toBeOnTheScreen();
    expect(screen.getByText('offline')).toBeOnTheScreen();
  });
});

describe('the noise start view', () => {
  it('gives its limits and a 66-wide sample thumbnail', async () => {
    // With only a tool service passed, neither the removal nor the upscaler flag is set, and the
    // noise view is what remains.
    renderPage({ toolService: failingService() });
    expect(await screen.findByText('支持 MP4、MOV 格式 · 不超过 300 MB · 5 分钟')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('video-sample-thumb').props.style).width).toBe(66);
  });
});

describe('a failed effect example', () => {
  it.each([
    ['watermark', removal('去印记', failingService(WatermarkRemoveService.prototype))],
    ['smart removal', removal('智能消除', failingService())],
    ['subtitle', { isRemoval: true, toolTitle: '普通去字幕', offersSubtitleModes: true }],
    ['upscaler', { isUpscaler: true, upscalerService: upscaler }],
    ['noise', { toolService: failingService() }],
  ])('offers "点击重试" on the %s page, which downloads it again', async (_page, args) => {
    // The wrapper still rejects like the default transfer, but counts the attempts.
    const open = jest.fn(offline);
    renderPage(args, { transfer: { open } as never });
    const retry = await screen.findByText('点击重试');
    // Counted after the first failure and before the press, so the test needs growth only and does
    // not depend on how many downloads the page has tried by then.
    const tried = open.mock.calls.length;
    fireEvent.press(retry);
    await waitFor(() => expect(open.mock.calls.length).toBeGreaterThan(tried));
    // The second download fails too, so the offer must still stand.
    expect(await screen.findByText('点击重试')).toBeOnTheScreen();
  });
});

describe('the noise task page', () => {
  // Defaults describe a finished task with a result; `over` is spread last, so a row can turn it
  // into a failed, retryable one.
  const task = (over: object) => ({
    id: 't1',
    status: 'succeeded',
    progress: 100,
    stage: null,
    deliveryStatus: null,
    retryable: false,
    fileName: 'clip.mp4',
    sizeBytes: null,
    durationSeconds: null,
    targetEdge: null,
    errorMessage: null,
    sourcePreviewUrl: null,
    resultPreviewUrl: 'https://cdn.test/result.mp4',
    ...over,
  });

  // Each row ends with the name of the service method that the button must reach; that method is
  // then held open.
  it.each([
    ['a save', task({}), '保存降噪后视频', '正在保存…', 'saveVerifiedTaskResult'],
    [
      'a reprocess',
      task({ status: 'failed', retryable: true, resultPreviewUrl: null }),
      '重新处理（新任务）',
      '正在重新处理…',
      'retryToolTask',
    ],
  ])('shows what %s is doing beside its spinner', async (_name, shown, button, busyLabel, held) => {
    // The promise never settles. If it did, the busy label could be gone before the query sees it.
    const hold = jest.fn((_id: string) => new Promise(() => undefined));
    // Spread copies own properties only, which is enough because failingService sets its methods
    // on the object itself.
    const service = {
      ...failingService(),
      // Any id other than 't1' is rejected, so a page asking for the wrong task cannot pass.
      fetchToolTask: async (id: string) => (id === 't1' ? shown : offline()),
      resolveToolDownloadUrl: async (id: string) => (id === 't1' ? 'https://cdn.test/result.mp4' : offline()),
      [held]: hold,
    } as unknown as VideoToolService;
    renderPage({ toolService: service, initialTaskId: 't1' });
    fireEvent.press(await screen.findByText(button));
    expect(await screen.findByText(busyLabel)).toBeOnTheScreen();
    expect(hold.mock.calls[0][0]).toBe('t1');
  });
});

describe('the upscaler set-up', () => {
  it('shows the chosen video, the selected edge, and its dock ready to start once quoted', async () => {
    const file: PickedFile = { kind: 'asset', path: '/picked/trip.mp4', displayName: 'trip.mp4' };
    const videoPlayers = new FakeVideoPlayers().script(file.path, { durationMs: 45_200 });
    // Wide limits, so the 45.2-second video of about 12.3MB fits whichever edge is asked about.
    const openEdge = { available: true, maxBytes: 1_000_000_000, maxDurationSeconds: 600 };
    const service = {
      fetchUpscalerCapabilities: async () => openEdge,
      readPendingUpscalerSubmission: async () => null,
      checkUpscalerEligibility: jest.fn(async () => ({
        canSubmit: true,
        estimatedCredits: 0,
        currentBalance: 10,
        message: null,
        billing: null,
      })),
    };
    renderPage(
      { isUpscaler: true, upscalerService: service as unknown as PageUpscalerService },
      {
        videoPlayers,
        pickVideo: async () => file,
        files: { size: async () => 12_897_485, remove: async () => undefined } as never,
      },
    );
    fireEvent.press(await screen.findByText('选择视频'));
    expect(await screen.findByTestId('upscaler-selected-video')).toBeOnTheScreen();
    // 12 897 485 / 1 048 576 is 12.3, and 45 200 ms are rounded up to 46 seconds, the same number
    // the quote is asked with.
    expect(screen.getByText('12.3MB · 46秒')).toBeOnTheScreen();
    // No option was pressed, so 1080 is the edge selected from the start.
    const selected = screen.getByTestId('upscaler-resolution-1080');
    expect(selected).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getAllByTestId(/^upscaler-resolution-/)).toHaveLength(3);
    expect(await screen.findByTestId('video-upscaler-action-dock')).toBeOnTheScreen();
    // The dock appears before its quote has arrived, and the button is enabled only by the answer,
    // hence the wait.
    await waitFor(() => expect(screen.getByLabelText('开始无损放大')).toBeEnabled());
    // The quote is for this file: its seconds rounded up, its name, its size and the edge shown.
    expect(service.checkUpscalerEligibility).toHaveBeenCalledWith(46, 'trip.mp4', 12_897_485, 1080);
  });
});

describe('opening the page', () => {
  it('starts the page once: its limits are asked for a single time', async () => {
    const fetchUpscalerCapabilities = jest.fn(offline);
    // The spread keeps the null pending submission and swaps in a counting limits call. It
    // rejects, so the test also shows that a failure does not set off a prompt second request.
    renderPage({ isUpscaler: true, upscalerService: { ...upscaler, fetchUpscalerCapabilities } });
    await waitFor(() => expect(fetchUpscalerCapabilities).toHaveBeenCalled());
    // A second start would come within the next frames.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fetchUpscalerCapabilities).toHaveBeenCalledTimes(1);
  });
});
