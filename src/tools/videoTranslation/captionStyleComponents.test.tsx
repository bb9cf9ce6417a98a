/*
 * Covers the caption style pieces: the merging of highlighted words, the choice of sample font,
 * the marks on a font tile, and the tab and action button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  FontPanelTab,
  highlightPreselection,
  subtitleFontSample,
  SubtitleFontTile,
  VideoTranslationEditorActionButton,
} from './captionStyleComponents';

it('preselects the union of the styled and the scaled words', () => {
  // The first list keeps its order, and the second adds only what is new: 1 is already there, so
  // just 4 is appended. Nothing is sorted.
  expect(highlightPreselection([3, 1], [1, 4])).toEqual([3, 1, 4]);
  expect(highlightPreselection([], [])).toEqual([]);
});

// One case for each outcome: a bundled family, a heavier weight, and the plain fallback.
it.each([
  ['deyi-black', { fontFamily: 'VideoTranslationDeyiBlack', fontWeight: '400' }],
  ['puhui-heavy', { fontWeight: '900' }],
  ['system', { fontWeight: '400' }],
])('draws the sample of %s', (fontId, look) => {
  expect(subtitleFontSample(fontId)).toEqual(look);
});

it('marks a font tile, hiding the download mark once it is selected', () => {
  const props = {
    fontId: 'deyi-black',
    label: '得意黑',
    favourite: true,
    premium: true,
    needsDownload: true,
    onTap: jest.fn(),
  };
  const view = render(<SubtitleFontTile {...props} selected={false} />);
  expect(screen.getByTestId('video-translation-font-download-indicator')).toBeTruthy();
  expect(screen.getByTestId('video-translation-font-favourite')).toBeTruthy();
  fireEvent.press(screen.getByText('得意黑'));
  expect(props.onTap).toHaveBeenCalled();
  // `needsDownload` is still true here, so the mark can only have gone because of the selection.
  view.rerender(<SubtitleFontTile {...props} selected />);
  expect(screen.queryByTestId('video-translation-font-download-indicator')).toBeNull();
});

it('keys the font tabs by label and disables an action without a handler', () => {
  const onTap = jest.fn();
  render(
    <>
      <FontPanelTab label="花字" selected onTap={onTap} />
      <VideoTranslationEditorActionButton label="保存" icon={() => null} />
    </>,
  );
  fireEvent.press(screen.getByTestId('video-translation-tab-花字'));
  expect(onTap).toHaveBeenCalled();
  expect(screen.getByLabelText('保存')).toBeDisabled();
});
