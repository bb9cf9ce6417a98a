import { StyleSheet, View } from 'react-native';

import {
  BOUNCE_BAR_MAX_HEIGHT,
  BOUNCE_BARS_PERIOD_MS,
  bounceBarDrop,
  bounceBarScale,
  type PhaseMotion,
  samplePhase,
} from './indicatorMotion';
import { LoopView, useLoopMotion } from './loopMotion';

const BARS: PhaseMotion[] = [0, 1, 2].map((bar) => ({
  translateY: samplePhase((t) => bounceBarDrop(t, bar)),
  scaleY: samplePhase((t) => bounceBarScale(t, bar)),
}));

/**
 * Three bars bouncing out of step on the bottom edge of a 10 × 10 box. Each bar is drawn at full height and
 * scaled, so the bounce is a transform (on the native driver, or the browser's CSS animation) rather than a
 * layout change every frame.
 */
export function BounceBarsIndicator() {
  const loop = useLoopMotion(BOUNCE_BARS_PERIOD_MS);
  return (
    <View style={styles.box}>
      {BARS.map((motion, bar) => (
        <LoopView key={bar} style={[styles.bar, loop.styleOf(motion)]} />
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
