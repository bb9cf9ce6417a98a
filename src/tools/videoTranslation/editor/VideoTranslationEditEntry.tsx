import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The way from a finished translation into its editor: "去剪辑", or "正在打开…" while the editor opens.
 * The translation page's result step shows it below its result.
 */
export function VideoTranslationEditEntry({ opening, onOpen }: { opening: boolean; onOpen: () => void }) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: opening }}
        disabled={opening}
        onPress={onOpen}
        style={[styles.button, opening ? styles.busy : null]}
      >
        <Text style={styles.label}>{opening ? '正在打开…' : '去剪辑'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  button: {
    height: 46,
    borderRadius: 23,
    backgroundColor: '#3d7bff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.6 },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
