import { useState } from 'react';
import {
  type AccessibilityValue,
  type GestureResponderEvent,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

const clampUnit = (value: number) => Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 1);

export interface TrackSliderLook {
  /** The area that takes touches; the track is centred in it. */
  readonly hit: StyleProp<ViewStyle>;
  readonly track: StyleProp<ViewStyle>;
  readonly fill: StyleProp<ViewStyle>;
  /** Laid over the track at the position; none draws no thumb. */
  readonly thumb?: StyleProp<ViewStyle>;
}

interface TrackSliderProps {
  /** The position along the track, 0..1. */
  readonly fraction: number;
  /** Every change while the finger moves, and each step a screen reader asks for; none takes no touches. */
  readonly onChange?: (fraction: number) => void;
  /** The finger came down, or a screen reader asked for a step, before its change. */
  readonly onChangeStart?: () => void;
  /** The finger lifted, or a screen reader's step was made: one whole change ends. */
  readonly onChangeEnd?: () => void;
  readonly disabled?: boolean;
  /** What one of a screen reader's adjust actions moves, as a share of the track. */
  readonly step: number;
  readonly look: TrackSliderLook;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  readonly accessibilityValue: AccessibilityValue;
}

/**
 * A track that follows the finger: a touch anywhere on it sets the position there, and a drag keeps
 * setting it. The thumb shows the dragged position until the finger lifts, so it does not jump back
 * while whatever it drives catches up. A screen reader moves it by a step with its adjust actions.
 */
export function TrackSlider({
  fraction,
  onChange,
  onChangeStart,
  onChangeEnd,
  disabled = false,
  step,
  look,
  testID,
  accessibilityLabel,
  accessibilityValue,
}: TrackSliderProps) {
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  const live = !disabled && onChange !== undefined;
  const shown = clampUnit(dragged ?? fraction);
  const follow = (event: GestureResponderEvent) => {
    if (!live || width <= 0) return;
    const next = clampUnit(event.nativeEvent.locationX / width);
    setDragged(next);
    onChange?.(next);
  };
  const release = () => {
    if (!live) return;
    setDragged(null);
    onChangeEnd?.();
  };
  const adjust = (delta: number) => {
    if (!live) return;
    onChangeStart?.();
    onChange?.(clampUnit(clampUnit(fraction) + delta));
    onChangeEnd?.();
  };
  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !live }}
      accessibilityValue={accessibilityValue}
      accessibilityActions={live ? [{ name: 'increment' }, { name: 'decrement' }] : []}
      onAccessibilityAction={(event) => adjust(event.nativeEvent.actionName === 'increment' ? step : -step)}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => live}
      onMoveShouldSetResponder={() => live}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        if (live) onChangeStart?.();
        follow(event);
      }}
      onResponderMove={follow}
      onResponderRelease={release}
      onResponderTerminate={release}
      style={look.hit}
    >
      <View pointerEvents="none" style={look.track}>
        <View style={[look.fill, { width: `${shown * 100}%` }]} />
      </View>
      {look.thumb ? <View pointerEvents="none" style={[look.thumb, { left: `${shown * 100}%` }]} /> : null}
    </View>
  );
}
