import { PageTimer } from '@/shared/lifecycle/pageTimer';

/**
 * What an await through a run throws once the run has ended: the action that awaited stops there, its
 * `finally` blocks run, and nothing after the await applies. Callers never show it: a catch block that may
 * meet it returns (`if (isRunEnded(error)) return;`), and an action's entry ends it quietly (`quietly`).
 */
export class RunEnded extends Error {
  constructor() {
    super('run ended');
    this.name = 'RunEnded';
  }
}

export function isRunEnded(error: unknown): error is RunEnded {
  return error instanceof RunEnded;
}

/** Ends an action that met the end of its run without a word; any other failure still rejects. */
export async function quietly<T>(action: Promise<T>): Promise<T | undefined> {
  try {
    return await action;
  } catch (error) {
    if (isRunEnded(error)) return undefined;
    throw error;
  }
}

/** Something a run can await: a task run, or a section's slot through its run in progress. */
export interface RunWaiter {
  wait<T>(promise: PromiseLike<T>): Promise<T>;
}

/** Awaits `promise` for a run that reports `live`: its value or failure while live, `RunEnded` after. */
async function waitWhileLive<T>(promise: PromiseLike<T>, live: () => boolean): Promise<T> {
  let value: T;
  try {
    value = await promise;
  } catch (error) {
    if (!live()) throw new RunEnded();
    throw error;
  }
  if (!live()) throw new RunEnded();
  return value;
}

/**
 * The fields of one run of a page's job (its task id, the poll in flight, its timers, its result preview,
 * the result page shown), made when the run starts and dropped whole when it ends. What the run started
 * (a timer, a player, a subscription) is released with it, so nothing of a finished or abandoned run
 * outlives it; a reply awaited by the run is applied only while `live` still holds.
 */
export class TaskRun<F extends object> implements RunWaiter {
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

  /**
   * Awaits `promise` for this run. While the run is live the value (or the failure) comes back as it came;
   * once the run has ended, the await throws `RunEnded` instead, whatever the promise gave, so a late reply
   * can never land on the next run.
   */
  wait<T>(promise: PromiseLike<T>): Promise<T> {
    return waitWhileLive(promise, () => !this.ended);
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

  /**
   * Awaits `promise` for the run in progress now: once that run has ended (or another has started), the
   * await throws `RunEnded`. With no run in progress the await ends at once with `RunEnded`.
   */
  wait<T>(promise: PromiseLike<T>): Promise<T> {
    const run = this.run;
    if (run === null) {
      // The promise still settles somewhere: keep its failure from surfacing as unhandled.
      Promise.resolve(promise).catch(() => undefined);
      return Promise.reject(new RunEnded());
    }
    return run.wait(promise);
  }

  /** Ends the run in progress (reset, new input, mode change, dispose). */
  end(): void {
    const run = this.run;
    this.run = null;
    run?.end();
  }
}
