import type { KeyboardEvent } from 'react';
import { type PressableProps, View } from 'react-native';

import { isActivationKey } from './activationKeys';

/**
 * The browser's tap target for the start screens: a focusable view that runs `onPress` on a click, or on
 * Enter or Space while it has the focus. The toolkit's Pressable follows every press through its responder,
 * hover and focus hooks, some thirty per target, which the first screen's dozen targets pay for before it
 * is drawn; these targets use none of its press states.
 */
export function PressTarget(props: PressableProps) {
  const { onPress, disabled, style, children, android_ripple: _ripple, ...rest } = props;
  const press = disabled || !onPress ? undefined : () => onPress(undefined as never);
  const onKeyDown = (event: KeyboardEvent) => {
    if (!press || !isActivationKey(event.key)) return;
    event.preventDefault();
    press();
  };
  return (
    <View
      {...(rest as object)}
      focusable={!disabled}
      // Said as the toolkit's pressable says it, so a disabled button is announced and found as one.
      aria-disabled={disabled ? true : undefined}
      style={typeof style === 'function' ? style({ pressed: false }) : style}
      {...({ onClick: press, onKeyDown } as object)}
    >
      {typeof children === 'function' ? children({ pressed: false }) : children}
    </View>
  );
}
