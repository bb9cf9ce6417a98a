import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { LineIcon, type LineIconName } from './lineIcons';

/** A line icon in front of a one-line text, as a link, a note or a heading draws it. */
export function IconLabel({
  icon,
  color,
  size = 16,
  textStyle,
  style,
  trailing = false,
  children,
}: {
  icon: LineIconName;
  color: string;
  size?: number;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** The icon after the text, as a chevron that leads on. */
  trailing?: boolean;
  children: ReactNode;
}) {
  const mark = <LineIcon name={icon} size={size} color={color} />;
  return (
    <View style={[styles.row, style]}>
      {trailing ? null : mark}
      <Text style={[{ color }, textStyle]}>{children}</Text>
      {trailing ? mark : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
