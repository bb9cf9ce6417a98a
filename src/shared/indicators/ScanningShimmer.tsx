import { Animated, StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { samplePhase, SHIMMER_PERIOD_MS, shimmerOffset } from './indicatorMotion';
import { useLoopingPhase } from './useLoopingPhase';

const WIDTH = 90;
// Linear in the phase, so its two ends describe it exactly.
const SWEEP = samplePhase((t) => shimmerOffset(t, WIDTH), 1);

/**
 * A light band sweeping sideways through a bar that has no progress to show yet. The band is painted once
 * and only moved; the bar around it clips it to its own shape.
 */
export function ScanningShimmer() {
  const phase = useLoopingPhase(SHIMMER_PERIOD_MS);
  return (
    <Animated.View style={[styles.band, { transform: [{ translateX: phase.interpolate(SWEEP) }] }]}>
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="scanning-shimmer" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0} />
            <Stop offset="0.5" stopColor="#FFFFFF" stopOpacity={0.72} />
            <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#scanning-shimmer)" />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  band: { width: WIDTH, height: '100%' },
});
