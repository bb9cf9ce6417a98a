import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The browser fades the layer in with a CSS animation: the dialog host stands on the start path, and the
// animation library would be loaded for it alone.
const fadeIn = (durationMs: number) =>
  ({
    animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'ease-in-out',
    animationFillMode: 'both',
  }) as unknown as ViewStyle;

/** A layer over the whole window that fades in over `durationMs` when it is first drawn. */
export function FadingLayer({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, fadeIn(durationMs)]}>{children}</View>;
}
