import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';

import { PageTimer } from './pageTimer';
import type { RouteVisibility, RouteVisibilityEvent } from './routeVisibility';

/** Who is signed in, as one text that changes whenever the user may have changed. */
export interface SessionIdentitySource {
  sessionIdentityKey(): string;
}

/**
 * One kind of asynchronous work of a page (task polling, media loading, submission). Raising it
 * supersedes every reply captured under an older value.
 */
export class Generation {
  private current = 0;

  get value(): number {
    return this.current;
  }

  raise(): void {
    this.current += 1;
  }
}

/** Taken when a request starts; asked after every await whether its reply may still be applied. */
export interface ReplyTicket {
  isCurrent(): boolean;
}

/**
 * The steps of a page's close, in the order they run: disposed marks of the page's controllers, listeners
 * it added to services and stores, timers, background work (local renders, pending waits), its own
 * controllers, its players, its temporary files. Every generation is raised before the marks, observing
 * stops right after them and the page's own timers are cancelled as the timers step begins; so work in
 * flight is superseded and no handler can run by the time the first player is released.
 */
export type CloseStep = 'marks' | 'listeners' | 'timers' | 'background' | 'controllers' | 'players' | 'files';

/** A release that may be asynchronous; it is never awaited and its failure is ignored. */
type CloseAction = () => unknown;

export interface PageLifecycleOptions {
  /** Needed only by a page that reacts to the app leaving and returning to the foreground. */
  readonly appLifecycle?: AppLifecycle;
  /** The page's route; without one the page counts as current. */
  readonly route?: RouteVisibility;
  /** Given to pages whose replies belong to the signed-in user: a reply of another user is dropped. */
  readonly session?: SessionIdentitySource;
  /** Every app lifecycle state, after the resumed flag and the away generations were updated. */
  readonly onAppLifecycle?: (state: AppLifecycleState) => void;
  /** The app came back to the foreground while the page's route is the current one. */
  readonly onResume?: () => void;
  /** The page's dependency hook: its route was covered by a pushed route, or uncovered when that popped. */
  readonly onRouteVisibility?: (event: RouteVisibilityEvent) => void;
}

interface GenerationOptions {
  /** Raised on every app lifecycle state other than resumed, so a reply that lands while away is dropped. */
  readonly raiseWhenAway?: boolean;
}

/**
 * What every page controller shares: the disposed flag, its generations, its timers, its app lifecycle
 * and route observation, and its close in a fixed order. A controller holds one and builds on it.
 */
export class PageLifecycle {
  private readonly options: PageLifecycleOptions;
  private readonly generations: Generation[] = [];
  private readonly awayGenerations: Generation[] = [];
  private readonly timers: PageTimer[] = [];
  private readonly closeActions = new Map<CloseStep, CloseAction[]>();
  private stopActions: CloseAction[] = [];
  private isObserving = false;
  private isDisposed = false;
  private resumed = true;

  constructor(options: PageLifecycleOptions = {}) {
    this.options = options;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Whether the app lifecycle state was "resumed" when last reported; true until a report says otherwise. */
  get appResumed(): boolean {
    return this.resumed;
  }

  get routeCurrent(): boolean {
    return this.options.route?.isCurrent() ?? true;
  }

  generation(options: GenerationOptions = {}): Generation {
    const generation = new Generation();
    this.generations.push(generation);
    if (options.raiseWhenAway) this.awayGenerations.push(generation);
    return generation;
  }

  timer(): PageTimer {
    const timer = new PageTimer();
    if (this.isDisposed) timer.close();
    this.timers.push(timer);
    return timer;
  }

  /** Captures the page, the generation (when given) and the signed-in user as they are now. */
  begin(generation?: Generation): ReplyTicket {
    const value = generation?.value;
    const identity = this.identityKey();
    return {
      isCurrent: () => !this.isDisposed && generation?.value === value && this.identityKey() === identity,
    };
  }

  /** Registers a release for one step of the close; releases of one step run in the order given. */
  onClose(step: CloseStep, action: CloseAction): void {
    if (this.isDisposed) {
      runQuietly(action);
      return;
    }
    const actions = this.closeActions.get(step) ?? [];
    actions.push(action);
    this.closeActions.set(step, actions);
  }

  /** Part of the page's initialisation; a second call, or one after close, does nothing. */
  startObserving(): void {
    if (this.isDisposed || this.isObserving) return;
    this.isObserving = true;
    const { appLifecycle, route } = this.options;
    if (appLifecycle) this.stopActions.push(appLifecycle.addObserver(this.onAppLifecycle));
    if (route) this.stopActions.push(route.addListener(this.onRouteVisibility));
  }

  stopObserving(): void {
    const stops = this.stopActions;
    this.stopActions = [];
    this.isObserving = false;
    for (const stop of stops) runQuietly(stop);
  }

  /** Closes the page; it never raises and runs once. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const generation of this.generations) generation.raise();
    this.runStep('marks');
    this.stopObserving();
    this.runStep('listeners');
    for (const timer of this.timers) timer.close();
    this.runStep('timers');
    this.runStep('background');
    this.runStep('controllers');
    this.runStep('players');
    this.runStep('files');
  }

  private identityKey(): string | undefined {
    return this.options.session?.sessionIdentityKey();
  }

  private runStep(step: CloseStep): void {
    for (const action of this.closeActions.get(step) ?? []) runQuietly(action);
    this.closeActions.delete(step);
  }

  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    if (this.isDisposed) return;
    const wasResumed = this.resumed;
    this.resumed = state === 'resumed';
    if (!this.resumed) for (const generation of this.awayGenerations) generation.raise();
    this.options.onAppLifecycle?.(state);
    if (this.resumed && !wasResumed && !this.isDisposed && this.routeCurrent) this.options.onResume?.();
  };

  private readonly onRouteVisibility = (event: RouteVisibilityEvent): void => {
    if (this.isDisposed) return;
    this.options.onRouteVisibility?.(event);
  };
}

/** Disposal never raises: a release that throws or rejects is let go, and the close goes on. */
function runQuietly(action: CloseAction): void {
  try {
    const result = action();
    if (isThenable(result)) result.then(undefined, () => undefined);
  } catch {
    // The page is closing; nothing is left that could show or handle the failure.
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}
