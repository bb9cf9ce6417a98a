import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { TextSize } from './textRect';

/** The size a view was last laid out at (null before its first layout), and the handler that records it. */
export function useMeasuredSize(): [TextSize | null, (event: LayoutChangeEvent) => void] {
  const [size, setSize] = useState<TextSize | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return [size, onLayout];
}
