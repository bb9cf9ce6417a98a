import type { LayoutChangeEvent } from 'react-native';

/**
 * True for the measure a view reports while it is not drawn at all: a view taken out of the layout (a
 * hidden branch, a page under another where the stack hides it that way) reports nothing but zeros.
 * Keeping the last real measure spares it a rebuild for a size it is never shown at, and another when
 * it comes back. The browser's stack keeps covered pages laid out, so there it is only a safeguard.
 */
export function isCoveredLayout(event: LayoutChangeEvent): boolean {
  const { x, y, width, height } = event.nativeEvent.layout;
  return width === 0 && height === 0 && x === 0 && y === 0;
}
