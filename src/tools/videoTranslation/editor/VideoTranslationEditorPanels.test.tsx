/*
 * Tests the two caption panels on their own, without the editor page. Each panel gets a request
 * made of its input and a mock finish, and the tests read the result from what finish, onPreview
 * and toast received. The mocks never take a panel down, so it stays mounted after confirming and
 * can be used again within the same test. Going back counts as confirming in both panels.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { wavePath } from './captionPaint';
import { ORANGE_WAVE, SOFT_WHITE } from './videoTranslationEditTrack';
import { VideoTranslationFontStylePanel } from './VideoTranslationFontStylePanel';
import { NO_FAVOURITES_TEXT } from './videoTranslationFontStylePanel';
import { VideoTranslationHighlightPanel } from './VideoTranslationHighlightPanel';
import { highlightPanelInputFor, SELECT_WORDS_FIRST_TEXT } from './videoTranslationHighlightPanel';

/**
 * React Native's Modal reports the Android back button through requestClose, so this is going back
 * as the panel sees it. The query throws unless exactly one Modal is rendered.
 */
function popSheet() {
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
}

describe('the highlight panel', () => {
  // The default map is created anew for each call, so no test inherits highlights from another.
  function renderPanel(styles = new Map<number, string>()) {
    const finish = jest.fn();
    const onPreview = jest.fn();
    const toast = jest.fn();
    render(
      <VideoTranslationHighlightPanel
        request={{
          input: highlightPanelInputFor(
            { text: '欢迎 to 青柚', highlightStyles: styles, highlightScales: new Map() },
            onPreview,
          ),
          finish,
        }}
        toast={toast}
      />,
    );
    return { finish, onPreview, toast };
  }

  it('marks a word with the wave and confirms it by back as by "确认字幕高亮"', () => {
    const { finish, onPreview } = renderPanel();
    fireEvent.press(screen.getByTestId('highlight-word-3'));
    fireEvent.press(screen.getByTestId('highlight-mode-keyword'));
    fireEvent.press(screen.getByTestId(`highlight-style-${ORANGE_WAVE}`));
    // Only the latest preview counts, since earlier steps may have sent some of their own.
    expect(onPreview).toHaveBeenLastCalledWith(
      expect.objectContaining({ wordIndexes: [3], styleId: ORANGE_WAVE, changed: true }),
    );
    popSheet();
    // Still possible after going back, because the mock finish has left the panel on screen.
    fireEvent.press(screen.getByLabelText('确认字幕高亮'));
    expect(finish).toHaveBeenCalledTimes(2);
    // Comparing the two calls proves that both ways out hand over the same result; the check after
    // it then says what that result is.
    expect(finish.mock.calls[1]).toEqual(finish.mock.calls[0]);
    expect(finish.mock.calls[0][0]).toMatchObject({
      wordIndexes: [3],
      styleId: ORANGE_WAVE,
      applyToTrack: true,
    });
  });

  it('paints the wave under the "orange-wave" tile\'s label, as wide as the label', () => {
    renderPanel();
    fireEvent.press(screen.getByTestId('highlight-mode-keyword'));
    const tile = screen.getByTestId(`highlight-style-${ORANGE_WAVE}`);
    const label = within(tile).getByText('划重点');
    // The label must have no text decoration of its own, since the wave is a separate drawn path.
    expect(StyleSheet.flatten(label.props.style).textDecorationLine).toBeUndefined();
    // No layout happens in tests, so the label's width of 49 is sent by hand; the expected path
    // depends on it.
    fireEvent(label.parent as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 49, height: 20 } },
    });
    // Icons may be drawn with Path as well, so the wave is picked out by its testID.
    const waves = () =>
      screen.UNSAFE_getAllByType(Path).filter((path) => path.props.testID === 'highlight-label-wave');
    const [wave] = waves();
    expect(wave.props).toMatchObject({ stroke: '#FF654D', strokeWidth: 2, fill: 'none' });
    // Computed with the panel's own helper from 1 and 48, which for a label 49 wide leaves one
    // unit free at either end.
    expect(wave.props.d).toBe(wavePath(1, 48, 4, 2));
    // The other tiles of the mode carry no wave.
    expect(waves()).toHaveLength(1);
  });

  it('opens in "颜色" where only the tile without effect reacts, and asks for words first', () => {
    const { toast, onPreview } = renderPanel();
    expect(screen.getByTestId('highlight-grid-颜色-热门')).toBeTruthy();
    expect(screen.getByTestId('highlight-style-locked-color-1')).toBeDisabled();
    fireEvent.press(screen.getByTestId('highlight-category-蓝色'));
    expect(screen.getByTestId('highlight-grid-颜色-蓝色')).toBeTruthy();
    fireEvent.press(screen.getByTestId('highlight-mode-keyword'));
    fireEvent.press(screen.getByTestId(`highlight-style-${ORANGE_WAVE}`));
    expect(toast).toHaveBeenCalledWith(SELECT_WORDS_FIRST_TEXT, 4000);
    // With no word selected there is nothing to apply the style to, so the press must end at the
    // toast.
    expect(onPreview).not.toHaveBeenCalled();
  });

  it('keeps the "放大" slider still and asks for words once per touch while no word is selected', () => {
    const { toast, onPreview } = renderPanel();
    // A function and not a constant, because the slider's props change with each render and an old
    // element could show old values.
    const slider = () => screen.getByTestId('highlight-scale');
    const touch = (x: number) => ({ nativeEvent: { locationX: x, touches: [], changedTouches: [] } });
    // One complete touch: grant, two moves and release, on a track laid out 200 wide.
    const drag = () => {
      fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 200, height: 28 } } });
      // The touch goes to whichever view takes it, as the responder system would hand it over.
      let taker: ReturnType<typeof slider> | null = slider();
      // Climbs from the slider to the first ancestor that claims the touch. A view without the
      // handler yields undefined, which also counts as not claiming it.
      while (taker && taker.props.onStartShouldSetResponder?.() !== true) taker = taker.parent;
      if (!taker) throw new Error('nothing takes the touch');
      fireEvent(taker, 'responderGrant', touch(40));
      fireEvent(taker, 'responderMove', touch(120));
      fireEvent(taker, 'responderMove', touch(180));
      fireEvent(taker, 'responderRelease', touch(180));
    };
    drag();
    // A single toast, although the touch consisted of a grant, two moves and a release.
    expect(toast.mock.calls).toEqual([[SELECT_WORDS_FIRST_TEXT, 4000]]);
    expect(slider().props.accessibilityValue.now).toBe(0);
    // Previews as such are allowed here, but none may report a change.
    expect(onPreview).not.toHaveBeenCalledWith(expect.objectContaining({ changed: true }));
    drag();
    // The second touch asks again, so the limit holds for one touch and not for the panel's
    // lifetime.
    expect(toast).toHaveBeenCalledTimes(2);
    // With a word selected the slider follows the finger.
    fireEvent.press(screen.getByTestId('highlight-word-3'));
    drag();
    expect(toast).toHaveBeenCalledTimes(2);
    // The finger ended at 180 on a track of 200, and 180 / 200 = 0.9.
    expect(onPreview).toHaveBeenLastCalledWith(expect.objectContaining({ scale: 0.9, changed: true }));
  });

  it('starts with the highlighted words selected and the wave marked', () => {
    renderPanel(new Map([[1, ORANGE_WAVE]]));
    expect(screen.getByTestId('highlight-word-1')).toBeSelected();
    expect(screen.getByTestId('highlight-word-0')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('highlight-mode-keyword'));
    expect(screen.getByTestId(`highlight-style-${ORANGE_WAVE}`)).toBeSelected();
    // The box starts out checked, so one press has to clear it.
    fireEvent.press(screen.getByTestId('highlight-apply-to-track'));
    expect(screen.getByTestId('highlight-apply-to-track')).not.toBeChecked();
  });
});

describe('the font and styled-text panel', () => {
  // The panel opens with a style and a font already set and with no favourites. Previews go to a
  // mock that no test reads.
  function renderPanel() {
    const finish = jest.fn();
    const toast = jest.fn();
    const onFavouritesChanged = jest.fn();
    render(
      <VideoTranslationFontStylePanel
        request={{
          input: {
            initialStyleId: SOFT_WHITE,
            initialFontId: 'deyi-black',
            favouriteFontIds: new Set(),
            onFavouritesChanged,
            onPreview: jest.fn(),
          },
          finish,
        }}
        toast={toast}
      />,
    );
    return { finish, toast, onFavouritesChanged };
  }

  it('shows the segment look on both tabs and confirms by back', () => {
    const { finish } = renderPanel();
    expect(screen.getByTestId('video-translation-style-soft-white')).toBeSelected();
    fireEvent.press(screen.getByTestId('video-translation-tab-字体'));
    expect(screen.getByTestId('video-translation-font-grid-基础')).toBeTruthy();
    expect(screen.getByTestId('video-translation-font-deyi-black')).toBeSelected();
    expect(screen.getByTestId('video-translation-font-default')).not.toBeSelected();
    // Picks another font but leaves the style alone, so the result must combine the new font with
    // the style from the input.
    fireEvent.press(screen.getByTestId('video-translation-font-puhui-heavy'));
    popSheet();
    expect(finish).toHaveBeenCalledWith({ styleId: SOFT_WHITE, fontId: 'puhui-heavy', applyToTrack: true });
  });

  it('keeps a long-pressed font under "收藏" until it is long-pressed again', () => {
    const { toast, onFavouritesChanged, finish } = renderPanel();
    fireEvent.press(screen.getByTestId('video-translation-tab-字体'));
    fireEvent.press(screen.getByTestId('video-translation-font-category-收藏'));
    expect(screen.getByText(NO_FAVOURITES_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-translation-font-category-英文'));
    fireEvent(screen.getByTestId('video-translation-font-anton'), 'longPress');
    fireEvent.press(screen.getByTestId('video-translation-font-category-收藏'));
    // This long press also proves that the font is listed under the favourites, since the lookup
    // throws if it is not there.
    fireEvent(screen.getByTestId('video-translation-font-anton'), 'longPress');
    expect(screen.getByText(NO_FAVOURITES_TEXT)).toBeTruthy();
    expect(toast.mock.calls).toEqual([
      ['收藏成功', 900],
      ['已取消收藏', 900],
    ]);
    // A mock keeps references to its arguments, so these two different contents also show that the
    // panel passes a new set each time and does not alter the first.
    expect(onFavouritesChanged.mock.calls.map(([ids]) => [...ids])).toEqual([['anton'], []]);
    fireEvent.press(screen.getByLabelText('取消花字'));
    // Cancelling yields null, while the favourites were already reported through their own
    // callback and do not depend on how the panel is closed.
    expect(finish).toHaveBeenCalledWith(null);
  });
});
