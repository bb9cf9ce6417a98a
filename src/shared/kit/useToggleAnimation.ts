import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A value that runs to 1 while `on` holds and back to 0 when it no longer does, over `durationMs`; it starts
 * where `on` stands, so the first frame does not animate. Views interpolate widths and colours from it.
 */
export function useToggleAnimation(on: boolean, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  // Where the value rests, or null while it is on its way (or was stopped on it): standing at its target
  // already, as every toggle does when it is first drawn, it runs no animation frame by frame for nothing.
  const restsAt = useRef<number | null>(on ? 1 : 0);
  useEffect(() => {
    const target = on ? 1 : 0;
    if (restsAt.current === target) return undefined;
    restsAt.current = null;
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) restsAt.current = target;
    });
    return () => animation.stop();
  }, [value, on, durationMs]);
  return value;
}
