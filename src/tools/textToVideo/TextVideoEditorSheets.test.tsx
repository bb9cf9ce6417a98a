/*
 * Checks the preview speed controls at three levels: the sheet with mocked handlers, the ruler by
 * itself, and the editor page running on fake project calls. No real layout or scrolling happens
 * in these tests, so the helpers fire those events by hand, and a ruler has to be laid out before
 * it can be scrolled. Ruler offsets translate to speeds on a scale with two step sizes that meet
 * at 360, which stands for 1.0x.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderTextVideoEditor } from '@/testing/renderTextVideoEditor';
import { FakeProjectCalls } from '@/testing/textVideoProjectFixtures';

import { PreviewSpeedSheet, SpeedRuler } from './TextVideoEditorSheets';

const RULER_WIDTH = 320;

/** The ruler gets its width, as a layout pass gives it, and then its scroll view exists. */
function layOutRuler() {
  act(() =>
    fireEvent(screen.getByTestId('speed-ruler'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: RULER_WIDTH, height: 76 } },
    }),
  );
  // The search is limited to the ruler, so a scroll view elsewhere on the screen cannot match. It
  // throws unless exactly one is found.
  return within(screen.getByTestId('speed-ruler')).UNSAFE_getByType(ScrollView);
}

/** The user drags the ruler to the offset (the ruler is laid out first, when it has not been yet). */
function scrollTo(x: number) {
  const scroll = layOutRuler();
  act(() => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x, y: 0 } } }));
}

/**
 * New mocks for each call, so call counts do not leak between tests. The default of 75 seconds
 * reads as 01:15.
 */
function sheet(speed: number, durationSeconds = 75) {
  const handlers = { onChange: jest.fn(), onCancel: jest.fn(), onConfirm: jest.fn() };
  const view = render(<PreviewSpeedSheet speed={speed} durationSeconds={durationSeconds} {...handlers} />);
  return { ...handlers, view };
}

describe('the speed sheet', () => {
  // The new duration is the old one divided by the speed: 75 / 1.5 = 50, 75 / 0.1 = 750 seconds or
  // 12:30, and 59.9 / 4 = 14.975, shown as 15.0. Durations under a minute get one decimal, longer
  // ones minutes and seconds. At 1x there is no arrow and nothing to reset.
  it.each<[number, number, string, string, boolean]>([
    [1, 75, '时长 01:15', '1.0x', false],
    [1.5, 75, '时长 01:15 → 50.0 秒', '1.5x', true],
    [0.5, 20, '时长 20.0 秒 → 40.0 秒', '0.50x', true],
    [0.1, 75, '时长 01:15 → 12:30', '0.10x', true],
    [4, 59.9, '时长 59.9 秒 → 15.0 秒', '4.0x', true],
  ])('at %sx over %s s shows "%s" and "%s"; "重置" usable: %s', (speed, seconds, duration, shown, reset) => {
    const { onChange } = sheet(speed, seconds);
    expect(screen.getByTestId('speed-duration')).toHaveTextContent(duration);
    // This query fails on two matches. The ruler has not been laid out here, so its tick labels do
    // not compete with the speed shown above it.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('变速效果将应用于所有视频片段')).toBeOnTheScreen();
    expect(screen.getByLabelText('声音变调')).toBeDisabled();
    const resetButton = screen.getByTestId('speed-reset');
    if (reset) expect(resetButton).toBeEnabled();
    else expect(resetButton).toBeDisabled();
    // Pressed in both cases: a disabled button must stay silent, and an enabled one must report
    // speed 1 exactly once.
    fireEvent.press(resetButton);
    expect(onChange.mock.calls).toEqual(reset ? [[1]] : []);
  });

  it('answers "取消变速" and "确认变速" with their own actions', () => {
    const { onCancel, onConfirm, onChange } = sheet(1.2);
    fireEvent.press(screen.getByRole('button', { name: '取消变速' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '确认变速' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the ruler', () => {
  // Up to 360 a step of 0.01 takes 4 points, so 180 is 45 steps above 0.1, or 0.55. Beyond that a
  // step of 0.1 takes 8 points, so 400 is five steps above 1. An offset of 364 is half a step and
  // rounds up to 1.1, and 700 is held at the maximum of 4.
  it.each([
    [0, 0.1],
    [8, 0.12],
    [180, 0.55],
    [356, 0.99],
    [364, 1.1],
    [400, 1.5],
    [600, 4],
    [700, 4],
  ])('scrolled to %i tells the speed %s', (offset, speed) => {
    const onChange = jest.fn();
    render(<SpeedRuler value={1} onChange={onChange} />);
    layOutRuler();
    scrollTo(offset);
    expect(onChange.mock.calls).toEqual([[speed]]);
  });

  it('tells nothing for a scroll that stays on the speed it shows', () => {
    const onChange = jest.fn();
    render(<SpeedRuler value={1} onChange={onChange} />);
    layOutRuler();
    scrollTo(360);
    // One point past 360 is an eighth of a step, which rounds back to 1.0x.
    scrollTo(361);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('follows a speed set from outside without telling it back, and tells the next move', () => {
    const onChange = jest.fn();
    const view = render(<SpeedRuler value={1} onChange={onChange} />);
    const scroll = layOutRuler();
    // Spied on before the rerender, so the move caused by the new value is recorded. Speed 2 lies
    // ten steps of 8 past 360, hence 440.
    const moves = jest.spyOn(scroll.instance as { scrollTo: (to: object) => void }, 'scrollTo');
    view.rerender(<SpeedRuler value={2} onChange={onChange} />);
    expect(moves).toHaveBeenLastCalledWith({ x: 440, animated: false });
    // The scroll view reports the move it was told to make: that is no choice of the user.
    scrollTo(440);
    expect(onChange).not.toHaveBeenCalled();
    scrollTo(448);
    expect(onChange.mock.calls).toEqual([[2.1]]);
  });

  // Null marks an end of the range, where that action is neither offered nor answered. At 1 the
  // two step sizes meet: up goes by 0.1, down by 0.01.
  it.each<[number, string, number | null, number | null]>([
    [0.99, '0.99x', 1, 0.98],
    [1, '1.0x', 1.1, 0.99],
    [1.1, '1.1x', 1.2, 1],
    [0.1, '0.10x', 0.11, null],
    [4, '4.0x', null, 3.9],
  ])('at %s reads "%s" to a screen reader, steps up to %s and down to %s', (value, text, up, down) => {
    const onChange = jest.fn();
    render(<SpeedRuler value={value} onChange={onChange} />);
    const ruler = screen.getByTestId('speed-ruler');
    expect(ruler.props.accessibilityLabel).toBe('预览速度');
    expect(ruler.props.accessibilityValue).toEqual({ text });
    const names = (ruler.props.accessibilityActions as { name: string }[]).map((a) => a.name);
    expect(names).toEqual([...(up !== null ? ['increment'] : []), ...(down !== null ? ['decrement'] : [])]);
    fireEvent(ruler, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The value prop has not changed after the first action, so this step also counts from the
    // original value: 0.99 goes to 1 and then to 0.98.
    fireEvent(ruler, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onChange.mock.calls).toEqual([...(up !== null ? [[up]] : []), ...(down !== null ? [[down]] : [])]);
  });
});

describe('the speed chosen on the editor page', () => {
  async function openSpeedSheet() {
    renderTextVideoEditor(new FakeProjectCalls());
    await screen.findByTestId('text-video-canvas');
    // The button is the page's speed tool, named after the current speed. The async act lets the
    // promise started by the press settle before the sheet is looked for.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '1.0x' }));
    });
    expect(screen.getByTestId('speed-duration')).toBeOnTheScreen();
  }

  it('is shown while the ruler moves and becomes the preview speed on "确认变速"', async () => {
    await openSpeedSheet();
    scrollTo(400);
    // An empty async act gives promises started by the scroll time to settle before the page is
    // read.
    await act(async () => undefined);
    // The speed shown above the ruler, beside the ruler's own "1.5x" label under its tick.
    expect(screen.getAllByText('1.5x')).toHaveLength(2);
    expect(screen.getByTestId('speed-duration')).toHaveTextContent(/→/);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '确认变速' }));
    });
    expect(screen.queryByTestId('speed-duration')).toBeNull();
    expect(screen.getByRole('button', { name: '1.5x' })).toBeOnTheScreen();
  });

  it('is dropped on "取消变速", and "重置" brings the sheet back to 1.0x', async () => {
    await openSpeedSheet();
    scrollTo(180);
    await act(async () => undefined);
    expect(screen.getByText('0.55x')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('speed-reset'));
    });
    expect(within(screen.getByTestId('speed-ruler')).queryByText('0.55x')).toBeNull();
    expect(screen.getByTestId('speed-duration')).not.toHaveTextContent(/→/);
    // Moves away from 1.0x again after the reset. Otherwise the tool would read 1.0x at the end
    // even if cancelling had kept the pending speed.
    scrollTo(600);
    await act(async () => undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '取消变速' }));
    });
    expect(screen.queryByTestId('speed-duration')).toBeNull();
    expect(screen.getByRole('button', { name: '1.0x' })).toBeOnTheScreen();
  });
});
