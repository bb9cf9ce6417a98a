import { type AppLifecycle, AppLifecycleObservers, type AppLifecycleState } from './appLifecycle';

/** The part of the browser's `document` that tells whether the page can be seen. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * A tab going out of sight is the browser's form of leaving the foreground, so it reports "paused" as
 * the phone does when another app comes to the front; the preview then drives the pages the same way.
 */
function stateOf(doc: VisibilityDocument): AppLifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/** Without a document (rendering outside a browser) the app counts as resumed for good. */
export function createAppLifecycle(
  doc: VisibilityDocument | undefined = typeof document === 'undefined' ? undefined : document,
): AppLifecycle {
  const observers = new AppLifecycleObservers();
  if (doc === undefined)
    return { current: () => 'resumed', addObserver: (observer) => observers.add(observer) };
  let current = stateOf(doc);
  doc.addEventListener('visibilitychange', () => {
    const state = stateOf(doc);
    if (state === current) return;
    current = state;
    observers.notify(state);
  });
  return {
    current: () => current,
    addObserver: (observer) => observers.add(observer),
  };
}
