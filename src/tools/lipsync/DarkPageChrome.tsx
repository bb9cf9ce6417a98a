import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';
import { ABOVE_AND_SIDES, ALL_EDGES, useInsetPadding } from '@/shared/kit/pageBarInsets';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

const DARK_PAGE = '#111216';
export const DARK_CARD = '#1D1F23';
export const DARK_ACCENT = '#315BFF';
export const DARK_MUTED = '#8E8E99';

/**
 * The ground of the digital-human and photo-speak pages: it reaches under the status and navigation bars,
 * what it holds stays clear of them and of the cut-outs, and the status icons are light while it is on top.
 */
export function DarkPageFrame({
  children,
  testID,
  padBottom = true,
}: {
  children: ReactNode;
  testID?: string;
  /** False while the page's bottom bar reaches under the navigation bar on a ground of its own. */
  padBottom?: boolean;
}) {
  usePageStatusBar('dark');
  const clear = useInsetPadding(padBottom ? ALL_EDGES : ABOVE_AND_SIDES);
  return (
    <View testID={testID} style={[styles.frame, clear]}>
      {children}
    </View>
  );
}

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
      <TipIconButton tooltip={backLabel} onPress={onBack} style={styles.side}>
        <LineIcon name="back" size={24} color="#FFFFFF" />
      </TipIconButton>
      <Text style={styles.title} numberOfLines={1}>
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: DARK_PAGE },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { minWidth: 44, height: 44, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
