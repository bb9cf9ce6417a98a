/*
 * Checks the order and values of the callbacks a TrackSlider makes, for screen reader steps and
 * for a dragging finger, then checks the same steps in milliseconds through PlayerSlider. The
 * slider helper records start, value and end in one list, so a callback that is missing, repeated
 * or out of order fails the comparison.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlayerSlider } from '@/shared/players/PlayerSlider';

import { TrackSlider } from './TrackSlider';

const look = { hit: {}, track: {}, fill: {}, thumb: {} };
const action = (actionName: string) => ({ nativeEvent: { actionName } });

/**
 * The fraction stays as given: onChange only records, so no new position is fed back to the
 * slider.
 */
function slider(fraction: number, disabled = false) {
  const calls: string[] = [];
  render(
    <TrackSlider
      testID="track"
      fraction={fraction}
      step={0.1}
      disabled={disabled}
      look={look}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      onChangeStart={() => calls.push('start')}
      onChange={(value) => calls.push(value.toFixed(2))}
      onChangeEnd={() => calls.push('end')}
    />,
  );
  return { track: screen.getByTestId('track'), calls };
}

describe('the shared track slider', () => {
  // TalkBack's swipe up and down on an adjustable control: one whole change a step, kept on the track.
  it.each([
    [0.5, 'increment', ['start', '0.60', 'end']],
    [0.5, 'decrement', ['start', '0.40', 'end']],
    [0.95, 'increment', ['start', '1.00', 'end']],
    [0.05, 'decrement', ['start', '0.00', 'end']],
  ])('at %s, the %s action', (fraction, name, calls) => {
    const view = slider(fraction);
    const offered = (view.track.props.accessibilityActions as { name: string }[]).map((a) => a.name);
    expect(offered).toEqual(['increment', 'decrement']);
    // A step is added to the fraction and then clamped: 0.95 + 0.1 gives 1.05, reported as 1.00,
    // and 0.05 - 0.1 is reported as 0.00.
    fireEvent(view.track, 'accessibilityAction', action(name));
    expect(view.calls).toEqual(calls);
  });

  it('offers no action and takes no touch when disabled', () => {
    const view = slider(0.5, true);
    expect(view.track.props.accessibilityActions).toEqual([]);
    expect(view.track.props.accessibilityState).toEqual({ disabled: true });
    fireEvent(view.track, 'accessibilityAction', action('increment'));
    // Refusing the responder here keeps a touch from starting a drag at all.
    expect(view.track.props.onStartShouldSetResponder()).toBe(false);
    expect(view.calls).toEqual([]);
  });

  it('follows the finger along the track and ends the change when it lifts', () => {
    const view = slider(0);
    // The layout must come first, since touches set no position while the width is 0. With 200
    // wide, 50 gives 0.25, and 250 gives 1.25, held at 1.00.
    fireEvent(view.track, 'layout', { nativeEvent: { layout: { width: 200, height: 20 } } });
    fireEvent(view.track, 'responderGrant', { nativeEvent: { locationX: 50 } });
    fireEvent(view.track, 'responderMove', { nativeEvent: { locationX: 250 } });
    fireEvent(view.track, 'responderRelease');
    expect(view.calls).toEqual(['start', '0.25', '1.00', 'end']);
  });
});

describe('the player position track', () => {
  it.each([
    ['increment', 10_000, [15_000]],
    ['decrement', 10_000, [5_000]],
    ['decrement', 2_000, [0]],
    ['increment', 58_000, [60_000]],
  ])('the %s action at %s ms seeks five seconds', (name, valueMs, seeks) => {
    const seek = jest.fn();
    const start = jest.fn();
    render(<PlayerSlider testID="bar" valueMs={valueMs} maxMs={60_000} onSeek={seek} onSeekStart={start} />);
    fireEvent(screen.getByTestId('bar'), 'accessibilityAction', action(name));
    expect(start).toHaveBeenCalledTimes(1);
    // Seeks stop at the ends: 2,000 - 5,000 becomes 0 and 58,000 + 5,000 becomes 60,000. Rounding
    // keeps a floating-point remainder from failing the match.
    expect(seek.mock.calls.map(([ms]) => Math.round(ms))).toEqual(seeks);
  });

  it('offers no action for a video without a known length', () => {
    render(<PlayerSlider testID="bar" valueMs={0} maxMs={0} onSeek={jest.fn()} disabled />);
    expect(screen.getByTestId('bar').props.accessibilityActions).toEqual([]);
  });
});
