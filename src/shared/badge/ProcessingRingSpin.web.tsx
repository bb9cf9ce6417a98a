import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { RING_TURN_PERIOD_MS } from './ringTurn';

// The browser turns the ring with a CSS animation: the animation library's loop would build its animated
// views and run a frame of script before the page's first frame, and another on every frame after it.
const turning = {
  animationKeyframes: [
    { '0%': { transform: [{ rotate: '0deg' }] }, '100%': { transform: [{ rotate: '360deg' }] } },
  ],
  animationDuration: `${RING_TURN_PERIOD_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/**
 * Turns its child about the child's centre while `spin` holds; with `spin` off the child rests upright, and
 * turning it on again starts a whole turn from upright.
 */
export function ProcessingRingSpin({ spin, children }: { spin: boolean; children: ReactNode }) {
  return (
    <View testID="processing-ring-spin" style={spin ? turning : undefined}>
      {children}
    </View>
  );
}
