import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { NATIVE_DRIVER } from '@/shared/kit/nativeDriver';

/**
 * A phase that runs linearly from 0 to 1 once every period and starts again at 0, for as long as `running`
 * holds and the view is shown. The loop runs on the native driver where the platform has one. When `running` turns off the phase rests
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
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, periodMs, running]);
  return phase;
}
