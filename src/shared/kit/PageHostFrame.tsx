import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { PlainBox } from './PlainBox';

/**
 * The frame some routes put their page in: it gives the one page it holds the whole screen and an opaque
 * white ground, so no route beneath shows through while the page lays itself out.
 */
export function PageHostFrame({ children }: { children: ReactElement }) {
  return <PlainBox style={styles.frame}>{children}</PlainBox>;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#FFFFFF' },
});
