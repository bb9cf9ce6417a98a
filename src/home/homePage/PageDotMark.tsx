import { Animated, StyleSheet } from 'react-native';

import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';

import { PAGE_DOT } from './pageDotStyle';

/** A page dot: it widens and takes the accent colour over a short change while its page is shown. */
export function PageDotMark({ current }: { current: boolean }) {
  const progress = useToggleAnimation(current, PAGE_DOT.changeMs);
  return (
    <Animated.View
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [PAGE_DOT.width, PAGE_DOT.currentWidth] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [PAGE_DOT.color, PAGE_DOT.currentColor],
          }),
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ dot: { height: PAGE_DOT.height, borderRadius: PAGE_DOT.height / 2 } });
