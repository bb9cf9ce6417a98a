import { AppState, type AppStateStatus } from 'react-native';

import { type AppLifecycle, AppLifecycleObservers, type AppLifecycleState } from './appLifecycle';

/**
 * Android reports only two states: "active" after the activity resumes and "background" once it pauses
 * (another app, the home screen, a payment app, the system's permission sheet). Leaving is therefore
 * always "paused"; "inactive" comes only from platforms that have it, and the states with no meaning
 * here are not passed on.
 */
export function appLifecycleStateOf(status: AppStateStatus | null | undefined): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/** One subscription to React Native's `AppState` for the whole app, fanned out to the pages. */
export function createAppLifecycle(): AppLifecycle {
  const observers = new AppLifecycleObservers();
  let current = appLifecycleStateOf(AppState.currentState);
  AppState.addEventListener('change', (status) => {
    const state = appLifecycleStateOf(status);
    if (state === null) return;
    current = state;
    observers.notify(state);
  });
  return {
    current: () => current,
    addObserver: (observer) => observers.add(observer),
  };
}
