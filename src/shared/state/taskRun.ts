import { PageTimer } from '@/shared/lifecycle/pageTimer';

/**
 * The fields of one run of a page's job (its task id, the poll in flight, its timers, its result preview,
 * the result page shown), made when the run starts and dropped whole when it ends. What the run started
 * (a timer, a player, a subscription) is released with it, so nothing of a finished or abandoned run
 * outlives it; a reply awaited by the run is applied only while `live` still holds.
 */
export class TaskRun<F extends object> {
  private ended = false;
  private readonly releases: (() => void)[] = [];
  private readonly held: F;

  /** `make` may be the fields, or builds them from the run, so that they can hold the run's own timers. */
  constructor(make: F | ((run: TaskRun<F>) => F)) {
    this.held = typeof make === 'function' ? make(this) : make;
  }

  get fields(): F {
    return this.held;
  }

  /** False once the run has ended: a reply that comes back after that belongs to nobody. */
  get live(): boolean {
    return !this.ended;
  }

  /** Hands the run something to release when it ends; released at once when it has ended already. */
  own(release: () => void): void {
    if (this.ended) {
      release();
      return;
    }
    this.releases.push(release);
  }

  /** A timer of this run: closed with it, so a late reply cannot arm it again. */
  timer(): PageTimer {
    const timer = new PageTimer();
    this.own(() => timer.close());
    return timer;
  }

  /** Ends the run and releases what it owns, newest first; a second call does nothing. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release();
      } catch {
        // One release that fails (a player already gone) must not keep the others from running.
      }
    }
  }
}

/** The one run a page holds at a time: starting a run ends the one before it. */
export class RunSlot<F extends object> {
  private run: TaskRun<F> | null = null;

  /** The run in progress, or null between runs. */
  get current(): TaskRun<F> | null {
    return this.run;
  }

  /** The fields of the run in progress, or null between runs. */
  get fields(): F | null {
    return this.run?.fields ?? null;
  }

  start(make: F | ((run: TaskRun<F>) => F)): TaskRun<F> {
    this.end();
    const run = new TaskRun(make);
    this.run = run;
    return run;
  }

  /** True while `run` is the slot's run in progress. */
  holds(run: TaskRun<F> | null | undefined): run is TaskRun<F> {
    return run != null && run === this.run && run.live;
  }

  /** Ends the run in progress (reset, new input, mode change, dispose). */
  end(): void {
    const run = this.run;
    this.run = null;
    run?.end();
  }
}
