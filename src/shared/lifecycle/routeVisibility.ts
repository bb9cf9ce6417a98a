/** "covered": another route was pushed above the page's own; "uncovered": it is the current one again. */
export type RouteVisibilityEvent = 'covered' | 'uncovered';

type RouteVisibilityListener = (event: RouteVisibilityEvent) => void;

/** Whether a page's route is the current one of its navigator. */
export interface RouteVisibility {
  isCurrent(): boolean;
  /** Returns the function that removes the listener. */
  addListener(listener: RouteVisibilityListener): () => void;
}

/**
 * The route visibility of one page, fed by the navigator as routes are pushed above it and popped.
 * A route whose state is not known yet counts as current, so it starts uncovered.
 */
export class RouteVisibilityState implements RouteVisibility {
  private current: boolean;
  private readonly listeners: RouteVisibilityListener[] = [];

  constructor(current = true) {
    this.current = current;
  }

  isCurrent(): boolean {
    return this.current;
  }

  addListener(listener: RouteVisibilityListener): () => void {
    const entry: RouteVisibilityListener = (event) => listener(event);
    this.listeners.push(entry);
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  cover(): void {
    this.set(false);
  }

  uncover(): void {
    this.set(true);
  }

  /** Only a real change is told: the navigator may report the same focus more than once. */
  private set(current: boolean): void {
    if (current === this.current) return;
    this.current = current;
    const event: RouteVisibilityEvent = current ? 'uncovered' : 'covered';
    for (const listener of [...this.listeners]) {
      if (this.listeners.includes(listener)) listener(event);
    }
  }
}

/** What the navigator's route observer offers a page that follows the routes pushed above its own. */
export interface RouteCoverSource {
  subscribe(routeKey: string, subscriber: { didPushNext?(): void; didPopNext?(): void }): () => void;
}

/**
 * The visibility of the page on the route `routeKey`, fed by the observer until `stop` runs. Without a
 * route key (a page built outside the navigator) the page always counts as current.
 */
export function observeRouteVisibility(
  source: RouteCoverSource,
  routeKey: string | undefined,
): { readonly route: RouteVisibilityState; readonly stop: () => void } {
  const route = new RouteVisibilityState();
  if (routeKey === undefined) return { route, stop: () => {} };
  const stop = source.subscribe(routeKey, {
    didPushNext: () => route.cover(),
    didPopNext: () => route.uncover(),
  });
  return { route, stop };
}
