import type { ReactNode } from 'react';
import { Animated } from 'react-native';

import { turnsOf, useLoopingPhase } from '@/shared/indicators/useLoopingPhase';

import { RING_TURN_PERIOD_MS } from './ringTurn';

/**
 * Turns its child about the child's centre while `spin` holds; with `spin` off the child rests upright, and
 * turning it on again starts a whole turn from upright.
 */
export function ProcessingRingSpin({ spin, children }: { spin: boolean; children: ReactNode }) {
  const phase = useLoopingPhase(RING_TURN_PERIOD_MS, spin);
  return (
    <Animated.View testID="processing-ring-spin" style={{ transform: [{ rotate: turnsOf(phase) }] }}>
      {children}
    </Animated.View>
  );
}
