import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import { NATIVE_DRIVER } from '@/shared/kit/nativeDriver';

import type { ProgressStepState } from './panelSteps';
import { DECORATION_MS, STEP_DECORATIONS, STEP_STATES } from './stepDecorationStyle';

/**
 * One opacity per state's decoration. The first state shows at once; a change of state fades the old
 * decoration out and the new one in (on the native driver where there is one).
 */
function useDecorationOpacities(state: ProgressStepState): Animated.Value[] {
  const [opacities] = useState(() => STEP_STATES.map((s) => new Animated.Value(s === state ? 1 : 0)));
  const shownState = useRef(state);
  useEffect(() => {
    if (shownState.current === state) return;
    shownState.current = state;
    const fade = Animated.parallel(
      STEP_STATES.map((s) =>
        Animated.timing(opacities[s], {
          toValue: s === state ? 1 : 0,
          duration: DECORATION_MS,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ),
    );
    fade.start();
    return () => fade.stop();
  }, [opacities, state]);
  return opacities;
}

/** The layers of a step's circle, the one of its state shown. */
export function StepDecorations({ state }: { state: ProgressStepState }) {
  const opacities = useDecorationOpacities(state);
  return STEP_STATES.map((s) => (
    <Animated.View key={s} style={[STEP_DECORATIONS[s], { opacity: opacities[s] }]} />
  ));
}
