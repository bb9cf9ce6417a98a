import { useEffect, useLayoutEffect, useRef } from 'react';

import { addSystemBackHandler } from '@/platform/systemBack';

import { usePageOnTopSource } from './pageOnTop';

/** A page controller that answers the system back action. */
interface SystemBackTarget {
  /** True when the back action stops here (the controller used it, or swallows it while busy). */
  handleSystemBack(): boolean;
}

/**
 * Hands the system back action to `target` while the page is mounted and on top. A page covered by
 * another one keeps its handler registered, and a handler registered later is asked first, so without
 * the check a covered page would take the back action meant for the page above it.
 */
export function useSystemBack(target: SystemBackTarget): void {
  useSystemBackAction(() => target.handleSystemBack());
}

/**
 * The same rule for a view whose back action is a plain callback. The handler is registered once per
 * mount and asks the action of the latest render: registering again on each render would move the
 * page's handler ahead of a panel or sheet opened after it, which must be asked first.
 */
export function useSystemBackAction(action: () => boolean): void {
  const page = usePageOnTopSource();
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    const subscription = addSystemBackHandler(() => page.isOnTop() && latest.current());
    return () => subscription.remove();
  }, [page]);
}
