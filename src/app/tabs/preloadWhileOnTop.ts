import { useCallback, useEffect, useRef } from 'react';

import { type Preloadable, preloadWhenIdle } from '@/app/idlePreload';
import type { RouteObserver } from '@/shared/navigation/routeObserver';

/**
 * Idle-time loading of the pages a tab opens, held off while a page lies over the tab: an idle moment
 * while the pushed page's own code comes in would otherwise spend itself on pages that cannot be tapped
 * now, and delay the pushed page's first frame. The latest list asked for starts again (what is already
 * loaded is not loaded twice) once the tab is on top again; nothing more loads once the tab is gone.
 */
export function usePreloadWhileOnTop(
  routeObserver: RouteObserver,
  routeKey: string | undefined,
): (modules: readonly Preloadable[]) => void {
  const wanted = useRef<readonly Preloadable[]>([]);
  const covered = useRef(false);
  const stop = useRef(() => {});
  const start = useCallback(() => {
    stop.current();
    stop.current = covered.current ? () => {} : preloadWhenIdle(wanted.current);
  }, []);
  useEffect(() => {
    const unsubscribe =
      routeKey === undefined
        ? () => {}
        : routeObserver.subscribe(routeKey, {
            didPushNext: () => {
              covered.current = true;
              stop.current();
            },
            didPopNext: () => {
              covered.current = false;
              start();
            },
          });
    return () => {
      unsubscribe();
      stop.current();
    };
  }, [routeObserver, routeKey, start]);
  return useCallback(
    (modules: readonly Preloadable[]) => {
      wanted.current = modules;
      start();
    },
    [start],
  );
}
