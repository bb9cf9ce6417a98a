/*
 * Drives `TaskResultVideoPlayerState` with fake players whose initialisation succeeds, fails or
 * hangs as scripted, and reads the result from its snapshot, the calls made on the player and its
 * listener count. `start` does not hand back the load's promise, so tests await `flush` before
 * checking what a settled load did. The cases follow a player from its creation through
 * replacement by a new URL, taps and closing, each with its own fakes.
 */
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { TaskResultVideoPlayerState } from './taskResultVideoPlayer';

const URL_A = 'https://cdn.example.com/result-a.mp4';
const URL_B = 'https://cdn.example.com/result-b.mp4';

/**
 * Subscribes before `start`, because a blank URL publishes its failure before `start` even
 * returns.
 */
function started(players: FakeVideoPlayers, url = URL_A) {
  const state = new TaskResultVideoPlayerState(players, url);
  const draws: number[] = [];
  state.subscribe(() => draws.push(draws.length));
  state.start();
  return { state, draws };
}

/**
 * A load goes on in microtasks once `initialise` settles; `setImmediate` fires after those have
 * run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('loading', () => {
  it('shows the load-failed state at once for an empty URL, with no player made', async () => {
    const players = new FakeVideoPlayers();
    // The URL is trimmed before the check, so two spaces fail just as an empty string does.
    const { state } = started(players, '  ');
    await flush();
    expect(state.getSnapshot()).toMatchObject({ loadFailed: true, player: null });
    expect(players.created).toHaveLength(0);
  });

  it('makes a player without request headers, shows it once initialised and draws on every change', async () => {
    const players = new FakeVideoPlayers().script(URL_A, { init: 'hang' });
    const { state, draws } = started(players);
    const [player] = players.created;
    expect(player.source).toEqual({ kind: 'network', uri: URL_A });
    // Nothing is published before `initialise` resolves, so the snapshot still holds a null value
    // here although the player exists.
    expect(state.getSnapshot().value?.initialised).toBeFalsy();
    player.finishInit();
    await flush();
    expect(state.getSnapshot()).toMatchObject({ player, loadFailed: false, value: { initialised: true } });
    const before = draws.length;
    player.setPosition(4_000);
    expect(draws.length).toBe(before + 1);
    expect(state.getSnapshot().value?.positionMs).toBe(4_000);
  });

  it('shows the load-failed state when initialisation fails', async () => {
    const players = new FakeVideoPlayers({ init: { failWith: 'bad container' } });
    const { state } = started(players);
    await flush();
    expect(state.getSnapshot().loadFailed).toBe(true);
  });
});

describe('a new URL', () => {
  it('releases the player of the superseded load and ignores that load when it finishes', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const { state } = started(players);
    const [old] = players.created;
    state.updateUrl(URL_B);
    // `updateUrl` releases the old player and creates the next one synchronously, so neither check
    // needs a `flush`.
    expect(old.disposed).toBe(true);
    const [, current] = players.created;
    // Whichever way the old load settles, `isCurrent` compares player objects and turns it away:
    // no listener is added and no failure is marked over the new load.
    old.finishInit();
    old.failInit();
    await flush();
    expect(old.listenerCount).toBe(0);
    expect(state.getSnapshot().loadFailed).toBe(false);
    current.finishInit();
    await flush();
    expect(state.getSnapshot()).toMatchObject({ player: current, value: { initialised: true } });
  });

  it('clears a load failure and loads again; the same URL changes nothing', async () => {
    const players = new FakeVideoPlayers().script(URL_A, { init: { failWith: 'gone' } });
    const { state } = started(players);
    await flush();
    // An equal URL returns early, so even a failed load is not retried.
    state.updateUrl(URL_A);
    expect(players.created).toHaveLength(1);
    state.updateUrl(URL_B);
    // Read before `flush`: `updateUrl` itself clears the failure, not the second load finishing.
    expect(state.getSnapshot().loadFailed).toBe(false);
    await flush();
    expect(state.getSnapshot()).toMatchObject({ loadFailed: false, player: players.of(URL_B)[0] });
  });
});

describe('tapping the video', () => {
  it.each([
    { case: 'pauses a playing video', playing: true, end: false, calls: ['pause'] },
    { case: 'plays a paused one where it stands', playing: false, end: false, calls: ['play'] },
    { case: 'restarts one at its very end from 0', playing: false, end: true, calls: ['seekTo 0', 'play'] },
  ])('$case', async ({ playing, end, calls }) => {
    const players = new FakeVideoPlayers({ durationMs: 8_000 });
    const { state } = started(players);
    await flush();
    const [player] = players.created;
    player.setPosition(end ? 8_000 : 3_000);
    if (playing) await player.play();
    // Drops the `play` used for setup, leaving only the calls of the tap.
    player.calls.length = 0;
    await state.tapVideo();
    expect(player.calls).toEqual(calls);
  });
});

it('closing removes its listener and releases the player, also one still loading', async () => {
  const players = new FakeVideoPlayers();
  const { state } = started(players);
  await flush();
  const [ready] = players.created;
  state.dispose();
  expect(ready.listenerCount).toBe(0);
  expect(ready.disposed).toBe(true);

  // The load stores its player before awaiting `initialise`, which is why closing can release one
  // that is still pending.
  const loading = new FakeVideoPlayers({ init: 'hang' });
  const second = started(loading);
  second.state.dispose();
  expect(loading.created[0].disposed).toBe(true);
});
