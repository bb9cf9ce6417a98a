/*
 * Checks which text replaces a picture that failed to load, depending on whether it is the result
 * or the source. Each case expects one text exactly once and the other not at all.
 */
import { render, screen } from '@testing-library/react-native';

import { type ComparePicture, PictureCompare } from './PictureCompare';

const loaded: ComparePicture = { uri: 'file:///cache/picture-1/before.png', loading: false, failed: false };
const failed: ComparePicture = { uri: null, loading: false, failed: true };

function compare(before: ComparePicture | null, after: ComparePicture | null) {
  render(
    <PictureCompare
      pictures={{ before, after }}
      beforeLabel="原图"
      afterLabel="处理后"
      hint="拖动分割线查看消除效果"
      aspectRatio={1}
      unavailableText="处理结果预览失败"
    />,
  );
}

describe('a picture of the comparison that fails to load', () => {
  it.each([
    [
      'the result says what the page says of an unavailable result, once, in its place',
      loaded,
      failed,
      '处理结果预览失败',
      '预览加载失败',
    ],
    ['the source alone says its preview failed', failed, null, '预览加载失败', '处理结果预览失败'],
  ])('%s', (_name, before, after, shown, absent) => {
    // No layout event is needed, since the texts are rendered even at width 0. In the second case
    // the failed source is the only picture, so it fills the result's place but keeps its own
    // text.
    compare(before, after);
    expect(screen.getAllByText(shown)).toHaveLength(1);
    expect(screen.queryByText(absent)).toBeNull();
  });
});
