import { createContext, useContext, useEffect } from 'react';

import { addSystemBackHandler } from '@/platform/systemBack';

/** A page controller that answers the system back action. */
export interface SystemBackTarget {
  /** True when the back action stops here (the controller used it, or swallows it while busy). */
  handleSystemBack(): boolean;
}

/**
 * Whether the page around a view is the top route of the stack. The page frame of the navigator gives
 * it; a view outside any page (a test, the start-up gate) counts as on top.
 */
export const PageOnTop = createContext<() => boolean>(() => true);

/**
 * Hands the system back action to `target` while the page is mounted and on top. A page covered by
 * another one keeps its handler registered, and a handler registered later is asked first, so without
 * the check a covered page would take the back action meant for the page above it.
 */
export function useSystemBack(target: SystemBackTarget): void {
  useSystemBackAction(() => target.handleSystemBack());
}

/** The same rule for a view whose back action is a plain callback. */
export function useSystemBackAction(action: () => boolean): void {
  const onTop = useContext(PageOnTop);
  useEffect(() => {
    const subscription = addSystemBackHandler(() => onTop() && action());
    return () => subscription.remove();
  }, [action, onTop]);
}
