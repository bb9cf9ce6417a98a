import { unstable_createElement } from 'react-native-web';

import type { GradientBoxProps, GradientTextProps } from './GradientBox';
import { cssLinearGradient } from './linearGradient';

export type { GradientBoxProps, GradientTextProps };

/**
 * The browser paints a gradient as a background image of one element: an SVG drawing of it costs a
 * drawing, its definitions and a stop per colour, each a component of the SVG library, and the home page
 * draws several while it is first shown.
 */
export function GradientBox({ width, height, gradient, radius = 0 }: GradientBoxProps) {
  return unstable_createElement('div', {
    style: {
      position: 'absolute',
      left: 0,
      top: 0,
      width,
      height,
      borderRadius: radius,
      pointerEvents: 'none',
      backgroundImage: cssLinearGradient(gradient),
    },
  });
}

/** The text itself clips the gradient laid behind it. */
export function GradientText({ text, width, height, fontSize, baseline, gradient }: GradientTextProps) {
  return unstable_createElement('div', {
    style: { position: 'relative', width, height, flexShrink: 0 },
    children: unstable_createElement('span', {
      style: {
        position: 'absolute',
        left: 0,
        // The line box is as tall as the font, so its baseline sits near 0.88 of the size below its top.
        top: baseline - fontSize * 0.88,
        fontSize,
        lineHeight: `${fontSize}px`,
        fontWeight: 'bold',
        whiteSpace: 'nowrap',
        color: 'transparent',
        backgroundImage: cssLinearGradient(gradient),
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
      },
      children: text,
    }),
  });
}
