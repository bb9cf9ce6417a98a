/** What a page route's subscriber hears about the routes above it. */
interface RouteAware {
  /** A page route was pushed above this one. */
  didPushNext?(): void;
  /** The page route above this one was popped, so this one is on top again. */
  didPopNext?(): void;
  /** This route was popped. */
  didPop?(): void;
}

/**
 * Tells the subscribers of each page route when routes are pushed above it or popped off it. The
 * navigator reports pushes and pops by route key; pages subscribe with their own route's key.
 */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(routeKey: string, subscriber: RouteAware): () => void {
    let set = this.subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(routeKey, set);
    }
    set.add(subscriber);
    return () => this.unsubscribe(routeKey, subscriber);
  }

  /** A page route was pushed above the route `belowKey`. */
  didPush(belowKey: string | undefined): void {
    if (belowKey) this.each(belowKey, (s) => s.didPushNext?.());
  }

  /** The route `routeKey` was popped, uncovering `belowKey`. */
  didPop(routeKey: string, belowKey: string | undefined): void {
    if (belowKey) this.each(belowKey, (s) => s.didPopNext?.());
    this.each(routeKey, (s) => s.didPop?.());
  }

  /**
   * The stack changed from `before` to `after` (route keys, bottom first), by any number of pages at once:
   * a pop to the first page, a pop of two, a replace, a reset. Every route that left the stack hears that
   * it was popped; the former top, when it stays covered, hears that a page came above it; the new top,
   * when it was covered before, hears that it is on top again.
   */
  didChangeStack(before: readonly string[], after: readonly string[]): void {
    const stays = new Set(after);
    for (const key of [...before].reverse()) if (!stays.has(key)) this.each(key, (s) => s.didPop?.());
    const formerTop = before[before.length - 1];
    const newTop = after[after.length - 1];
    if (formerTop === newTop) return;
    if (formerTop !== undefined && stays.has(formerTop)) this.each(formerTop, (s) => s.didPushNext?.());
    if (newTop !== undefined && before.includes(newTop)) this.each(newTop, (s) => s.didPopNext?.());
  }

  private each(routeKey: string, call: (subscriber: RouteAware) => void): void {
    for (const subscriber of [...(this.subscribers.get(routeKey) ?? [])]) call(subscriber);
  }

  private unsubscribe(routeKey: string, subscriber: RouteAware): void {
    const set = this.subscribers.get(routeKey);
    set?.delete(subscriber);
    if (set?.size === 0) this.subscribers.delete(routeKey);
  }
}
