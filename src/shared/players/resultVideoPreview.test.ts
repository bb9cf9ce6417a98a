/*
 * Drives `ResultVideoPreviewState` through fakes for the players, the app lifecycle, the route and
 * the address service, under fake timers. Most tests build the set with `preview()`, call
 * `start()`, and advance the clock by 0 ms so that the address request and the player's
 * initialisation can settle. They then act on the state or on a fake, and read the snapshot or the
 * calls the fake player recorded.
 */
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import {
  type FrameInterpolationResultSource,
  RESULT_PREVIEW_PLAYBACK_FAILED_TEXT,
  RESULT_PREVIEW_UNAVAILABLE_TEXT,
  ResultVideoPreviewState,
} from './resultVideoPreview';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Answers each address request at once with the task's own URL, unless the test holds it back. */
class FakeResultService implements FrameInterpolationResultSource {
  readonly asked: string[] = [];
  /**
   * Unanswered requests in the order they were made, so a test can settle a later one before an
   * earlier one.
   */
  readonly held: Deferred<{ url: string }>[] = [];
  hold = false;

  /**
   * The id is recorded before the hold is looked at, so held requests count as asked too. `hold`
   * is read on each call, and changing it affects only later requests.
   */
  fetchFrameInterpolationResultUrl(taskId: string): Promise<{ url: string }> {
    this.asked.push(taskId);
    if (!this.hold) return Promise.resolve({ url: urlOf(taskId) });
    const answer = deferred<{ url: string }>();
    this.held.push(answer);
    return answer.promise;
  }
}

const urlOf = (taskId: string) => `https://cdn.example.com/frames/${taskId}.mp4`;

/**
 * Returns the fakes along with the state, since the tests trigger events and check effects through
 * them. Nothing is loaded until the test calls `start()`.
 */
function preview(script: FakePlayerScript = {}) {
  const players = new FakeVideoPlayers(script);
  const app = new FakeAppLifecycle();
  const route = new RouteVisibilityState();
  const service = new FakeResultService();
  const state = new ResultVideoPreviewState({ players, appLifecycle: app, route }, service, 'task-1');
  return { players, app, route, service, state };
}

// The 30 s bound runs on this clock, so tests cross it without waiting. The async advance also
// lets pending promise callbacks run, which is why even a step of 0 ms moves a load forward.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('shows a player for the result address once it is initialised', async () => {
    const { players, service, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(service.asked).toEqual(['task-1']);
    expect(players.created[0].source).toEqual({ kind: 'network', uri: urlOf('task-1') });
    expect(state.getSnapshot()).toMatchObject({ player: players.created[0], error: null });
  });

  // Checks both sides of the limit: at 29,999 ms there is no error yet, and 1 ms later, at 30,000,
  // the load fails and its player is released.
  it('gives up on a player not ready within 30 s and releases it', async () => {
    const { players, state } = preview({ init: 'hang' });
    state.start();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.getSnapshot().error).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.getSnapshot()).toMatchObject({ player: null, error: RESULT_PREVIEW_UNAVAILABLE_TEXT });
    expect(players.created[0].disposed).toBe(true);
  });

  it.each([
    { case: 'the address cannot be had', fail: 'address' },
    { case: 'the player fails to initialise', fail: 'player' },
  ])('shows the unavailable text when $case', async ({ fail }) => {
    const { players, service, state } = preview(fail === 'player' ? { init: { failWith: 'no codec' } } : {});
    service.hold = fail === 'address';
    state.start();
    // `start()` runs up to the address request before it returns, so the held request is already
    // there to reject. In the player case nothing is held, and `?.` skips the line.
    service.held[0]?.reject(new Error('智能补帧结果地址缺失'));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().error).toBe(RESULT_PREVIEW_UNAVAILABLE_TEXT);
    // No player exists when the address fails, and `every` on an empty list is true; in the other
    // case this checks that the failed player was released.
    expect(players.created.every((p) => p.disposed)).toBe(true);
  });

  // The first player never becomes ready, so its load is still waiting when the second one starts.
  it('a reload supersedes the load in flight: its player is released at once and its late result dropped', async () => {
    const { players, state } = preview({ init: 'hang' });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [stale] = players.created;
    void state.loadResultVideoPreview();
    await jest.advanceTimersByTimeAsync(0);
    expect(stale.disposed).toBe(true);
    const [, current] = players.created;
    current.finishInit();
    // Carries the clock past the first load's time-out. That load then ends in its error branch,
    // where the outdated ticket must keep it from putting an error over the current player.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state.getSnapshot()).toMatchObject({ player: current, error: null });
    expect(current.disposed).toBe(false);
  });

  // Answers the two requests in reverse order. The old address comes last, and the ticket check
  // made right after the address arrives stops that load before a player is created.
  it('drops an address that arrives after a reload, without making a player for it', async () => {
    const { players, service, state } = preview();
    service.hold = true;
    state.start();
    void state.loadResultVideoPreview();
    service.held[1].resolve({ url: urlOf('fresh') });
    await jest.advanceTimersByTimeAsync(0);
    service.held[0].resolve({ url: urlOf('stale') });
    await jest.advanceTimersByTimeAsync(0);
    expect(players.created.map((p) => p.source)).toEqual([{ kind: 'network', uri: urlOf('fresh') }]);
  });

  // Nothing is awaited between the reload and the checks, so the release has to happen in the part
  // of the load that runs before its first `await`.
  it('a reload releases the shown player first', async () => {
    const { players, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [first] = players.created;
    void state.loadResultVideoPreview();
    expect(first.disposed).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(state.getSnapshot().player).toBeNull();
  });

  // The first update repeats the current pair and is ignored. The last one asks the new service
  // object, so its request is not in this list, which stays at two.
  it('loads again for another task id or service object, not for the same pair', async () => {
    const { service, state } = preview();
    state.start();
    state.update(service, 'task-1');
    state.update(service, 'task-2');
    state.update(new FakeResultService(), 'task-2');
    expect(service.asked).toEqual(['task-1', 'task-2']);
  });
});

// Each report publishes a snapshot, hence two entries. The text is set only while there is no
// error, so the second report leaves it as it was.
it('a playback error after a good start shows the playback text once', async () => {
  const { players, state } = preview();
  state.start();
  await jest.advanceTimersByTimeAsync(0);
  const errors: (string | null)[] = [];
  state.subscribe(() => errors.push(state.getSnapshot().error));
  players.created[0].reportError('network lost');
  players.created[0].reportError('network lost again');
  expect(errors).toEqual([RESULT_PREVIEW_PLAYBACK_FAILED_TEXT, RESULT_PREVIEW_PLAYBACK_FAILED_TEXT]);
});

describe('app lifecycle and route', () => {
  // Leaving pauses the player but keeps it, so the user can carry on with a tap. The single `play`
  // is the one from the toggle before leaving.
  it('leaving the app pauses the playing preview; coming back does not resume it', async () => {
    const { players, app, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [player] = players.created;
    await state.toggleResultVideoPreview();
    app.report('paused');
    await jest.advanceTimersByTimeAsync(0);
    expect(player.value.playing).toBe(false);
    expect(player.disposed).toBe(false);
    app.report('resumed');
    await jest.advanceTimersByTimeAsync(0);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('a tap while the app is away plays nothing', async () => {
    const { players, app, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    app.report('inactive');
    await state.toggleResultVideoPreview();
    expect(players.created[0].calls).not.toContain('play');
  });

  // The app stays in the foreground here, so the pause can come only from the route's event.
  it('a page pushed above pauses the preview', async () => {
    const { players, route, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    await state.toggleResultVideoPreview();
    route.cover();
    await jest.advanceTimersByTimeAsync(0);
    expect(players.created[0].value.playing).toBe(false);
  });
});

describe('toggle', () => {
  // With a duration of 6,000 ms, 2,000 is short of the end and plays on, while 6,000 counts as the
  // end and seeks to 0 first. This toggle uses no margin, unlike the 120 ms of the other previews.
  it.each([
    { case: 'pauses a playing video', playing: true, positionMs: 2_000, calls: ['pause'] },
    { case: 'plays from where it stands', playing: false, positionMs: 2_000, calls: ['play'] },
    { case: 'rewinds a video at its end', playing: false, positionMs: 6_000, calls: ['seekTo 0', 'play'] },
  ])('$case', async ({ playing, positionMs, calls }) => {
    const { players, state } = preview({ durationMs: 6_000 });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [player] = players.created;
    if (playing) await player.play();
    player.setPosition(positionMs);
    // Empties the record after the set-up, so that the `play` used to prepare the first case is
    // not counted.
    player.calls.length = 0;
    await state.toggleResultVideoPreview();
    expect(player.calls).toEqual(calls);
  });

  // The listener closes the preview on the first change the player reports, which here comes from
  // the rewind. It is added after the position is set, so the set-up cannot trigger it. After the
  // seek, the toggle must check again that its player is still the shown one before it plays.
  it('does not play once the preview has closed during the rewind', async () => {
    const { players, state } = preview({ durationMs: 6_000 });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [player] = players.created;
    player.setPosition(6_000);
    player.addListener(() => state.dispose());
    await state.toggleResultVideoPreview();
    expect(player.calls).toContain('seekTo 0');
    expect(player.calls).not.toContain('play');
  });

  // A half is rounded away from zero, so 1,234.5 becomes 1,235.
  it('seeks the slider to the rounded millisecond', async () => {
    const { players, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    state.seekTo(1_234.5);
    expect(players.created[0].calls).toContain('seekTo 1235');
  });
});

describe('full screen', () => {
  it('pauses, then opens the full-screen page', async () => {
    const { players, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [player] = players.created;
    await state.toggleResultVideoPreview();
    // The check sits inside the callback to prove the order: the video must already be paused at
    // the moment the page opens.
    const open = jest.fn(() => expect(player.value.playing).toBe(false));
    await state.openResultVideoFullscreen(open);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The failed pause is swallowed, so it does not stop the opening by itself. `dispose()` runs
  // while the pause is still awaited, and the check that follows it is what keeps the page closed.
  it('opens nothing when the preview closed while pausing', async () => {
    const { players, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    players.created[0].answer('pause', new Error('gone'));
    const open = jest.fn();
    const opening = state.openResultVideoFullscreen(open);
    state.dispose();
    await opening;
    expect(open).not.toHaveBeenCalled();
  });
});

describe('close', () => {
  it('stops observing, removes its listener and releases the player', async () => {
    const { players, app, state } = preview();
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const [player] = players.created;
    state.dispose();
    expect(app.observerCount).toBe(0);
    expect(player.listenerCount).toBe(0);
    expect(player.disposed).toBe(true);
  });

  // This player is still held as the loading one, so closing has to release that too. The 30 s
  // step then lets the abandoned load time out, and no subscriber may be called by it or by the
  // close itself.
  it('releases a player that never finished initialising, and its load shows nothing afterwards', async () => {
    const { players, state } = preview({ init: 'hang' });
    state.start();
    await jest.advanceTimersByTimeAsync(0);
    const draws = jest.fn();
    state.subscribe(draws);
    state.dispose();
    expect(players.created[0].disposed).toBe(true);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(draws).not.toHaveBeenCalled();
  });
});
