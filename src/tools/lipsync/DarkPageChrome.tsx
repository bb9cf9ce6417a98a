import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';

export const DARK_PAGE = '#111216';
export const DARK_CARD = '#1D1F23';
export const DARK_ACCENT = '#315BFF';
export const DARK_MUTED = '#8E8E99';

/** The white-on-dark bar of the digital-human and photo-speak pages: back, a centred title, an action. */
export function DarkAppBar({
  title,
  onBack,
  backLabel = '返回',
  right,
}: {
  title?: string;
  onBack: () => void;
  backLabel?: string;
  right?: ReactNode;
}) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        hitSlop={8}
        style={styles.side}
      >
        <LineIcon name="back" size={24} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { minWidth: 44, height: 44, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
