/**
 * Lets timers, events and drawing run before long work goes on. It must be a task of its own:
 * React Native's bridgeless mode runs `setImmediate` as a microtask, which lets nothing else in.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work between turns: long enough that the turns cost little, short enough that a page stays fluid. */
const WORK_SLICE_MS = 50;

/**
 * Gives the event loop a turn once a slice of work time has passed, not after every piece. On the phone
 * a 0 ms timer fires on the next frame (about 16 ms), and in the background not at all, so a turn
 * after each piece of a long read would cost more than the read and stop it while the app is hidden.
 */
export function turnsBySlice(sliceMs = WORK_SLICE_MS): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await nextTurn();
    sliceStart = performance.now();
  };
}
