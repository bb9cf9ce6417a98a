/*
 * Checks that the tool row scrolls to its selected chip once that chip is measured, and that zero
 * layouts from a covered page leave it in place. The test renderer computes no layout, so the
 * layout events are fired by hand and `scrollTo` is replaced by a spy.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { TaskToolFilterBar } from './TaskFilterBars';

const ENTRIES = [
  { key: 'all', label: '全部' },
  { key: 'quality-restore', label: '画质修复' },
  { key: 'text-replace', label: '无痕改字' },
] as const;

describe('the tool chips', () => {
  it('scroll the chip the list was opened on into view, and only that one', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    render(<TaskToolFilterBar entries={ENTRIES} selectedKey="text-replace" onSelect={() => undefined} />);
    const layout = (x: number) => ({ nativeEvent: { layout: { x, y: 0, width: 60, height: 28 } } });
    fireEvent(screen.getByRole('button', { name: '画质修复' }), 'layout', layout(90));
    // An unselected chip has no layout handler, so measuring it must not move the row.
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent(screen.getByRole('button', { name: '无痕改字' }), 'layout', layout(240));
    // The chip lies at 240, less the row inset of 16.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 224, animated: false });
    expect(screen.getByRole('button', { name: '无痕改字', selected: true })).toBeOnTheScreen();
    scrollTo.mockRestore();
  });

  it('keep the row where it was while the list is covered by another page', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
    render(<TaskToolFilterBar entries={ENTRIES} selectedKey="text-replace" onSelect={() => undefined} />);
    const chip = screen.getByRole('button', { name: '无痕改字' });
    fireEvent(chip, 'layout', { nativeEvent: { layout: { x: 240, y: 0, width: 60, height: 28 } } });
    // A covered page is out of the layout: its views report only zeros until it is shown again.
    fireEvent(chip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } } });
    // Had the zeros been taken as a position, there would be a second call, with x at 0.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 224, animated: false });
    scrollTo.mockRestore();
  });
});
