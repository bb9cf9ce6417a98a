/*
 * Renders the sheet with small hand-made voice lists and checks which cells are listed and marked,
 * and what reaches `onClose`. Each test renders a sheet of its own, so the chosen tab and failed
 * pictures start fresh.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { strokesIn, strokesOfIcon } from '@/testing/iconStrokes';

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
    // A string matches the whole text by default, so this finds the tab and not the cell 温柔女声.
    fireEvent.press(screen.getByText('女声'));
    expect(screen.queryByText('沉稳男声')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '温柔女声' }));
    expect(onClose).toHaveBeenCalledWith(voices[0]);
  });

  it('marks no cell while the random voice is chosen, even a voice without an id', () => {
    // Comparing ids alone would mark this voice, because its empty id equals the empty
    // `selectedVoiceId`.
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
    // Compared as a list, so the order counts too: ✓ answers first and must not give v1, although
    // v1 is selected.
    expect(onClose.mock.calls).toEqual([[RANDOM_VOICE_RESULT], [null]]);
  });

  it('shows a speaking head for a voice without a picture and for one whose picture fails', () => {
    const head = strokesOfIcon('speakingHead');
    const pictured = [{ id: 'v3', name: '童声', category: '童声', avatarUrl: 'https://cdn.test/v3.png' }];
    render(
      <ProductVoicePickerSheet voices={[...voices, ...pictured]} selectedVoiceId="" onClose={jest.fn()} />,
    );
    // v1 and v2 have no address and show the icon at once; v3 tries its picture first and becomes
    // the third only after the error.
    expect(screen.getAllByTestId('voice-fallback')).toHaveLength(2);
    fireEvent(screen.getByTestId('voice-picture'), 'error');
    const marks = screen.getAllByTestId('voice-fallback');
    expect(marks).toHaveLength(3);
    for (const mark of marks) expect(strokesIn(mark)).toEqual(head);
  });
});
