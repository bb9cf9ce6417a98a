/*
 * Draws a stretched SVG rectangle behind or among its parent's content; the rectangle finds its
 * gradient only through the shared id.
 */
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/** The left-to-right violet gradient of the app's main buttons, filling its parent with rounded corners. */
export function VioletGradientFill({ radius }: { radius: number }) {
  // Each instance needs its own id, and characters from useId such as colons are removed so the
  // url(#...) reference stays plain.
  const gradientId = `violet-gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor="#8B68F4" />
          <Stop offset="1" stopColor="#6A45E0" />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${gradientId})`} />
    </Svg>
  );
}
