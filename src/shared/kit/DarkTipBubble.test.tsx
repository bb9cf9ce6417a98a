/*
 * Checks the width rule as a pure function first, then the rendered bubble: its width after window
 * changes, and the look of an emphasised row beside a plain one.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { DarkTipBubble, darkTipBubbleWidth } from './DarkTipBubble';

describe('darkTipBubbleWidth', () => {
  // 220 and 320 are the exact edges: less 40 they give 180 and 280. Beyond them the limits take
  // over, as 200 would give 160 and 400 would give 360.
  it.each([
    [200, 180],
    [220, 180],
    [300, 260],
    [320, 280],
    [400, 280],
  ])('on a %d wide screen is %d', (screen, width) => {
    expect(darkTipBubbleWidth(screen)).toBe(width);
  });
});

describe('DarkTipBubble', () => {
  const rows = [
    { label: '原视频音色', value: '自动识别', emphasised: true },
    { label: '克隆音色', value: '需上传', emphasised: false },
  ];

  it('follows the screen width as it changes', () => {
    const original = Dimensions.get('window');
    render(<DarkTipBubble title="音色说明" rows={rows} />);
    // Setting the dimensions notifies the mounted bubble, and `act` lets the resulting render
    // finish before the width is read.
    act(() => Dimensions.set({ window: { ...original, width: 200 } }));
    expect(screen.getByTestId('dark-tip-bubble')).toHaveStyle({ width: 180 });
    act(() => Dimensions.set({ window: { ...original, width: 400 } }));
    expect(screen.getByTestId('dark-tip-bubble')).toHaveStyle({ width: 280 });
    // The dimensions are global to the module, so the original window is put back for the tests
    // that follow.
    act(() => Dimensions.set({ window: original }));
  });

  it('sets the emphasised row apart in white with a line on its left', () => {
    render(<DarkTipBubble title="音色说明" rows={rows} />);
    expect(screen.getByText('音色说明')).toBeOnTheScreen();
    const [first, second] = screen.getAllByTestId('dark-tip-bubble-row');
    expect(first).toHaveStyle({ borderLeftWidth: 1, borderLeftColor: '#FFFFFF' });
    expect(within(first).getByText('自动识别')).toHaveStyle({ color: '#FFFFFF', textAlign: 'right' });
    expect(second).not.toHaveStyle({ borderLeftWidth: 1 });
    expect(within(second).getByText('克隆音色')).toHaveStyle({ color: '#C9CED8' });
  });
});
