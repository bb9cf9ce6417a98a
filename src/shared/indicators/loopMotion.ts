import { useMemo } from 'react';
import { Animated, type ViewStyle } from 'react-native';

import { MOTION_TRANSFORMS, type PhaseMotion } from './indicatorMotion';
import { useLoopingPhase } from './useLoopingPhase';

export type LoopStyle = Animated.WithAnimatedObject<ViewStyle>;

/** The looping phase of an indicator, and the style each of its moving views takes from it. */
export interface LoopMotion {
  /** The style that moves a view by `motion`; the same motion object always gets the same style. */
  styleOf(motion: PhaseMotion): LoopStyle;
}

function animatedStyle(phase: Animated.Value, motion: PhaseMotion): LoopStyle {
  const transform = MOTION_TRANSFORMS.flatMap((name) => {
    const curve = motion[name];
    if (curve === undefined) return [];
    const outputRange =
      name === 'rotate' ? curve.outputRange.map((angle) => `${angle}rad`) : curve.outputRange;
    return [{ [name]: phase.interpolate({ inputRange: curve.inputRange, outputRange }) }];
  });
  const style: Record<string, unknown> = {};
  if (transform.length > 0) style.transform = transform;
  if (motion.opacity !== undefined) style.opacity = phase.interpolate(motion.opacity);
  return style as LoopStyle;
}

/**
 * A phase looping once every `periodMs` while `running` holds (see useLoopingPhase): on the phone one
 * animated value on the native driver, which all the views of the indicator follow.
 */
export function useLoopMotion(periodMs: number, running = true): LoopMotion {
  const phase = useLoopingPhase(periodMs, running);
  return useMemo(() => {
    const styles = new WeakMap<PhaseMotion, LoopStyle>();
    return {
      styleOf(motion) {
        let style = styles.get(motion);
        if (style === undefined) {
          style = animatedStyle(phase, motion);
          styles.set(motion, style);
        }
        return style;
      },
    };
  }, [phase]);
}

/** The view that moves by a loop's style. */
export const LoopView = Animated.View;
