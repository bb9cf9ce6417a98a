import { useMemo } from 'react';
import { Animated, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { arcPath } from './arcGeometry';
import { ARC_SPINNER_PERIOD_MS, arcPinkWeight, samplePhase } from './indicatorMotion';
import { turnsOf, useLoopingPhase } from './useLoopingPhase';

const TEAL = '#7BE7EC';
const PINK = '#F1B8EE';
const INSET = 1.2;
const STROKE = 2.4;

function QuarterArc({ size, color }: { size: number; color: string }) {
  const centre = size / 2;
  return (
    <Svg width={size} height={size}>
      <Path
        d={arcPath(centre, centre, centre - INSET, 0, Math.PI / 2)}
        stroke={color}
        strokeWidth={STROKE}
        fill="none"
      />
    </Svg>
  );
}

/**
 * A quarter arc going round once a second while its colour swings from teal to pink and back. The turn is a
 * rotation of one fixed arc, and the colour a pink arc faded in over a teal one: the two make exactly the
 * linear blend of the colours, and both run on the native driver.
 */
export function GradientArcSpinner({ size = 10 }: { size?: number }) {
  const phase = useLoopingPhase(ARC_SPINNER_PERIOD_MS);
  const pinkOpacity = useMemo(() => phase.interpolate(samplePhase(arcPinkWeight)), [phase]);
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate: turnsOf(phase) }] }}>
      <QuarterArc size={size} color={TEAL} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: pinkOpacity }]}>
        <QuarterArc size={size} color={PINK} />
      </Animated.View>
    </Animated.View>
  );
}
