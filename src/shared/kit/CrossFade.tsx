import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { NATIVE_DRIVER } from './nativeDriver';

export interface CrossFadeProps {
  readonly contentKey: string;
  readonly durationMs: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * Fades its content in over `durationMs` each time `contentKey` changes, so a switch of tab or step does
 * not jump; the first content shows at once. The fade runs on the native driver.
 */
export function CrossFade({ contentKey, durationMs, style, children }: CrossFadeProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  const shown = useRef(contentKey);
  useEffect(() => {
    if (shown.current === contentKey) return;
    shown.current = contentKey;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: NATIVE_DRIVER });
    fade.start();
    return () => fade.stop();
  }, [opacity, contentKey, durationMs]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
