/*
 * Drives the switch with raw responder, press and key events, and reads back either the reported
 * values or the animated thumb position. The switch is controlled, so a reported value changes
 * nothing until a test renders it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VideoTranslationSwitch } from './VideoTranslationSwitch';

/**
 * Starts at 100, so the distance the switch works out equals the argument: for -6 the move lands
 * on 94, and 94 - 100 = -6. Release repeats the last position.
 */
function drag(by: number) {
  const track = screen.getByTestId('video-translation-switch-原视频音色');
  fireEvent(track, 'responderGrant', { nativeEvent: { pageX: 100 } });
  fireEvent(track, 'responderMove', { nativeEvent: { pageX: 100 + by } });
  fireEvent(track, 'responderRelease', { nativeEvent: { pageX: 100 + by } });
}

// A distance of 0 stands for a plain press, which flips the value. Drags of 5 either way stay
// under the threshold and report nothing; 6 to the right reports true and 6 to the left false.
it.each([
  [0, true, [false]],
  [5, true, []],
  [-5, false, []],
  [-6, true, [false]],
  [6, false, [true]],
])('a drag of %i from %s answers %j', (by, value, answers) => {
  const onChanged = jest.fn();
  render(<VideoTranslationSwitch label="原视频音色" value={value} onChanged={onChanged} />);
  if (by === 0) fireEvent.press(screen.getByRole('switch', { name: '原视频音色' }));
  else drag(by);
  expect(onChanged.mock.calls.map(([v]) => v)).toEqual(answers);
});

it('turns with the space and enter keys', () => {
  const onChanged = jest.fn();
  render(<VideoTranslationSwitch label="自动添加字幕" value={false} onChanged={onChanged} />);
  const control = screen.getByRole('switch', { name: '自动添加字幕' });
  fireEvent(control, 'keyDown', { nativeEvent: { key: ' ' } });
  fireEvent(control, 'keyDown', { nativeEvent: { key: 'Enter' } });
  fireEvent(control, 'keyDown', { nativeEvent: { key: 'a' } });
  // Both answers are true because the value prop stays false throughout; the letter key adds no
  // third call.
  expect(onChanged.mock.calls).toEqual([[true], [true]]);
});

it('glides its thumb to the far end over 180 ms when turned on', () => {
  jest.useFakeTimers();
  try {
    const view = render(
      <VideoTranslationSwitch label="原视频音色" value={false} onChanged={() => undefined} />,
    );
    const thumbX = () => {
      const thumb = screen.getByTestId('video-translation-switch-thumb');
      const style = StyleSheet.flatten(thumb.props.style) as { transform: { translateX: number }[] };
      return style.transform[0].translateX;
    };
    expect(thumbX()).toBe(0);
    act(() => view.rerender(<VideoTranslationSwitch label="原视频音色" value onChanged={() => undefined} />));
    // Half of the 180 ms leaves the thumb between its ends. Another 120 ms makes 210 in all, past
    // the end, where it rests at 36 - 4 - 18 = 14.
    act(() => jest.advanceTimersByTime(90));
    expect(thumbX()).toBeGreaterThan(0);
    expect(thumbX()).toBeLessThan(14);
    act(() => jest.advanceTimersByTime(120));
    expect(thumbX()).toBe(14);
  } finally {
    jest.useRealTimers();
  }
});
