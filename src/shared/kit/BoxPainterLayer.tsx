import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { isCoveredLayout } from '@/shared/layout/coveredLayout';

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Paints over the whole of its parent once the parent's size is known: a painter draws to a box of
 * numbers, not to a flexible layout. It takes no touches, so the parent's own press still works.
 */
export function BoxPainterLayer({ paint, testID }: { paint: (size: BoxSize) => ReactNode; testID?: string }) {
  const [size, setSize] = useState<BoxSize | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    // A page covered by another keeps its painting, rather than dropping it and painting it again.
    if (isCoveredLayout(event)) return;
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };
  return (
    <View testID={testID} pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size !== null && size.width > 0 && size.height > 0 ? paint(size) : null}
    </View>
  );
}
