/*
 * Checks the scrolling of `usePaletteRow` through a bare row, with fake timers driving the frames
 * and a spy on `ScrollView.prototype.scrollTo` recording each offset asked for. The tests read
 * those offsets in order, since no real scrolling takes place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { ScrollView, View } from 'react-native';

import { PALETTE_PITCH, PALETTE_SCROLL_MS } from './textLayerPalette';
import { usePaletteRow } from './TextLayerSheetControls';

type Scroll = (index: number | null, animate: boolean) => void;

/**
 * Hands the hook's `scheduleScroll` out through the ref, so a test can call it as a section would.
 */
const Row = forwardRef<Scroll, { count: number }>(function Row({ count }, handle) {
  const row = usePaletteRow(count);
  useImperativeHandle(handle, () => row.scheduleScroll, [row.scheduleScroll]);
  return (
    <ScrollView testID="row" {...row.rowProps}>
      <View style={{ width: count * PALETTE_PITCH, height: 10 }} />
    </ScrollView>
  );
});

describe('the palette row', () => {
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  });
  afterEach(() => {
    scrollTo.mockRestore();
    jest.useRealTimers();
  });

  // The layout event has to be fired by hand: until it gives the row a width, here 100, the hook
  // drops every scroll.
  function shown(count: number) {
    const handle: { current: Scroll | null } = { current: null };
    render(<Row count={count} ref={handle} />);
    fireEvent(screen.getByTestId('row'), 'layout', { nativeEvent: { layout: { width: 100, height: 10 } } });
    const xs = () => scrollTo.mock.calls.map(([to]) => (to as { x: number }).x);
    return { scroll: (index: number, animate: boolean) => act(() => handle.current?.(index, animate)), xs };
  }

  it('glides the chosen swatch to the middle over its frames, ending on it exactly', () => {
    const row = shown(20);
    // The middle of swatch 10 less half the 100 wide viewport.
    const target = 10 * PALETTE_PITCH + PALETTE_PITCH / 2 - 50;
    row.scroll(10, true);
    act(() => jest.advanceTimersByTime(PALETTE_SCROLL_MS / 2));
    const halfway = row.xs();
    expect(halfway.length).toBeGreaterThan(1);
    expect(halfway.at(-1)).toBeGreaterThan(0);
    expect(halfway.at(-1)).toBeLessThan(target);
    act(() => jest.advanceTimersByTime(PALETTE_SCROLL_MS));
    const xs = row.xs();
    expect(xs.at(-1)).toBe(target);
    expect(xs.every((x, i) => i === 0 || x >= xs[i - 1])).toBe(true);
    // A finished glide must ask for no more frames, so the count stays the same.
    act(() => jest.advanceTimersByTime(PALETTE_SCROLL_MS));
    expect(row.xs()).toHaveLength(xs.length);
  });

  it('jumps at once when told not to glide, and a new glide starts from where the last one stood', () => {
    const row = shown(20);
    // Centring the first swatch would need an offset below 0, so the row is expected at 0.
    row.scroll(0, false);
    act(() => jest.advanceTimersByTime(20));
    expect(row.xs()).toEqual([0]);
    row.scroll(19, true);
    act(() => jest.advanceTimersByTime(PALETTE_SCROLL_MS / 2));
    const stopped = row.xs().at(-1) as number;
    row.scroll(2, true);
    act(() => jest.advanceTimersByTime(PALETTE_SCROLL_MS * 2));
    // Keeps only the offsets after the interruption; the first must already lie to the left of
    // where the first glide stopped.
    const after = row.xs().slice(row.xs().indexOf(stopped) + 1);
    expect(after[0]).toBeLessThan(stopped);
    expect(after.at(-1)).toBe(2 * PALETTE_PITCH + PALETTE_PITCH / 2 - 50);
  });
});
