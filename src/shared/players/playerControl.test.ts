/*
 * Exercises the helpers that act on a single player or a pair: toggling, quiet pausing, bounded
 * initialisation, release and the check that the app is in front. Fake players record their calls
 * and can be told to fail or hang, so a test asserts both what was asked of the player and how the
 * helper's promise settles. Time limits run on Jest's fake clock, which the tests step to one
 * millisecond before the bound and then onto it. The suites differ mainly in who sees an error:
 * toggling and initialising pass it on, pausing and releasing swallow it.
 */
import type { AppLifecycleState } from '@/platform/appLifecycle';
import { networkVideo } from '@/platform/videoPlayer';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';

import {
  disposePlayerQuietly,
  initialiseWithin,
  isAppResumedAndMounted,
  pauseBothDemoPlayers,
  pauseVideoIgnoringErrors,
  pauseVideoQuietly,
  togglePreviewPlayback,
  VideoInitTimeoutError,
} from './playerControl';

const SOURCE = networkVideo('https://cdn.example.com/demo.mp4');

/**
 * Builds a player in a given state with a 10 s video by default. The call record is emptied last,
 * so the play used for setup does not count in a test's expectations.
 */
async function playerAt(state: { positionMs?: number; playing?: boolean; durationMs?: number }) {
  const player = new FakeVideoPlayer(SOURCE, { durationMs: state.durationMs ?? 10_000 });
  if (state.playing) await player.play();
  player.setPosition(state.positionMs ?? 0);
  player.calls.length = 0;
  return player;
}

/** Settles what is already queued, then reports whether the promise has settled. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Both outcomes set the flag, so a rejection counts as settled and does not surface as unhandled
  // here.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms runs the pending promise callbacks without moving the clock, so a bound
  // under test is not used up. It needs fake timers to be on.
  await jest.advanceTimersByTimeAsync(0);
  return done;
}

describe('togglePreviewPlayback', () => {
  // A stopped video rewinds when 120 ms or less remain: at 9 880 of 10 000 exactly 120 are left
  // and it rewinds, at 9 800 there are 200 and it plays on. The playing state is decided first, so
  // 9 950 only pauses. A duration of 0 means unknown, and the 0 ms that seem to remain must not
  // cause a seek.
  it.each([
    { case: 'a playing video pauses', playing: true, positionMs: 9_950, calls: ['pause'] },
    { case: '100 ms before the end rewinds first', positionMs: 9_900, calls: ['seekTo 0', 'play'] },
    { case: 'exactly 120 ms before the end rewinds', positionMs: 9_880, calls: ['seekTo 0', 'play'] },
    { case: '200 ms before the end plays on', positionMs: 9_800, calls: ['play'] },
    { case: 'the start plays', positionMs: 0, calls: ['play'] },
    { case: 'an unknown duration never rewinds', durationMs: 0, positionMs: 0, calls: ['play'] },
  ])('$case', async ({ playing, positionMs, durationMs, calls }) => {
    const player = await playerAt({ playing, positionMs, durationMs });
    await togglePreviewPlayback(player);
    expect(player.calls).toEqual(calls);
  });

  it('rewinds a video that stopped at its end', async () => {
    const player = await playerAt({ playing: true });
    player.reachEnd();
    // Drops the calls made so far, so only those of the toggle are compared.
    player.calls.length = 0;
    await togglePreviewPlayback(player);
    expect(player.calls).toEqual(['seekTo 0', 'play']);
    expect(player.value).toMatchObject({ playing: true, positionMs: 0 });
  });

  it('does nothing before the player is initialised', async () => {
    const player = new FakeVideoPlayer(SOURCE, { init: 'hang' });
    await togglePreviewPlayback(player);
    // Even the play call is withheld, and the tap is not remembered for when the player becomes
    // ready.
    expect(player.calls).toEqual([]);
  });

  it('fails with the play call', async () => {
    const player = await playerAt({});
    player.answer('play', new Error('decoder lost'));
    // The toggle does not swallow player errors, so its caller has to handle the rejection.
    await expect(togglePreviewPlayback(player)).rejects.toThrow('decoder lost');
  });
});

describe('quiet pauses', () => {
  // Fake timers are switched on per test and put back afterwards, so the suites that use real time
  // are unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { case: 'a failing pause', answer: new Error('player released') },
    { case: 'a released player', dispose: true },
  ])('both swallow $case', async ({ answer, dispose }) => {
    const player = await playerAt({ playing: true });
    if (answer) player.answer('pause', answer);
    if (dispose) await player.dispose();
    // Both helpers are run on the same player in turn, and each must resolve with nothing despite
    // the error.
    await expect(pauseVideoIgnoringErrors(player)).resolves.toBeUndefined();
    await expect(pauseVideoQuietly(player)).resolves.toBeUndefined();
  });

  it('a pause that hangs: the quiet pause gives up after 3 s, the other one waits on', async () => {
    const player = (await playerAt({ playing: true })).answer('pause', 'hang');
    // Both pauses start before the clock moves, so they are measured over the same stretch of
    // time.
    const quiet = pauseVideoQuietly(player);
    const unbounded = pauseVideoIgnoringErrors(player);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(await settled(quiet)).toBe(false);
    // Reaches 3 000 ms exactly; the check before it, at 2 999, shows the bound does not fire
    // early.
    await jest.advanceTimersByTimeAsync(1);
    expect(await settled(quiet)).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    // After more than a minute the unbounded pause is still waiting, so code that awaits it
    // depends on the player answering.
    expect(await settled(unbounded)).toBe(false);
  });

  // Null and undefined are both accepted, so a page can call these before it has a player.
  it('accept a page that has no player', async () => {
    await expect(pauseVideoIgnoringErrors(null)).resolves.toBeUndefined();
    await expect(pauseVideoQuietly(undefined)).resolves.toBeUndefined();
  });
});

describe('pauseBothDemoPlayers', () => {
  it('pauses only the players that exist and play, and completes even when one pause fails', async () => {
    const playing = await playerAt({ playing: true });
    // The failing player is asked to pause like the other playing one, and its error must not
    // reach the caller.
    const failing = (await playerAt({ playing: true })).answer('pause', new Error('gone'));
    const paused = await playerAt({});
    await expect(pauseBothDemoPlayers([playing, null, failing, paused])).resolves.toBeUndefined();
    expect(playing.calls).toEqual(['pause']);
    expect(failing.calls).toEqual(['pause']);
    // A player that is not playing gets no pause call at all.
    expect(paused.calls).toEqual([]);
  });
});

describe('initialiseWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with a time-out once the bound has passed, not before', async () => {
    const player = new FakeVideoPlayer(SOURCE, { init: 'hang' });
    const init = initialiseWithin(player, 30_000);
    // The handler is attached before the clock moves; otherwise the rejection could occur with
    // nobody listening and be reported as unhandled.
    const outcome = init.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(await settled(init)).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The error has its own type, which lets callers tell a time-out from a failure of the player.
    expect(await outcome).toBeInstanceOf(VideoInitTimeoutError);
  });

  it('settles with the player inside the bound, and waits without one when none is given', async () => {
    const quick = new FakeVideoPlayer(SOURCE, { init: { readyAfterMs: 1_000 } });
    const bounded = initialiseWithin(quick, 30_000);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(bounded).resolves.toBeUndefined();

    const slow = new FakeVideoPlayer(SOURCE, { init: { readyAfterMs: 120_000 } });
    const unbounded = initialiseWithin(slow);
    // Far past the 30 s used in the bounded cases, so a hidden default of that length would have
    // shown here.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(await settled(unbounded)).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(unbounded).resolves.toBeUndefined();
  });

  it('fails with the player error', async () => {
    const player = new FakeVideoPlayer(SOURCE, { init: { failWith: 'unsupported codec' } });
    // The player's own error comes through unchanged in its message, not turned into a time-out.
    await expect(initialiseWithin(player, 30_000)).rejects.toThrow('unsupported codec');
  });
});

it('disposePlayerQuietly lets a failing release go', async () => {
  const player = new FakeVideoPlayer(SOURCE).answer('dispose', new Error('release failed'));
  // The release fails through its promise, so the call must neither throw at once nor leave the
  // rejection unhandled.
  expect(() => disposePlayerQuietly(player)).not.toThrow();
  await Promise.resolve();
  expect(player.disposed).toBe(true);
});

describe('isAppResumedAndMounted', () => {
  // A null state, where the app has not reported one, counts as resumed. Inactive, paused and
  // hidden all refuse, and a disposed or inactive page refuses even when the app is resumed.
  it.each<{ disposed: boolean; active: boolean; state: AppLifecycleState | null; expected: boolean }>([
    { disposed: false, active: true, state: 'resumed', expected: true },
    { disposed: false, active: true, state: null, expected: true },
    { disposed: false, active: true, state: 'inactive', expected: false },
    { disposed: false, active: true, state: 'paused', expected: false },
    { disposed: false, active: true, state: 'hidden', expected: false },
    { disposed: false, active: false, state: 'resumed', expected: false },
    { disposed: true, active: true, state: 'resumed', expected: false },
  ])('disposed $disposed, active $active, app $state: $expected', ({ disposed, active, state, expected }) => {
    expect(isAppResumedAndMounted({ disposed, active }, new FakeAppLifecycle(state))).toBe(expected);
  });
});
