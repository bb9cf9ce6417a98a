import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { samplePhase, turnAngle } from './indicatorMotion';

/**
 * A phase that runs linearly from 0 to 1 once every period and starts again at 0, for as long as `running`
 * holds and the view is shown. The loop runs on the native driver. When `running` turns off the phase rests
 * at 0; when it turns on again a whole period starts from there.
 */
export function useLoopingPhase(periodMs: number, running = true): Animated.Value {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      phase.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, periodMs, running]);
  return phase;
}

// The turn is linear in the phase, so its two ends describe it exactly.
const TURN = samplePhase(turnAngle, 1);
const TURN_ROTATION = {
  inputRange: TURN.inputRange,
  outputRange: TURN.outputRange.map((angle) => `${angle}rad`),
};

/** A rotation of one full clockwise turn per period of the phase, for a `rotate` transform. */
export function turnsOf(phase: Animated.Value): Animated.AnimatedInterpolation<string> {
  return phase.interpolate(TURN_ROTATION);
}
