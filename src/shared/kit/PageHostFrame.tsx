import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The frame some routes put their page in: it gives the one page it holds the whole screen and an opaque
 * white ground, so no route beneath shows through while the page lays itself out.
 */
export function PageHostFrame({ children }: { children: ReactElement }) {
  return <View style={styles.frame}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
});
