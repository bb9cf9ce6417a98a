import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { cssAnimation } from '@/shared/kit/cssAnimation.web';

// The browser fades the layer in with a CSS animation: the dialog host stands on the start path, and the
// animation library would be loaded for it alone.
const fadeIn = (durationMs: number) =>
  cssAnimation({
    keyframes: { from: { opacity: 0 }, to: { opacity: 1 } },
    durationMs,
    timing: 'ease-in-out',
    fillMode: 'both',
  });

/** A layer over the whole window that fades in over `durationMs` when it is first drawn. */
export function FadingLayer({ durationMs, children }: { durationMs: number; children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, fadeIn(durationMs)]}>{children}</View>;
}
