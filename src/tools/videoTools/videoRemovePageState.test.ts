/*
 * Drives the state object of the video tool page through picking, quoting, mode changes, region
 * drawing, the upscaler and demo clips, and checks mainly its snapshot. openPage builds a page
 * over a platform and toasts made anew for each test, while one HTTP server serves the whole run.
 * Tests queue files in picks, which the page's picker takes from the front. The scripted services
 * can hold a reply until the test releases it, which is how late and overtaken answers are staged.
 * Opened pages are recorded and disposed after the test, before the toasts and platform they use.
 */
import { readdir } from 'node:fs/promises';

import type { PickedFile } from '@/core/pickedMediaFile';
import { AppToastController } from '@/shared/toast/appToastController';
import type { FakePlayerInit } from '@/testing/fakeVideoPlayer';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';
import { TestServer } from '@/testing/testServer';
import { NO_VIDEO_PAGE_ARGS } from '@/testing/videoRemovePageFixtures';
import { waitUntil } from '@/testing/waitUntil';

import type { AiRemoveModesService } from './aiRemoveModesService';
import { VideoRemovePageState } from './videoRemovePageState';
import {
  DURATION_UNREADABLE_TEXT,
  EDGE_UNAVAILABLE_TEXT,
  LIMITS_UNREADABLE_TEXT,
  type PageUpscalerService,
  PICK_FAILED_TEXT,
  QUOTE_TIMEOUT_TEXT,
  TOOL_CLOSED_TEXT,
  type VideoRemovePageArgs,
} from './videoToolPageModel';
import type { VideoToolConfig, VideoToolQuote, VideoToolService } from './videoToolService';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the definite assignment marks hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The credits double as a label: a test gives each reply its own number and reads from the
 * snapshot which one reached the page.
 */
const quoteOf = (credits: number): VideoToolQuote => ({
  canSubmit: true,
  estimatedCredits: credits,
  currentBalance: 100,
  message: null,
  billing: null,
});

/**
 * Small limits keep the boundary cases cheap: a file of 1001 bytes or a scripted length of 10,001
 * ms is already over.
 */
const openConfig: VideoToolConfig = { available: true, maxBytes: 1000, maxDurationSeconds: 10 };

/** A removal or noise service whose answers the test hands out one by one, or at once when none is queued. */
class ScriptedToolService {
  /**
   * Holds seconds, MIME type and size in that order. Held calls are recorded too, so the length
   * counts questions asked, not answers given.
   */
  readonly quoteCalls: [number, string, number][] = [];
  readonly pendingQuotes: Deferred<VideoToolQuote>[] = [];
  /**
   * Read at the moment of each call. Clearing it lets later quotes through at once but leaves
   * those already in pendingQuotes waiting.
   */
  holdQuotes = false;
  config: VideoToolConfig = openConfig;

  constructor(readonly toolKey: string) {}

  fetchToolCapabilities(): Promise<VideoToolConfig> {
    return Promise.resolve(this.config);
  }

  /**
   * An immediate answer costs as many credits as the seconds asked for, so a 2 s video is quoted
   * at 2 and the snapshot also shows which duration was sent.
   */
  checkToolEligibility(seconds: number, mime: string, size: number): Promise<VideoToolQuote> {
    this.quoteCalls.push([seconds, mime, size]);
    if (!this.holdQuotes) return Promise.resolve(quoteOf(seconds));
    const answer = deferred<VideoToolQuote>();
    this.pendingQuotes.push(answer);
    return answer.promise;
  }

  resolveMediaUrl(url: string): string {
    return url;
  }

  /**
   * The cast hides that only these few members exist. A test that leads the page to another
   * service method must add it to this class first.
   */
  asService(): VideoToolService {
    return this as unknown as VideoToolService;
  }
}

const noArgs = NO_VIDEO_PAGE_ARGS;

let platform: TestPlatform;
let toasts: AppToastController;
let server: TestServer;
let picks: (PickedFile | null)[];
let diagnostics: string[];
const pages: VideoRemovePageState[] = [];

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  platform = createTestPlatform();
  toasts = new AppToastController();
  picks = [];
  diagnostics = [];
});
afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so a page is not disposed again after
  // the next test. Pages go first because they still hold players, files and toasts from the fakes
  // torn down below.
  for (const page of pages.splice(0)) page.dispose();
  toasts.dispose();
  await platform.dispose();
});

/**
 * Arguments not given come from noArgs. The page joins the pages list here, so a test that builds
 * one without this helper has to dispose it itself.
 */
function openPage(args: Partial<VideoRemovePageArgs>): VideoRemovePageState {
  const page = new VideoRemovePageState(
    { ...noArgs, ...args },
    {
      videoPlayers: platform.videoPlayers,
      files: platform.files,
      transfer: platform.transfer,
      toasts,
      resourceHost: server.origin,
      // An empty queue answers null, the same as a queued null: no file was chosen. What is left
      // in picks afterwards shows whether the picker was opened.
      pickVideo: () => Promise.resolve(picks.shift() ?? null),
      // Waits that go through this hook end at once. The time bounds tested below therefore have
      // to come from timers, which the fake clock controls.
      sleep: () => Promise.resolve(),
      diagnostics: (line) => void diagnostics.push(line),
      session: { signedInUserUid: () => 'u1', currentAccessToken: () => 'tok' },
      credits: { showInsufficientCredits: async () => undefined, showIfNeeded: async () => false },
      playerAuth: { isApiOrigin: () => false, bearerFor: async () => undefined },
      confirmAbandonSubmission: async () => false,
      openUpscalerTaskPage: async () => undefined,
      saveToDownloads: async () => undefined,
      isTopRoute: () => true,
    },
  );
  pages.push(page);
  return page;
}

/** A video file of `size` bytes whose player reports `durationMs`. */
async function videoFile(
  name: string,
  size: number,
  durationMs: number,
  init: FakePlayerInit = 'ready',
): Promise<PickedFile> {
  const dir = await platform.files.createTempDir('pick-');
  const path = `${dir}/${name}`;
  // Only the length matters, since the fake player takes its duration from the script. That script
  // is stored under the path, so it must be set before the page creates a player for it.
  await platform.files.writeBytes(path, new Uint8Array(size));
  platform.videoPlayers.script(path, { durationMs, init });
  return { kind: 'asset', path, displayName: name };
}

describe('picking a video', () => {
  // Both limits are inclusive: 1000 bytes and 10,000 ms pass, 1001 bytes and 10,001 ms do not.
  // Going over a limit is told by toast, while an unreadable duration or a wrong format is told by
  // the notice in the page. The upper-case MOV shows that the extension is matched without regard
  // to case.
  it.each([
    ['exactly the size limit', 'a.mp4', 1000, 10_000, { picked: true }],
    ['one byte more', 'a.mp4', 1001, 5_000, { toast: '视频大小不能超过 1000 字节，请重新选择。' }],
    ['exactly the duration limit', 'a.MOV', 10, 10_000, { picked: true }],
    ['a millisecond more', 'a.mov', 10, 10_001, { toast: '视频时长不能超过 10 秒，请重新选择。' }],
    ['a duration of 0', 'a.mp4', 10, 0, { notice: DURATION_UNREADABLE_TEXT }],
    ['a format the noise tool does not take', 'a.m4v', 10, 1_000, { notice: '请选择 MP4 或 MOV 视频' }],
  ])('%s', async (_name, fileName, size, durationMs, outcome) => {
    const service = new ScriptedToolService('video-noise');
    const page = openPage({ toolService: service.asService() });
    const file = await videoFile(fileName, size, durationMs);
    picks.push(file);
    await page.pickVideo();
    const s = page.getSnapshot();
    // Compares by identity, so the page has to keep the very object the picker returned. For a
    // refused file both sides are false.
    expect(s.pickedVideo === file).toBe('picked' in outcome);
    expect(s.noticeText).toBe('notice' in outcome ? outcome.notice : null);
    expect(toasts.getSnapshot()?.message ?? null).toBe('toast' in outcome ? outcome.toast : null);
    expect(s.pickingVideo).toBe(false);
    // An accepted video keeps the first player made for it as its preview. After a refusal no
    // player may stay open; the check also holds when none was created.
    const created = platform.videoPlayers.of(file.path);
    if ('picked' in outcome) expect(s.videoPlayer).toBe(created[0]);
    else expect(created.every((p) => p.disposed)).toBe(true);
  });

  it('takes a picked file that can no longer be read for a read failure, not for 0 bytes', async () => {
    const service = new ScriptedToolService('video-noise');
    const page = openPage({ toolService: service.asService() });
    const file = await videoFile('gone.mp4', 10, 1_000);
    // Deleted after it was scripted but before the pick, so the page receives a path that no
    // longer leads to a file. It must report that instead of going on with a size of 0, and must
    // not open a player.
    await platform.files.remove(file.path);
    picks.push(file);
    await page.pickVideo();
    expect(page.getSnapshot()).toMatchObject({ pickedVideo: null, noticeText: '视频读取失败，请重新选择' });
    expect(platform.videoPlayers.of(file.path)).toEqual([]);
  });

  it('refuses to pick while the tool is closed', async () => {
    const service = new ScriptedToolService('video-noise');
    service.config = { ...openConfig, available: false };
    const page = openPage({ toolService: service.asService() });
    picks.push(await videoFile('a.mp4', 10, 1_000));
    await page.pickVideo();
    expect(page.getSnapshot().noticeText).toBe(TOOL_CLOSED_TEXT);
    // The file is still queued, which proves that the closed tool was noticed before the picker
    // opened.
    expect(picks).toHaveLength(1);
  });
});

describe('the time bounds of the intake', () => {
  // setImmediate and nextTick stay real because file access and the settle helper need the event
  // loop to turn. Faking them as well would leave the awaited reads hanging.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  /** Lets file reads and promise chains run without moving the fake clock. */
  async function settle(condition: () => boolean): Promise<void> {
    // Each round gives the event loop one real turn. The bound counts rounds, not time, because
    // the clock stands still here; a condition that stays false ends in an error instead of an
    // endless loop.
    for (let i = 0; i < 20_000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
    if (!condition()) throw new Error('condition not met');
  }

  it.each([
    ['an answer just inside 20 s is shown', 19_999, { creditQuote: quoteOf(7), quoteError: null }],
    [
      'no answer by 20 s is a retryable time-out',
      20_000,
      { creditQuote: null, quoteError: QUOTE_TIMEOUT_TEXT },
    ],
  ])('the quote: %s', async (_name, waitedMs, outcome) => {
    const service = new ScriptedToolService('video-noise');
    service.holdQuotes = true;
    const page = openPage({ toolService: service.asService() });
    picks.push(await videoFile('a.mp4', 10, 2_000));
    const pick = page.pickVideo();
    // The clock may move only once the quote has been asked for. Time advanced before that would
    // not count towards its 20 s.
    await settle(() => service.pendingQuotes.length === 1);
    await jest.advanceTimersByTimeAsync(waitedMs);
    // With 19,999 ms gone this reply arrives in time and shows 7 credits. With 20,000 ms gone the
    // time-out has already settled the quote, and the same reply must change nothing.
    service.pendingQuotes[0].resolve(quoteOf(7));
    await pick;
    expect(page.getSnapshot()).toMatchObject({ ...outcome, quoteLoading: false });
  });

  it('a retry after the time-out asks again and shows the new answer', async () => {
    const service = new ScriptedToolService('video-noise');
    service.holdQuotes = true;
    const page = openPage({ toolService: service.asService() });
    picks.push(await videoFile('a.mp4', 10, 2_000));
    const pick = page.pickVideo();
    await settle(() => service.pendingQuotes.length === 1);
    await jest.advanceTimersByTimeAsync(20_000);
    await pick;
    // The first question stays unanswered for good. The retry is answered at once with 2 credits
    // for the 2 s video, so the new quote cannot be the old reply.
    service.holdQuotes = false;
    await page.loadCreditQuote();
    expect(service.quoteCalls).toHaveLength(2);
    expect(page.getSnapshot()).toMatchObject({ quoteError: null, creditQuote: quoteOf(2) });
  });

  it.each([
    ['too large', 1001, 5_000, '视频大小不能超过 1000 字节，请重新选择。'],
    ['too long', 10, 10_001, '视频时长不能超过 10 秒，请重新选择。'],
  ])('a video %s shows its limit as the input-limit toast for 3 s', async (_name, size, durationMs, text) => {
    const page = openPage({ toolService: new ScriptedToolService('video-noise').asService() });
    picks.push(await videoFile('a.mp4', size, durationMs));
    await page.pickVideo();
    expect(toasts.getSnapshot()).toMatchObject({ key: 'media-input-limit-toast', message: text });
    expect(page.getSnapshot().noticeText).toBeNull();
    // The two steps add up to 3,000 ms: the toast is still there at 2,999 and gone one millisecond
    // later.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(toasts.getSnapshot()?.message).toBe(text);
    await jest.advanceTimersByTimeAsync(1);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('a picked video whose player does not open within 20 s is a read failure, and its player goes', async () => {
    const page = openPage({ toolService: new ScriptedToolService('video-noise').asService() });
    // With 'hang' the player does not finish opening, so only the page's own time limit can end
    // this pick.
    const file = await videoFile('a.mp4', 10, 2_000, 'hang');
    picks.push(file);
    const pick = page.pickVideo();
    await settle(() => platform.videoPlayers.of(file.path).length === 1);
    // One millisecond before the bound the pick must still be running, with no notice shown.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(page.getSnapshot()).toMatchObject({ pickingVideo: true, noticeText: null });
    await jest.advanceTimersByTimeAsync(1);
    await pick;
    expect(page.getSnapshot()).toMatchObject({ pickedVideo: null, noticeText: PICK_FAILED_TEXT });
    expect(platform.videoPlayers.of(file.path)[0].disposed).toBe(true);
  });
});

describe('the quote', () => {
  it('asks for whole seconds rounded up, with the MIME type and size', async () => {
    const service = new ScriptedToolService('video-noise');
    // The clip lasts 10.2 s and would be refused under the usual 10 s limit. Its 10,200 ms round
    // up to 11, which is both the duration sent and the credits answered.
    service.config = { ...openConfig, maxDurationSeconds: 60 };
    const page = openPage({ toolService: service.asService() });
    picks.push(await videoFile('clip.mov', 321, 10_200));
    await page.pickVideo();
    expect(service.quoteCalls).toEqual([[11, 'video/quicktime', 321]]);
    expect(page.getSnapshot().creditQuote?.estimatedCredits).toBe(11);
    expect(page.getSnapshot().quoteLoading).toBe(false);
  });

  it('asks no price for a chosen video that has gone since, and says it cannot be read', async () => {
    const service = new ScriptedToolService('video-noise');
    const page = openPage({ toolService: service.asService() });
    const file = await videoFile('a.mp4', 10, 1_000);
    picks.push(file);
    await page.pickVideo();
    await platform.files.remove(file.path);
    // The pick has already asked for one quote. Clearing the record leaves only what the retry
    // asks, which must be nothing.
    service.quoteCalls.length = 0;
    await page.loadCreditQuote();
    expect(service.quoteCalls).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ quoteError: '视频读取失败，请重新选择', quoteLoading: false });
  });

  it('does not stay stuck when a new pick comes while a quote is under way, and drops the stale reply', async () => {
    const service = new ScriptedToolService('video-noise');
    const page = openPage({ toolService: service.asService() });
    picks.push(await videoFile('first.mp4', 10, 3_000));
    await page.pickVideo();
    // Set after the first pick has finished, so that pick got its quote at once and the queue of
    // held quotes begins with the retry.
    service.holdQuotes = true;
    // The quote box's retry, still waiting when the person picks another video.
    const retry = page.loadCreditQuote();
    expect(page.getSnapshot().quoteLoading).toBe(true);

    picks.push(await videoFile('second.mp4', 20, 4_000));
    const secondPick = page.pickVideo();
    // Entry 0 now belongs to the retry for the first video and entry 1 to the second video.
    await waitFor(() => service.pendingQuotes.length === 2);
    service.pendingQuotes[0].resolve(quoteOf(3));
    await retry;
    // The overtaken reply of 3 credits must neither be shown nor end the loading state, because
    // the quote for the second video is still open.
    expect(page.getSnapshot()).toMatchObject({ quoteLoading: true, creditQuote: null });
    service.pendingQuotes[1].resolve(quoteOf(4));
    await secondPick;
    expect(page.getSnapshot()).toMatchObject({ quoteLoading: false, quoteError: null });
    expect(page.getSnapshot().creditQuote?.estimatedCredits).toBe(4);
    // The sizes tell the calls apart: 10 for the first pick, 10 for its retry and 20 for the
    // second video.
    expect(service.quoteCalls.map((call) => call[2])).toEqual([10, 10, 20]);
  });

  it('a mode change mid-quote starts a fresh quote; the old mode’s late reply or failure changes nothing', async () => {
    const services = new Map<string, ScriptedToolService>();
    const modes = {
      // Returns the same service for the same mode, so the test can fetch a mode's service, set it
      // to hold quotes, and know that the page will use that instance.
      withMode(mode: string) {
        const service = services.get(mode) ?? new ScriptedToolService(mode);
        services.set(mode, service);
        return service;
      },
    } as unknown as AiRemoveModesService;
    const page = openPage({
      isRemoval: true,
      offersSubtitleModes: true,
      removeModesService: modes,
      toolTitle: '普通去字幕',
    });
    // Taken from the page before the pick, because the service must be holding quotes by the time
    // it is asked. The next check shows that reading activeService again gives the same object.
    const first = page.activeService as unknown as ScriptedToolService;
    expect(page.activeService).toBe(first);
    first.holdQuotes = true;
    picks.push(await videoFile('a.mp4', 10, 2_000));
    const pick = page.pickVideo();
    await waitFor(() => first.pendingQuotes.length === 1);

    const deep = modes.withMode('deep-subtitle-remove') as unknown as ScriptedToolService;
    deep.holdQuotes = true;
    const change = page.changeRemoveMode('deep-subtitle-remove');
    await waitFor(() => deep.pendingQuotes.length === 1);
    expect(page.getSnapshot().removeMode).toBe('deep-subtitle-remove');
    expect(page.activeService).toBe(deep);

    // A rejection is the harder case: besides a stale price, a stale error text could appear or
    // the loading state could end. Neither may happen while the new mode's quote is pending.
    first.pendingQuotes[0].reject(new Error('old mode failed'));
    await pick;
    expect(page.getSnapshot().quoteLoading).toBe(true);
    expect(page.getSnapshot().quoteError).toBeNull();
    deep.pendingQuotes[0].resolve(quoteOf(9));
    await change;
    expect(page.getSnapshot()).toMatchObject({ quoteLoading: false, quoteError: null });
    expect(page.getSnapshot().creditQuote?.estimatedCredits).toBe(9);
  });
});

describe('the mode change', () => {
  it('is refused while a task of the page runs', async () => {
    const modes = {
      withMode: (mode: string) => new ScriptedToolService(mode),
    } as unknown as AiRemoveModesService;
    // The initial task id gives the page a task from the start. The mode change must then leave
    // the mode as it was.
    const page = openPage({
      isRemoval: true,
      offersSubtitleModes: true,
      removeModesService: modes,
      initialTaskId: 'task-1',
      initialRemoveMode: 'capsule-subtitle-remove',
    });
    await page.changeRemoveMode('deep-subtitle-remove');
    expect(page.getSnapshot().removeMode).toBe('capsule-subtitle-remove');
  });
});

describe('the input preview', () => {
  it('pauses when playing, and plays from the start once at the end', async () => {
    const service = new ScriptedToolService('video-noise');
    const page = openPage({ toolService: service.asService() });
    const file = await videoFile('a.mp4', 10, 2_000);
    picks.push(file);
    await page.pickVideo();
    const player = platform.videoPlayers.of(file.path)[0];
    // Opening the video has already made calls on the player. Clearing them leaves only what the
    // two toggles do.
    player.calls.length = 0;
    // At 1,900 of 2,000 ms the preview already counts as finished, so the first toggle seeks to 0
    // before it plays. The second finds it playing and pauses without seeking.
    player.setPosition(1_900);
    await page.toggleSourcePlayback();
    await page.toggleSourcePlayback();
    expect(player.calls).toEqual(['seekTo 0', 'play', 'pause']);
  });
});

describe('the compare switch', () => {
  it('stays on the result side without a task whose video before processing it could load', async () => {
    const page = openPage({ toolService: new ScriptedToolService('video-noise').asService() });
    // Passing false asks for the side before processing. With no task there is nothing to load for
    // it, so the switch must settle back instead of staying in its switching state.
    await page.switchCompareSide(false);
    expect(page.getSnapshot()).toMatchObject({ showProcessed: true, compareSwitching: false });
  });
});

describe('the region', () => {
  it('keeps a region of 0.03 and drops a smaller one with its notice', () => {
    const page = openPage({ isRemoval: true, toolTitle: '去印记' });
    // Coordinates are fractions of the layer, from 0 to 1. This box is 0.03 wide and kept; the
    // next is 0.029 wide and dropped, although both are 0.1 high, so one short side is enough to
    // refuse a region.
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.13, bottom: 0.2 });
    expect(page.getSnapshot().selectionRect).not.toBeNull();
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.129, bottom: 0.2 });
    expect(page.getSnapshot()).toMatchObject({ selectionRect: null, noticeText: '框选区域太小，请重新框选' });
    // A region of valid size also clears the notice left by the one before it.
    page.regionChanged({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 });
    expect(page.getSnapshot().noticeText).toBeNull();
    // A null region together with true gives the same notice as a box that is too small.
    page.regionChanged(null, true);
    expect(page.getSnapshot()).toMatchObject({ selectionRect: null, noticeText: '框选区域太小，请重新框选' });
  });

  type Drag = [x: number, y: number][];
  // Replays a gesture: the first point starts it, the others move it, then it ends. The end call
  // matters, since a box that is too small is refused there.
  const drag = (page: VideoRemovePageState, points: Drag) => {
    const [[x, y], ...rest] = points;
    page.regionDragStart({ x, y });
    for (const [px, py] of rest) page.regionDragUpdate({ x: px, y: py });
    page.regionDragEnd();
  };
  const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

  // In the moving case the box spans 0.6 to 0.9 and the pointer goes 0.3 to the right, but only
  // 0.1 is left before the edge. The box therefore stops at 0.7 to 1 and keeps its width of 0.3.
  // In the case off the layer, the point (1.4, -0.2) is held at (1, 0).
  it.each<[string, Drag[], ReturnType<typeof rect> | null, string | null]>([
    [
      'too narrow a drag ends with no region',
      [
        [
          [0.1, 0.1],
          [0.12, 0.5],
        ],
      ],
      null,
      '框选区域太小，请重新框选',
    ],
    [
      'a wide enough one keeps it',
      [
        [
          [0.1, 0.1],
          [0.14, 0.5],
        ],
      ],
      rect(0.1, 0.1, 0.14, 0.5),
      null,
    ],
    [
      'bottom right to top left spans the same box',
      [
        [
          [0.5, 0.6],
          [0.2, 0.1],
        ],
      ],
      rect(0.2, 0.1, 0.5, 0.6),
      null,
    ],
    [
      'points off the layer are held at its edge',
      [
        [
          [0.5, 0.5],
          [1.4, -0.2],
        ],
      ],
      rect(0.5, 0, 1, 0.5),
      null,
    ],
    [
      'a drag inside moves the box, stopping at the edge at its own size',
      [
        [
          [0.6, 0.2],
          [0.9, 0.5],
        ],
        [
          [0.7, 0.3],
          [1, 0.3],
        ],
      ],
      rect(0.7, 0.2, 1, 0.5),
      null,
    ],
    [
      'a drag outside drops the box and draws from its start',
      [
        [
          [0.6, 0.2],
          [0.9, 0.5],
        ],
        [
          [0.1, 0.1],
          [0.3, 0.3],
        ],
      ],
      rect(0.1, 0.1, 0.3, 0.3),
      null,
    ],
  ])('drawing on the chosen video: %s', (_name, drags, region, notice) => {
    const page = openPage({ isRemoval: true, offersSubtitleModes: true });
    expect(page.allowsRegionDrawing).toBe(true);
    for (const points of drags) drag(page, points);
    const s = page.getSnapshot();
    if (region === null) expect(s.selectionRect).toBeNull();
    else
      for (const [side, value] of Object.entries(region))
        expect(s.selectionRect?.[side as 'left']).toBeCloseTo(value);
    expect(s.noticeText).toBe(notice);
  });

  it('drops the region the moment a drag starts outside it', () => {
    const page = openPage({ isRemoval: true, offersSubtitleModes: true });
    drag(page, [
      [0.6, 0.2],
      [0.9, 0.5],
    ]);
    // Only the start is sent, with no move or end, so the old box must go at the first touch and
    // not when a new one takes shape.
    page.regionDragStart({ x: 0.1, y: 0.1 });
    expect(page.getSnapshot().selectionRect).toBeNull();
  });
});

describe('the upscaler', () => {
  class ScriptedUpscaler {
    /**
     * Keyed by edge, so replies can be released in an order other than that of the requests.
     * Asking again for the same edge replaces its entry; the earlier promise can then no longer be
     * reached from here.
     */
    readonly configs = new Map<number, Deferred<VideoToolConfig>>();
    readonly quoteCalls: unknown[][] = [];
    fetchUpscalerCapabilities(edge: number): Promise<VideoToolConfig> {
      const answer = deferred<VideoToolConfig>();
      this.configs.set(edge, answer);
      return answer.promise;
    }
    checkUpscalerEligibility(...args: unknown[]): Promise<VideoToolQuote> {
      // Keeps the arguments as passed: whole seconds, file name, size in bytes and target edge.
      this.quoteCalls.push(args);
      return Promise.resolve(quoteOf(5));
    }
  }

  it('keeps the limits of the edge chosen last, and a closed edge gives its error and no quote', async () => {
    const upscaler = new ScriptedUpscaler();
    const page = openPage({ isUpscaler: true, upscalerService: upscaler as unknown as PageUpscalerService });
    const file = await videoFile('a.avi', 10, 2_500);
    picks.push(file);
    const pick = page.pickVideo();
    // A new page asks for the 1080 limits first, and the pick waits for them. The 2,500 ms video
    // is then quoted as 3 seconds.
    await waitFor(() => upscaler.configs.has(1080));
    upscaler.configs.get(1080)?.resolve(openConfig);
    await pick;
    expect(upscaler.quoteCalls).toEqual([[3, 'a.avi', 10, 1080]]);

    // Two choices overlap and their replies come back in reverse order. Both limit requests must
    // go out before the first await inside chooseTargetEdge, or the lookups below would find no
    // entry to resolve.
    const toK2 = page.chooseTargetEdge(1440);
    const toK4 = page.chooseTargetEdge(2160);
    upscaler.configs.get(2160)?.resolve({ ...openConfig, available: false });
    await toK4;
    // This open answer belongs to an edge that is no longer chosen. Taking it over would hide that
    // 2160 is closed and would start a quote.
    upscaler.configs.get(1440)?.resolve(openConfig);
    await toK2;
    expect(page.getSnapshot()).toMatchObject({
      targetEdge: 2160,
      upscalerConfig: { available: false },
      noticeText: EDGE_UNAVAILABLE_TEXT,
      upscalerQuote: null,
    });
    // Still only the quote from the pick at 1080.
    expect(upscaler.quoteCalls).toHaveLength(1);
  });

  it("opens the gallery with the default limits when the edge's limits cannot be read, and says why", async () => {
    const upscaler = new ScriptedUpscaler();
    const page = openPage({ isUpscaler: true, upscalerService: upscaler as unknown as PageUpscalerService });
    const file = await videoFile('a.mp4', 10, 2_500);
    picks.push(file);
    const pick = page.pickVideo();
    await waitFor(() => upscaler.configs.has(1080));
    upscaler.configs.get(1080)?.reject(new Error('offline'));
    await pick;
    // The queue is empty, so the picker did open although the limits could not be read.
    expect(picks).toHaveLength(0);
    expect(page.getSnapshot()).toMatchObject({
      pickedVideo: file,
      noticeText: LIMITS_UNREADABLE_TEXT,
      pickingVideo: false,
    });

    // "重新检测" reads the edge's limits again and quotes the video against them.
    const recheck = page.loadToolLimits();
    // By now the map holds the new request's entry, because loadToolLimits asks before it first
    // waits. Resolving the old, already rejected one would have no effect.
    upscaler.configs.get(1080)?.resolve(openConfig);
    await recheck;
    expect(page.getSnapshot().noticeText).toBeNull();
    expect(upscaler.quoteCalls).toEqual([[3, 'a.mp4', 10, 1080]]);
  });
});

describe('demo clips', () => {
  it('a pick while the showcase downloads deletes its folder and shows no demo over the video', async () => {
    const release = deferred<void>();
    // The reply is held back until the test releases it, which keeps the showcase download open
    // while a video is picked.
    server.on('GET', '/quillaroon/site-demos/video-noise/v6/video-noise-demo.mp4', async () => {
      await release.promise;
      return { status: 200, body: Buffer.alloc(100) };
    });
    server.on('GET', '/quillaroon/site-demos/video-noise/v5/video-denoise-audio-demo-v5.mp4', {
      status: 404,
    });
    const service = new ScriptedToolService('video-noise');
    const page = openPage({ toolService: service.asService() });
    const showcase = page.loadShowcase();
    // The pick has to come after the request has reached the server; otherwise no download would
    // be under way to overtake.
    await waitFor(() => server.requests.some((r) => r.url.includes('video-noise-demo')));
    picks.push(await videoFile('a.mp4', 10, 1_000));
    await page.pickVideo();
    release.resolve();
    await showcase;
    expect(page.getSnapshot().showcasePlayer).toBeNull();
    expect(page.getSnapshot().pickedVideo).not.toBeNull();
    // Looks in the temp folder itself, since the snapshot would not show a showcase folder that
    // was left behind.
    expect(
      (await readdir(platform.files.tempDir)).filter((n) => n.startsWith('video-remove-showcase-')),
    ).toEqual([]);
  });

  it('the sample becomes the input, and closing the page releases its players and folder', async () => {
    server.on('GET', '/quillaroon/public/ai-remove-examples/ai-remove-example.mp4', {
      status: 200,
      body: Buffer.alloc(500),
    });
    const service = new ScriptedToolService('smart-remove');
    const page = openPage({ isRemoval: true, toolTitle: '智能消除', toolService: service.asService() });
    const defaultDuration = 4_000;
    const original = platform.videoPlayers.create.bind(platform.videoPlayers);
    // The page chooses the sample's path itself, so its duration cannot be scripted beforehand.
    // This wrapper scripts it just before the fake player is made; the bind above keeps the
    // original method tied to its object.
    platform.videoPlayers.create = (source) => {
      if (source.kind === 'file') platform.videoPlayers.script(source.path, { durationMs: defaultDuration });
      return original(source);
    };
    await page.useSampleVideo();
    const s = page.getSnapshot();
    expect(s).toMatchObject({
      usingSampleVideo: true,
      sampleLoading: false,
      pickedVideoBytes: 500,
      noticeText: null,
    });
    expect(s.pickedVideo?.path).toBe(`${s.sampleVideoDir}/视频消除示例.mp4`);
    // The 4,000 ms set by the wrapper and the 500 bytes served reach the quote as 4 seconds and
    // 500.
    expect(service.quoteCalls).toEqual([[4, 'video/mp4', 500]]);
    const player = platform.videoPlayers.of(s.pickedVideo?.path ?? '')[0];
    // arrayContaining accepts other calls and a different order; what counts is that the sample
    // plays once, with sound.
    expect(player.calls).toEqual(expect.arrayContaining(['setLooping false', 'setVolume 1']));
    page.dispose();
    // dispose is not awaited, so the release is polled for. The folder path comes from the
    // snapshot taken before the page was closed.
    await waitFor(() => player.disposed);
    await waitFor(async () => !(await platform.files.exists(s.sampleVideoDir ?? '')));
  });

  it('a sample that cannot be had says so, and leaves a diagnostic line', async () => {
    server.on('GET', '/quillaroon/site-demos/video-noise/v5/video-denoise-audio-demo-v5.mp4', {
      status: 404,
    });
    const page = openPage({ toolService: new ScriptedToolService('video-noise').asService() });
    await page.useSampleVideo();
    expect(page.getSnapshot()).toMatchObject({
      pickedVideo: null,
      noticeText: '示例视频加载失败，请稍后重试',
    });
    // Exactly one line is expected. The pattern fixes its beginning, with the cause and status
    // 404, and leaves open what follows the line break.
    expect(diagnostics).toEqual([
      expect.stringMatching(/^视频降噪示例素材加载失败：示例素材下载失败 \(404\)\n/),
    ]);
  });
});

/**
 * Declared last but usable above, because test bodies run after the module has loaded. Calling it
 * directly in a describe body would throw, as the constant would not be initialised yet.
 */
const waitFor = (condition: () => boolean | Promise<boolean>) => waitUntil(condition);
