import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { useToggleAnimation } from './useToggleAnimation';

interface FrameLook {
  readonly borderWidth: number;
  readonly borderColor: string;
}

/**
 * A frame whose border glides between its idle and its highlighted look over `durationMs` when `on`
 * changes. Border widths are layout, which the native driver cannot run, so this one runs in JavaScript.
 */
export function HighlightFrame(props: {
  on: boolean;
  durationMs: number;
  idle: FrameLook;
  lit: FrameLook;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}) {
  const progress = useToggleAnimation(props.on, props.durationMs);
  const between = <T extends number | string>(from: T, to: T) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] as number[] | string[] });
  return (
    <Animated.View
      testID={props.testID}
      style={[
        props.style,
        {
          borderWidth: between(props.idle.borderWidth, props.lit.borderWidth),
          borderColor: between(props.idle.borderColor, props.lit.borderColor),
        },
      ]}
    >
      {props.children}
    </Animated.View>
  );
}
