/** Something loaded once on first use, which an idle moment may load ahead. */
export interface Preloadable {
  readonly load: () => Promise<unknown>;
}

const FIRST_WAIT_MS = 1000;
const NEXT_WAIT_MS = 50;

/**
 * Loads the modules in idle time, one after another and each in an idle moment of its own, so that
 * opening them later does not wait and no single moment runs them all; a failure is left for the opening
 * to meet, and the next module loads all the same. Gives the function that calls off what has not started.
 */
export function preloadWhenIdle(modules: readonly Preloadable[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const loadFrom = (at: number) => {
    if (stopped || at >= modules.length) return;
    cancel = whenIdle(at === 0 ? FIRST_WAIT_MS : NEXT_WAIT_MS, () => {
      void modules[at]
        .load()
        .catch(() => undefined)
        .then(() => loadFrom(at + 1));
    });
  };
  loadFrom(0);
  return () => {
    stopped = true;
    cancel();
  };
}

/** Runs `run` once the main thread is idle; after `fallbackMs` where the platform has no idle callbacks. */
function whenIdle(fallbackMs: number, run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
