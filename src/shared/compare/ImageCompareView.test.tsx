/*
 * Checks the divider arithmetic, the choice of an address, and what the image viewer draws with
 * two pictures, one or none. The drag test sends its own layout and touch events, because the test
 * renderer measures nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { dividerFractionAt, firstNonBlankText } from './compareDivider';
import { ImageCompareView } from './ImageCompareView';

const loaded = (uri: string) => ({ uri, loading: false, failed: false });
const common = { beforeLabel: '原图', afterLabel: '改字后', hint: '拖动分割线查看改字效果', aspectRatio: 1, unavailableText: '预览暂不可用' };

describe('the image compare view', () => {
  it('keeps the divider within 8 % and 92 % of the width', () => {
    expect([-50, 0, 150, 300, 999].map((x) => dividerFractionAt(x, 300))).toEqual([0.08, 0.08, 0.5, 0.92, 0.92]);
  });

  it('takes the first address that is not blank', () => {
    expect(firstNonBlankText(['  ', null, ' https://x/thumb.png '])).toBe('https://x/thumb.png');
    expect(firstNonBlankText([undefined, ''])).toBeNull();
  });

  it('clips the source at the divider the finger moves', () => {
    render(<ImageCompareView {...common} before={loaded('data:a')} after={loaded('data:b')} />);
    const frame = screen.getByTestId('image-compare-frame');
    // The viewer's width is 0 until this event; at 300 the initial fraction of 0.5 gives a clip of
    // 150.
    fireEvent(frame, 'layout', { nativeEvent: { layout: { width: 300, height: 300 } } });
    expect(screen.getByTestId('image-compare-before')).toHaveStyle({ width: 150 });
    // 5 / 300 is about 0.017, below the lower limit, so the fraction becomes 0.08 and the clip
    // 0.08 × 300 = 24.
    fireEvent(frame, 'responderGrant', { nativeEvent: { locationX: 5, pageX: 5 } });
    expect(screen.getByTestId('image-compare-before')).toHaveStyle({ width: 24 });
  });

  it('shows one picture without a divider, and the notice without any', () => {
    render(<ImageCompareView {...common} before={loaded('data:a')} after={null} />);
    expect(screen.queryByTestId('image-compare-before')).toBeNull();
    expect(screen.getByText('原图')).toBeOnTheScreen();
    render(<ImageCompareView {...common} before={null} after={null} />);
    expect(screen.getByText('预览暂不可用')).toBeOnTheScreen();
    // The hint belongs to the empty state too, under the notice.
    expect(screen.getAllByText('拖动分割线查看改字效果').length).toBeGreaterThan(0);
  });
});
