/*
 * Mounts a view that owns a counter controller and follows it from creation to unmount, with and
 * without a `start` step. The controller logs its own `start` and `dispose` calls, so one list
 * shows both their number and their order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useOwnedController, useViewStore } from './useViewStore';
import { ViewStore } from './viewStore';

class Counter extends ViewStore<{ count: number }> {
  readonly calls: string[] = [];
  constructor(private readonly startable: boolean) {
    super({ count: 0 });
    // An own undefined property hides the prototype's `start`, so `controller.start?.()` finds
    // nothing to call.
    if (!startable) Object.defineProperty(this, 'start', { value: undefined });
  }
  start(): void {
    this.calls.push('start');
  }
  bump(): void {
    this.update({ count: this.getSnapshot().count + 1 });
  }
  dispose(): void {
    this.calls.push('dispose');
    this.releaseViews();
  }
}

it.each([
  ['with a start step', true, ['start', 'dispose']],
  ['without one', false, ['dispose']],
])(
  'owns one controller %s: drawn on every change, started after mount, disposed on unmount',
  (_n, startable, calls) => {
    const made: Counter[] = [];
    function View() {
      const controller = useOwnedController(() => {
        const created = new Counter(startable);
        made.push(created);
        return created;
      });
      return <Text>{`count ${useViewStore(controller).count}`}</Text>;
    }
    const view = render(<View />);
    act(() => made[0].bump());
    expect(screen.getByText('count 1')).toBeTruthy();
    // Another render must reuse the controller kept in state; a second one would show up in
    // `made`.
    view.rerender(<View />);
    view.unmount();
    expect(made).toHaveLength(1);
    expect(made[0].calls).toEqual(calls);
    expect(Object.isFrozen(made[0].getSnapshot())).toBe(true);
  },
);
