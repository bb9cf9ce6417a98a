import { View, type ViewStyle } from 'react-native';

import type { ProgressStepState } from './panelSteps';
import { DECORATION_MS, STEP_DECORATIONS, STEP_STATES } from './stepDecorationStyle';

// The browser cross-fades the layers with a CSS transition of their opacity: the animation library's
// views cost a progress page's first frame some twenty hooks each, for a fade that runs only on a change.
const fading = {
  transitionProperty: 'opacity',
  transitionDuration: `${DECORATION_MS}ms`,
} as unknown as ViewStyle;

/** The layers of a step's circle, the one of its state shown. */
export function StepDecorations({ state }: { state: ProgressStepState }) {
  return STEP_STATES.map((s) => (
    <View key={s} style={[STEP_DECORATIONS[s], fading, { opacity: s === state ? 1 : 0 }]} />
  ));
}
