/*
 * Draws one node of a horizontal step row and the line that joins two nodes. The state number
 * picks the background layer through StepDecorations, the mark on top of it (a check for 2, a dot
 * for 1, none for 0) and the label's weight or colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';

import { PANEL_COLORS } from './panelColors';
import type { ProgressStepState } from './panelSteps';
import { StepDecorations } from './StepDecorations';
import { STEP_CIRCLE as CIRCLE } from './stepDecorationStyle';

/** A step of a progress page's step row: a circle telling its state, its label under it. */
export function ProgressStepNode({ label, state }: { label: string; state: ProgressStepState }) {
  // The decorations are rendered before the check and the dot because later siblings paint on top,
  // and those layers fill the whole circle. `accessible` merges circle and label into one element
  // for a screen reader.
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ busy: state === 1 }}
      style={styles.node}
    >
      <View style={styles.circle}>
        <StepDecorations state={state} />
        {state === 2 && <LineIcon testID="step-done-check" name="check" size={13} color={'#FFFFFF'} />}
        {state === 1 && <View style={styles.dot} />}
      </View>
      <Text style={[styles.label, state === 1 && styles.currentLabel, state === 0 && styles.pendingLabel]}>
        {label}
      </Text>
    </View>
  );
}

/** The short line between two step nodes, at the height of their circles' centres. */
export function ProgressStepConnector() {
  return <View style={styles.connector} />;
}

/**
 * The connector's top margin centres it on the circles: with a 24 circle, (24 - 1.5) / 2 = 11.25,
 * so its middle lies at 12.
 */
const styles = StyleSheet.create({
  node: { flex: 1, alignItems: 'center' },
  circle: { width: CIRCLE, height: CIRCLE, alignItems: 'center', justifyContent: 'center' },
  check: { color: '#FFFFFF', fontSize: 13, fontWeight: 'bold', lineHeight: 15 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: PANEL_COLORS.teal },
  label: { marginTop: 5, color: PANEL_COLORS.dark, fontSize: 10, fontWeight: '500', textAlign: 'center' },
  currentLabel: { fontWeight: '800' },
  pendingLabel: { color: PANEL_COLORS.lightGrey },
  connector: {
    width: 22,
    height: 1.5,
    marginTop: (CIRCLE - 1.5) / 2,
    backgroundColor: PANEL_COLORS.lightGrey,
  },
});
