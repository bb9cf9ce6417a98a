import { StyleSheet, View, type ViewStyle } from 'react-native';

import { PAGE_DOT } from './pageDotStyle';

// The browser runs the dot's change as a CSS transition, so the start path needs no animation library.
const transition = {
  transitionProperty: 'width, background-color',
  transitionDuration: `${PAGE_DOT.changeMs}ms`,
  transitionTimingFunction: 'ease-in-out',
} as unknown as ViewStyle;

/** A page dot: it widens and takes the accent colour over a short change while its page is shown. */
export function PageDotMark({ current }: { current: boolean }) {
  return (
    <View
      style={[
        styles.dot,
        transition,
        current
          ? { width: PAGE_DOT.currentWidth, backgroundColor: PAGE_DOT.currentColor }
          : { width: PAGE_DOT.width, backgroundColor: PAGE_DOT.color },
      ]}
    />
  );
}

const styles = StyleSheet.create({ dot: { height: PAGE_DOT.height, borderRadius: PAGE_DOT.height / 2 } });
