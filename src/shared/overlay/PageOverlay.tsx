import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** A layer above one page, in the page's own window: what it does not cover still takes the page's taps. */
export interface PageOverlay {
  /** Shows `node` over the page, placed in the page's coordinates; the result takes it away again. */
  show(node: ReactNode): () => void;
  /** The page's top-left point in window coordinates, for placing an entry at a measured control. */
  measureOrigin(onOrigin: (x: number, y: number) => void): void;
}

const PageOverlayContext = createContext<PageOverlay | null>(null);

/** The test id of the view that holds a page and its overlay. */
export const PAGE_OVERLAY_HOST = 'page-overlay-host';

/** The overlay of the page being built; null outside a page (a dialog, a bare control in a test). */
export function usePageOverlay(): PageOverlay | null {
  return useContext(PageOverlayContext);
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Puts an overlay over its page. Unlike a modal window, which takes every tap on the screen, the entries
 * cover only their own area, so a tap beside them reaches the page beneath.
 */
export function PageOverlayHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const page = useRef<View>(null);
  const nextId = useRef(1);
  const show = useCallback((node: ReactNode) => {
    const id = nextId.current++;
    setEntries((shown) => [...shown, { id, node }]);
    return () => setEntries((shown) => shown.filter((entry) => entry.id !== id));
  }, []);
  const measureOrigin = useCallback((onOrigin: (x: number, y: number) => void) => {
    const view = page.current;
    if (view) view.measureInWindow((x, y) => onOrigin(x, y));
    else onOrigin(0, 0);
  }, []);
  const overlay = useMemo(() => ({ show, measureOrigin }), [show, measureOrigin]);
  return (
    <PageOverlayContext.Provider value={overlay}>
      <View ref={page} testID={PAGE_OVERLAY_HOST} collapsable={false} style={styles.page}>
        {children}
        {entries.length > 0 ? (
          <View testID="page-overlay" pointerEvents="box-none" style={StyleSheet.absoluteFill}>
            {entries.map((entry) => (
              <View key={entry.id} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
                {entry.node}
              </View>
            ))}
          </View>
        ) : null}
      </View>
    </PageOverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
