import type { LayoutChangeEvent } from 'react-native';

/**
 * True for the measure a view reports while it is not drawn at all: in the browser a page under another
 * one is taken out of the layout, and every measured view on it then reports nothing but zeros. Keeping
 * the last real measure spares the covered page a rebuild for a size it is never shown at (while the
 * page on top is opening), and another when it comes back.
 */
export function isCoveredLayout(event: LayoutChangeEvent): boolean {
  const { x, y, width, height } = event.nativeEvent.layout;
  return width === 0 && height === 0 && x === 0 && y === 0;
}
