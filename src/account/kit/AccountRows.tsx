import { Fragment, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { toolArt, type ToolArtPath } from '@/shared/art/toolArt';
import { useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

import { AccountIcon, type AccountIconName } from './accountIcons';

const ROW_LABEL_COLOR = '#F2F2F2';
export const MUTED_COLOR = '#B8B8BE';

/** The chevron at the end of a row that opens a page. */
export function ChevronRight({ color = MUTED_COLOR, size }: { color?: string; size?: number }) {
  return (
    <PlainImage
      source={toolArt('assets/miniapp/icons/chevron-right.png')}
      tintColor={color}
      style={size === undefined ? styles.chevron : { width: size, height: size }}
    />
  );
}

interface AccountRowProps {
  readonly icon?: AccountIconName;
  /** A bundled line icon in place of `icon`, tinted like it, where the page names a picture. */
  readonly iconAsset?: ToolArtPath;
  readonly iconColor?: string;
  readonly label: string;
  readonly caption?: string;
  /** Without one the row takes no taps. */
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** A spinner in place of the chevron. */
  readonly busy?: boolean;
  readonly trailing?: ReactNode;
  readonly minHeight?: number;
  readonly danger?: boolean;
}

/** One row of an account card: icon, label over an optional caption, then the chevron or a spinner. */
export function AccountRow(props: AccountRowProps) {
  const { icon, label, caption, onPress, disabled, busy, danger } = props;
  const iconColor = props.iconColor ?? (danger ? '#FF6B6B' : MUTED_COLOR);
  const trailing =
    props.trailing ??
    (busy ? <ActivityIndicator size="small" color={MUTED_COLOR} /> : onPress ? <ChevronRight /> : null);
  return (
    <PressTarget
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={{ disabled: Boolean(disabled || busy) }}
      disabled={!onPress || disabled || busy}
      onPress={onPress}
      style={[styles.row, { minHeight: props.minHeight ?? 56 }]}
    >
      {props.iconAsset ? (
        <PlainImage source={toolArt(props.iconAsset)} tintColor={iconColor} style={styles.iconAsset} />
      ) : icon ? (
        <AccountIcon name={icon} size={20} color={iconColor} />
      ) : null}
      <View style={styles.texts}>
        <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
        {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      </View>
      {trailing}
    </PressTarget>
  );
}

/** A rounded card of rows with thin dividers between them. */
export function AccountCard({ children }: { children: readonly (ReactNode | null | false)[] }) {
  const rows = children.filter(Boolean);
  return (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <View style={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** The dark account pages' title bar, below the status bar it reaches under. */
export function PageTitleBar({ title }: { title: string }) {
  usePageStatusBar('dark');
  const clear = useTopBarInsets(TITLE_BAR_HEIGHT);
  return (
    <View style={[styles.titleBar, clear]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const TITLE_BAR_HEIGHT = 52;

export const accountPageStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#090B12' },
  list: { padding: 16, gap: 16 },
  version: { marginTop: 8, textAlign: 'center', color: '#7C7F8C', fontSize: 12 },
});

const styles = StyleSheet.create({
  iconAsset: { width: 20, height: 20 },
  chevron: { width: 18, height: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1 },
  label: { color: ROW_LABEL_COLOR, fontSize: 15 },
  danger: { color: '#FF6B6B' },
  caption: { marginTop: 3, color: MUTED_COLOR, fontSize: 12 },
  card: { backgroundColor: '#151823', borderRadius: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: '#FFFFFF1F' },
  titleBar: { height: TITLE_BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  title: { color: '#F2F2F2', fontSize: 18, fontWeight: '600' },
});
