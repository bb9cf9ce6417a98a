/*
 * Draws the home shell's bottom navigation as three equal destinations, each an icon above a
 * label. The selected tab comes in as a prop and presses go out through a callback, so the bar
 * keeps no state of its own. One table drives the row, and the same selection test sets the color,
 * the icon's fill and the label's weight.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Svg, { Circle, Path, Rect } from '@/shared/icons/plainSvg';
import { PressTarget } from '@/shared/kit/PressTarget';

import type { HomeTab } from './homeShellController';

const BAR_COLOR = '#0C1022';
/**
 * Height of the destinations without the bottom inset: with an inset of 16 the whole bar is 80
 * high. The shell subtracts both values when it estimates the body size, so the inset must not be
 * folded in here.
 */
export const BOTTOM_BAR_HEIGHT = 64;
const SELECTED_COLOR = '#F2F2F2';
const UNSELECTED_COLOR = '#9297AA';

type TabIconName = 'home' | 'assignment' | 'person';

const TABS: readonly { readonly tab: HomeTab; readonly label: string; readonly icon: TabIconName }[] = [
  { tab: 0, label: '首页', icon: 'home' },
  { tab: 1, label: '作品', icon: 'assignment' },
  { tab: 2, label: '我的', icon: 'person' },
];

/** The three tab signs on a 24 grid: an outline, filled in when the tab is selected. */
const TabIcon = memo(function TabIcon(props: { name: TabIconName; filled: boolean; color: string }) {
  const { name, filled, color } = props;
  const size = filled ? 25 : 24;
  // Spread into each shape. The sheet's inner lines set their stroke after the spread, since in
  // the icon's own color they would vanish into the filled sheet.
  const line = { stroke: color, strokeWidth: 1.9, strokeLinejoin: 'round', strokeLinecap: 'round' } as const;
  const fill = filled ? color : 'none';
  return (
    <Svg testID={`tab-icon-${name}${filled ? '-filled' : ''}`} width={size} height={size} viewBox="0 0 24 24">
      {name === 'home' && <Path d="M4 10.5L12 4l8 6.5V20h-5.5v-5.5h-5V20H4z" fill={fill} {...line} />}
      {name === 'assignment' && (
        <>
          <Rect x={5} y={4.5} width={14} height={16} rx={2} fill={fill} {...line} />
          <Path
            d="M9 4.5V3h6v1.5M8.5 10h7M8.5 13.5h7M8.5 17h4"
            {...line}
            stroke={filled ? BAR_COLOR : color}
          />
        </>
      )}
      {name === 'person' && (
        <>
          <Circle cx={12} cy={8} r={3.8} fill={fill} {...line} />
          <Path d="M4.5 20c.8-3.8 3.9-6 7.5-6s6.7 2.2 7.5 6z" fill={fill} {...line} />
        </>
      )}
    </Svg>
  );
});

interface HomeBottomBarProps {
  readonly selected: HomeTab;
  /**
   * Also called for a press on the tab already selected; the shell needs that to create the works
   * list anew. A stable function lets `memo` skip builds in which nothing changed for the bar.
   */
  readonly onSelect: (tab: HomeTab) => void;
  /** The system's bottom inset, which the bar's ground covers. */
  readonly bottomInset: number;
}

/** The shell's navigation bar: "首页", "作品", "我的", labels always shown. */
export const HomeBottomBar = memo(function HomeBottomBar({
  selected,
  onSelect,
  bottomInset,
}: HomeBottomBarProps) {
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: bottomInset }]}>
      {TABS.map(({ tab, label, icon }) => {
        const isSelected = tab === selected;
        const color = isSelected ? SELECTED_COLOR : UNSELECTED_COLOR;
        return (
          <PressTarget
            key={tab}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={isSelected}
            onPress={() => onSelect(tab)}
            style={styles.destination}
          >
            <TabIcon name={icon} filled={isSelected} color={color} />
            <Text style={[styles.label, { color, fontWeight: isSelected ? '700' : '500' }]}>{label}</Text>
          </PressTarget>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: BAR_COLOR },
  destination: {
    flex: 1,
    height: BOTTOM_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    rowGap: 4,
  },
  label: { fontSize: 11 },
});
