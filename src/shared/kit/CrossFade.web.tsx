import { useState } from 'react';
import { View } from 'react-native';

import type { CrossFadeProps } from './CrossFade';
import { cssAnimation } from './cssAnimation.web';

// Two fades that look alike take turns, so that every change of key starts the browser's animation anew.
const FADES = [
  { from: { opacity: 0 }, to: { opacity: 1 } },
  { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
];

const fadeIn = (turn: number, durationMs: number) =>
  cssAnimation({ keyframes: FADES[turn % 2], durationMs, timing: 'ease-in-out' });

/**
 * The browser's cross-fade: the same fade as on the phone, run as a CSS animation of the view's opacity,
 * so that a page with one does not load the animation library for its first frame. The first content
 * shows at once; each new `contentKey` fades in over `durationMs`.
 */
export function CrossFade({ contentKey, durationMs, style, children }: CrossFadeProps) {
  const [shown, setShown] = useState({ key: contentKey, changes: 0 });
  if (shown.key !== contentKey) setShown({ key: contentKey, changes: shown.changes + 1 });
  return <View style={[style, shown.changes > 0 && fadeIn(shown.changes, durationMs)]}>{children}</View>;
}
