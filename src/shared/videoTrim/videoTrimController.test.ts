/*
 * Drives a VideoTrimController through opening, dragging, playing, confirming and closing, with
 * fakes for the player, thumbnailer, method channel and navigator but real files on disk. Tests
 * that need a controller build a fresh one through setUp or opened, so only the files in the
 * temporary folder are shared. The clock is faked: delayed answers arrive only when a test
 * advances it, and background work has to be let through with settle before it is asserted.
 * Outcomes are read from the controller's snapshot and from the calls the fakes recorded.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { FakeChannelAnswer } from '@/testing/fakeMethodChannel';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { type FakeFrameAnswer, FakeThumbnailer } from '@/testing/fakeThumbnailer';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import {
  trimVideoClip,
  VIDEO_TRIM_CHANNEL,
  VIDEO_TRIM_FAILED_TEXT,
  VIDEO_UNREADABLE_TEXT,
  VideoTrimController,
  VideoTrimExportError,
} from './videoTrimController';

const SOURCE: PickedMediaFile = {
  kind: 'media',
  path: '/picked/holiday clip.mov',
  declaredMimeType: 'video/quicktime',
};
const WIDTH = 300;

let files: NodeFileStore;
let clipPath: string;

// Real files are needed because trimVideoClip refuses a path with no file and a file with no
// content. Any text will do for the clip as long as it is not empty. The writes finish here,
// before the first fake clock is installed.
beforeAll(async () => {
  files = createNodeFileStore();
  clipPath = path.join(files.tempDir, 'trimmed-1.mp4');
  await writeFile(clipPath, 'mp4 bytes');
  await writeFile(path.join(files.tempDir, 'empty.mp4'), '');
});

// Released once at the end, not after each test, because the tests share the same clip.
afterAll(() => files.dispose());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

interface Setup {
  readonly durationMs?: number;
  readonly player?: FakePlayerScript;
  readonly frames?: readonly FakeFrameAnswer[];
  readonly trim?: FakeChannelAnswer;
}

/**
 * Whatever a test leaves out falls back to a 30 s video and a cut that answers with the existing
 * clip. `player` is spread last, so its fields win over the duration given here.
 */
function setUp({ durationMs = 30_000, player, frames, trim = { value: clipPath } }: Setup = {}) {
  const players = new FakeVideoPlayers({ durationMs, ...player });
  const thumbnailer = new FakeThumbnailer(frames);
  const channels = new FakeMethodChannels().answer(VIDEO_TRIM_CHANNEL, 'trim', trim);
  const navigator = new FakeNavigator();
  const controller = new VideoTrimController(
    { players, thumbnailer, channels: channels.factory, files, navigator },
    { source: SOURCE },
  );
  return { controller, players, thumbnailer, channels, navigator };
}

/**
 * Gives a controller whose opening has run to its end, also when the player fails to open. Tests
 * that watch the opening itself, or whose frames arrive late, use setUp and start() instead.
 */
async function opened(setup: Setup = {}) {
  const parts = setUp(setup);
  await parts.controller.initVideoTrimPlayer();
  const player = parts.players.created[0];
  // Drops the calls made while opening (initialise, setLooping, seekTo 0), so that a test's
  // expected list begins with its own actions.
  player.calls.length = 0;
  return { ...parts, player };
}

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * The touch has to come first, since its position decides what the drag moves. In a 30 s video the
 * opening window covers pixels 0 to 100, so x 0 takes the left edge, 100 the right edge and 150
 * the whole window; each pixel of dx is then 0.1 s. The returned promise waits for the drag's last
 * seek.
 */
function drag(controller: VideoTrimController, x: number, dx: number) {
  controller.touchTimeline(x, WIDTH);
  controller.startTrimDrag();
  controller.dragTrimWindow(dx, WIDTH);
  return controller.endTrimDrag();
}

describe('opening', () => {
  it('a 4 s video: window 0 to 4 s, five frames one after another, and the source itself on confirm', async () => {
    // Each frame takes 100 ms of fake time, which makes the order of the requests visible.
    const later = (ms: number) => ({
      afterMs: 100,
      answer: { uri: `file:///f/${ms}.jpg`, width: 16, height: 9 },
    });
    const { controller, players, thumbnailer, channels, navigator } = setUp({
      durationMs: 4_000,
      frames: [later(0), later(800), later(1600), later(2400), later(3200)],
    });
    controller.start();
    await settle();
    expect(players.created[0].source).toEqual({ kind: 'file', path: SOURCE.path });
    expect(players.created[0].calls).toEqual(['initialise', 'setLooping false', 'seekTo 0']);
    expect(controller.getSnapshot()).toMatchObject({
      ready: true,
      durationSeconds: 4,
      window: { start: 0, length: 4 },
    });
    // Only one request is open at a time: the second goes out when the first frame arrives at 100
    // ms, and the other four frames need 400 ms more.
    expect(thumbnailer.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(100);
    expect(thumbnailer.requests).toHaveLength(2);
    expect(controller.getSnapshot().thumbnails).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(400);
    expect(thumbnailer.requests).toEqual(
      [0, 800_000, 1_600_000, 2_400_000, 3_200_000].map((positionUs) => ({
        source: { kind: 'file', path: SOURCE.path },
        positionUs,
        quality: 55,
      })),
    );
    expect(controller.getSnapshot().thumbnails).toHaveLength(5);

    await controller.trimSelectedClip();
    expect(navigator.calls).toEqual([{ kind: 'pop', args: SOURCE }]);
    // The window covers the whole 4 s, so nothing is cut and the very object that was passed in
    // comes back, not a copy of it.
    expect(navigator.calls[0].args).toBe(SOURCE);
    expect(channels.calls).toHaveLength(0);
  });

  it('a 30 s video: window 0 to 10 s and twelve frames', async () => {
    const { controller, thumbnailer } = await opened();
    expect(controller.getSnapshot().window).toEqual({ start: 0, length: 10 });
    expect(thumbnailer.requests).toHaveLength(12);
  });

  it('waits for the player as long as it takes to get ready', async () => {
    const { controller } = setUp({ player: { init: { readyAfterMs: 20_000 } } });
    controller.start();
    // One millisecond short of the 20 s the player is still awaited, with no earlier timeout
    // giving up on it.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(controller.getSnapshot().ready).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.getSnapshot().ready).toBe(true);
  });

  it('a video the player cannot open shows only the unreadable text; cancel still closes', async () => {
    const { controller, thumbnailer, navigator, channels } = await opened({
      player: { init: { failWith: 'unsupported codec' } },
    });
    expect(controller.getSnapshot()).toMatchObject({ ready: false, errorText: VIDEO_UNREADABLE_TEXT });
    expect(thumbnailer.requests).toHaveLength(0);
    // Confirming does nothing without a ready player, while cancel closes with no result.
    await controller.trimSelectedClip();
    expect(channels.calls).toHaveLength(0);
    controller.cancel();
    expect(navigator.calls).toEqual([{ kind: 'pop', args: undefined }]);
  });

  it('skips missing frames and keeps what arrived when a request fails', async () => {
    const frame = { uri: 'file:///f/a.jpg', width: 16, height: 9 };
    const { controller, thumbnailer } = await opened({
      frames: [frame, null, frame, new Error('decoder'), frame],
    });
    // A null answer is passed over and the next frame is requested, but an error ends the loading:
    // the fourth request fails, so the fifth answer is never used.
    expect(thumbnailer.requests).toHaveLength(4);
    expect(controller.getSnapshot().thumbnails).toEqual([frame, frame]);
  });
});

describe('dragging', () => {
  it('moves the window, pauses and seeks the player to its start on each step', async () => {
    const { controller, player } = await opened();
    await player.play();
    controller.touchTimeline(150, WIDTH);
    controller.startTrimDrag();
    controller.dragTrimWindow(25, WIDTH);
    controller.dragTrimWindow(25, WIDTH);
    await controller.endTrimDrag();
    expect(controller.getSnapshot().window).toEqual({ start: 5, length: 10 });
    // The two steps follow each other without an await, so all the pauses are recorded before the
    // first seek. Each step of 25 pixels adds 2.5 s, hence 2500 and then 5000.
    expect(player.calls).toEqual(['play', 'pause', 'pause', 'pause', 'seekTo 2500', 'seekTo 5000']);
  });

  it('the right edge dragged further right keeps a 10 s window', async () => {
    const { controller } = await opened();
    // Pixel 100 is the right edge at 10 s. The 80 pixels would add 8 s, but the window already has
    // the longest length.
    await drag(controller, 100, 80);
    expect(controller.getSnapshot().window).toEqual({ start: 0, length: 10 });
  });

  it('ignores the player until the last seek of the drag has landed', async () => {
    const { controller, player } = await opened();
    await player.play();
    controller.touchTimeline(150, WIDTH);
    controller.startTrimDrag();
    // This seek never completes, so the promise of endTrimDrag stays open. That is why the test
    // watches a flag instead of awaiting it.
    player.answer('seekTo', 'hang');
    controller.dragTrimWindow(50, WIDTH);
    let ended = false;
    void controller.endTrimDrag().then(() => (ended = true));
    await settle();
    player.calls.length = 0;
    await player.play();
    // The drag moved the window to 5 to 15 s, so this position is its end. Outside a drag that
    // would pause and seek back; here the player's own `play` has to remain the only call.
    player.setPosition(15_000);
    await settle();
    expect(ended).toBe(false);
    expect(player.calls).toEqual(['play']);
  });
});

describe('playback', () => {
  it('stops at the window end and waits at the window start', async () => {
    const { controller, player } = await opened();
    // 20 pixels are 2 s, so the window runs from 2 to 12 s. Playback goes on at 11,999 ms and is
    // stopped at exactly 12,000.
    await drag(controller, 150, 20);
    player.calls.length = 0;
    await controller.togglePlayback();
    player.setPosition(11_999);
    await settle();
    expect(player.value.playing).toBe(true);
    player.setPosition(12_000);
    await settle();
    expect(player.calls).toEqual(['play', 'pause', 'seekTo 2000']);
    expect(controller.getSnapshot().value).toMatchObject({ playing: false, positionMs: 2_000 });
  });

  it('a window that ends with the video goes back to its start when the player stops at the end', async () => {
    const { player } = await opened({ durationMs: 4_000 });
    await player.play();
    // Here the player stops by itself at 4 s, and the return to the window start must still
    // happen.
    player.reachEnd();
    await settle();
    expect(player.calls).toEqual(['play', 'pause', 'seekTo 0']);
  });

  it('toggles between play and pause', async () => {
    const { controller, player } = await opened();
    await controller.togglePlayback();
    expect(controller.getSnapshot().value?.playing).toBe(true);
    await controller.togglePlayback();
    expect(player.calls).toEqual(['play', 'pause']);
  });
});

describe('confirming', () => {
  it('sends the window in whole milliseconds and closes with the written clip', async () => {
    const { controller, channels, navigator } = await opened();
    // 22.5 pixels bring the left edge in to 2.25 s. The next drag takes the right edge from 10 s
    // back by 4.25 s to 5.75 s, which leaves 3.5 s.
    await drag(controller, 0, 22.5);
    await drag(controller, 100, -42.5);
    expect(controller.getSnapshot().window.length).toBeCloseTo(3.5, 9);
    await controller.trimSelectedClip();
    expect(channels.calls).toEqual([
      {
        channel: VIDEO_TRIM_CHANNEL,
        method: 'trim',
        args: { path: SOURCE.path, startMs: 2250, endMs: 5750 },
      },
    ]);
    // toEqual ignores the order of keys, so it is checked separately: the native side reads the
    // arguments in this order.
    expect(Object.keys(channels.calls[0].args ?? {})).toEqual(['path', 'startMs', 'endMs']);
    // The written clip is declared as mp4, whatever type the source had.
    expect(navigator.calls).toEqual([
      { kind: 'pop', args: { kind: 'media', path: clipPath, declaredMimeType: 'video/mp4' } },
    ]);
  });

  it('a 0.3 s video asks for a longer clip and cuts nothing', async () => {
    const { controller, channels, navigator } = await opened({ durationMs: 300 });
    // This window is the whole video and still gets refused, so the length check must come before
    // the shortcut that hands the source back.
    expect(controller.getSnapshot().window).toEqual({ start: 0, length: 0.3 });
    await controller.trimSelectedClip();
    expect(controller.getSnapshot().errorText).toBe('请选择 1–10 秒视频片段');
    expect(channels.calls).toHaveLength(0);
    expect(navigator.calls).toHaveLength(0);
  });

  it.each<{ what: string; trim: FakeChannelAnswer }>([
    { what: 'the native cut fails', trim: { error: new Error('codec') } },
    { what: 'it replies nothing', trim: { value: null } },
    { what: 'it replies a blank path', trim: { value: '  ' } },
    { what: 'the clip it names is missing', trim: { value: '/nowhere/trimmed.mp4' } },
  ])('shows the failure and allows another try when $what', async ({ trim }) => {
    const { controller, channels, navigator } = await opened({ trim });
    await drag(controller, 150, 50);
    await controller.trimSelectedClip();
    expect(controller.getSnapshot()).toMatchObject({ trimming: false, errorText: VIDEO_TRIM_FAILED_TEXT });
    expect(navigator.calls).toHaveLength(0);
    // A failed cut must clear `trimming`, otherwise this second attempt would be ignored and only
    // one call recorded.
    await controller.trimSelectedClip();
    expect(channels.callsOf('trim')).toHaveLength(2);
  });

  it('blocks drags, playback, cancel and the system back while the cut runs', async () => {
    let reply: (value: string) => void = () => {};
    // The cut stays open until the test calls `reply`, which gives it time to try every blocked
    // action in between.
    const answer = { reply: () => new Promise<string>((resolve) => (reply = resolve)) };
    const { controller, channels, navigator, player } = await opened({ trim: answer });
    await drag(controller, 150, 50);
    const confirming = controller.trimSelectedClip();
    void controller.trimSelectedClip();
    await settle();
    expect(controller.getSnapshot().trimming).toBe(true);
    // Confirming pauses the player itself, so the record is emptied after that; a call found later
    // would come from an action that should have been blocked.
    player.calls.length = 0;
    controller.touchTimeline(150, WIDTH);
    controller.dragTrimWindow(50, WIDTH);
    await controller.togglePlayback();
    controller.cancel();
    expect(controller.handleSystemBack()).toBe(true);
    // Still the 5 s from the first drag: the second 50 pixels had no effect.
    expect(controller.getSnapshot().window.start).toBe(5);
    expect(player.calls).toEqual([]);
    expect(navigator.calls).toHaveLength(0);
    reply(clipPath);
    await confirming;
    expect(channels.calls).toHaveLength(1);
    expect(navigator.calls).toEqual([{ kind: 'pop', args: expect.objectContaining({ path: clipPath }) }]);
  });

  it('a second tap while the first confirmation pauses starts no second cut', async () => {
    const { controller, channels, navigator } = await opened();
    await drag(controller, 150, 50);
    // The second call comes in while the first still waits for the player to pause, before any cut
    // was sent. The guard therefore has to be taken before the first await.
    await Promise.all([controller.trimSelectedClip(), controller.trimSelectedClip()]);
    expect(channels.calls).toHaveLength(1);
    expect(navigator.calls).toHaveLength(1);
  });
});

describe('the trim call', () => {
  const args = { path: SOURCE.path, startMs: 0, endMs: 1000 };
  // The message is the same in every row, and `reason` tells the cases apart. The folder row shows
  // that a path which merely exists is not enough.
  it.each<{ what: string; reply: unknown; reason: string }>([
    { what: 'no reply', reply: null, reason: 'no-reply' },
    { what: 'a reply that is no text', reply: 42, reason: 'no-reply' },
    { what: 'a path with no file', reply: '/nowhere/clip.mp4', reason: 'missing-file' },
    { what: 'a path of a folder', reply: '/', reason: 'missing-file' },
    { what: 'an empty file', reply: 'EMPTY', reason: 'empty-file' },
  ])('refuses $what with the Chinese failure text', async ({ reply, reason }) => {
    // The table is built before beforeAll has created the temporary folder, so the row carries a
    // marker that is turned into the real path here.
    const value = reply === 'EMPTY' ? path.join(files.tempDir, 'empty.mp4') : reply;
    const channels = new FakeMethodChannels().answer(VIDEO_TRIM_CHANNEL, 'trim', { value });
    const failure = trimVideoClip(channels.factory, files, args);
    await expect(failure).rejects.toBeInstanceOf(VideoTrimExportError);
    await expect(failure).rejects.toMatchObject({ reason, message: '视频裁剪失败，请重试' });
  });
});

describe('closing', () => {
  it('stops listening to the player and releases it', async () => {
    const { controller, player } = await opened();
    controller.dispose();
    expect(player.listenerCount).toBe(0);
    expect(player.disposed).toBe(true);
  });

  it('drops a frame and a cut that arrive after the close', async () => {
    let reply: (value: string) => void = () => {};
    const frame = { uri: 'file:///f/late.jpg', width: 16, height: 9 };
    // The only scripted frame takes 500 ms, so it is still on its way when the controller is
    // disposed, and so is the cut.
    const { controller, navigator, thumbnailer } = setUp({
      frames: [{ afterMs: 500, answer: frame }],
      trim: { reply: () => new Promise<string>((resolve) => (reply = resolve)) },
    });
    controller.start();
    await settle();
    await drag(controller, 150, 50);
    void controller.trimSelectedClip();
    await settle();
    controller.dispose();
    await jest.advanceTimersByTimeAsync(500);
    reply(clipPath);
    await settle();
    // The late frame must not start the next request or enter the strip. It is discarded instead,
    // and the late clip must not close the page a second time.
    expect(thumbnailer.requests).toHaveLength(1);
    expect(controller.getSnapshot().thumbnails).toHaveLength(0);
    expect(thumbnailer.discarded).toEqual(['file:///f/late.jpg']);
    expect(navigator.calls).toHaveLength(0);
  });

  it('gives back every frame of the strip, and only then', async () => {
    // A 2 s video asks for the minimum of 5 frames. The first is missing, which leaves the 4
    // expected below.
    const { controller, thumbnailer } = await opened({ durationMs: 2_000, frames: [null] });
    const shown = controller.getSnapshot().thumbnails.map((frame) => frame.uri);
    expect(shown).toHaveLength(4);
    expect(thumbnailer.discarded).toEqual([]);

    controller.dispose();

    // Frames on display must stay valid until the close, and then each one is given back once, in
    // strip order.
    expect(thumbnailer.discarded).toEqual(shown);
  });

  it('closes a player that never got ready without an error', async () => {
    const { controller, players } = setUp({ player: { init: 'hang' } });
    controller.start();
    // Disposed while initialising is still pending: the player has to be released all the same,
    // and the interrupted opening must not show up as an unreadable video.
    controller.dispose();
    await settle();
    expect(players.created[0].disposed).toBe(true);
    expect(controller.getSnapshot().errorText).toBeNull();
  });
});
