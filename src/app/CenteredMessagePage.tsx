import { StyleSheet, Text, View } from 'react-native';

/** What a page shows for a route or tool that this version does not open. */
export const NOT_OPEN_TEXT = '此版本暂未开放该功能';

/** A plain page without a title bar showing one text in its middle. */
export function CenteredMessagePage({ text }: { text: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F7F7FC' },
  text: { fontSize: 16, color: '#333340' },
});
