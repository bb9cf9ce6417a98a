import { act, render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { useToggleAnimation } from './useToggleAnimation';

const DURATION_MS = 200;

function setUp(on: boolean) {
  let value: Animated.Value | undefined;
  function Probe({ on: shown, durationMs = DURATION_MS }: { on: boolean; durationMs?: number }) {
    value = useToggleAnimation(shown, durationMs);
    return null;
  }
  const view = render(<Probe on={on} />);
  return {
    toggle: (next: boolean, durationMs?: number) =>
      view.rerender(<Probe on={next} durationMs={durationMs} />),
    // An animated value serialises to where it stands.
    at: () => JSON.parse(JSON.stringify(value)) as number,
  };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('useToggleAnimation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([true, false])(
    'starts where `on` (%p) stands and stays there, running no animation',
    async (on) => {
      const timing = jest.spyOn(Animated, 'timing');
      const toggle = setUp(on);
      await wait(DURATION_MS * 2);
      expect(toggle.at()).toBe(on ? 1 : 0);
      expect(timing).not.toHaveBeenCalled();
      timing.mockRestore();
    },
  );

  it('runs to the new end, and back from mid-way when `on` turns again', async () => {
    const toggle = setUp(true);
    toggle.toggle(false);
    await wait(DURATION_MS / 2);
    expect(toggle.at()).toBeGreaterThan(0);
    expect(toggle.at()).toBeLessThan(1);
    toggle.toggle(true);
    await wait(DURATION_MS * 2);
    expect(toggle.at()).toBe(1);
    toggle.toggle(false);
    await wait(DURATION_MS * 2);
    expect(toggle.at()).toBe(0);
  });

  it('still reaches the end when its duration changes mid-way', async () => {
    const toggle = setUp(true);
    toggle.toggle(false);
    await wait(DURATION_MS / 2);
    toggle.toggle(false, DURATION_MS * 2);
    await wait(DURATION_MS * 4);
    expect(toggle.at()).toBe(0);
  });
});
