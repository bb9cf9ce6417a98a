import { AppState } from 'react-native';

/** Work between turns: long enough that the turns cost little, short enough that a page stays fluid. */
const WORK_SLICE_MS = 50;

/**
 * Gives the event loop a turn once a slice of work time has passed, not after every piece. On the phone
 * a 0 ms timer fires on the next frame (about 16 ms), and in the background not at all, so a turn after
 * each piece would cost more than a quick read, and a turn at all would stop the work while the app is
 * hidden. With no page to keep fluid, a hidden app takes no turn, and one that is hidden while it
 * waits for a turn goes on at once.
 */
export function turnsBySlice(sliceMs = WORK_SLICE_MS): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < sliceMs || AppState.currentState === 'background') return;
    await turnUnlessHidden();
    sliceStart = performance.now();
  };
}

function turnUnlessHidden(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    };
    const timer = setTimeout(done, 0);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') done();
    });
  });
}
