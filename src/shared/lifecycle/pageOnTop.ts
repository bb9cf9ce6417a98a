import { createContext, useContext, useSyncExternalStore } from 'react';

/** Whether the page around a view is the top route of the stack, and word when that changes. */
interface PageOnTopSource {
  isOnTop(): boolean;
  /** Returns the function that stops the listener. */
  subscribe(listener: () => void): () => void;
}

const ALWAYS: PageOnTopSource = { isOnTop: () => true, subscribe: () => () => {} };

/**
 * Given by the navigator's page frame; a view outside any page (a test, the start-up gate) counts as on
 * top.
 */
export const PageOnTop = createContext<PageOnTopSource>(ALWAYS);

export function usePageOnTopSource(): PageOnTopSource {
  return useContext(PageOnTop);
}

/** True while the page around the view is the top route; draws again when that changes. */
export function usePageOnTop(): boolean {
  const source = useContext(PageOnTop);
  return useSyncExternalStore(source.subscribe, source.isOnTop);
}

/** What the navigator tells a page of its own route. */
export interface PageRouteEvents {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/** The source for one route of the stack: on top while the navigator says the route is focused. */
export function pageOnTopOf(navigation: PageRouteEvents): PageOnTopSource {
  return {
    isOnTop: () => navigation.isFocused(),
    subscribe: (listener) => {
      const stopFocus = navigation.addListener('focus', listener);
      const stopBlur = navigation.addListener('blur', listener);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
  };
}
