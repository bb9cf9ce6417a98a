import { StyleSheet, Text } from 'react-native';

/** The label inside a dark chip: up to two lines, cut with an ellipsis; stronger and lighter when selected. */
export function TwoLineChipLabel({ text, selected }: { text: string; selected: boolean }) {
  return (
    <Text
      numberOfLines={2}
      ellipsizeMode="tail"
      style={[styles.label, selected ? styles.selected : styles.plain]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { paddingHorizontal: 4, paddingVertical: 10, textAlign: 'center' },
  selected: { color: '#F4F7FB', fontSize: 11, lineHeight: 11 * 1.35, fontWeight: '800' },
  plain: { color: '#A9B5C8', fontSize: 10, lineHeight: 10 * 1.35, fontWeight: '500' },
});
