import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LineIcon } from '@/shared/icons';
import { BELOW_AND_SIDES, SIDES, useInsetPadding } from '@/shared/kit/pageBarInsets';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

/**
 * The app bar of the marketing, product and AI material pages: the back button with its tooltip, the
 * title, then the bar's own items. The pages are drawn under the status bar, so the bar's ground reaches
 * up under it while its buttons stay below, and the status bar icons are dark over the light pages.
 */
export function MarketingAppBar({
  title,
  backTip = '返回',
  onBack,
  children,
}: {
  /** None while the page is still loading what decides it. */
  title?: string;
  backTip?: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  usePageStatusBar('light');
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="marketing-app-bar"
      style={[
        styles.bar,
        {
          height: BAR_HEIGHT + insets.top,
          paddingTop: insets.top,
          paddingLeft: 12 + insets.left,
          paddingRight: 12 + insets.right,
        },
      ]}
    >
      <TipIconButton tooltip={backTip} onPress={onBack} style={styles.back}>
        <LineIcon name="back" size={28} color="#000000" />
      </TipIconButton>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      {children}
    </View>
  );
}

/**
 * What stands at the bottom of such a page (a quote box), clear of side cut-outs; the box itself stands
 * on a ground under the navigation or gesture bar.
 */
export function MarketingBottomDock({ children }: { children: ReactNode }) {
  const clear = useInsetPadding(SIDES);
  return (
    <View testID="marketing-bottom-dock" style={[styles.dock, clear]}>
      {children}
    </View>
  );
}

/** A body without a bottom dock (a task's progress, failure or result), kept above the navigation bar. */
export function MarketingBody({ children }: { children: ReactNode }) {
  const clear = useInsetPadding(BELOW_AND_SIDES);
  return (
    <View testID="marketing-body" style={[styles.body, clear]}>
      {children}
    </View>
  );
}

const BAR_HEIGHT = 48;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  back: { paddingHorizontal: 8, height: 40, justifyContent: 'center' },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: '#000000' },
  dock: { backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
