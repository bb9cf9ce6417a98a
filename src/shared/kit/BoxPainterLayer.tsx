import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

export interface BoxSize {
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
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };
  return (
    <View testID={testID} pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size !== null && size.width > 0 && size.height > 0 ? paint(size) : null}
    </View>
  );
}
