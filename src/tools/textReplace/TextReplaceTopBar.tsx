import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The bar over every text replace page: back, the title, and the way to the task records. */
export function TextReplaceTopBar({
  title,
  disabled = false,
  onBack,
  onHistory,
}: {
  title: string;
  disabled?: boolean;
  onBack: () => void;
  onHistory: () => void;
}) {
  return (
    <View style={styles.topBar}>
      <BarButton label="返回" glyph="←" disabled={disabled} onPress={onBack} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <BarButton label="作品记录" glyph="☰" disabled={disabled} onPress={onHistory} />
    </View>
  );
}

function BarButton({
  label,
  glyph,
  disabled,
  onPress,
}: {
  label: string;
  glyph: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.barButton, disabled && styles.disabled]}
    >
      <Text style={styles.barIcon}>{glyph}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  topBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barIcon: { fontSize: 18, color: '#1F2033' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: '#1F2033' },
  disabled: { opacity: 0.4 },
});
