/*
 * Finds the chip by its button role, as a screen reader would, and checks its announced state, its
 * label's look and its taps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OptionChip } from './OptionChip';

describe('OptionChip', () => {
  it.each([
    [true, '#7552E5'],
    [false, '#7D8594'],
  ])('selected=%p is announced so and labelled in %s', (selected, color) => {
    render(<OptionChip label="1080P" selected={selected} onPress={jest.fn()} />);
    const chip = screen.getByRole('button', { name: '1080P' });
    if (selected) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    expect(screen.getByText('1080P')).toHaveStyle({ color, fontSize: 12, fontWeight: 'bold' });
  });

  // The chip keeps no state of its own, so selection changes through a re-render; both taps land
  // on the same mock, hence two calls in all.
  it('calls back once per tap, whatever its state', () => {
    const onPress = jest.fn();
    const { rerender } = render(<OptionChip label="720P" selected={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    rerender(<OptionChip label="720P" selected onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
