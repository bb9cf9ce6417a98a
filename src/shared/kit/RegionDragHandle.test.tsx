/*
 * Feeds the drag handle hand-made responder events and checks the steps it reports. The handle
 * remembers the last point between events, so the order matters: a grant sets the starting point,
 * each move is measured from the point before it, and a release forgets it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RegionDragHandle } from './RegionDragHandle';

/**
 * Page coordinates are the only event fields the handle reads.
 */
const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });

describe('RegionDragHandle', () => {
  it('claims the touch and keeps it against a scrolling parent', () => {
    render(<RegionDragHandle onDrag={jest.fn()} />);
    const handle = screen.getByTestId('region-drag-handle');
    expect(handle.props.onStartShouldSetResponder()).toBe(true);
    expect(handle.props.onResponderTerminationRequest()).toBe(false);
    expect(handle).toHaveStyle({ width: 28, height: 28 });
  });

  it('reports each move as the step from the previous position', () => {
    const onDrag = jest.fn();
    render(<RegionDragHandle onDrag={onDrag} />);
    const handle = screen.getByTestId('region-drag-handle');
    fireEvent(handle, 'responderGrant', at(100, 200));
    fireEvent(handle, 'responderMove', at(105, 198));
    fireEvent(handle, 'responderMove', at(112, 210));
    // The second step is measured from the first move, not from the grant: 112 - 105 = 7 and 210 -
    // 198 = 12.
    expect(onDrag.mock.calls).toEqual([[{ dx: 5, dy: -2 }], [{ dx: 7, dy: 12 }]]);
  });

  it('starts every drag afresh, so the jump between two drags is never reported', () => {
    const onDrag = jest.fn();
    render(<RegionDragHandle onDrag={onDrag} />);
    const handle = screen.getByTestId('region-drag-handle');
    fireEvent(handle, 'responderGrant', at(0, 0));
    fireEvent(handle, 'responderMove', at(4, 4));
    fireEvent(handle, 'responderRelease', at(4, 4));
    // The new grant makes (300, 300) the starting point, so the next move reports (1, 2); measured
    // from the old (4, 4) it would be (297, 298).
    fireEvent(handle, 'responderGrant', at(300, 300));
    fireEvent(handle, 'responderMove', at(301, 302));
    expect(onDrag.mock.calls).toEqual([[{ dx: 4, dy: 4 }], [{ dx: 1, dy: 2 }]]);
  });
});
