import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { type PhaseMotion, samplePhase, SHIMMER_PERIOD_MS, shimmerOffset } from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const WIDTH = 90;
// Linear in the phase, so its two ends describe it exactly.
const SWEEP: PhaseMotion = { translateX: samplePhase((t) => shimmerOffset(t, WIDTH), 1) };

/**
 * A light band sweeping sideways through a bar that has no progress to show yet. The band is painted once
 * and only moved; the bar around it clips it to its own shape.
 */
export function ScanningShimmer() {
  const loop = useLoopMotion(SHIMMER_PERIOD_MS);
  return (
    <LoopView style={[styles.band, loop.styleOf(SWEEP)]}>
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
    </LoopView>
  );
}

const styles = StyleSheet.create({
  band: { width: WIDTH, height: '100%' },
});
