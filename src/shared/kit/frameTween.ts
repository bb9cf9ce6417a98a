import { animationFrames, type FrameScheduler } from '@/shared/lifecycle/frameScheduler';

interface Tween {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  /** Maps the elapsed share of the duration (0..1) to the share of the way travelled. */
  readonly easing: (share: number) => number;
  /** Given each frame's value; the last frame gives `to` exactly. */
  readonly onFrame: (value: number) => void;
  readonly onEnd?: () => void;
}

/**
 * Runs a value from `from` to `to` over the duration, one step per drawn frame, for views driven from
 * script (a scroll position). The returned function stops it where it stands; `onEnd` then never runs.
 */
export function runTween(
  tween: Tween,
  frames: FrameScheduler = animationFrames,
  now: () => number = Date.now,
): () => void {
  const started = now();
  let cancelFrame: (() => void) | null = null;
  const step = () => {
    const share = tween.durationMs <= 0 ? 1 : Math.min(1, (now() - started) / tween.durationMs);
    tween.onFrame(share >= 1 ? tween.to : tween.from + (tween.to - tween.from) * tween.easing(share));
    if (share >= 1) {
      cancelFrame = null;
      tween.onEnd?.();
    } else {
      cancelFrame = frames.request(step);
    }
  };
  cancelFrame = frames.request(step);
  return () => {
    cancelFrame?.();
    cancelFrame = null;
  };
}
