import { Animated } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { arcPath } from './arcGeometry';
import { turnsOf, useLoopingPhase } from './useLoopingPhase';

const PERIOD_MS = 1_000;

export interface SpinningRingProps {
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
  readonly testID?: string;
}

/** A waiting ring of a given size and stroke: three quarters of a circle turning once a second. */
export function SpinningRing({ size, strokeWidth, color, testID }: SpinningRingProps) {
  const phase = useLoopingPhase(PERIOD_MS);
  const centre = size / 2;
  return (
    <Animated.View testID={testID} style={{ width: size, height: size, transform: [{ rotate: turnsOf(phase) }] }}>
      <Svg width={size} height={size}>
        <Path
          d={arcPath(centre, centre, centre - strokeWidth / 2, 0, (3 * Math.PI) / 2)}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}
