/**
 * The snapshot a view draws, with the subscription `useSyncExternalStore` needs. Controllers extend it
 * and publish a new snapshot object for every change they want drawn.
 */
export class ViewStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  protected publish(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  protected releaseViews(): void {
    this.listeners.clear();
  }
}
