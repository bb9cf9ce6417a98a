/*
 * Tests runTween without real time or real frames. A hand-driven scheduler holds at most one
 * waiting callback, and `drawAt` sets the clock before running it, so the tween reads exactly the
 * chosen time.
 */
import type { FrameScheduler } from '@/shared/lifecycle/frameScheduler';

import { runTween } from './frameTween';

/** Frames drawn by hand at chosen clock times. */
function manualFrames() {
  let clock = 0;
  let waiting: (() => void) | null = null;
  const frames: FrameScheduler = {
    request(callback) {
      waiting = callback;
      return () => {
        // A cancel withdraws its own request alone; a newer callback stays waiting.
        if (waiting === callback) waiting = null;
      };
    },
  };
  const drawAt = (ms: number) => {
    clock = ms;
    const callback = waiting;
    // Emptied before the call, since the callback may request the next frame from inside it and
    // clearing afterwards would lose that request.
    waiting = null;
    callback?.();
  };
  return { frames, now: () => clock, drawAt, pending: () => waiting !== null };
}

describe('runTween', () => {
  it('steps along the easing each frame and lands on the end value exactly', () => {
    const { frames, now, drawAt, pending } = manualFrames();
    const values: number[] = [];
    const onEnd = jest.fn();
    const square = (share: number) => share * share;
    runTween({ from: 100, to: 300, durationMs: 200, easing: square, onFrame: (v) => values.push(v), onEnd }, frames, now);
    // The shares are 0, 0.5, 0.75 and 1.3 cut to 1. Squared, 0.75 becomes 0.5625, and 100 + 200 *
    // 0.5625 = 212.5.
    for (const at of [0, 100, 150, 260]) drawAt(at);
    expect(values).toEqual([100, 150, 212.5, 300]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(pending()).toBe(false);
  });

  it('stops where it stands when cancelled, without ending', () => {
    const { frames, now, drawAt, pending } = manualFrames();
    const values: number[] = [];
    const onEnd = jest.fn();
    const stop = runTween(
      { from: 0, to: 10, durationMs: 100, easing: (s) => s, onFrame: (v) => values.push(v), onEnd },
      frames,
      now,
    );
    drawAt(50);
    stop();
    drawAt(200);
    expect(values).toEqual([5]);
    expect(onEnd).not.toHaveBeenCalled();
    expect(pending()).toBe(false);
  });

  it('a tween of no duration gives the end value on its first frame', () => {
    const { frames, now, drawAt } = manualFrames();
    const onFrame = jest.fn();
    // With no duration the share is 1 at once and `to` is given without asking the easing, whose
    // NaN would otherwise show.
    runTween({ from: 4, to: 8, durationMs: 0, easing: () => NaN, onFrame }, frames, now);
    drawAt(0);
    expect(onFrame.mock.calls).toEqual([[8]]);
  });
});
