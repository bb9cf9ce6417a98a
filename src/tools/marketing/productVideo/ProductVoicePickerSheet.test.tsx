import { fireEvent, render, screen } from '@testing-library/react-native';

import { RANDOM_VOICE_RESULT } from './productVideoController';
import { ProductVoicePickerSheet } from './ProductVoicePickerSheet';

const voices = [
  { id: 'v1', name: '温柔女声', category: '女声' },
  { id: 'v2', name: '沉稳男声', category: '男声' },
];

describe('ProductVoicePickerSheet', () => {
  it('filters by tab, marks the chosen voice and closes with a tapped one', () => {
    const onClose = jest.fn();
    render(<ProductVoicePickerSheet voices={voices} selectedVoiceId="v2" onClose={onClose} />);
    expect(screen.getAllByTestId('voice-cell-marked')).toHaveLength(1);
    fireEvent.press(screen.getByText('女声'));
    expect(screen.queryByText('沉稳男声')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '温柔女声' }));
    expect(onClose).toHaveBeenCalledWith(voices[0]);
  });

  it('marks no cell while the random voice is chosen, even a voice without an id', () => {
    const nameless = [{ id: '', name: '无编号音色', category: '女声' }, ...voices];
    render(<ProductVoicePickerSheet voices={nameless} selectedVoiceId="" onClose={jest.fn()} />);
    expect(screen.queryByTestId('voice-cell-marked')).toBeNull();
  });

  it('answers the random voice from ✓ whichever voice is marked, nothing from ×', () => {
    const onClose = jest.fn();
    render(<ProductVoicePickerSheet voices={[]} selectedVoiceId="v1" onClose={onClose} />);
    screen.getByText('音色列表暂不可用');
    fireEvent.press(screen.getByRole('button', { name: '随机音色' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onClose.mock.calls).toEqual([[RANDOM_VOICE_RESULT], [null]]);
  });
});
