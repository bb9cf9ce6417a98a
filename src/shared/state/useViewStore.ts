import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { ViewStore } from './viewStore';

/** The controller's current snapshot; the view draws again whenever the controller publishes. */
export function useViewStore<S>(store: Pick<ViewStore<S>, 'subscribe' | 'getSnapshot'>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}

/** What a view owns: started once it is shown, when it has something to start, and disposed when it goes. */
export interface OwnedController {
  start?(): void;
  dispose(): void;
}

/**
 * A controller made once for the life of the view. Its constructor must do nothing but set fields: the
 * work (observers, loads) begins in `start`, once the view is in place and before its first frame is
 * painted, so that a load does not wait a frame to begin.
 */
export function useOwnedController<C extends OwnedController>(create: () => C): C {
  const [controller] = useState(create);
  useLayoutEffect(() => {
    controller.start?.();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
