import { View, type ViewStyle } from 'react-native';

import type { GlidingDotProps } from './GlidingDot';

export type { DotLook, GlidingDotProps } from './GlidingDot';

/**
 * The browser's pager dot: the same glide of width and colour, run as a CSS transition of the view, so
 * that a pager's dots make no animated values and views of the animation library while its page's first
 * frame is built, and run no script frame by frame when the page changes.
 */
export function GlidingDot({ current, look, durationMs, style }: GlidingDotProps) {
  const glide = {
    width: current ? look.currentWidth : look.width,
    backgroundColor: current ? look.currentColor : look.color,
    transitionProperty: 'width, background-color',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as unknown as ViewStyle;
  return <View style={[style, glide]} />;
}
