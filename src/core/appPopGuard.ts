import type { AppUpdateChecker } from '../account/update/appUpdateChecker';

/**
 * Whether the system back action may pop a route: not while an update prompt is pending, so the user
 * cannot back out of it. Follows the update checker; the app's own pops are never held back.
 */
export class AppPopGuardEntry {
  private allowed: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(checker: Pick<AppUpdateChecker, 'subscribe' | 'shouldShowAppUpdatePrompt'>) {
    this.allowed = !checker.shouldShowAppUpdatePrompt();
    checker.subscribe(() => {
      const next = !checker.shouldShowAppUpdatePrompt();
      if (next === this.allowed) return;
      this.allowed = next;
      for (const listener of [...this.listeners]) listener();
    });
  }

  canPop(): boolean {
    return this.allowed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
