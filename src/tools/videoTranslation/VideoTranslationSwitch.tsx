import { useRef } from 'react';
import { Animated, type GestureResponderEvent, Pressable, StyleSheet } from 'react-native';

import { isActivationKey } from '@/shared/kit/activationKeys';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';

import { switchDragResult } from './videoTranslationPickers';

interface VideoTranslationSwitchProps {
  /** For accessibility only. */
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** Colour and thumb glide between off and on over this. */
const SWITCH_CHANGE_MS = 180;
const TRACK_COLORS = ['#5a5f6b', '#3d7bff'];
/** The thumb's way from the left end to the right end of the track, inside its padding. */
const THUMB_TRAVEL = 36 - 2 * 2 - 18;

interface KeyEvent {
  readonly nativeEvent: { readonly key?: string };
}

function onKey(event: KeyEvent, toggle: () => void): void {
  if (isActivationKey(event.nativeEvent.key)) toggle();
}

/** A switch that a tap, a horizontal drag of at least 6 or the space and enter keys turn. */
export function VideoTranslationSwitch({ label, value, onChanged }: VideoTranslationSwitchProps) {
  const progress = useToggleAnimation(value, SWITCH_CHANGE_MS);
  const start = useRef<number | null>(null);
  const offset = useRef(0);
  const dragged = useRef(false);
  const onGrant = (event: GestureResponderEvent) => {
    start.current = event.nativeEvent.pageX;
    offset.current = 0;
    dragged.current = false;
  };
  const onMove = (event: GestureResponderEvent) => {
    if (start.current === null) return;
    offset.current = event.nativeEvent.pageX - start.current;
    if (Math.abs(offset.current) > 0) dragged.current = true;
  };
  const onRelease = () => {
    const moved = dragged.current;
    start.current = null;
    if (!moved) {
      onChanged(!value);
      return;
    }
    const result = switchDragResult(offset.current);
    if (result !== null) onChanged(result);
  };
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      focusable
      onPress={() => onChanged(!value)}
      // The browser build hands key presses on: space and enter turn the switch as a tap does.
      {...({ onKeyDown: (event: KeyEvent) => onKey(event, () => onChanged(!value)) } as object)}
      style={styles.target}
    >
      <Animated.View
        testID={`video-translation-switch-${label}`}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        style={[
          styles.track,
          { backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: TRACK_COLORS }) },
        ]}
      >
        <Animated.View
          testID="video-translation-switch-thumb"
          style={[
            styles.thumb,
            {
              transform: [
                { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, THUMB_TRAVEL] }) },
              ],
            },
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  track: { width: 36, height: 22.67, borderRadius: 11.33, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: '#ffffff' },
});
