import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScanningShimmer } from '@/shared/indicators/ScanningShimmer';

/** One sweep of the band across the whole card. */
const HEADSHOT_SHIMMER_PERIOD_MS = 1800;

/**
 * The light ground of the processing card: the band sweeps across the card's whole width once every 1.8 s
 * for as long as the card is shown, following the card's width as it is laid out.
 */
export function HeadshotCardShimmer() {
  const [width, setWidth] = useState(0);
  return (
    <View
      testID="headshot-card-shimmer"
      pointerEvents="none"
      style={styles.track}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? <ScanningShimmer across={width} periodMs={HEADSHOT_SHIMMER_PERIOD_MS} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
