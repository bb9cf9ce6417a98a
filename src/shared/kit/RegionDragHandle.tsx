import { useRef } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

import { PANEL_COLORS } from '@/shared/panels/panelColors';

/** How far the finger moved since the previous report, in the screen's units. */
interface DragDelta {
  readonly dx: number;
  readonly dy: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

const claim = () => true;
// A drag that has started stays with the handle, so a scrolling parent cannot take it over halfway.
const keep = () => false;

const pointOf = (event: GestureResponderEvent): Point => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
});

/**
 * The handle on the corner or edge of an editable region: a 28 × 28 touch target, answering touches over its
 * whole square even where only the small dot is painted, that reports each movement of a drag to `onDrag`.
 */
export function RegionDragHandle({ onDrag }: { onDrag: (delta: DragDelta) => void }) {
  const last = useRef<Point | null>(null);
  const onMove = (event: GestureResponderEvent) => {
    const previous = last.current;
    const point = pointOf(event);
    last.current = point;
    if (!previous) return;
    onDrag({ dx: point.x - previous.x, dy: point.y - previous.y });
  };
  const end = () => {
    last.current = null;
  };
  return (
    <View
      testID="region-drag-handle"
      style={styles.target}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
      onResponderGrant={(event) => {
        last.current = pointOf(event);
      }}
      onResponderMove={onMove}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      <View style={styles.dot} />
    </View>
  );
}

const styles = StyleSheet.create({
  target: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: PANEL_COLORS.violet,
    backgroundColor: '#FFFFFF',
  },
});
