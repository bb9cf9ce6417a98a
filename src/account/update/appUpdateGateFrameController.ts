import type { AppLifecycle } from '@/platform/appLifecycle';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';

import type { AppUpdateChecker } from './appUpdateChecker';

/**
 * When the frame around the app asks for an update check: once after its first frame, on the new checker
 * when it is given another one, and on every return of the app to the foreground.
 */
export class AppUpdateGateFrameController {
  private readonly life: PageLifecycle;

  constructor(
    private checker: AppUpdateChecker,
    appLifecycle: AppLifecycle,
  ) {
    this.life = new PageLifecycle({ appLifecycle, onResume: () => this.check() });
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /** Called once the frame has drawn its first frame. */
  start(): void {
    if (this.life.disposed) return;
    this.life.startObserving();
    this.check();
  }

  setChecker(checker: AppUpdateChecker): void {
    if (checker === this.checker) return;
    this.checker = checker;
    this.check();
  }

  dispose(): void {
    this.life.dispose();
  }

  private check(): void {
    if (this.life.disposed) return;
    void this.checker.checkForAppUpdate();
  }
}
