/*
 * Renders the voice sheet with a real state object, a fake app lifecycle and mocked callbacks,
 * then presses, types and reports lifecycle changes as a user or the platform would. Since the
 * callbacks are mocks, a press on preview or close changes nothing by itself; tests that need a
 * later preview state set it on the state object. The animation cases run on fake timers to look
 * at a tile midway through its change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TooltipLayer } from '@/shared/kit/Tooltip';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { ForeignVoiceSheet } from './ForeignVoiceSheet';
import type { VideoTranslationVoice } from './videoTranslationTask';
import { VideoTranslationVoiceSheetState } from './videoTranslationVoices';

/**
 * The introduction is built from the name, which gives card labels such as "Ben，Ben的介绍".
 */
const voice = (id: string, name: string, categories: string[], previewUrl: string | null = null) =>
  ({
    id,
    name,
    title: `${name}的介绍`,
    categories,
    previewUrl,
    language: 'en-US',
  }) satisfies VideoTranslationVoice;

/**
 * Ben is in both categories and has no preview, so one fixture serves the category test and the
 * missing preview button.
 */
const VOICES = [
  voice('a', 'Amy', ['英文专区'], 'https://cdn.example/a.mp3'),
  voice('b', 'Ben', ['英文专区', '小语种']),
  voice('c', 'Cora', ['小语种'], 'https://cdn.example/c.mp3'),
];

/**
 * Returns the very state object the sheet renders from, so a test can change it inside `act` and
 * see the result.
 */
function renderSheet(voices: readonly VideoTranslationVoice[], chosen: VideoTranslationVoice | null = null) {
  const sheet = new VideoTranslationVoiceSheetState(voices, chosen);
  const lifecycle = new FakeAppLifecycle();
  const props = { onTogglePreview: jest.fn(), onBackground: jest.fn(), onClose: jest.fn() };
  render(
    <TooltipLayer>
      <ForeignVoiceSheet sheet={sheet} appLifecycle={lifecycle} {...props} />
    </TooltipLayer>,
  );
  return { sheet, lifecycle, ...props };
}

/**
 * Yields an empty list, not an error, when no card is shown. The pattern leaves out the
 * `foreign-voice-frame-` elements nested in the cards.
 */
const cardNames = () => screen.queryAllByTestId(/^foreign-voice-card-/).map((card) => card.props.testID);

describe('foreign voice sheet', () => {
  it('confirms only a chosen voice; closing answers none', () => {
    const { onClose } = renderSheet(VOICES);
    fireEvent.press(screen.getByLabelText('确认音色选择（未选择）'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Ben，Ben的介绍'));
    fireEvent.press(screen.getByLabelText('确认音色选择'));
    // The mock does not take the sheet down, so the close button can still be pressed in the same
    // render.
    expect(onClose).toHaveBeenLastCalledWith(VOICES[1]);
    fireEvent.press(screen.getByLabelText('关闭音色选择'));
    expect(onClose).toHaveBeenLastCalledWith(null);
  });

  it('narrows by category and search, counts every voice of the language, and resets when the filters close', () => {
    renderSheet(VOICES);
    fireEvent.press(screen.getByLabelText('全部音色'));
    expect(screen.getByText('外语音色（3）')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('小语种'));
    expect(cardNames()).toEqual(['foreign-voice-card-b', 'foreign-voice-card-c']);
    // Category and search apply together: Amy is the only name this text could fit, and she is not
    // in the chosen category, so nothing is left.
    fireEvent.changeText(screen.getByTestId('foreign-voice-search'), '  AMY ');
    expect(screen.getByText('没有匹配的音色，请调整搜索或分类')).toBeOnTheScreen();
    expect(screen.getByText('外语音色（3）')).toBeOnTheScreen();
    // All three cards return, which shows that closing the filters dropped both the category and
    // the query.
    fireEvent.press(screen.getByLabelText('收起筛选'));
    expect(cardNames()).toHaveLength(3);
  });

  it('says when the language has no voice at all', () => {
    renderSheet([]);
    expect(screen.getByText('当前语言暂无可用音色')).toBeOnTheScreen();
  });

  it('offers a preview only for voices that have one, labelled by its state', () => {
    const { sheet, onTogglePreview } = renderSheet(VOICES);
    expect(screen.queryByLabelText('试听 Ben')).toBeNull();
    fireEvent.press(screen.getByLabelText('试听 Amy'));
    expect(onTogglePreview).toHaveBeenCalledWith(VOICES[0]);
    // Loading is set by hand because the mocked toggle leaves the state as it was.
    act(() => sheet.change({ loadingId: 'a' }));
    expect(screen.getByLabelText('取消加载试听')).toBeOnTheScreen();
    act(() => sheet.change({ loadingId: null, previewingId: 'c', error: '试听暂时无法播放，请重试' }));
    expect(screen.getByLabelText('停止试听')).toBeOnTheScreen();
    expect(screen.getByText('试听暂时无法播放，请重试')).toBeOnTheScreen();
  });

  it('shows the name and introduction on a long press, and a tap still chooses the voice', () => {
    jest.useFakeTimers();
    renderSheet(VOICES);
    const card = screen.getByLabelText('Cora，Cora的介绍');
    fireEvent(card, 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Cora\nCora的介绍');
    // The long press must only show the tooltip; choosing is left to the tap that follows.
    expect(card).not.toBeSelected();
    fireEvent.press(card);
    expect(screen.getByLabelText('Cora，Cora的介绍')).toBeSelected();
    // Timers still pending are run on the fake clock, inside `act`, before real timers return.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it.each([
    ['关闭音色选择', '关闭音色选择'],
    ['确认音色选择（未选择）', '确认音色选择（未选择）'],
    ['试听 Amy', '试听 Amy'],
  ])('shows the tooltip "%s" on a long press of its button', (label, text) => {
    renderSheet(VOICES);
    fireEvent(screen.getByLabelText(label), 'longPress');
    if (label.endsWith('（未选择）')) {
      // Disabled until a voice is chosen: no tooltip then, as no press either.
      expect(screen.queryByTestId('tooltip')).toBeNull();
      return;
    }
    expect(screen.getByTestId('tooltip')).toHaveTextContent(text);
  });

  it('opens the strip at the chosen voice', () => {
    renderSheet(VOICES, VOICES[2]);
    // Cora is third, so two items lie before her: 2 × 68 = 136, where 68 is the 56 wide card plus
    // its 12 of right padding.
    expect(screen.getByTestId('voice-card-strip')).toHaveProp('contentOffset', { x: 136, y: 0 });
  });

  it('stops the preview each time the app leaves the foreground while it is open', () => {
    const { lifecycle, onBackground } = renderSheet(VOICES);
    // Four reports give two calls: "inactive" followed by "paused" is one departure, and "paused"
    // after "resumed" is another.
    act(() => lifecycle.report('inactive', 'paused', 'resumed', 'paused'));
    expect(onBackground).toHaveBeenCalledTimes(2);
  });

  describe('tile changes glide over 200 ms', () => {
    // The fake clock must be in place before the sheet renders, so that advancing it drives the
    // animation.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      [
        'a chosen card',
        'foreign-voice-frame-b',
        'borderColor',
        () => screen.getByTestId('foreign-voice-card-b'),
      ],
      [
        'the filter tile',
        'foreign-voice-filter-tile',
        'backgroundColor',
        () => screen.getByLabelText('全部音色'),
      ],
    ])('%s is not at its end look at once, and is after 200 ms', (_, testID, key, target) => {
      renderSheet(VOICES);
      // Looks the element up again on each call, since the animated value reaches it as a new
      // style.
      const read = () =>
        (StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>)[key];
      const before = read();
      fireEvent.press(target());
      // 60 ms falls inside the 200 ms change; the next step brings the total to 260 ms, past its
      // end.
      act(() => jest.advanceTimersByTime(60));
      const between = read();
      act(() => jest.advanceTimersByTime(200));
      const after = read();
      // Three distinct values prove a glide: a jump at once would make the second equal the third,
      // and a late one would make it equal the first.
      expect(new Set([before, between, after]).size).toBe(3);
    });
  });
});
