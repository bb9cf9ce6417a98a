import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';

/**
 * Calls its action once each time the app leaves the resumed state; a second state away from resumed
 * ("inactive" then "paused") calls nothing until the app has been resumed again.
 */
export class AppBackgroundGate {
  private armed = true;

  constructor(private readonly onLeave: () => void) {}

  readonly report = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      this.armed = true;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    this.onLeave();
  };

  /** Follows the app's lifecycle; returns the function that stops following it. */
  follow(lifecycle: AppLifecycle): () => void {
    return lifecycle.addObserver(this.report);
  }
}
