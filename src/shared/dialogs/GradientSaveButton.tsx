import { useId } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

const HEIGHT = 44;
const RADIUS = 12;

export interface GradientSaveButtonProps {
  readonly enabled: boolean;
  readonly label: string;
  readonly onPress: () => void;
}

/** The full-width violet save button of a result page; while disabled it takes no taps and is drawn faded. */
export function GradientSaveButton({ enabled, label, onPress }: GradientSaveButtonProps) {
  const gradientId = `save-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, !enabled && styles.disabled]}
    >
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#8B68F4" />
            <Stop offset="1" stopColor="#6A45E0" />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" rx={RADIUS} ry={RADIUS} fill={`url(#${gradientId})`} />
      </Svg>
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
