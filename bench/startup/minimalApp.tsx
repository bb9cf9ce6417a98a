import { StyleSheet, Text, View } from 'react-native';

import { MINIMAL_APP_TEXT } from './minimalText';

/** The smallest app over the same runtime: one view and one text, nothing fetched. */
export function MinimalApp() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{MINIMAL_APP_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#111111' },
});
