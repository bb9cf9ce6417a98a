/*
 * Renders a small view that owns a recording controller and shows whether its first frame was
 * drawn, then moves Jest's fake timers by hand to part the first render from what follows it. The
 * controller's list of calls proves both the order and the number of its starts and disposals.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFirstFrameDrawn, useOwnedControllerAfterFirstFrame } from './firstFrame';

function recorder() {
  const calls: string[] = [];
  return { calls, start: () => void calls.push('start'), dispose: () => void calls.push('dispose') };
}

function Owner({ controller }: { controller: ReturnType<typeof recorder> }) {
  useOwnedControllerAfterFirstFrame(() => controller);
  const drawn = useFirstFrameDrawn();
  return <Text>{drawn ? 'drawn' : 'first'}</Text>;
}

describe('work held back until the first frame is drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('builds the first frame without it, then starts the controller and draws the rest', () => {
    const controller = recorder();
    const view = render(<Owner controller={controller} />);
    expect(view.getByText('first')).toBeOnTheScreen();
    expect(controller.calls).toEqual([]);
    // The wait is two frame requests, the second made inside the first, so timers run until none
    // is left; one round would leave the start pending.
    act(() => jest.runAllTimers());
    expect(view.getByText('drawn')).toBeOnTheScreen();
    expect(controller.calls).toEqual(['start']);
    view.unmount();
    expect(controller.calls).toEqual(['start', 'dispose']);
  });

  it('never starts a controller whose view went before its first frame', () => {
    const controller = recorder();
    render(<Owner controller={controller} />).unmount();
    act(() => jest.runAllTimers());
    expect(controller.calls).toEqual(['dispose']);
  });
});
