/**
 * Lets timers, events and drawing run before long work goes on. It must be a task of its own:
 * React Native's bridgeless mode runs `setImmediate` as a microtask, which lets nothing else in.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
