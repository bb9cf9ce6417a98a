import { useEffect } from 'react';
import { StatusBar } from 'react-native';

import { usePageOnTop } from './pageOnTop';

/** The look of what lies under the status bar: dark icons on a light page, light ones on a dark page. */
export type PageLook = 'light' | 'dark';

/**
 * Sets the status bar icons for the page's look while the page is on top. The pages are drawn under the
 * status bar, so icons left as the page below set them can vanish (white on a near-white page). The
 * setting is one entry of the toolkit's status bar stack: once the page is covered or closed its entry
 * goes, and the setting of the page below comes back.
 */
export function usePageStatusBar(look: PageLook): void {
  const onTop = usePageOnTop();
  useEffect(() => {
    if (!onTop) return;
    const entry = StatusBar.pushStackEntry({
      barStyle: look === 'light' ? 'dark-content' : 'light-content',
      translucent: true,
      backgroundColor: 'transparent',
    });
    return () => StatusBar.popStackEntry(entry);
  }, [look, onTop]);
}
