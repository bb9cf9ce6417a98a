/*
 * Checks the subtitle erase rules as plain functions, then drives SubtitleErasePageState through
 * picking, the sample, drawing boxes, playback and closing. A harness gives each page fake players
 * scripted by path or URL, a queue of picks and a map of file sizes, so a test decides beforehand
 * what the page will meet. Most cases then call the page as its view would and compare its state,
 * the toast and the calls or disposal of the fake players. Tests that hold a video half open keep
 * the returned promise and await it only after letting the opening finish or time out.
 */
import type { PickedFile } from '@/core/pickedMediaFile';
import { AppToastController } from '@/shared/toast/appToastController';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import {
  fromFullScreenRegion,
  spanInlineRegion,
  subtitleEraseFormatRefusal,
  subtitleEraseModeOf,
} from './subtitleErase';
import {
  isSubtitleEraseReady,
  subtitleEraseFileName,
  SubtitleErasePageState,
} from './subtitleErasePageController';

const SAMPLE = 'https://res.example.test/ai-remove-example.mp4';
/**
 * 300 × 1024 × 1024 bytes, the very limit the size rule accepts; one byte more is refused.
 */
const MIB_300 = 314_572_800;

/**
 * The display name is empty by default, which makes the page fall back to the last segment of the
 * path.
 */
const asset = (path: string, displayName = ''): PickedFile => ({ kind: 'asset', path, displayName });

interface Harness {
  readonly page: SubtitleErasePageState;
  readonly players: FakeVideoPlayers;
  readonly toasts: AppToastController;
  /**
   * Taken from the front, one per pick; an empty queue acts as a picker closed without a choice.
   */
  readonly picks: (PickedFile | null)[];
  /**
   * Keyed by path; a file that was never entered has the size null.
   */
  readonly sizes: Map<string, number>;
}

const toastControllers: AppToastController[] = [];

function harness(scripts: Record<string, FakePlayerScript> = {}): Harness {
  const players = new FakeVideoPlayers();
  // Scripts are in place before the page exists, so a player created for one of these paths or
  // URLs already finds its behaviour.
  for (const [uri, script] of Object.entries(scripts)) players.script(uri, script);
  const toasts = new AppToastController();
  // Registered here so that the cleanup after each test can dispose it, even when the test fails
  // midway.
  toastControllers.push(toasts);
  const picks: (PickedFile | null)[] = [];
  const sizes = new Map<string, number>();
  const page = new SubtitleErasePageState({
    videoPlayers: players,
    files: { size: async (path) => sizes.get(path) ?? null },
    pickVideo: async () => picks.shift() ?? null,
    toasts,
    sampleUrl: SAMPLE,
  });
  return { page, players, toasts, picks, sizes };
}

/** Picks a file of the given size; its player follows the harness's script for the path. */
async function pick(h: Harness, file: PickedFile, size = 1_000): Promise<void> {
  // The file and its size must be queued before the call, because the page asks for both while
  // picking.
  h.picks.push(file);
  h.sizes.set(file.path, size);
  await h.page.pickSubtitleEraseVideo();
}

/** A page showing /v/a.mp4 with a 100 × 40 box drawn on a 400 × 200 canvas. */
async function pageWithBox(scripts: Record<string, FakePlayerScript> = {}): Promise<Harness> {
  const h = harness(scripts);
  await pick(h, asset('/v/a.mp4'));
  // The canvas size has to come before the drag: without it no box is drawn.
  h.page.canvasLaidOut({ width: 400, height: 200 });
  h.page.dragStarted({ x: 50, y: 100 });
  h.page.dragUpdated({ x: 150, y: 140 });
  h.page.dragEnded();
  return h;
}

const toastText = (h: Harness) => h.toasts.getSnapshot()?.message ?? null;

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so no controller is disposed
  // again after a later test.
  for (const toasts of toastControllers.splice(0)) toasts.dispose();
  // Some tests switch to fake timers; later ones wait on a real setTimeout and would hang if the
  // fake clock stayed.
  jest.useRealTimers();
});

describe('subtitle erase rules', () => {
  // The text after the last dot decides: "clip.mp4.txt" counts as "txt", and "mp4" has no dot and
  // so no extension.
  it.each([
    ['Clip.MOV', null],
    ['clip.mp4', null],
    ['clip.mkv', '请选择 MP4 或 MOV 视频'],
    ['mp4', '请选择 MP4 或 MOV 视频'],
    ['clip.mp4.txt', '请选择 MP4 或 MOV 视频'],
  ])('takes %s by its extension', (name, refusal) => {
    expect(subtitleEraseFormatRefusal(name)).toBe(refusal);
  });

  it('reads an unknown mode key as the plain mode', () => {
    expect(subtitleEraseModeOf('deep-subtitle-remove').label).toBe('深度去字幕');
    expect(subtitleEraseModeOf('smart-remove').key).toBe('subtitle-remove');
  });

  it('spans a drag from its anchor, the touch held inside the canvas', () => {
    const canvas = { width: 300, height: 200 };
    // The touch is held to (300, 0) first; the box then runs from x 200 to 300 and from y 0 to
    // 150, whichever way the drag went.
    expect(spanInlineRegion({ x: 200, y: 150 }, { x: 350, y: -20 }, canvas)).toEqual({
      left: 200,
      top: 0,
      right: 300,
      bottom: 150,
    });
  });

  // The limit is 0.03 on each side separately: the narrow box is 0.02 wide though 0.4 high. The
  // kept one scales by 400 × 200, so left 0.25 becomes 100 and bottom 1 becomes 200.
  it.each([
    ['none', null, { kind: 'unchanged' }],
    ['too narrow', { left: 0.1, top: 0.1, right: 0.12, bottom: 0.5 }, { kind: 'tooSmall' }],
    ['too low', { left: 0.1, top: 0.5, right: 0.5, bottom: 0.52 }, { kind: 'tooSmall' }],
    [
      'kept',
      { left: 0.25, top: 0.5, right: 0.75, bottom: 1 },
      { kind: 'region', region: { left: 100, top: 100, right: 300, bottom: 200 } },
    ],
  ] as const)('applies a full-screen box: %s', (_name, returned, outcome) => {
    expect(fromFullScreenRegion(returned, { width: 400, height: 200 })).toEqual(outcome);
  });
});

describe('SubtitleErasePageState picking', () => {
  it('shows a picked video without playing it, by its name or the last segment of its path', async () => {
    const h = harness();
    // Backslashes separate segments too, and the extension is accepted in capitals.
    await pick(h, asset('C:\\videos\\Clip.MOV'));
    expect(isSubtitleEraseReady(h.page.state)).toBe(true);
    expect(subtitleEraseFileName(h.page.state)).toBe('Clip.MOV');
    expect(h.players.created[0].calls).not.toContain('play');
    await pick(h, asset('/v/b.mp4', '旅行.mp4'));
    expect(subtitleEraseFileName(h.page.state)).toBe('旅行.mp4');
  });

  it('takes exactly 300 MiB and exactly five minutes', async () => {
    const h = harness({ '/v/edge.mp4': { durationMs: 300_000 } });
    await pick(h, asset('/v/edge.mp4'), MIB_300);
    expect(h.page.state.player).toBe(h.players.created[0]);
    expect(toastText(h)).toBeNull();
  });

  // The last two columns are the toast and the page's error: size and duration limits answer with
  // a toast, while a wrong format or a failed opening sets the error.
  it.each([
    ['a wrong format', asset('/v/c.mkv'), MIB_300, {}, null, '请选择 MP4 或 MOV 视频'],
    [
      'a file above 300 MiB',
      asset('/v/big.mp4'),
      MIB_300 + 1,
      {},
      '视频大小不能超过 300 MB，请重新选择。',
      null,
    ],
    [
      'a video above five minutes',
      asset('/v/long.mp4'),
      1_000,
      { durationMs: 300_001 },
      '视频时长不能超过 5 分钟，请重新选择。',
      null,
    ],
    [
      'a video that cannot be opened',
      asset('/v/broken.mp4'),
      1_000,
      { init: { failWith: 'codec' } },
      null,
      '视频读取失败，请重新选择',
    ],
  ] as const)(
    'refuses %s and keeps the video and box it had',
    async (_name, file, size, script, toast, error) => {
      const h = await pageWithBox({ [file.path]: script });
      const [first] = h.players.created;
      const box = h.page.state.region;
      expect(box).not.toBeNull();
      await pick(h, file, size);
      expect(h.page.state.player).toBe(first);
      // Compared by identity: a refusal must leave the box object itself in place, not an equal
      // copy.
      expect(h.page.state.region).toBe(box);
      expect(toastText(h)).toBe(toast);
      expect(h.page.state.error).toBe(error);
      // A player opened for the refused file is let go again.
      expect(h.players.created.slice(1).every((p) => p.disposed)).toBe(true);
    },
  );

  it('gives up on a video that does not open within 20 s', async () => {
    jest.useFakeTimers();
    const h = harness({ '/v/slow.mp4': { init: 'hang' } });
    h.picks.push(asset('/v/slow.mp4'));
    h.sizes.set('/v/slow.mp4', 10);
    // Not awaited yet, since the promise settles only once the fake clock below reaches the time
    // limit.
    const picking = h.page.pickSubtitleEraseVideo();
    // The asynchronous advance also runs the promises of the picker and the size lookup, which
    // come before the opening. One millisecond short of 20,000, nothing may have failed.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(h.page.state.error).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await picking;
    expect(h.page.state.error).toBe('视频读取失败，请重新选择');
    expect(h.players.created[0].disposed).toBe(true);
  });

  it('moves to a new video: the old player is released, the box goes, the mode stays', async () => {
    const h = await pageWithBox();
    h.page.selectMode('capsule-subtitle-remove');
    const [old] = h.players.created;
    await pick(h, asset('/v/b.mp4'));
    const [, next] = h.players.created;
    // The old player has lost its listener as well as being released, and the new one has exactly
    // one.
    expect([old.disposed, old.listenerCount, next.listenerCount]).toEqual([true, 0, 1]);
    expect(h.page.state).toMatchObject({ player: next, region: null, modeKey: 'capsule-subtitle-remove' });
  });

  it('does nothing when the picker is left without a video', async () => {
    const h = await pageWithBox();
    const before = h.page.state;
    // The pick queue is empty by now, so the picker returns null; the state must remain the same
    // object.
    await h.page.pickSubtitleEraseVideo();
    expect(h.page.state).toBe(before);
  });
});

describe('SubtitleErasePageState sample', () => {
  it('opens the sample once however often it is tapped, and names it', async () => {
    jest.useFakeTimers();
    const h = harness({ [SAMPLE]: { init: { readyAfterMs: 500 } } });
    const first = h.page.loadSubtitleEraseSample();
    // The second tap comes while the first opening still waits for its 500 ms, and must not create
    // another player.
    void h.page.loadSubtitleEraseSample();
    expect(h.page.state.loadingSample).toBe(true);
    await jest.advanceTimersByTimeAsync(500);
    await first;
    expect(h.players.created).toHaveLength(1);
    expect(h.page.state).toMatchObject({ usingSample: true, loadingSample: false, pickedFile: null });
    expect(subtitleEraseFileName(h.page.state)).toBe('字幕清除示例.mp4');
  });

  it('says so when the sample fails, keeping the video shown before', async () => {
    const h = await pageWithBox({ [SAMPLE]: { init: { failWith: 'offline' } } });
    const [shown] = h.players.created;
    await h.page.loadSubtitleEraseSample();
    expect(h.page.state).toMatchObject({
      player: shown,
      loadingSample: false,
      error: '示例视频加载失败，请稍后重试',
    });
    expect(h.players.of(SAMPLE)[0].disposed).toBe(true);
  });

  it('releases a sample that opens after the page has closed', async () => {
    jest.useFakeTimers();
    const h = harness({ [SAMPLE]: { init: { readyAfterMs: 100 } } });
    const loading = h.page.loadSubtitleEraseSample();
    // Closing comes before the 100 ms are over, so the player becomes ready with no page left to
    // show it.
    h.page.dispose();
    await jest.advanceTimersByTimeAsync(100);
    await loading;
    expect(h.players.created[0].disposed).toBe(true);
  });
});

describe('SubtitleErasePageState a refused pick while the sample loads', () => {
  it.each([
    ['a wrong format', asset('/v/c.mkv'), 1_000, {}],
    ['a file above 300 MiB', asset('/v/big.mp4'), MIB_300 + 1, {}],
    ['a video above five minutes', asset('/v/long.mp4'), 1_000, { durationMs: 300_001 }],
  ] as const)('leaves the sample to open after %s', async (_name, file, size, script) => {
    // The sample hangs until finishInit, so the whole refused pick runs while it is loading. In
    // the five-minute case the refusal depends on the picked video's own duration, and even that
    // must not drop the sample.
    const h = harness({ [SAMPLE]: { init: 'hang' }, [file.path]: script });
    const loading = h.page.loadSubtitleEraseSample();
    await pick(h, file, size);
    expect(h.page.state.loadingSample).toBe(true);
    const [sample] = h.players.of(SAMPLE);
    sample.finishInit();
    await loading;
    expect(h.page.state).toMatchObject({ player: sample, usingSample: true, loadingSample: false });
    expect(sample.disposed).toBe(false);
  });
});

describe('SubtitleErasePageState boxes', () => {
  it('drops a box below 24 × 24 px with a toast, and a new drag removes the old box at once', async () => {
    const h = await pageWithBox();
    expect(h.page.state.region).toEqual({ left: 50, top: 100, right: 150, bottom: 140 });
    h.page.dragStarted({ x: 10, y: 10 });
    expect(h.page.state.region).toBeNull();
    // The box is 30 px wide but only 23 px high; one side below 24 is enough to drop it.
    h.page.dragUpdated({ x: 40, y: 33 });
    h.page.dragEnded();
    expect(h.page.state.region).toBeNull();
    expect(toastText(h)).toBe('字幕区域太小，请重新框选');
  });

  it('draws nothing before the canvas is laid out', async () => {
    const h = harness();
    await pick(h, asset('/v/a.mp4'));
    h.page.dragStarted({ x: 0, y: 0 });
    h.page.dragUpdated({ x: 100, y: 100 });
    expect(h.page.state.region).toBeNull();
  });

  it('hands the box to the full screen in fractions and takes its box back in pixels', async () => {
    const h = await pageWithBox();
    // Left 50 / 400 = 0.125, top 100 / 200 = 0.5, right 150 / 400 = 0.375 and bottom 140 / 200 =
    // 0.7.
    expect(h.page.fullScreenStart()).toEqual({ left: 0.125, top: 0.5, right: 0.375, bottom: 0.7 });
    // At 0.02 wide the returned box is too small: it brings a toast, but the earlier box stays,
    // unlike after a small inline drag.
    h.page.fullScreenClosed({ left: 0.02, top: 0.02, right: 0.04, bottom: 0.5 });
    expect(toastText(h)).toBe('字幕区域太小，请重新框选');
    expect(h.page.state.region).toEqual({ left: 50, top: 100, right: 150, bottom: 140 });
    // Null means the full-screen view returned no box, which leaves the present one alone instead
    // of clearing it.
    h.page.fullScreenClosed(null);
    expect(h.page.state.region).toEqual({ left: 50, top: 100, right: 150, bottom: 140 });
    h.page.fullScreenClosed({ left: 0, top: 0.8, right: 1, bottom: 1 });
    expect(h.page.state.region).toEqual({ left: 0, top: 160, right: 400, bottom: 200 });
  });

  it('opens no full screen before a video is shown', () => {
    // Undefined differs from null, which toFullScreenRegion gives when there is merely no box to
    // hand over.
    expect(harness().page.fullScreenStart()).toBeUndefined();
  });
});

describe('SubtitleErasePageState playback and start', () => {
  it('plays from the start when pressed within the last 120 ms', async () => {
    const h = await pageWithBox();
    const [player] = h.players.created;
    player.setPosition(9_900);
    // Empties the log in place, so the calls made while opening the video do not enter the
    // comparison.
    player.calls.length = 0;
    await h.page.toggleSubtitleErasePlayback();
    expect(player.calls).toEqual(['seekTo 0', 'play']);
    await h.page.toggleSubtitleErasePlayback();
    expect(player.calls).toEqual(['seekTo 0', 'play', 'pause']);
    await h.page.seekSubtitleEraseVideo(2.3456);
    // The page takes seconds and the player milliseconds: 2.3456 s is 2,345.6 ms, rounded to 2346.
    expect(player.calls.at(-1)).toBe('seekTo 2346');
  });

  it('only tells that the processing is not connected yet, once a video and a box are there', async () => {
    const h = harness();
    await pick(h, asset('/v/a.mp4'));
    // With a video but no box yet, starting does nothing, not even a toast.
    h.page.startErase();
    expect(toastText(h)).toBeNull();
    h.page.canvasLaidOut({ width: 400, height: 200 });
    h.page.dragStarted({ x: 0, y: 0 });
    h.page.dragUpdated({ x: 200, y: 60 });
    h.page.dragEnded();
    h.page.selectMode('deep-subtitle-remove');
    h.page.startErase();
    // The toast opens with the label of the chosen mode, so it also shows that selectMode took
    // effect.
    expect(toastText(h)).toBe('深度去字幕接口正在接入，当前仅完成素材校验');
  });

  it('takes its listener off the player and releases it when the page closes', async () => {
    const h = await pageWithBox();
    const [player] = h.players.created;
    h.page.dispose();
    expect([player.listenerCount, player.disposed]).toEqual([0, true]);
  });
});

describe('SubtitleErasePageState choosing again while a video opens', () => {
  const SLOW = '/v/slow.mp4';
  // A zero timeout fires after the pending promise steps, which lets the earlier opening reach its
  // hanging player before the later choice begins.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const openSlowPick = (h: Harness) => {
    h.picks.push(asset(SLOW));
    h.sizes.set(SLOW, 10);
    return h.page.pickSubtitleEraseVideo();
  };
  const pickB = (h: Harness) => pick(h, asset('/v/b.mp4'));
  const loadSample = (h: Harness) => h.page.loadSubtitleEraseSample();

  it.each([
    ['a picked video', SLOW, openSlowPick, 'another pick', pickB, { usingSample: false }],
    ['the sample', SAMPLE, loadSample, 'a pick', pickB, { usingSample: false }],
    ['a picked video', SLOW, openSlowPick, 'the sample', loadSample, { usingSample: true }],
  ])(
    'keeps the later choice when %s opens after %s, and lets the earlier player go',
    async (_earlier, earlierUri, openEarlier, _later, openLater, shown) => {
      // Only the earlier video hangs, so the later one can open completely in between.
      const h = harness({ [earlierUri]: { init: 'hang' } });
      const earlier = openEarlier(h);
      await settle();
      await openLater(h);
      const [late] = h.players.of(earlierUri);
      const later = h.players.created[h.players.created.length - 1];
      // The earlier video becomes ready only now, after the later one is shown; it must be
      // released without touching the page's state.
      late.finishInit();
      await earlier;
      expect(late.disposed).toBe(true);
      expect(h.page.state).toMatchObject({ ...shown, player: later, loadingSample: false, error: null });
    },
  );
});
