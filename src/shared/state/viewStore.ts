/**
 * The snapshot a view draws, with the subscription `useSyncExternalStore` needs. Controllers extend it and
 * publish a new snapshot for every change they want drawn; a snapshot is never changed in place, so a view
 * that is handed the same object draws nothing new.
 */
export class ViewStore<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  /** Returns the function that stops this listener. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Every listener hears of it, also one that subscribes or leaves while the others are told. */
  protected publish(next: S): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** For object states: a frozen copy of the snapshot with the change laid over it. */
  protected update(change: Partial<S>): void {
    this.publish(Object.freeze({ ...this.snapshot, ...change }));
  }

  /** The views are gone: no listener hears of later changes. */
  protected releaseViews(): void {
    this.listeners.clear();
  }
}
