/*
 * Drives the rendered sheet by taps and checks what it hands to onClose: the ids in picking order
 * on confirm, or null when the choice is given up. The tests share one helper, which mounts the
 * sheet with a fresh spy and returns the taps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BilingualCaptionSheet } from './BilingualCaptionSheet';

const ROWS = [
  { id: 'c1', startSeconds: 0, text: '第一句' },
  { id: 'c2', startSeconds: 2.5, text: '第二句' },
  { id: 'c3', startSeconds: 5, text: '第三句' },
];

function open(initialIds: readonly string[] = []) {
  const onClose = jest.fn();
  render(<BilingualCaptionSheet rows={ROWS} initialIds={initialIds} onClose={onClose} />);
  const tap = (id: string) => fireEvent.press(screen.getByTestId(`bilingual-caption-${id}`));
  const confirm = () => fireEvent.press(screen.getByTestId('bilingual-caption-confirm'));
  const all = () => fireEvent.press(screen.getByText('全选'));
  return { onClose, tap, confirm, all };
}

describe('the bilingual caption sheet', () => {
  it('starts empty with "确定" disabled, and sends the captions in the order they were picked', () => {
    const { onClose, tap, confirm } = open();
    expect(screen.getByTestId('bilingual-caption-confirm')).toBeDisabled();
    // The press on the disabled button has to be ignored, so onClose stays uncalled.
    confirm();
    expect(onClose).not.toHaveBeenCalled();
    tap('c3');
    tap('c1');
    tap('c2');
    // The second tap on c2 takes it out again, so c3, c1, c2 shrinks to c3, c1.
    tap('c2');
    expect(screen.getByTestId('bilingual-caption-c3')).toBeChecked();
    confirm();
    expect(onClose).toHaveBeenCalledWith(['c3', 'c1']);
  });

  it('"全选" adds the rest after the picked ones in list order, and a second "全选" clears all', () => {
    const { onClose, tap, confirm, all } = open(['c2']);
    tap('c3');
    // With c2 and c3 picked, c1 alone is missing and goes to the end, not to its place in the
    // list.
    all();
    confirm();
    expect(onClose).toHaveBeenLastCalledWith(['c2', 'c3', 'c1']);
    all();
    expect(screen.getByTestId('bilingual-caption-confirm')).toBeDisabled();
    for (const row of ROWS) expect(screen.getByTestId(`bilingual-caption-${row.id}`)).not.toBeChecked();
  });

  it('closes without a choice from "放弃选择"', () => {
    const { onClose } = open(['c1']);
    fireEvent.press(screen.getByLabelText('放弃选择'));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
