import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { roundHalfAwayFromZero } from '@/core/rounding';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';

import { PANEL_COLORS } from './panelColors';
import { knownPercent, progressBarPercent } from './panelProgress';

const HEIGHT = 5;

/**
 * A thin rounded bar: filled to `percent` / 100 (clamped to 0..1) when a percent is known, otherwise a segment
 * sweeping across it without end.
 */
export function PanelProgressBar({ percent }: { percent: number | null }) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const known = knownPercent(percent);
  if (known === null) {
    return (
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        style={styles.track}
        onLayout={onLayout}
      >
        {width > 0 && <SweepingSegment trackWidth={width} style={styles.fill} />}
      </View>
    );
  }
  const filled = progressBarPercent(known);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: roundHalfAwayFromZero(filled) }}
      style={styles.track}
    >
      <View style={[styles.fill, { width: `${filled}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    alignSelf: 'stretch',
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    backgroundColor: PANEL_COLORS.track,
    overflow: 'hidden',
  },
  fill: { height: HEIGHT, borderRadius: HEIGHT / 2, backgroundColor: PANEL_COLORS.teal },
});
