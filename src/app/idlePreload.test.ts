/*
 * Checks the order in which `preloadWhenIdle` asks for modules, and that stopping it holds back
 * the rest. Each fake module logs its name when loaded and stays pending until the test settles
 * it, while fake timers decide when an idle moment comes.
 */
import { preloadWhenIdle } from './idlePreload';

/** A module whose load the test settles by hand, recording when it was asked for. */
function pendingModule(started: string[], name: string) {
  // Unset until `load` has run, so settling a module before it is asked for does nothing.
  let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
  return {
    load: jest.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          started.push(name);
          settle = { resolve, reject };
        }),
    ),
    resolve: () => settle?.resolve(),
    reject: () => settle?.reject(new Error(`${name} failed`)),
  };
}

describe('preloadWhenIdle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads one module at a time, each once the one before has settled, a failure included', async () => {
    const started: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((name) => pendingModule(started, name));
    preloadWhenIdle([a, b, c]);
    expect(started).toEqual([]);

    await jest.runOnlyPendingTimersAsync();
    expect(started).toEqual(['a']);
    // A second round starts nothing: the next wait is only set up once `a` settles.
    await jest.runOnlyPendingTimersAsync();
    expect(started).toEqual(['a']);

    a.reject();
    await jest.runOnlyPendingTimersAsync();
    expect(started).toEqual(['a', 'b']);
    b.resolve();
    await jest.runOnlyPendingTimersAsync();
    expect(started).toEqual(['a', 'b', 'c']);
    c.resolve();
    await jest.runAllTimersAsync();
    expect([a, b, c].map((module) => module.load.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('loads nothing more once stopped, whether stopped before the first or between two', async () => {
    const started: string[] = [];
    const early = preloadWhenIdle([pendingModule(started, 'never')]);
    early();
    await jest.runAllTimersAsync();
    expect(started).toEqual([]);

    const [first, second] = ['first', 'second'].map((name) => pendingModule(started, name));
    const stop = preloadWhenIdle([first, second]);
    await jest.runOnlyPendingTimersAsync();
    // By now the first callback has run, so cancelling it changes nothing; the stopped flag alone
    // keeps `second` from being scheduled.
    stop();
    first.resolve();
    await jest.runAllTimersAsync();
    expect(started).toEqual(['first']);
  });
});
