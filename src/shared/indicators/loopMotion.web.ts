import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import { cssAnimation } from '@/shared/kit/cssAnimation.web';

import { motionKeyframes, type PhaseMotion } from './indicatorMotion';
import type { LoopMotion, LoopStyle } from './loopMotion';

export type { LoopMotion, LoopStyle };

// Each motion's keyframes are worked out once per period; the indicators' motions are constants, and a
// progress bar's sweep changes only with its width.
const runs = new WeakMap<PhaseMotion, Map<number, ViewStyle>>();
const rests = new WeakMap<PhaseMotion, ViewStyle>();

function runOf(motion: PhaseMotion, periodMs: number): ViewStyle {
  let byPeriod = runs.get(motion);
  if (byPeriod === undefined) runs.set(motion, (byPeriod = new Map()));
  let style = byPeriod.get(periodMs);
  if (style === undefined) {
    style = cssAnimation({ keyframes: motionKeyframes(motion), durationMs: periodMs, iterations: 'infinite' });
    byPeriod.set(periodMs, style);
  }
  return style;
}

function restOf(motion: PhaseMotion): ViewStyle {
  let style = rests.get(motion);
  if (style === undefined) {
    style = Object.values(motionKeyframes(motion))[0] as ViewStyle;
    rests.set(motion, style);
  }
  return style;
}

/**
 * The browser runs a loop as a CSS animation of each moving view, at the same period and along the same
 * curves as on the phone. The animation library's loop would build its animated views and run script
 * before the page's first frame and on every frame after it. A view whose loop is not running rests where
 * the motion starts; running again starts a whole period from there.
 */
export function useLoopMotion(periodMs: number, running = true): LoopMotion {
  return useMemo(
    () => ({ styleOf: (motion) => (running ? runOf(motion, periodMs) : restOf(motion)) as LoopStyle }),
    [periodMs, running],
  );
}

/** The view that moves by a loop's style. */
export const LoopView = View;
