import type { ReactNode } from 'react';

import { TURN_MOTION } from '@/shared/indicators/indicatorMotion';
import { LoopView, useLoopMotion } from '@/shared/indicators/loopMotion';

/** One clockwise turn of the badge ring, at constant speed. */
const RING_TURN_PERIOD_MS = 1800;

/**
 * Turns its child about the child's centre while `spin` holds; with `spin` off the child rests upright, and
 * turning it on again starts a whole turn from upright.
 */
export function ProcessingRingSpin({ spin, children }: { spin: boolean; children: ReactNode }) {
  const loop = useLoopMotion(RING_TURN_PERIOD_MS, spin);
  return (
    <LoopView testID="processing-ring-spin" style={loop.styleOf(TURN_MOTION)}>
      {children}
    </LoopView>
  );
}
