import type { AppUpdateChecker } from '@/account/update/appUpdateChecker';
import { ViewStore } from '@/shared/state/viewStore';

type GuardedChecker = Pick<
  AppUpdateChecker,
  'subscribe' | 'shouldShowAppUpdatePrompt' | 'dismissAppUpdatePrompt'
>;

/**
 * Whether the system back action may pop a route: not while an update prompt is pending, so the user
 * cannot back out of it. Follows the update checker and tells only real changes; the app's own pops are
 * never held back.
 */
export class AppPopGuardEntry extends ViewStore<boolean> {
  constructor(private readonly checker: GuardedChecker) {
    super(!checker.shouldShowAppUpdatePrompt());
    checker.subscribe(() => {
      const next = !checker.shouldShowAppUpdatePrompt();
      if (next !== this.getSnapshot()) this.publish(next);
    });
  }

  canPop(): boolean {
    return this.getSnapshot();
  }

  /**
   * A back action that was held back answers the prompt instead: it puts off an optional update as
   * "稍后更新" does, and the checker keeps a forced one up.
   */
  onPopAttempt(popped: boolean): void {
    if (!popped && this.checker.shouldShowAppUpdatePrompt()) this.checker.dismissAppUpdatePrompt();
  }
}
