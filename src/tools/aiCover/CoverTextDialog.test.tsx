/*
 * Checks the dialog's length limit, and what its two buttons hand to onClose.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CoverTextDialog } from './CoverTextDialog';

/**
 * With closesWhenBlank false, confirming a blank text must leave the dialog open.
 */
const LAYERED = { title: '编辑标题', confirm: '确定', closesWhenBlank: false, filledConfirm: true };

describe('the cover text dialog', () => {
  it('keeps at most 24 characters as a person counts them, never half an emoji', () => {
    const onClose = jest.fn();
    render(<CoverTextDialog initial="" texts={LAYERED} onClose={onClose} />);
    // 23 families and two flags make 25 visible characters, one over the limit, so exactly the
    // last flag must go. Counting UTF-16 units would cut far earlier, as one family alone takes
    // eight.
    fireEvent.changeText(screen.getByTestId('cover-text-field'), '👨‍👩‍👧'.repeat(23) + '🇨🇳🇨🇳');
    fireEvent.press(screen.getByText('确定'));
    expect(onClose).toHaveBeenCalledWith('👨‍👩‍👧'.repeat(23) + '🇨🇳');
  });

  it('does nothing on a blank text where the caller asks so, and closes empty handed on "取消"', () => {
    const onClose = jest.fn();
    render(<CoverTextDialog initial="夏日" texts={LAYERED} onClose={onClose} />);
    // Three spaces trim to an empty text, so confirming is refused.
    fireEvent.changeText(screen.getByTestId('cover-text-field'), '   ');
    fireEvent.press(screen.getByText('确定'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('取消'));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
