import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

const MOVING = Number.NaN;

/**
 * A value that runs to 1 while `on` holds and back to 0 when it no longer does, over `durationMs`; it starts
 * where `on` stands, so the first frame does not animate. Views interpolate widths and colours from it.
 */
export function useToggleAnimation(on: boolean, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  // Where the value rests; no animation runs to where it is already, the mount's included.
  const resting = useRef(on ? 1 : 0);
  useEffect(() => {
    const target = on ? 1 : 0;
    if (resting.current === target) return;
    resting.current = MOVING;
    const animation = Animated.timing(value, {
      toValue: target,
      duration: durationMs,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) resting.current = target;
    });
    return () => animation.stop();
  }, [value, on, durationMs]);
  return value;
}
