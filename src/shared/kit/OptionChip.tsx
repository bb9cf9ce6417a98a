/*
 * Draws a labelled, rounded button whose look and announced state both come from `selected`. It
 * holds no state: a tap only calls `onPress`, and the parent decides what is selected.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PANEL_COLORS } from '@/shared/panels/panelColors';

interface OptionChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}

const RADIUS = 12;

/** One choice of a row of options; the whole chip takes the tap, its ripple kept inside the rounded shape. */
export function OptionChip({ label, selected, onPress }: OptionChipProps) {
  // The outer view carries the border and hides overflow, which is what cuts the ripple to the
  // rounded corners.
  return (
    <View style={[styles.clip, selected ? styles.selectedBox : styles.box]}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        android_ripple={{ color: RIPPLE }}
        onPress={onPress}
        style={styles.press}
      >
        <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The last two digits are the alpha, 34 of 255, so the label shows through the ripple.
 */
const RIPPLE = '#7552E522';

/**
 * The border width sits in the shared `clip` style, so selecting a chip recolours it without
 * changing its size.
 */
const styles = StyleSheet.create({
  clip: { alignSelf: 'flex-start', borderRadius: RADIUS, borderWidth: 1, overflow: 'hidden' },
  box: { borderColor: PANEL_COLORS.lightGrey },
  selectedBox: { borderColor: PANEL_COLORS.violet, backgroundColor: PANEL_COLORS.paleViolet },
  press: { paddingHorizontal: 12, paddingVertical: 6 },
  label: { color: PANEL_COLORS.grey, fontSize: 12, fontWeight: 'bold' },
  selectedLabel: { color: PANEL_COLORS.violet },
});
