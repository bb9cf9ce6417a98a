/*
 * Draws a simple page, a fixed-height title bar above whatever content it is given, and the action
 * button that goes with it. The frame sets the status bar and the inset padding itself, so its
 * content need not repeat either. The two components share one style sheet but no state; the page
 * places the buttons among its children.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon, type LineIconName } from '@/shared/icons';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

import { useInsetPadding } from './pageBarInsets';
import { PressTarget } from './PressTarget';

/** A page with a plain app bar (title, optional back button) over its content. */
export function TitledPageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  /**
   * Without it no back button is drawn, and the title moves to the left edge of the bar.
   */
  onBack?: () => void;
  /**
   * Rendered as siblings of the bar in the page's column, so a child with flex: 1 takes the height
   * left below it.
   */
  children: ReactNode;
}) {
  usePageStatusBar('light');
  // Applied to the outer view after the page style, so what it sets wins and holds for bar and
  // content alike, and the bar keeps its height of 52.
  const clear = useInsetPadding();
  return (
    <View style={[styles.page, clear]}>
      <View style={styles.bar}>
        {onBack ? (
          <PressTarget
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            style={styles.back}
          >
            <LineIcon name="back" size={28} color={'#1b1b24'} />
          </PressTarget>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

/** A full-width action button of such a page: filled, or as a text button, with an icon before its label. */
export function PageActionButton({
  label,
  onPress,
  disabled,
  filled = true,
  icon,
}: {
  label: string;
  onPress: () => void;
  /**
   * May be left undefined; it is turned into a real boolean for the accessibility state.
   */
  disabled?: boolean;
  filled?: boolean;
  icon?: LineIconName;
}) {
  // The icon takes its colour from this style too, so icon and label cannot drift apart.
  const textStyle = filled ? styles.filledText : styles.textButtonText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[filled ? styles.filled : styles.textButton, disabled && styles.disabled]}
    >
      {icon ? <LineIcon name={icon} size={18} color={textStyle.color} /> : null}
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F7FC' },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backText: { fontSize: 28, color: '#1b1b24' },
  title: { fontSize: 17, fontWeight: '600', color: '#1b1b24', marginLeft: 4 },
  filled: {
    height: 46,
    borderRadius: 23,
    backgroundColor: '#2f9e5b',
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  filledText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  textButton: {
    height: 40,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  textButtonText: { color: '#2f9e5b', fontSize: 15 },
  disabled: { opacity: 0.45 },
});
