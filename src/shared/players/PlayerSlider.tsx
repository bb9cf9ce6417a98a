import { useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';

interface PlayerSliderProps {
  readonly valueMs: number;
  readonly maxMs: number;
  /** Every change while the user drags, in milliseconds along the track. */
  readonly onSeek: (positionMs: number) => void;
  /** The finger came down on the track, before its first change. */
  readonly onSeekStart?: () => void;
  readonly testID?: string;
  readonly color?: string;
  /** The unplayed part of the track; a light veil, for dark backgrounds, when absent. */
  readonly trackColor?: string;
  /** What a screen reader says for the position, in place of the bare number. */
  readonly spokenValue?: string;
  /** Takes no touches, as for a video without a known length. */
  readonly disabled?: boolean;
}

/**
 * A position track that follows the finger: a touch anywhere on it seeks there, and a drag keeps seeking.
 * The thumb shows the dragged position until the finger lifts, so it does not jump back while the player
 * catches up.
 */
export function PlayerSlider({
  valueMs,
  maxMs,
  onSeek,
  onSeekStart,
  testID,
  color = '#ffffff',
  trackColor,
  spokenValue,
  disabled = false,
}: PlayerSliderProps) {
  const [width, setWidth] = useState(0);
  const [draggedMs, setDraggedMs] = useState<number | null>(null);
  const shownMs = draggedMs ?? valueMs;
  const fraction = maxMs > 0 ? Math.min(1, Math.max(0, shownMs / maxMs)) : 0;
  const follow = (event: GestureResponderEvent) => {
    const positionMs = width > 0 ? Math.min(1, Math.max(0, event.nativeEvent.locationX / width)) * maxMs : 0;
    setDraggedMs(positionMs);
    onSeek(positionMs);
  };
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: maxMs, now: Math.round(shownMs), text: spokenValue }}
      accessibilityState={{ disabled }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => !disabled}
      onMoveShouldSetResponder={() => !disabled}
      onResponderGrant={(event) => {
        onSeekStart?.();
        follow(event);
      }}
      onResponderMove={follow}
      onResponderRelease={() => setDraggedMs(null)}
      onResponderTerminate={() => setDraggedMs(null)}
      style={styles.hitArea}
    >
      <View pointerEvents="none" style={[styles.track, trackColor ? { backgroundColor: trackColor } : null]}>
        <View style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: `${fraction * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const THUMB = 12;
const HIT_HEIGHT = 28;

const styles = StyleSheet.create({
  // It fills the width of a row it sits in, but keeps its own height in a column: a zero basis there
  // would fold it to nothing, with the thumb hanging below.
  hitArea: { flexGrow: 1, flexShrink: 1, height: HIT_HEIGHT, justifyContent: 'center' },
  track: { height: 3, borderRadius: 1.5, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  fill: { height: 3 },
  // Centred on the track whatever height the area ends up with.
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: '50%',
    marginTop: -THUMB / 2,
  },
});
