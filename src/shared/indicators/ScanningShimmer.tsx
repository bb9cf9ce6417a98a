import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { type PhaseMotion, samplePhase, SHIMMER_PERIOD_MS, shimmerOffset } from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const WIDTH = 90;
// Linear in the phase, so its two ends describe it exactly.
const SWEEP: PhaseMotion = { translateX: samplePhase((t) => shimmerOffset(t, WIDTH), 1) };
/** The band's width as a share of a track it sweeps across. */
const ACROSS_BAND_SHARE = 0.5;

/** The sweep across a whole track `width` wide: from just out of sight on the left to past its right edge. */
function acrossSweep(width: number): PhaseMotion {
  return { translateX: { inputRange: [0, 1], outputRange: [-width * ACROSS_BAND_SHARE, width] } };
}

/**
 * A light band sweeping sideways through a bar that has no progress to show yet. The band is painted once
 * and only moved; the bar around it clips it to its own shape. Given `across`, the band is half that wide
 * and sweeps from just out of sight on the left to past the right edge of a track that wide, once every
 * `periodMs`.
 */
export function ScanningShimmer({
  across,
  periodMs = SHIMMER_PERIOD_MS,
}: {
  across?: number;
  periodMs?: number;
}) {
  const loop = useLoopMotion(periodMs);
  const sweep = useMemo(() => (across === undefined ? SWEEP : acrossSweep(across)), [across]);
  const width = across === undefined ? WIDTH : across * ACROSS_BAND_SHARE;
  return (
    <LoopView testID="scanning-shimmer-band" style={[styles.band, { width }, loop.styleOf(sweep)]}>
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
  band: { height: '100%' },
});
