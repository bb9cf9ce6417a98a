/*
 * Drives the work with frames drawn by hand and with Jest's fake timers, so that a frame and the
 * task after it become two separate moments. The table cancels at either moment, or not at all,
 * and counts the runs.
 */
import { afterPaint, type FrameScheduler } from './frameScheduler';

/** Frames that come only when the test draws one. */
function drawnFrames() {
  const waiting: (() => void)[] = [];
  const frames: FrameScheduler = {
    request(callback) {
      waiting.push(callback);
      return () => waiting.splice(waiting.indexOf(callback), 1);
    },
  };
  // Emptying the list before the callbacks run leaves a request made during a draw for the next
  // draw.
  return { frames, draw: () => waiting.splice(0).forEach((callback) => callback()) };
}

describe('afterPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['runs in the task after the frame, not in the frame itself', 'never', 1],
    ['is called off before its frame', 'beforeFrame', 0],
    ['is called off between the frame and its paint', 'afterFrame', 0],
  ] as const)('%s', (_name, cancelAt, runs) => {
    const { frames, draw } = drawnFrames();
    const run = jest.fn();
    const cancel = afterPaint(run, frames);
    jest.runOnlyPendingTimers();
    expect(run).not.toHaveBeenCalled();
    if (cancelAt === 'beforeFrame') cancel();
    draw();
    expect(run).not.toHaveBeenCalled();
    if (cancelAt === 'afterFrame') cancel();
    jest.runOnlyPendingTimers();
    expect(run).toHaveBeenCalledTimes(runs);
  });
});
