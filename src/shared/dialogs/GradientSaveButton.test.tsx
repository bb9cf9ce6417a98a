/*
 * Presses the save button in its enabled and disabled states and checks the callback, the disabled
 * state and the opacity.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GradientSaveButton } from './GradientSaveButton';

describe('GradientSaveButton', () => {
  it('calls back on a tap while enabled', () => {
    const onPress = jest.fn();
    render(<GradientSaveButton enabled label="保存修复后图片" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '保存修复后图片' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).not.toHaveStyle({ opacity: 0.55 });
  });

  it('ignores taps while disabled and is drawn at 55 % opacity', () => {
    const onPress = jest.fn();
    render(<GradientSaveButton enabled={false} label="正在保存…" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '正在保存…' });
    // The press goes to the disabled button itself, so the uncalled callback shows that `disabled`
    // reaches the pressable and is not just a matter of looks.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.55 });
  });
});
