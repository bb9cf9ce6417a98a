/*
 * Draws a controlled checkbox row. The parent owns `checked`: a press on the box only calls
 * `onToggle`, and the tick and the `color` fill appear once the parent renders the row again with
 * the new value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';

interface AgreementCheckRowProps {
  readonly testID: string;
  readonly checked: boolean;
  readonly onToggle: () => void;
  readonly lead: string;
  readonly link: string;
  readonly onLink: () => void;
  readonly color: string;
}

/** The agreement checkbox above a purchase button, with the link to the agreement itself. */
export function AgreementCheckRow({
  testID,
  checked,
  onToggle,
  lead,
  link,
  onLink,
  color,
}: AgreementCheckRowProps) {
  // Only the box toggles. The text beside it is inert except for the nested link, which calls
  // `onLink` and not `onToggle`, so a tap on the agreement's name is not itself taken as consent.
  return (
    <View style={styles.row}>
      <Pressable
        testID={testID}
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        onPress={onToggle}
        style={[styles.box, checked && { backgroundColor: color, borderColor: color }]}
      >
        {checked ? <LineIcon testID="agreement-checked" name="check" size={12} color={'#FFFFFF'} /> : null}
      </Pressable>
      <Text style={styles.text}>
        {lead}
        <Text accessibilityRole="link" style={styles.link} onPress={onLink}>
          {link}
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: '#C9C9D1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontSize: 12, color: '#FFFFFF', fontWeight: 'bold' },
  text: { flex: 1, fontSize: 12, color: '#4A4A57' },
  link: { color: '#1677FF' },
});
