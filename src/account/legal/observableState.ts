type Listener = () => void;

/**
 * The state of a page controller as one frozen object, replaced on every change and read by its view with
 * `useSyncExternalStore(controller.subscribe, controller.getSnapshot)`.
 */
export class ObservableState<T extends object> {
  private state: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.state = Object.freeze({ ...initial });
  }

  /** Returns the function that stops this listener. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.state;

  protected setState(change: Partial<T>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.listeners]) listener();
  }
}
