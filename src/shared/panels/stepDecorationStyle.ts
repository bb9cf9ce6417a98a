import { StyleSheet } from 'react-native';

import { PANEL_COLORS } from './panelColors';
import type { ProgressStepState } from './panelSteps';

/** Side of a step's circle. */
export const STEP_CIRCLE = 24;
/** How long a change of state cross-fades the circle's decorations. */
export const DECORATION_MS = 220;
export const STEP_STATES: readonly ProgressStepState[] = [0, 1, 2];

const styles = StyleSheet.create({
  decoration: { ...StyleSheet.absoluteFill, borderRadius: STEP_CIRCLE / 2 },
  pending: { backgroundColor: PANEL_COLORS.card, borderWidth: 1.5, borderColor: PANEL_COLORS.lightGrey },
  current: {
    backgroundColor: PANEL_COLORS.card,
    borderWidth: 2.5,
    borderColor: PANEL_COLORS.teal,
    boxShadow: '0px 0px 8px rgba(31, 179, 186, 0.45)',
  },
  done: { backgroundColor: PANEL_COLORS.teal },
});

/** The circle's look in each state, a layer filling the circle. */
export const STEP_DECORATIONS = [
  [styles.decoration, styles.pending],
  [styles.decoration, styles.current],
  [styles.decoration, styles.done],
] as const;
