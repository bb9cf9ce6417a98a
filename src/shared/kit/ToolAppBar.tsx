import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon } from '@/shared/icons/lineIcons';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

import { TipIconButton } from './Tooltip';

interface ToolAppBarProps {
  readonly title: string;
  /** The back button's action; without one the bar has no back button. */
  readonly onBack?: (() => void) | null;
  /** A white bar with dark text, or white text over a dark page. */
  readonly tone: 'light' | 'dark';
  /** How many lines the title may wrap to; as many as it needs unless given. */
  readonly titleLines?: number;
  /** What stands after the title: the balance, the bar's own buttons. */
  readonly children?: ReactNode;
}

/** A tool page's app bar: "返回", the title as the page's header, then the bar's own items. */
export function ToolAppBar({ title, onBack, tone, titleLines, children }: ToolAppBarProps) {
  const look = tone === 'dark' ? dark : light;
  usePageStatusBar(tone);
  // The page lies under the status bar: the bar's ground reaches up under it, its buttons stay below.
  const insets = useSafeAreaInsets();
  const clear = {
    ...('height' in look.bar
      ? { height: look.bar.height + insets.top }
      : { minHeight: look.bar.minHeight + insets.top }),
    paddingTop: insets.top,
    paddingLeft: look.bar.paddingHorizontal + insets.left,
    paddingRight: look.bar.paddingHorizontal + insets.right,
  };
  return (
    <View style={[look.bar, clear]}>
      {onBack && (
        <TipIconButton tooltip="返回" onPress={onBack} style={look.button}>
          <LineIcon name="back" size={26} color={tone === 'dark' ? '#FFFFFF' : '#1F2333'} />
        </TipIconButton>
      )}
      <Text style={look.title} numberOfLines={titleLines} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The size of a button in the bar of that tone, for the bar's own buttons. */
export const TOOL_APP_BAR_BUTTON = {
  light: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  dark: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
} as const;

const light = StyleSheet.create({
  bar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: '#FFFFFF',
  },
  button: TOOL_APP_BAR_BUTTON.light,
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: '#1F2333', marginLeft: 4 },
});

const dark = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: TOOL_APP_BAR_BUTTON.dark,
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '600', paddingHorizontal: 8 },
});
