import {
  type AppLifecycle,
  type AppLifecycleObserver,
  AppLifecycleObservers,
  type AppLifecycleState,
} from '@/platform/appLifecycle';

/** An app lifecycle that a test moves by hand; every `report` reaches the observers, repeats included. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly observers = new AppLifecycleObservers();
  private state: AppLifecycleState | null;

  constructor(initial: AppLifecycleState | null = 'resumed') {
    this.state = initial;
  }

  /** How many observers are registered, to check that a closed page let go. */
  get observerCount(): number {
    return this.observers.count;
  }

  current(): AppLifecycleState | null {
    return this.state;
  }

  addObserver(observer: AppLifecycleObserver): () => void {
    return this.observers.add(observer);
  }

  /** Reports the states in turn, as the platform would on its way out or back. */
  report(...states: AppLifecycleState[]): void {
    for (const state of states) {
      this.state = state;
      this.observers.notify(state);
    }
  }
}
