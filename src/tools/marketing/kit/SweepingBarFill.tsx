import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { NATIVE_DRIVER } from '@/shared/kit/nativeDriver';

const SWEEP_MS = 1200;

/**
 * The fill of a progress bar that has no value yet: a short segment sweeping across the track, again and
 * again, until a value arrives.
 */
export function SweepingBarFill({ color }: { color: string }) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const sweep = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    sweep.start();
    return () => sweep.stop();
  }, [position]);
  const segment = width * 0.3;
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <Animated.View
      testID="progress-sweeping"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={StyleSheet.absoluteFill}
    >
      <Animated.View
        style={[styles.segment, { width: segment, backgroundColor: color, transform: [{ translateX }] }]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  segment: { height: '100%', borderRadius: 3 },
});
