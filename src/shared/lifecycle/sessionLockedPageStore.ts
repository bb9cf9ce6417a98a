import type { AppLifecycle } from '@/platform/appLifecycle';
import { ViewStore } from '@/shared/state/viewStore';

import { PageLifecycle } from './pageLifecycle';
import { type ObservedSession, PageSessionLock } from './pageSessionLock';
import type { RouteVisibility } from './routeVisibility';

interface SessionLockedPageDeps {
  readonly session: ObservedSession;
  readonly appLifecycle?: AppLifecycle;
  /** The page's own route; a gallery save runs only while it is the top one. */
  readonly route?: RouteVisibility;
}

/**
 * The state of a task page held to the account it was opened under: its lifecycle, its session lock,
 * and whether it is in front (the app in the foreground, its route on top), which a save needs.
 */
export abstract class SessionLockedPageStore<S extends object> extends ViewStore<S> {
  protected readonly life: PageLifecycle;
  protected readonly sessionLock: PageSessionLock;
  private appResumed: boolean;

  protected constructor(initial: S, deps: SessionLockedPageDeps) {
    super(initial);
    this.life = new PageLifecycle({
      appLifecycle: deps.appLifecycle,
      route: deps.route,
      onAppLifecycle: (state) => {
        this.appResumed = state === 'resumed';
        if (!this.appResumed) this.leftForeground();
      },
    });
    const state = deps.appLifecycle?.current() ?? null;
    this.appResumed = state === null || state === 'resumed';
    this.sessionLock = new PageSessionLock(this.life, deps.session, () => this.lockToOldAccount());
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /** The app is in the foreground and the page's route is the top one. */
  protected get inFront(): boolean {
    return this.appResumed && this.life.routeCurrent;
  }

  protected get state(): S {
    return this.getSnapshot();
  }

  protected set(change: Partial<S>): void {
    if (!this.disposed) this.update(change);
  }

  /** Starts observing the app, the route and the session; false once the page is closed. */
  protected startObserving(): boolean {
    if (this.disposed) return false;
    this.life.startObserving();
    this.sessionLock.start();
    return true;
  }

  /** Another account signed in: the page keeps nothing of the old one. */
  protected abstract lockToOldAccount(): void;

  /** The app left the foreground: a save in flight must not finish out of sight. */
  protected abstract leftForeground(): void;
}
