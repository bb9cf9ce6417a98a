/*
 * Renders the speed sheet with mocked finish and preview callbacks and drives it through scroll
 * events, presses and accessibility actions. The tests check the displayed texts for live changes,
 * the preview mock for resting speeds and the finish mock for the answer on closing. Timers are
 * faked because a preview after a drag comes with a delay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VideoTranslationSpeedSheet } from './VideoTranslationSpeedSheet';

/**
 * The 10-second source keeps the lengths easy to follow: 10 / 1.0 gives 10.0 seconds, and 10 / 1.5
 * gives 6.67, shown as 6.7.
 */
function sheet(initialSpeed = 1.0) {
  const finish = jest.fn();
  const preview = jest.fn();
  render(
    <VideoTranslationSpeedSheet
      request={{ initialSpeed, sourceDurationMs: 10_000, preview }}
      finish={finish}
    />,
  );
  return { finish, preview };
}

function scrollRuler(x: number) {
  fireEvent.scroll(screen.getByTestId('video-translation-speed-ruler-scroll'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });
}

// Installed before the sheet renders, so its timers are the ones that advanceTimersByTime moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('follows the ruler in the speed and the length, and previews where the movement rests', () => {
  const { finish, preview } = sheet();
  expect(screen.getByText('1.0x')).toBeTruthy();
  expect(screen.getByText('时长 10.0秒')).toBeTruthy();
  fireEvent(screen.getByTestId('video-translation-speed-ruler-scroll'), 'scrollBeginDrag');
  scrollRuler(190);
  scrollRuler(200);
  expect(screen.getByText('1.5x')).toBeTruthy();
  expect(screen.getByText('时长 6.7秒')).toBeTruthy();
  expect(preview).not.toHaveBeenCalled();
  fireEvent(screen.getByTestId('video-translation-speed-ruler-scroll'), 'scrollEndDrag');
  act(() => jest.advanceTimersByTime(200));
  // Comparing the whole call list proves that there was a single preview, for the resting offset
  // of 200 and not for 190 on the way.
  expect(preview.mock.calls).toEqual([[1.5]]);
  fireEvent.press(screen.getByLabelText('确认变速'));
  expect(finish).toHaveBeenCalledWith(1.5);
});

it('resets to 1x only away from it, previewing 1 at once', () => {
  const { preview } = sheet(2.0);
  const reset = screen.getByLabelText('恢复默认变速');
  expect(reset).toBeEnabled();
  fireEvent.press(reset);
  expect(preview.mock.calls).toEqual([[1]]);
  expect(screen.getByText('1.0x')).toBeTruthy();
  expect(screen.getByLabelText('恢复默认变速')).toBeDisabled();
});

it('steps by a tenth through the accessibility actions, within the range', () => {
  sheet(2.9);
  const ruler = screen.getByTestId('video-translation-speed-ruler');
  expect(ruler.props.accessibilityValue).toEqual({ text: '2.9x' });
  fireEvent(ruler, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  // The ruler is looked up again because its handler steps from the value of its own render. The
  // second increment starts at 3.0 and must stay there.
  fireEvent(screen.getByTestId('video-translation-speed-ruler'), 'accessibilityAction', {
    nativeEvent: { actionName: 'increment' },
  });
  expect(screen.getByText('3.0x')).toBeTruthy();
  fireEvent(screen.getByTestId('video-translation-speed-ruler'), 'accessibilityAction', {
    nativeEvent: { actionName: 'decrement' },
  });
  expect(screen.getByText('2.9x')).toBeTruthy();
});

it('keeps the pitch switch off and disabled', () => {
  sheet();
  const pitch = screen.getByLabelText('声音变调');
  expect(pitch.props).toMatchObject({ on: false, enabled: false });
});

it.each(['取消变速', '关闭变速'])('closes without a speed by "%s"', (label) => {
  const { finish } = sheet();
  // Moves away from the initial speed first, so the null shows that a changed speed is dropped as
  // well.
  scrollRuler(240);
  fireEvent.press(screen.getByLabelText(label));
  expect(finish).toHaveBeenCalledWith(null);
});
