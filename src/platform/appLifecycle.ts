/** Where the app stands with respect to the foreground, as pages react to it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

/** Reports each new app lifecycle state to its observers, in the order they registered. */
export interface AppLifecycle {
  /** The last state reported, or null while none is known yet. */
  current(): AppLifecycleState | null;
  /** Returns the function that stops this observer; calling it again does nothing. */
  addObserver(observer: AppLifecycleObserver): () => void;
}

/** The observer list both implementations and the test fake share. */
export class AppLifecycleObservers {
  private readonly observers: AppLifecycleObserver[] = [];

  get count(): number {
    return this.observers.length;
  }

  add(observer: AppLifecycleObserver): () => void {
    const entry: AppLifecycleObserver = (state) => observer(state);
    this.observers.push(entry);
    return () => {
      const index = this.observers.indexOf(entry);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** An observer removed by an earlier one during the same report is not told. */
  notify(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) {
      if (this.observers.includes(observer)) observer(state);
    }
  }
}
