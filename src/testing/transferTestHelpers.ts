/** Helpers of the transfer tests: recognisable bytes, the clock, and promises watched while it runs. */

/** Bytes that differ from one offset to the next, so a shifted or reordered range shows. */
export function pattern(length: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed + (i >> 8)) & 0xff;
  return bytes;
}

/** Fake timers that leave the event loop's own turns real, so sockets and streams still run. */
export function useFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Keeps a rejection from going unhandled while the test advances the clock. */
export function track<T>(promise: Promise<T>): { settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}
