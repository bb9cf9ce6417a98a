import { useEffect, useRef } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

export const WHEEL_ROW_HEIGHT = 38;
const VISIBLE_ROWS = 5;
/** A wrapping wheel lays its items out this many times and starts in the middle lap. */
const WRAP_LAPS = 7;
/** Scrolling that has not moved for this long has settled (the browser reports no momentum end). */
const SETTLE_MS = 140;

interface LanguageWheelProps {
  readonly labels: readonly string[];
  /** The position to show, within 0..labels.length - 1. */
  readonly index: number;
  /** Past either end the wheel goes on from the other one. */
  readonly wrap: boolean;
  /** The wheel settled on an item; a wrapping wheel reports positions beyond the labels too. */
  readonly onSettle: (index: number) => void;
  readonly testID: string;
}

function laps(wrap: boolean, count: number): number {
  return wrap && count > 1 ? WRAP_LAPS : 1;
}

/** Where the item `index` of the middle lap lies. */
function offsetOf(index: number, wrap: boolean, count: number): number {
  const lap = Math.floor(laps(wrap, count) / 2);
  return (lap * count + index) * WHEEL_ROW_HEIGHT;
}

/** A wheel of labels, one row high band marking the chosen one. */
export function LanguageWheel({ labels, index, wrap, onSettle, testID }: LanguageWheelProps) {
  const scroll = useRef<ScrollView>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const count = labels.length;
  const rows = Array.from({ length: count * laps(wrap, count) }, (_, row) => labels[row % count]);
  const pad = ((VISIBLE_ROWS - 1) / 2) * WHEEL_ROW_HEIGHT;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  useEffect(() => {
    // A position chosen elsewhere (the layout switch) brings the wheel back to it in the middle lap.
    scroll.current?.scrollTo({ y: offsetOf(index, wrap, count), animated: false });
  }, [index, wrap, count]);

  const settle = (y: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const row = Math.round(y / WHEEL_ROW_HEIGHT);
    const lap = Math.floor(laps(wrap, count) / 2);
    onSettle(wrap ? row - lap * count : Math.min(Math.max(0, row), count - 1));
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => settle(y), SETTLE_MS);
  };
  const onEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => settle(event.nativeEvent.contentOffset.y);

  return (
    <View style={styles.frame}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={scroll}
        testID={testID}
        accessibilityRole="adjustable"
        accessibilityValue={{ text: labels[index] ?? '' }}
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ROW_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: offsetOf(index, wrap, count) }}
        contentContainerStyle={{ paddingVertical: pad }}
        onScroll={onScroll}
        onMomentumScrollEnd={onEnd}
      >
        {rows.map((label, row) => (
          <View key={row} style={styles.row}>
            <Text numberOfLines={1} style={styles.label}>
              {label}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: VISIBLE_ROWS * WHEEL_ROW_HEIGHT, justifyContent: 'center' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ((VISIBLE_ROWS - 1) / 2) * WHEEL_ROW_HEIGHT,
    height: WHEEL_ROW_HEIGHT,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  row: { height: WHEEL_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontSize: 14 },
});
