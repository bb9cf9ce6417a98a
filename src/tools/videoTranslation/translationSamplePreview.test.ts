/*
 * Steers one preview page's player state, and the time limit for candidates, with fake players, a
 * fake app lifecycle and Jest's fake timers. The page tests start the state without waiting for
 * it, push the fake player into a condition such as a hanging load or a reached end, and then read
 * the snapshot or the player. The clock moves only when a test advances it, so the limit can be
 * met to the millisecond.
 */
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { PREVIEW_WAIT_MS, resolveWithin, TranslationPreviewPlayerState } from './translationSamplePreview';

const FILE = { kind: 'media', path: '/docs/clip.mp4', declaredMimeType: 'video/mp4' } as const;

/**
 * Lets chained promise callbacks run without moving the clock; a wait built on a timer would hang
 * under fake timers.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

let lifecycle: FakeAppLifecycle;

beforeEach(() => {
  jest.useFakeTimers();
  lifecycle = new FakeAppLifecycle('resumed');
});

afterEach(() => jest.useRealTimers());

function page(players: FakeVideoPlayers, isCurrent = true) {
  const state = new TranslationPreviewPlayerState(FILE, players, lifecycle, isCurrent);
  // Not awaited: with a hanging load, start() settles only after the test advances the clock.
  void state.start();
  return state;
}

describe('a preview page player', () => {
  it('shows the load error after 15 s, and a retry disposes that player and loads a new one', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const state = page(players);
    await jest.advanceTimersByTimeAsync(PREVIEW_WAIT_MS - 1);
    expect(state.getSnapshot()).toMatchObject({ initialised: false, failed: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot().failed).toBe(true);
    expect(state.take()).toBeNull();

    const retrying = state.retryTranslationPreviewPlayer();
    // Checked before any await, because the retry clears the old failure synchronously.
    expect(state.getSnapshot()).toMatchObject({ initialised: false, failed: false });
    await flush();
    expect(players.created[0].disposed).toBe(true);
    players.created[1].finishInit();
    await retrying;
    expect(state.getSnapshot()).toMatchObject({ initialised: true, failed: false });
    expect(state.getSnapshot().player).toBe(players.created[1]);
  });

  it('plays on a tap only while its page is current and the app is in front', async () => {
    const players = new FakeVideoPlayers();
    const state = page(players, false);
    await flush();
    const player = players.created[0];
    await state.toggleTranslationPreviewPlayback();
    expect(player.value.playing).toBe(false);

    state.setCurrent(true);
    // The page is current now, so only the lifecycle check can stop this tap.
    lifecycle.report('paused');
    await state.toggleTranslationPreviewPlayback();
    expect(player.value.playing).toBe(false);

    lifecycle.report('resumed');
    await state.toggleTranslationPreviewPlayback();
    expect(player.value.playing).toBe(true);
    // Swiping away pauses; coming back does not play again by itself.
    state.setCurrent(false);
    await flush();
    expect(player.value.playing).toBe(false);
    state.setCurrent(true);
    await flush();
    expect(player.value.playing).toBe(false);
  });

  it('starts an ended video from the beginning, and takes its file paused for "视频翻译"', async () => {
    const players = new FakeVideoPlayers();
    const state = page(players);
    await flush();
    const player = players.created[0];
    await state.toggleTranslationPreviewPlayback();
    player.reachEnd();
    // Drops the first tap's calls, so the list below shows that the second tap seeks before it
    // plays.
    player.calls.length = 0;
    await state.toggleTranslationPreviewPlayback();
    expect(player.calls).toEqual(['seekTo 0', 'play']);

    expect(state.take()).toBe(FILE);
    await flush();
    expect(player.value.playing).toBe(false);
  });
});

it('gives up on a candidate after 15 s and ignores its later failure', async () => {
  let fail: (error: Error) => void = () => undefined;
  const late = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const resolving = resolveWithin(() => late);
  // Both handlers are attached before the clock moves, so the timeout's rejection is never
  // unhandled.
  const outcome = resolving.then(
    () => 'resolved',
    () => 'gave up',
  );
  await jest.advanceTimersByTimeAsync(PREVIEW_WAIT_MS);
  await expect(outcome).resolves.toBe('gave up');
  fail(new Error('too late'));
  await flush();
});
