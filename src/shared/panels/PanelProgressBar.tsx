/*
 * Draws a progress bar in one of two forms, chosen by whether `knownPercent` gives a number. The
 * known form sizes its fill as a percentage and needs no measuring; the other must first learn the
 * track's width from layout, because the sweeping segment takes it as a prop. In both, a `look`
 * overrides the default styles.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { roundHalfAwayFromZero } from '@/core/rounding';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';

import { PANEL_COLORS } from './panelColors';
import { knownPercent, progressBarPercent } from './panelProgress';

const HEIGHT = 5;

/** The colours and thickness of a page that draws the bar in its own look. */
export interface ProgressBarLook {
  readonly track: string;
  readonly fill: string;
  readonly height: number;
}

/**
 * A thin rounded bar: filled to `percent` / 100 (clamped to 0..1) when a percent is known, otherwise a segment
 * sweeping across it without end.
 */
export function PanelProgressBar({
  percent,
  look,
  testID,
}: {
  percent: number | null;
  look?: ProgressBarLook;
  testID?: string;
}) {
  // Stays 0 until the first layout event; the segment is not rendered before then, so it never
  // gets an unmeasured track.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const known = knownPercent(percent);
  // Half the height as radius rounds the ends fully: a height of 8 gives 4. Without a `look` this
  // is undefined, and the style arrays below fall back to the defaults.
  const own = look && {
    track: { height: look.height, borderRadius: look.height / 2, backgroundColor: look.track },
    fill: { height: look.height, borderRadius: look.height / 2, backgroundColor: look.fill },
  };
  const track = [styles.track, own?.track];
  const fill = [styles.fill, own?.fill];
  if (known === null) {
    return (
      <View
        testID={testID}
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        style={track}
        onLayout={onLayout}
      >
        {width > 0 && <SweepingSegment trackWidth={width} style={fill} />}
      </View>
    );
  }
  // The fill keeps its fraction while the accessibility value is rounded: 42.5 is drawn at 42.5%
  // but reported as 43.
  const filled = progressBarPercent(known);
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: roundHalfAwayFromZero(filled) }}
      style={track}
    >
      <View style={[fill, { width: `${filled}%` }]} />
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
