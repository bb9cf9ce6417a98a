/*
 * Draws a save button as a pressable with a gradient behind its label. One `enabled` flag drives
 * the touch handling, the state told to screen readers and the fading, so the three cannot
 * disagree.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { VioletGradientFill } from '@/shared/kit/VioletGradientFill';

const HEIGHT = 44;
/**
 * Shared by the button and its gradient fill, so that the corners of both line up.
 */
const RADIUS = 12;

interface GradientSaveButtonProps {
  readonly enabled: boolean;
  readonly label: string;
  readonly onPress: () => void;
}

/** The full-width violet save button of a result page; while disabled it takes no taps and is drawn faded. */
export function GradientSaveButton({ enabled, label, onPress }: GradientSaveButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, !enabled && styles.disabled]}
    >
      <VioletGradientFill radius={RADIUS} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: RADIUS,
    boxShadow: '0px 6px 14px rgba(117, 82, 229, 0.35)',
  },
  disabled: { opacity: 0.55 },
  label: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
});
