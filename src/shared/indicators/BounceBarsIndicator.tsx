import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import {
  BOUNCE_BAR_MAX_HEIGHT,
  BOUNCE_BARS_PERIOD_MS,
  bounceBarDrop,
  bounceBarScale,
  samplePhase,
} from './indicatorMotion';
import { useLoopingPhase } from './useLoopingPhase';

const BARS = [0, 1, 2];

/**
 * Three bars bouncing out of step on the bottom edge of a 10 × 10 box. Each bar is drawn at full height and
 * scaled, so the bounce is a transform on the native driver rather than a layout change every frame.
 */
export function BounceBarsIndicator() {
  const phase = useLoopingPhase(BOUNCE_BARS_PERIOD_MS);
  const transforms = useMemo(
    () =>
      BARS.map((bar) => [
        { translateY: phase.interpolate(samplePhase((t) => bounceBarDrop(t, bar))) },
        { scaleY: phase.interpolate(samplePhase((t) => bounceBarScale(t, bar))) },
      ]),
    [phase],
  );
  return (
    <View style={styles.box}>
      {transforms.map((transform, bar) => (
        <Animated.View key={bar} style={[styles.bar, { transform }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 10,
    height: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  bar: { width: 2, height: BOUNCE_BAR_MAX_HEIGHT, backgroundColor: '#7BE7EC' },
});
