import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useToggleAnimation } from './useToggleAnimation';

export interface DotLook {
  readonly width: number;
  readonly currentWidth: number;
  readonly color: string;
  readonly currentColor: string;
}

export interface GlidingDotProps {
  readonly current: boolean;
  readonly look: DotLook;
  readonly durationMs: number;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A pager dot that widens and takes its highlight colour while `current`, over `durationMs`. Width is
 * layout, which the native driver cannot run, so this one runs in JavaScript.
 */
export function GlidingDot({ current, look, durationMs, style }: GlidingDotProps) {
  const shown = useToggleAnimation(current, durationMs);
  const width = shown.interpolate({ inputRange: [0, 1], outputRange: [look.width, look.currentWidth] });
  const backgroundColor = shown.interpolate({
    inputRange: [0, 1],
    outputRange: [look.color, look.currentColor],
  });
  return <Animated.View style={[style, { width, backgroundColor }]} />;
}
