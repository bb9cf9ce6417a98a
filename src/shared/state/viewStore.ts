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

  /**
   * As `update`, but a change that leaves every field it names as it was publishes nothing, so no view is
   * drawn again for it: for the steps a page's start shares with a reload, which restate the state the
   * page opens with (published there, they would build the page a second time before its first frame).
   */
  protected updateChanged(change: Partial<S>): void {
    const current = this.snapshot;
    const same = (Object.keys(change) as (keyof S)[]).every(
      (name) => Object.prototype.hasOwnProperty.call(current, name) && Object.is(current[name], change[name]),
    );
    if (!same) this.update(change);
  }

  /** The views are gone: no listener hears of later changes. */
  protected releaseViews(): void {
    this.listeners.clear();
  }
}
