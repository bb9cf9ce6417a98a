import { StyleSheet, Text, View } from 'react-native';

/** The root view; the start-up gate and the app's routes come in front of it as they are built. */
export function AppRoot() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>青柚剪</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 28, fontWeight: '600', color: '#1f2a1f' },
});
