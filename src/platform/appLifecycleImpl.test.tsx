/*
 * Checks how React Native's app states become lifecycle states by calling the handler that
 * `createAppLifecycle` hands to the mocked `AppState.addEventListener`. The starting state is set
 * on `AppState.currentState` beforehand, because it is read once, at creation.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState } from './appLifecycle';
import { createAppLifecycle } from './appLifecycleImpl';

/**
 * Call it right after `createAppLifecycle`: it takes the last registration, and the mock may still
 * hold those of earlier tests.
 */
function latestChangeHandler(): (status: AppStateStatus) => void {
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const [type, handler] = calls[calls.length - 1];
  expect(type).toBe('change');
  return handler;
}

describe('Android app lifecycle', () => {
  it('maps the activity states and passes on no state it cannot name', () => {
    AppState.currentState = 'active';
    const lifecycle = createAppLifecycle();
    const change = latestChangeHandler();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));
    expect(lifecycle.current()).toBe('resumed');
    // `unknown` maps to null and is dropped, so four changes give three reports.
    for (const status of ['background', 'unknown', 'active', 'inactive'] as const) change(status);
    expect(seen).toEqual(['paused', 'resumed', 'inactive']);
    expect(lifecycle.current()).toBe('inactive');
  });

  it('knows no state before the platform has reported one', () => {
    AppState.currentState = 'unknown';
    expect(createAppLifecycle().current()).toBeNull();
  });

  it('stops telling an observer that was removed', () => {
    const lifecycle = createAppLifecycle();
    const change = latestChangeHandler();
    const observer = jest.fn();
    lifecycle.addObserver(observer)();
    change('background');
    expect(observer).not.toHaveBeenCalled();
  });
});
