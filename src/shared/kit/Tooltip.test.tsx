/*
 * Drives tooltips through their whole path: a long press reaches the handler from useLongPressTip,
 * which hands the tip to the nearest TooltipLayer, and the layer draws it until its timer runs
 * out. The placement arithmetic is tested separately by calling tooltipPlace with plain numbers.
 * No layout event is fired here, so the bubble keeps opacity 0; the rendering tests check its
 * presence and text, not its visibility.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { TipIconButton, TOOLTIP_SHOWN_MS, TooltipLayer, tooltipPlace, useLongPressTip } from './Tooltip';

function ClearButton() {
  const { ref, onLongPress } = useLongPressTip('清空文字');
  return (
    <Pressable ref={ref} accessibilityLabel="清空文字" onLongPress={onLongPress} onPress={() => {}}>
      <Text>×</Text>
    </Pressable>
  );
}

describe('a tooltip', () => {
  // The layer starts its timeout during the long press, so the fake clock has to be in place
  // before that.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its text on a long press, not on a tap, and goes after a while', () => {
    render(
      <TooltipLayer>
        <ClearButton />
      </TooltipLayer>,
    );
    fireEvent.press(screen.getByLabelText('清空文字'));
    expect(screen.queryByTestId('tooltip')).toBeNull();

    fireEvent(screen.getByLabelText('清空文字'), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('清空文字');
    // One millisecond short of the limit the tip must still stand; the next one fires the timer,
    // which clears it.
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOWN_MS - 1));
    expect(screen.getByTestId('tooltip')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });

  it('of an icon button is its label, also while the button is pressed for its action', () => {
    const onPress = jest.fn();
    render(
      <TooltipLayer>
        <TipIconButton tooltip="搜索音色" onPress={onPress}>
          <Text>⌕</Text>
        </TipIconButton>
      </TooltipLayer>,
    );
    fireEvent(screen.getByRole('button', { name: '搜索音色' }), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('搜索音色');
    fireEvent.press(screen.getByRole('button', { name: '搜索音色' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('of a toggle says whether it is on (%s) and still shows and presses', (selected) => {
    const onPress = jest.fn();
    render(
      <TooltipLayer>
        <TipIconButton tooltip="隐藏字幕" selected={selected} onPress={onPress}>
          <Text>CC</Text>
        </TipIconButton>
      </TooltipLayer>,
    );
    const toggle = screen.getByRole('button', { name: '隐藏字幕' });
    // A missing `disabled` prop is reported as false, because the button coerces it to a boolean.
    expect(toggle.props.accessibilityState).toEqual({ disabled: false, selected });
    fireEvent(toggle, 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('隐藏字幕');
    fireEvent.press(toggle);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('of a plain icon button claims no selected state, and a disabled one neither presses nor shows', () => {
    const onPress = jest.fn();
    render(
      <TooltipLayer>
        <TipIconButton tooltip="更多" disabled onPress={onPress}>
          <Text>…</Text>
        </TipIconButton>
      </TooltipLayer>,
    );
    const button = screen.getByRole('button', { name: '更多' });
    expect(button.props.accessibilityState).toEqual({ disabled: true });
    fireEvent(button, 'longPress');
    fireEvent.press(button);
    expect(screen.queryByTestId('tooltip')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows nothing outside a tooltip layer', () => {
    render(<ClearButton />);
    // Without a layer the context holds null, so the handler returns before it measures anything.
    fireEvent(screen.getByLabelText('清空文字'), 'longPress');
    expect(screen.queryByTestId('tooltip')).toBeNull();
  });
});

describe('where a tooltip stands', () => {
  // Vertically, 100 + 40 + a gap of 8 gives 148. At the foot, 788 plus the bubble's 32 passes the
  // limit of 788 (800 - 12), so it goes above: 740 - 8 - 32 = 700.
  const screenSize = { width: 400, height: 800 };
  it.each([
    ['below the control, centred on it', { x: 180, y: 100, width: 40, height: 40 }, { left: 160, top: 148 }],
    [
      'above a control at the foot of the screen',
      { x: 180, y: 740, width: 40, height: 40 },
      { left: 160, top: 700 },
    ],
    ['inside the left edge', { x: 0, y: 100, width: 40, height: 40 }, { left: 12, top: 148 }],
    ['inside the right edge', { x: 370, y: 100, width: 30, height: 40 }, { left: 308, top: 148 }],
  ])('%s', (_name, anchor, place) => {
    // With a bubble 80 wide, centring gives 180 + 20 - 40 = 160. At the left edge it gives -20,
    // raised to 12; at the right 345, lowered to 400 - 12 - 80 = 308.
    expect(tooltipPlace(anchor, 80, screenSize)).toEqual(place);
  });
});
