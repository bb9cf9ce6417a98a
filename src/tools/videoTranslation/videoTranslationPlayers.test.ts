/*
 * Checks the three video states against fake players and a fake app lifecycle, with time under the
 * test's control. A test starts a play or seek, holds it back or makes it hang or fail, then
 * changes the app state, route or player before the answer lands. What matters is the outcome of
 * that race: whether the video ends up paused, which targets reached the player, and which error
 * or toast is shown. Lifecycle, toasts and fake timers are renewed before each test, so states
 * must be built inside the test that uses them.
 */
import { localVideoFile } from '@/platform/videoPlayer';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayer, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import {
  SEEK_FAILED_TEXT,
  VideoTranslationDemoVideoState,
  VideoTranslationOriginalVideoPlayerState,
  VideoTranslationResultPlayerState,
} from './videoTranslationPlayers';

/** Holds every call of one operation of the player until the test lets each through, in order. */
function gate(player: FakeVideoPlayer, operation: 'play' | 'seekTo') {
  // Taken and bound before the method is replaced below; looked up later, it would be the gated
  // version and call itself.
  const real = player[operation].bind(player) as (arg?: number) => Promise<void>;
  const waiting: (() => void)[] = [];
  // Records a call when it is made, not when it is let through, so it shows what the state has
  // handed over so far. A call without an argument, such as play, counts as 0.
  const started: number[] = [];
  (player as unknown as Record<string, unknown>)[operation] = (arg?: number) => {
    started.push(arg ?? 0);
    return new Promise<void>((resolve, reject) => {
      // The real operation does not run until this entry is released, so the player's own value
      // stays unchanged while the caller waits.
      waiting.push(() => real(arg).then(resolve, reject));
    });
  };
  return {
    started,
    release: async () => {
      // Lets through the oldest held call; with none waiting it just flushes.
      waiting.shift()?.();
      await flush();
    },
  };
}

async function flush() {
  // Fake timers do not drive promises, so chained awaits are run by yielding several microtask
  // turns. A longer chain of awaits in the states may need more turns here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The default length of 90 s is also the upper bound to which seeks are clamped in the tests
 * below.
 */
async function readyPlayer(durationMs = 90_000): Promise<FakeVideoPlayer> {
  const player = new FakeVideoPlayer(localVideoFile('/v.mp4'), { durationMs });
  await player.initialise();
  return player;
}

let lifecycle: FakeAppLifecycle;
let toasts: string[];

beforeEach(() => {
  // Must come before a state is built, because starting a result player already schedules a
  // zero-delay check.
  jest.useFakeTimers();
  lifecycle = new FakeAppLifecycle('resumed');
  toasts = [];
});

afterEach(() => jest.useRealTimers());

function resultPlayer(player: FakeVideoPlayer, route = new RouteVisibilityState()) {
  const state = new VideoTranslationResultPlayerState(player, {
    lifecycle,
    route,
    toast: { showPageToast: (message) => toasts.push(message) },
  });
  state.start();
  return state;
}

describe('VideoTranslationResultPlayerState', () => {
  it('leaves the video paused when its play ends after the app left the foreground', async () => {
    const player = await readyPlayer();
    const plays = gate(player, 'play');
    const state = resultPlayer(player);
    const toggling = state.toggleVideoTranslationResultPlayback();
    // Not awaited on purpose: busy is set before the toggle's first await, so it can be seen while
    // the play is still held.
    expect(state.getSnapshot().busy).toBe(true);
    expect(state.handle.togglePlayback).toBeNull();
    // This pauses at once and advances the toggle generation. When the held play then lands, the
    // toggle finds its generation outdated and pauses again, hence the last call below.
    lifecycle.report('paused');
    await plays.release();
    await toggling;
    expect(player.value.playing).toBe(false);
    expect(player.calls.slice(-1)).toEqual(['pause']);
    expect(state.getSnapshot()).toMatchObject({ busy: false, playbackError: false });
  });

  it('marks a play that does not answer within 10 s as failed, and pauses it', async () => {
    const player = await readyPlayer();
    player.answer('play', 'hang');
    const state = resultPlayer(player);
    const toggling = state.toggleVideoTranslationResultPlayback();
    await jest.advanceTimersByTimeAsync(10_000);
    await toggling;
    // The timeout rejects inside the toggle. The error is shown because the app is still resumed
    // and no newer request has replaced this one.
    expect(state.getSnapshot()).toMatchObject({ busy: false, playbackError: true });
    expect(player.calls).toContain('pause');
  });

  it('seeks one target at a time during a fast drag and ends on the last one', async () => {
    const player = await readyPlayer();
    const seeks = gate(player, 'seekTo');
    const state = resultPlayer(player);
    state.seekTo(10_000);
    state.seekTo(20_000);
    state.seekTo(30_000);
    // The first seek starts the loop synchronously and occupies it; the next two just overwrite
    // the pending target, so 20 s never reaches the player while the shown position already
    // follows the drag.
    expect(seeks.started).toEqual([10_000]);
    expect(state.shownPosition).toBe(30_000);
    await seeks.release();
    // Asked for while 30 s is in flight, and clamped to the video's length: min(200000, 90000)
    // gives 90000.
    state.seekTo(200_000);
    expect(seeks.started).toEqual([10_000, 30_000]);
    await seeks.release();
    expect(seeks.started).toEqual([10_000, 30_000, 90_000]);
    await seeks.release();
    expect(player.value.positionMs).toBe(90_000);
    expect(state.getSnapshot().shownSeek).toBeNull();
    // Runs past the watchdog's 10 s to prove that the finished loop cancelled it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(toasts).toEqual([]);
  });

  it('gives up a seek after 10 s with the toast and shows the player position again', async () => {
    const player = await readyPlayer();
    player.answer('seekTo', 'hang');
    const state = resultPlayer(player);
    state.seekTo(45_000);
    expect(state.shownPosition).toBe(45_000);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(toasts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual([SEEK_FAILED_TEXT]);
    // The seek never landed, so the player's own position is still 0 once the pending target is
    // cleared.
    expect(state.shownPosition).toBe(0);
  });

  it('drops a pending seek when paused or sent to the background', async () => {
    const player = await readyPlayer();
    const seeks = gate(player, 'seekTo');
    const state = resultPlayer(player);
    state.seekTo(1_000);
    state.seekTo(2_000);
    // Leaving the foreground clears the pending 2 s target, so the loop ends after the held 1 s
    // seek returns.
    lifecycle.report('inactive');
    await seeks.release();
    expect(seeks.started).toEqual([1_000]);
    // Refused outright while the app is inactive: no target is stored and no watchdog is set, so
    // no toast can follow.
    state.seekTo(3_000);
    expect(seeks.started).toEqual([1_000]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(toasts).toEqual([]);
  });

  it('pauses the old player when given a new one and clears a shown error', async () => {
    const first = await readyPlayer();
    first.answer('play', new Error('decoder'));
    const state = resultPlayer(first);
    await state.toggleVideoTranslationResultPlayback();
    expect(state.getSnapshot().playbackError).toBe(true);
    // Empties the log so that the check below sees just what the handover does to the old player.
    first.calls.length = 0;
    const second = await readyPlayer();
    state.setPlayer(second);
    expect(state.getSnapshot().playbackError).toBe(false);
    expect(state.player).toBe(second);
    // Read without a flush: the pause of the old player is issued within setPlayer itself, though
    // not awaited.
    expect(first.calls).toEqual(['pause']);
    await state.toggleVideoTranslationResultPlayback();
    expect(second.value.playing).toBe(true);
  });

  it('pauses when its route is covered and when it closes, and lets go of the app', async () => {
    const player = await readyPlayer();
    const route = new RouteVisibilityState();
    const state = resultPlayer(player, route);
    await state.toggleVideoTranslationResultPlayback();
    route.cover();
    expect(player.value.playing).toBe(false);
    // Uncovering restores the route flag but does not resume playback, so the video has to be
    // toggled again.
    route.uncover();
    await state.toggleVideoTranslationResultPlayback();
    state.dispose();
    await flush();
    expect(player.value.playing).toBe(false);
    expect(lifecycle.observerCount).toBe(0);
    expect(player.listenerCount).toBe(0);
  });

  it.each<[string, 'resumed' | 'paused', boolean]>([
    ['keeps a video playing that is watched', 'resumed', true],
    ['stills a video handed over playing while the app is away', 'paused', false],
  ])('after it is first shown it %s', async (_name, appState, playing) => {
    const player = await readyPlayer();
    await player.play();
    // Reported before the state observes the app, so no lifecycle callback pauses the video; that
    // is left to the zero-delay check after start.
    lifecycle.report(appState);
    resultPlayer(player);
    // Still playing in both cases, since the check waits for its timer.
    expect(player.value.playing).toBe(true);
    await jest.runOnlyPendingTimersAsync();
    expect(player.value.playing).toBe(playing);
  });
});

describe('VideoTranslationOriginalVideoPlayerState', () => {
  it('plays and pauses, and undoes a play that lands after the app left', async () => {
    const player = await readyPlayer();
    const state = new VideoTranslationOriginalVideoPlayerState(player, { lifecycle });
    state.start();
    await state.toggleVideoTranslationOriginalPlayback();
    expect(player.value.playing).toBe(true);
    await state.toggleVideoTranslationOriginalPlayback();
    expect(player.value.playing).toBe(false);
    // Gated after the first play and pause, which need to go straight through.
    const plays = gate(player, 'play');
    const toggling = state.toggleVideoTranslationOriginalPlayback();
    lifecycle.report('hidden');
    await plays.release();
    await toggling;
    expect(player.value.playing).toBe(false);
  });
});

describe('VideoTranslationDemoVideoState', () => {
  const SOURCE = localVideoFile('/assets/demo.mp4');

  function card(players: FakeVideoPlayers) {
    const state = new VideoTranslationDemoVideoState(SOURCE, { players, lifecycle });
    state.start();
    return state;
  }

  it('loads on the first press, loops and plays muted; the switch turns sound on at volume 1', async () => {
    const players = new FakeVideoPlayers();
    const state = card(players);
    await state.loadVideoTranslationDemoVideo();
    const [player] = players.created;
    // The order matters: the volume is set to 0 before play, so a muted start makes no sound.
    expect(player.calls).toEqual(['initialise', 'setLooping true', 'setVolume 0', 'play']);
    expect(state.getSnapshot()).toMatchObject({ loading: false, muted: true, failed: false });
    await state.toggleVideoTranslationDemoVideoSound();
    expect(player.value.volume).toBe(1);
    // A player exists by now, so this press toggles it instead of loading another.
    await state.loadVideoTranslationDemoVideo();
    expect(player.value.playing).toBe(false);
  });

  it('offers a retry after a failed load, and the retry loads again', async () => {
    const players = new FakeVideoPlayers();
    players.script('/assets/demo.mp4', { init: { failWith: 'missing' } });
    const state = card(players);
    await state.loadVideoTranslationDemoVideo();
    expect(state.getSnapshot()).toMatchObject({ failed: true, player: null, loading: false });
    expect(players.created[0].disposed).toBe(true);
    // Replaces the failing script before the retry, which creates a second player because the
    // failed one was dropped from the snapshot.
    players.script('/assets/demo.mp4', {});
    await state.loadVideoTranslationDemoVideo();
    expect(state.getSnapshot()).toMatchObject({ failed: false });
    expect(players.created[1].value.playing).toBe(true);
  });

  it('gives up a load that takes more than 15 s', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const state = card(players);
    const loading = state.loadVideoTranslationDemoVideo();
    await jest.advanceTimersByTimeAsync(15_000);
    await loading;
    expect(state.getSnapshot().failed).toBe(true);
  });

  it('pauses when the app leaves and stays paused on return; refuses to start while away', async () => {
    const players = new FakeVideoPlayers();
    const state = card(players);
    await state.loadVideoTranslationDemoVideo();
    lifecycle.report('paused');
    await flush();
    expect(players.created[0].value.playing).toBe(false);
    // Returns early while the app is away, leaving the existing player untouched.
    await state.loadVideoTranslationDemoVideo();
    expect(players.created[0].value.playing).toBe(false);
    // Coming back just updates the flag; playing again takes a new press.
    lifecycle.report('resumed');
    await flush();
    expect(players.created[0].value.playing).toBe(false);
    state.dispose();
    expect(players.created[0].disposed).toBe(true);
  });
});
