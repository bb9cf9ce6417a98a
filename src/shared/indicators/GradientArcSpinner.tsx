import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { arcPath } from './arcGeometry';
import { ARC_SPINNER_PERIOD_MS, arcPinkWeight, type PhaseMotion, samplePhase, TURN_MOTION } from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const TEAL = '#7BE7EC';
const PINK = '#F1B8EE';
const INSET = 1.2;
const STROKE = 2.4;
const PINK_SWING: PhaseMotion = { opacity: samplePhase(arcPinkWeight) };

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
 * linear blend of the colours, and both follow one loop.
 */
export function GradientArcSpinner({ size = 10 }: { size?: number }) {
  const loop = useLoopMotion(ARC_SPINNER_PERIOD_MS);
  return (
    <LoopView style={[{ width: size, height: size }, loop.styleOf(TURN_MOTION)]}>
      <QuarterArc size={size} color={TEAL} />
      <LoopView style={[StyleSheet.absoluteFill, loop.styleOf(PINK_SWING)]}>
        <QuarterArc size={size} color={PINK} />
      </LoopView>
    </LoopView>
  );
}
