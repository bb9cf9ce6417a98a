import type { AppUpdateChecker } from '@/account/update/appUpdateChecker';
import { ViewStore } from '@/shared/state/viewStore';

/**
 * Whether the system back action may pop a route: not while an update prompt is pending, so the user
 * cannot back out of it. Follows the update checker and tells only real changes; the app's own pops are
 * never held back.
 */
export class AppPopGuardEntry extends ViewStore<boolean> {
  constructor(checker: Pick<AppUpdateChecker, 'subscribe' | 'shouldShowAppUpdatePrompt'>) {
    super(!checker.shouldShowAppUpdatePrompt());
    checker.subscribe(() => {
      const next = !checker.shouldShowAppUpdatePrompt();
      if (next !== this.getSnapshot()) this.publish(next);
    });
  }

  canPop(): boolean {
    return this.getSnapshot();
  }
}
