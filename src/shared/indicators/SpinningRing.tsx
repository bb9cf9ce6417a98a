/*
 * Draws a fixed open arc and rotates the view around it by a looping style, so the path itself
 * stays the same while the ring turns.
 */
import Svg, { Path } from 'react-native-svg';

import { arcPath } from './arcGeometry';
import { TURN_MOTION } from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const PERIOD_MS = 1_000;

interface SpinningRingProps {
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
  readonly testID?: string;
}

/** A waiting ring of a given size and stroke: three quarters of a circle turning once a second. */
export function SpinningRing({ size, strokeWidth, color, testID }: SpinningRingProps) {
  const loop = useLoopMotion(PERIOD_MS);
  // With size 20 and stroke 2 the centre is 10 and the arc's radius 9, so the stroke's outer edge
  // just reaches the box.
  const centre = size / 2;
  return (
    <LoopView testID={testID} style={[{ width: size, height: size }, loop.styleOf(TURN_MOTION)]}>
      <Svg width={size} height={size}>
        <Path
          d={arcPath(centre, centre, centre - strokeWidth / 2, 0, (3 * Math.PI) / 2)}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </LoopView>
  );
}
