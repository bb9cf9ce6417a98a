import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';

import { PANEL_COLORS } from './panelColors';
import type { ProgressStepState } from './panelSteps';

const CIRCLE = 24;
const DECORATION_MS = 220;
const STATES: readonly ProgressStepState[] = [0, 1, 2];

/**
 * One opacity per state's decoration. The first state shows at once; a change of state fades the old
 * decoration out and the new one in on the native driver.
 */
function useDecorationOpacities(state: ProgressStepState): Animated.Value[] {
  const [opacities] = useState(() => STATES.map((s) => new Animated.Value(s === state ? 1 : 0)));
  const shownState = useRef(state);
  useEffect(() => {
    if (shownState.current === state) return;
    shownState.current = state;
    const fade = Animated.parallel(
      STATES.map((s) =>
        Animated.timing(opacities[s], {
          toValue: s === state ? 1 : 0,
          duration: DECORATION_MS,
          useNativeDriver: true,
        }),
      ),
    );
    fade.start();
    return () => fade.stop();
  }, [opacities, state]);
  return opacities;
}

/** A step of a progress page's step row: a circle telling its state, its label under it. */
export function ProgressStepNode({ label, state }: { label: string; state: ProgressStepState }) {
  const opacities = useDecorationOpacities(state);
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityState={{ busy: state === 1 }}
      style={styles.node}
    >
      <View style={styles.circle}>
        {STATES.map((s) => (
          <Animated.View key={s} style={[styles.decoration, DECORATIONS[s], { opacity: opacities[s] }]} />
        ))}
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

const styles = StyleSheet.create({
  node: { flex: 1, alignItems: 'center' },
  circle: { width: CIRCLE, height: CIRCLE, alignItems: 'center', justifyContent: 'center' },
  decoration: { ...StyleSheet.absoluteFill, borderRadius: CIRCLE / 2 },
  pending: { backgroundColor: PANEL_COLORS.card, borderWidth: 1.5, borderColor: PANEL_COLORS.lightGrey },
  current: {
    backgroundColor: PANEL_COLORS.card,
    borderWidth: 2.5,
    borderColor: PANEL_COLORS.teal,
    boxShadow: '0px 0px 8px rgba(31, 179, 186, 0.45)',
  },
  done: { backgroundColor: PANEL_COLORS.teal },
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

const DECORATIONS = [styles.pending, styles.current, styles.done];
