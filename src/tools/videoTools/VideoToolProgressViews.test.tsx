/*
 * Checks the looks, texts and taps of a video tool's start, sample, failure, review, result and
 * processing views. The first suite runs a page state with fake services through a pick, a failed
 * limits read and a second read, so its fields change by the page's own steps. Most of the others
 * freeze one moment instead: showFields builds an idle page, lays the wanted fields over its
 * snapshot and renders the single-column page from that. Tasks in those moments are spread from
 * one failed task, so a value changed there reaches several suites. A test that builds a page
 * disposes it at its end.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { localVideoFile } from '@/platform/videoPlayer';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { useViewStore } from '@/shared/state/useViewStore';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayer, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { iconsUnder, styleAround } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { NO_VIDEO_PAGE_ARGS } from '@/testing/videoRemovePageFixtures';

import { VideoRemovePageState } from './videoRemovePageState';
import type { VideoRemovePageFields, VideoRemovePageServices } from './videoToolPageModel';
import { RemovalProcessingView, SingleColumnPage, SubmissionReviewOverlay } from './VideoToolProgressViews';
import type { VideoToolConfig, VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

// Jest lifts this call above the imports, so the factory cannot use the file's own bindings and
// fetches React and View itself. The stub carries a testID, which lets the thumbnail tests count
// the surfaces drawn.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * A function rather than one shared promise: the rejection comes into being only when a test calls
 * it, so none stands unhandled while the file loads.
 */
const offline = () => Promise.reject(new Error('offline'));
/**
 * Limits that the picked clip keeps well within: 100 bytes against 10,000 and 2,000 ms against 60
 * seconds.
 */
const open: VideoToolConfig = { available: true, maxBytes: 10_000, maxDurationSeconds: 60 };

/**
 * Reads the fields through the store hook, so what the page changes after a press reaches the
 * screen without a second render call. A fixed snapshot, as showFields lays down, would keep the
 * failure text standing.
 */
function Page({ page, navigator }: { page: VideoRemovePageState; navigator: FakeNavigator }) {
  const s = useViewStore(page);
  return (
    <SingleColumnPage page={page} s={s} navigator={navigator} openFullScreen={() => undefined} hasInput />
  );
}

describe('the noise page', () => {
  it('offers "重新检测" when its limits could not be read for the chosen video, and reads them again', async () => {
    // Answers are taken from the front, one per read. The first two are used up before the render,
    // leaving the page with a failed read; the third answers the press. Any read beyond these
    // falls back to a rejection.
    const configs: (() => Promise<VideoToolConfig>)[] = [async () => open, offline, async () => open];
    const fetchToolCapabilities = jest.fn(() => (configs.shift() ?? offline)());
    const service = {
      fetchToolCapabilities,
      checkToolEligibility: offline,
      resolveMediaUrl: (url: string) => url,
    } as unknown as VideoToolService;
    // The scripted path has to equal the one pickVideo returns below, since the fake players know
    // the 2,000 ms length by that path.
    const players = new FakeVideoPlayers().script('/picked/clip.mp4', { durationMs: 2_000 });
    const toasts = new AppToastController();
    const page = new VideoRemovePageState({ ...NO_VIDEO_PAGE_ARGS, toolService: service }, {
      videoPlayers: players,
      files: { size: async () => 100, remove: async () => undefined },
      transfer: { open: offline },
      toasts,
      resourceHost: 'https://res.example.test',
      pickVideo: async () => ({ kind: 'asset', path: '/picked/clip.mp4', displayName: 'clip.mp4' }),
      // Resolves at once, so a wait between steps costs the test no real time.
      sleep: async () => undefined,
      session: { signedInUserUid: () => 'u1', currentAccessToken: () => 'tok' },
      credits: { showInsufficientCredits: async () => undefined, showIfNeeded: async () => false },
      playerAuth: { isApiOrigin: () => false, bearerFor: async () => undefined },
      confirmAbandonSubmission: async () => false,
      openUpscalerTaskPage: async () => undefined,
      saveToDownloads: async () => undefined,
      isTopRoute: () => true,
    } as unknown as VideoRemovePageServices);
    // The order matters: a video is chosen first, then the limits are read again and fail. Both
    // are awaited before the render, so the failure text can be looked up at once, without
    // waiting.
    await page.pickVideo();
    await page.loadToolLimits();
    const navigator = new FakeNavigator();
    render(
      <AppToastProvider controller={toasts}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
          <Page page={page} navigator={navigator} />
        </TestAppProviders>
      </AppToastProvider>,
    );
    expect(screen.getByText('暂时无法读取视频处理限制，请稍后重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('重新检测'));
    // The second read goes through the page's file and player steps, which a loaded machine can slow past
    // the default second.
    await waitFor(() => expect(screen.queryByText('暂时无法读取视频处理限制，请稍后重试')).toBeNull(), {
      timeout: 10_000,
    });
    // Two reads before the render and one from the press. A fourth would mean that something
    // besides the button had read the limits again.
    expect(fetchToolCapabilities).toHaveBeenCalledTimes(3);
    page.dispose();
    toasts.dispose();
  });
});

/** A noise page with no working service: enough for the views, which only read its fields. */
function idlePage(): VideoRemovePageState {
  // Both arguments are cast, so the compiler does not notice members left out here, such as
  // credits or saveToDownloads. A test whose tap would reach one of them has to supply it or
  // replace the page's method.
  return new VideoRemovePageState(
    { ...NO_VIDEO_PAGE_ARGS, toolService: { resolveMediaUrl: (url: string) => url } as never },
    {
      videoPlayers: new FakeVideoPlayers(),
      files: { size: async () => 0, remove: async () => undefined },
      transfer: { open: offline },
      toasts: new AppToastController(),
      resourceHost: 'https://res.example.test',
      pickVideo: async () => null,
      sleep: async () => undefined,
      session: { signedInUserUid: () => 'u1', currentAccessToken: () => 'tok' },
      playerAuth: { isApiOrigin: () => false, bearerFor: async () => undefined },
      isTopRoute: () => true,
    } as unknown as VideoRemovePageServices,
  );
}

/** The single-column page drawn from the page's fields with `fields` laid over them. */
function showFields(fields: Partial<VideoRemovePageFields>, hasInput = false, delivered = false) {
  // The fields are merged into the snapshot once, at render. Later changes in the page's own state
  // do not show, so a test must pass the whole moment it wants to see.
  const page = idlePage();
  // The page reads delivery off its own task; the view test lays the task over the fields only.
  if (delivered) Object.defineProperty(page, 'hasDeliveredResult', { get: () => true });
  const navigator = new FakeNavigator();
  const view = render(
    <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
      <SingleColumnPage
        page={page}
        s={{ ...page.getSnapshot(), ...fields }}
        navigator={navigator}
        openFullScreen={() => undefined}
        hasInput={hasInput}
      />
    </TestAppProviders>,
  );
  // The root is returned for iconsUnder, to search the whole tree and not just one view.
  return { page, navigator, root: view.UNSAFE_root as never };
}

/**
 * Flattening merges a style array into one object in which later entries win, so the checks see
 * the effective value. The lookup throws when the testID is absent or doubled, so each use also
 * proves that exactly one such view exists.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * The base that other tasks are spread from. Its progress of 40 is what the processing view prints
 * as "40%", and its null errorMessage is what brings up the general text "任务失败，请稍后重试".
 */
const failedTask: VideoToolTask = {
  id: 't1',
  status: 'failed',
  progress: 40,
  stage: null,
  deliveryStatus: null,
  retryable: true,
  fileName: 'clip.mp4',
  sizeBytes: null,
  durationSeconds: null,
  targetEdge: null,
  errorMessage: null,
  sourcePreviewUrl: null,
  resultPreviewUrl: null,
};

describe('the noise start view', () => {
  it('draws a 160-high dashed pick area with a cloud upload mark of 38 and a 110×35 button, the example at the foot', () => {
    const { page, root } = showFields({});
    expect(styleOf('video-noise-pick-area')).toMatchObject({
      height: 160,
      borderRadius: 14,
      borderStyle: 'dashed',
    });
    // The pick card holds the dashed area without spacing of its own.
    expect(styleAround(screen.getByTestId('video-noise-pick-area').parent, 'padding').padding).toBe(0);
    expect(styleOf('video-noise-pick-button')).toMatchObject({ width: 110, height: 35 });
    expect(iconsUnder(root)).toContainEqual(expect.objectContaining({ name: 'cloudUpload', size: 38 }));
    // A flexible gap in a column at least as tall as the view pushes the effect example to the bottom.
    expect(styleOf('video-noise-start-gap').flex).toBe(1);
    expect(
      StyleSheet.flatten(screen.getByTestId('video-single-column').props.contentContainerStyle),
    ).toMatchObject({ flexGrow: 1, paddingHorizontal: 18, paddingTop: 4 });
    expect(styleAround(screen.getByTestId('video-effect-example-poster').parent, 'padding').padding).toBe(8);
    page.dispose();
  });

  it('shows a 30×30 spinner in place of the upload mark while a video is being picked', () => {
    const { page, root } = showFields({ pickingVideo: true });
    expect(screen.getByTestId('video-noise-picking').props).toMatchObject({ size: 30 });
    // The size prop and the style are separate inputs of the spinner, so both are checked: either
    // could change without the other.
    expect(styleOf('video-noise-picking')).toMatchObject({ width: 30, height: 30 });
    expect(iconsUnder(root).map((icon) => icon.name)).not.toContain('cloudUpload');
    expect(screen.getByText('请稍候…')).toBeOnTheScreen();
    expect(screen.getByText('大视频读取需要一些时间，请稍候')).toBeOnTheScreen();
    page.dispose();
  });
});

describe('the noise sample thumbnail', () => {
  // The columns are title, sampleLoading, ready and camera; the title fills the %s. In the second
  // row camera stays true although the sample loads, because the veil is drawn over the mark and
  // does not replace it.
  it.each([
    ['without a sample player: a camera mark of 30 on the poster', false, false, true],
    ['while the sample loads: a 40 % veil with a 22×22 white spinner', true, false, true],
    ['once the sample player is ready: its frame, no mark', false, true, false],
  ])('%s', async (_case, sampleLoading, ready, camera) => {
    const player = new FakeVideoPlayer(localVideoFile('/cache/sample.mp4'));
    // Initialised before the render, because the thumbnail asks for more than a player: its frame
    // replaces the camera mark only once the player's value reads as initialised.
    if (ready) {
      player.finishInit();
      await player.initialise();
    }
    const { page } = showFields({ sampleLoading, samplePreviewPlayer: ready ? player : null });
    const thumb = screen.getByTestId('video-sample-thumb');
    // 66 is the edge SampleCard picks for a page that is neither upscaler, subtitle nor removal.
    // The others get 80, 58 and 64, so the size also shows that the noise branch was taken.
    expect(StyleSheet.flatten(thumb.props.style)).toMatchObject({ width: 66, height: 66, borderRadius: 8 });
    const marks = iconsUnder(thumb as never);
    // Compares the whole list, so a second icon in the thumbnail fails the test as surely as a
    // missing one.
    expect(marks).toEqual(camera ? [expect.objectContaining({ name: 'video', size: 30 })] : []);
    expect(screen.queryAllByTestId('player-surface')).toHaveLength(ready ? 1 : 0);
    if (sampleLoading) {
      expect(styleOf('video-sample-veil').backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
      expect(screen.getByTestId('video-sample-spinner').props).toMatchObject({ size: 22, color: '#FFFFFF' });
      expect(styleOf('video-sample-spinner')).toMatchObject({ width: 22, height: 22 });
    } else {
      expect(screen.queryByTestId('video-sample-veil')).toBeNull();
    }
    page.dispose();
  });
});

describe('the failure view', () => {
  it.each([
    ['a retryable task offers a new task', true, ['重新处理（新任务）', '查看作品记录', '重新开始']],
    ['another offers only the task records and a new start', false, ['查看作品记录', '重新开始']],
  ])('%s, under a red error mark of 42 after a gap of 40', (_case, retryable, buttons) => {
    const { page, root, navigator } = showFields({
      currentTask: { ...failedTask, retryable },
      currentTaskId: 't1',
    });
    // Without objectContaining the entry must match in full, so the colour counts here as well as
    // name and size.
    expect(iconsUnder(root)).toContainEqual({ name: 'error', size: 42, color: '#E53E3E' });
    expect(iconsUnder(root).map((icon) => icon.name)).not.toContain('warning');
    expect(styleOf('video-failure-view').paddingTop).toBe(40);
    expect(screen.getByText('处理未完成')).toHaveStyle({ fontSize: 22 });
    expect(screen.getByText('任务失败，请稍后重试')).toHaveStyle({ textAlign: 'center' });
    for (const label of buttons) expect(screen.getByText(label)).toBeOnTheScreen();
    // The loop above proves presence only; that the retry button is gone needs its own check.
    if (!retryable) expect(screen.queryByText('重新处理（新任务）')).toBeNull();
    fireEvent.press(screen.getByText('查看作品记录'));
    // Looks at the last recorded call, so earlier navigation would not disturb it. The argument
    // narrows the task records to this tool.
    expect(navigator.calls.at(-1)).toMatchObject({ kind: 'push', name: '/tasks', args: 'video-noise' });
    page.dispose();
  });
});

describe('the failure view while a retry is sent', () => {
  it('reads "正在重新处理…" beside a white 18×18 spinner and takes no tap', () => {
    const retry = jest.fn();
    const { page } = showFields({ currentTask: failedTask, currentTaskId: 't1', submitting: true });
    // Set on the instance, the mock hides the class's method from any handler that looks it up at
    // the moment of the press.
    page.retryTask = retry;
    // White is the spinner colour of FilledButton's primary kind; the white kind would give
    // #19A4BE.
    expect(screen.getByTestId('action-button-spinner').props).toMatchObject({ size: 18, color: '#FFFFFF' });
    expect(styleOf('action-button-spinner')).toMatchObject({ width: 18, height: 18 });
    fireEvent.press(screen.getByText('正在重新处理…'));
    expect(retry).not.toHaveBeenCalled();
    page.dispose();
  });
});

describe('the review overlay', () => {
  it('veils the whole page at 50 % and centres a card 42 from the sides with a 36×36 violet spinner', () => {
    // Takes no props and is drawn without providers or a page, so there is nothing to dispose.
    render(<SubmissionReviewOverlay />);
    expect(styleOf('video-review-overlay')).toMatchObject({
      position: 'absolute',
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      justifyContent: 'center',
    });
    expect(styleOf('video-review-card')).toMatchObject({ marginHorizontal: 42 });
    expect(screen.getByTestId('video-review-spinner').props).toMatchObject({ size: 36, color: '#7552E5' });
    expect(styleOf('video-review-spinner')).toMatchObject({ width: 36, height: 36 });
    // Each string has to be the full text of its own element, since getByText matches whole
    // strings by default.
    for (const text of [
      '正在提交并审核素材',
      '审核通过后将立即开始处理',
      '✓ 审核未通过不会创建任务或扣除积分',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    // It takes the taps: none reaches the page beneath.
    expect(screen.getByTestId('video-review-overlay').props.onStartShouldSetResponder()).toBe(true);
  });
});

describe('the result and processing views', () => {
  const delivered: VideoToolTask = { ...failedTask, status: 'succeeded', deliveryStatus: 'ready' };

  it('heads the result with a 24 headline over a 56-high toggle whose "处理前" turns to a 16×16 spinner while it switches', () => {
    const { page } = showFields(
      { currentTask: delivered, currentTaskId: 't1', compareSwitching: true },
      false,
      true,
    );
    expect(screen.getByText('听听更清晰的人声')).toHaveStyle({ fontSize: 24 });
    // The spinner takes the label's place, so the text must be gone and not merely covered.
    expect(screen.queryByText('处理前')).toBeNull();
    expect(screen.getByTestId('compare-switching').props).toMatchObject({ size: 16 });
    expect(styleOf('compare-switching')).toMatchObject({ width: 16, height: 16 });
    expect(styleOf('compare-toggle').height).toBe(56);
    page.dispose();
  });

  it('shows a 17×17 spinner on the refresh while a poll runs, over a 7-high bar', () => {
    const processing: VideoToolTask = { ...failedTask, status: 'processing', stage: 'processing' };
    const { page } = showFields({ currentTask: processing, currentTaskId: 't1', pollInFlight: true });
    expect(screen.getByTestId('noise-poll-spinner').props).toMatchObject({ size: 17 });
    expect(styleOf('noise-poll-spinner')).toMatchObject({ width: 17, height: 17 });
    expect(screen.getByText('40%')).toBeOnTheScreen();
    expect(styleOf('noise-progress-bar').height).toBe(7);
    page.dispose();
  });
});

describe('the removal processing view', () => {
  it('holds a camera mark of 30 in its thumbnail while there is neither poster nor frame', async () => {
    // Built by hand because showFields draws the single-column page, while this view is rendered
    // on its own.
    const page = idlePage();
    const navigator = new FakeNavigator();
    const processing: VideoToolTask = { ...failedTask, status: 'processing' };
    render(
      <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
        <RemovalProcessingView
          page={page}
          s={{ ...page.getSnapshot(), currentTask: processing, currentTaskId: 't1' }}
          navigator={navigator}
          openFullScreen={() => undefined}
        />
      </TestAppProviders>,
    );
    // Waits for the thumbnail, where the other tests look it up at once, so updates that settle
    // after the first draw are taken in before the icons are read.
    const thumb = await screen.findByTestId('removal-processing-thumbnail');
    expect(iconsUnder(thumb as never)).toEqual([expect.objectContaining({ name: 'video', size: 30 })]);
    page.dispose();
  });
});
