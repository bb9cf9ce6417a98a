import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Fades its content in over `durationMs` each time `contentKey` changes, so a switch of tab or step does
 * not jump; the first content shows at once. The fade runs on the native driver.
 */
export function CrossFade({
  contentKey,
  durationMs,
  style,
  children,
}: {
  contentKey: string;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [opacity] = useState(() => new Animated.Value(1));
  const shown = useRef(contentKey);
  useEffect(() => {
    if (shown.current === contentKey) return;
    shown.current = contentKey;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, { toValue: 1, duration: durationMs, useNativeDriver: true });
    fade.start();
    return () => fade.stop();
  }, [opacity, contentKey, durationMs]);
  return <Animated.View style={[style, { opacity }]}>{children}</Animated.View>;
}
