import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A value that runs to 1 while `on` holds and back to 0 when it no longer does, over `durationMs`; it starts
 * where `on` stands, so the first frame does not animate. Views interpolate widths and colours from it.
 */
export function useToggleAnimation(on: boolean, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, on, durationMs]);
  return value;
}
