import { StyleSheet } from 'react-native';

import { TrackSlider } from '@/shared/kit/TrackSlider';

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

/** How far one of a screen reader's adjust actions moves the position. */
const ADJUST_MS = 5000;

/**
 * A position track that follows the finger: a touch anywhere on it seeks there, and a drag keeps seeking.
 * The thumb shows the dragged position until the finger lifts, so it does not jump back while the player
 * catches up; a screen reader's adjust actions seek five seconds either way.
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
  const fraction = maxMs > 0 ? Math.min(1, Math.max(0, valueMs / maxMs)) : 0;
  return (
    <TrackSlider
      testID={testID}
      fraction={fraction}
      onChange={(share) => onSeek(share * maxMs)}
      onChangeStart={onSeekStart}
      disabled={disabled}
      step={maxMs > 0 ? ADJUST_MS / maxMs : 0}
      accessibilityValue={{ min: 0, max: maxMs, now: Math.round(fraction * maxMs), text: spokenValue }}
      look={{
        hit: styles.hitArea,
        track: [styles.track, trackColor ? { backgroundColor: trackColor } : null],
        fill: [styles.fill, { backgroundColor: color }],
        thumb: [styles.thumb, { backgroundColor: color }],
      }}
    />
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
