import { useEffect } from 'react';

import { addSystemBackHandler } from '@/platform/systemBack';

/** A page controller that answers the system back action. */
export interface SystemBackTarget {
  /** True when the back action stops here (the controller used it, or swallows it while busy). */
  handleSystemBack(): boolean;
}

/** Hands the system back action to `target` for as long as the page is mounted. */
export function useSystemBack(target: SystemBackTarget): void {
  useEffect(() => {
    const subscription = addSystemBackHandler(() => target.handleSystemBack());
    return () => subscription.remove();
  }, [target]);
}
