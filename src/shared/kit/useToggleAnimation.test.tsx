/*
 * Tests useToggleAnimation through a small component that draws nothing and hands the hook's
 * animated value out to the test. Fake timers move the animation on, so the value can be read at
 * rest and half way.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated } from 'react-native';

import { useToggleAnimation } from './useToggleAnimation';

const DURATION_MS = 100;

function Toggle({ on, seen }: { on: boolean; seen: { value: Animated.Value | null } }) {
  const value = useToggleAnimation(on, DURATION_MS);
  useEffect(() => {
    // Written into the object the test holds, from an effect, so it is filled in by the time
    // `render` returns.
    Object.assign(seen, { value });
  }, [seen, value]);
  return null;
}

/** The value's number now (the toolkit keeps it to itself). */
const numberOf = (value: Animated.Value | null) =>
  (value as unknown as { __getValue(): number }).__getValue();

describe('useToggleAnimation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([true, false])('stands where `on` (%s) stands when first drawn, with no animation', (on) => {
    const timing = jest.spyOn(Animated, 'timing');
    const seen = { value: null as Animated.Value | null };
    render(<Toggle on={on} seen={seen} />);
    expect(numberOf(seen.value)).toBe(on ? 1 : 0);
    expect(timing).not.toHaveBeenCalled();
    timing.mockRestore();
  });

  it('runs to each new side, also when turned back on its way', () => {
    const seen = { value: null as Animated.Value | null };
    const view = render(<Toggle on={false} seen={seen} />);
    view.rerender(<Toggle on seen={seen} />);
    // Three times the duration carries the run well past its end, so it finishes and the hook
    // notes where the value rests.
    act(() => jest.advanceTimersByTime(DURATION_MS * 3));
    expect(numberOf(seen.value)).toBe(1);

    // Turned off and back on half way: it must not stay stopped where the way back left it.
    view.rerender(<Toggle on={false} seen={seen} />);
    act(() => jest.advanceTimersByTime(DURATION_MS / 2));
    expect(numberOf(seen.value)).toBeGreaterThan(0);
    expect(numberOf(seen.value)).toBeLessThan(1);
    // Turning back stops the unfinished run, which leaves the hook without a resting place; that
    // is why the run to 1 starts although 1 was the last place of rest.
    view.rerender(<Toggle on seen={seen} />);
    act(() => jest.advanceTimersByTime(DURATION_MS * 3));
    expect(numberOf(seen.value)).toBe(1);

    view.rerender(<Toggle on={false} seen={seen} />);
    act(() => jest.advanceTimersByTime(DURATION_MS * 3));
    expect(numberOf(seen.value)).toBe(0);
  });
});
