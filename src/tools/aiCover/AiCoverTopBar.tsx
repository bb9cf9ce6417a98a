/*
 * Draws a header row whose title stays centred whether or not the side buttons exist: a missing
 * button is replaced by an empty box of the same 40 by 40 size, so the flexing title keeps equal
 * room on both sides.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons';

export interface AiCoverBarAction {
  readonly label: string;
  readonly icon: LineIconName;
  readonly onPress: () => void;
  /**
   * Left out counts as enabled, because the button defaults it to false.
   */
  readonly disabled?: boolean;
}

/** The bar over the cover pages: back, the title, and at most one action of the page. */
export function AiCoverTopBar({
  title,
  onBack,
  action,
  height = 52,
}: {
  title: string;
  onBack?: () => void;
  /**
   * Spread whole onto the button, so the fields of an action double as the button's props.
   */
  action?: AiCoverBarAction;
  height?: number;
}) {
  return (
    <View style={[styles.bar, { height }]}>
      {onBack ? <BarButton label="返回" icon="arrowBack" onPress={onBack} /> : <View style={styles.button} />}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action ? <BarButton {...action} /> : <View style={styles.button} />}
    </View>
  );
}

/**
 * Shared by the back button and the page's action. When disabled it ignores presses, fades to 0.4
 * and announces the state.
 */
function BarButton({ label, icon, onPress, disabled = false }: AiCoverBarAction) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <LineIcon name={icon} size={18} color="#1F2033" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '900', color: '#1F2033' },
});
