import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons';
import { ALL_EDGES, BELOW_AND_SIDES, useInsetPadding, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { type PageLook, usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

interface AiCoverBarAction {
  readonly label: string;
  readonly icon: LineIconName;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

/**
 * The ground of every cover page. The app draws under the system bars: the page keeps its content off the
 * navigation bar and the side cut-outs, and sets the status bar icons for its look while it is on top. A
 * page without the cover bar (the dark text-style page) also keeps clear of the status bar with `clearTop`.
 */
export function AiCoverPage({
  look = 'light',
  clearTop = false,
  style,
  testID,
  children,
}: {
  look?: PageLook;
  clearTop?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  usePageStatusBar(look);
  const clear = useInsetPadding(clearTop ? ALL_EDGES : BELOW_AND_SIDES);
  return (
    <View testID={testID} style={[styles.page, style, clear]}>
      {children}
    </View>
  );
}

/**
 * The bar over the cover pages: back, the title, and at most one action of the page. Its ground reaches up
 * under the status bar; its buttons stay below it.
 */
export function AiCoverTopBar({
  title,
  onBack,
  action,
  height = 52,
  heavyTitle = false,
}: {
  title: string;
  onBack?: () => void;
  action?: AiCoverBarAction;
  height?: number;
  /** The task list's title is heavier than the editors'. */
  heavyTitle?: boolean;
}) {
  // The page around it already keeps clear of the side cut-outs.
  const { height: barHeight, paddingTop } = useTopBarInsets(height);
  return (
    <View style={[styles.bar, { height: barHeight, paddingTop }]}>
      {onBack ? <BarButton label="返回" icon="arrowBack" onPress={onBack} /> : <View style={styles.button} />}
      <Text style={[styles.title, heavyTitle && styles.heavy]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action ? <BarButton {...action} /> : <View style={styles.button} />}
    </View>
  );
}

function BarButton({ label, icon, onPress, disabled = false }: AiCoverBarAction) {
  return (
    <TipIconButton
      tooltip={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled]}
    >
      <LineIcon name={icon} size={18} color="#1F2033" />
    </TipIconButton>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#1F2033' },
  heavy: { fontWeight: '900' },
});
