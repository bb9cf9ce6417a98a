/*
 * Drives the subtitle sheet and the voice picker as a user would, by settling wheels and pressing
 * buttons, and checks the answer passed to onDone. Wheel positions are given as rows, so on a
 * wrapping wheel the option is the row modulo the number of options. The subtitle tests bring
 * their own languages, while the voice test runs on the picker's built-in list.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WHEEL_ROW_HEIGHT } from './LanguageWheel';
import { VideoTranslationSubtitleLanguageSheet, VoiceLanguagePicker } from './VideoTranslationLanguageSheets';
import type { LanguageOption } from './videoTranslationPageContract';

/**
 * The order matters: en-US is the fallback for an unknown id, and the row numbers used below count
 * on exactly three entries.
 */
const OPTIONS: LanguageOption[] = [
  { id: 'en-US', label: '英语' },
  { id: 'zh-CN', label: '简体中文' },
  { id: 'ja-JP', label: '日语' },
];

/** Lets a wheel come to rest on the row at `row` rows from its top (a wrapping wheel starts in lap 3). */
function settleWheel(testID: string, row: number) {
  fireEvent(screen.getByTestId(testID), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 0, y: row * WHEEL_ROW_HEIGHT } },
  });
}

function renderSubtitleSheet(initial: { firstLanguage: string; secondLanguage: string; bilingual: boolean }) {
  const onDone = jest.fn();
  render(<VideoTranslationSubtitleLanguageSheet initial={initial} options={OPTIONS} onDone={onDone} />);
  return onDone;
}

describe('subtitle language sheet', () => {
  it('starts an unknown language on the first option and answers it when left unchanged', () => {
    const onDone = renderSubtitleSheet({ firstLanguage: 'xx-XX', secondLanguage: 'zh-CN', bilingual: true });
    expect(screen.getByText('第一行')).toBeOnTheScreen();
    expect(screen.getByText('第二行')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    expect(onDone).toHaveBeenCalledWith({ firstLanguage: 'en-US', secondLanguage: 'zh-CN', bilingual: true });
  });

  it('keeps the sheet open on the same language twice, and answers the single layout with the second kept', () => {
    const onDone = renderSubtitleSheet({ firstLanguage: 'en-US', secondLanguage: 'zh-CN', bilingual: true });
    // Lap 3 of three options starts at row 9: row 9 is 英语.
    settleWheel('subtitle-second-language', 9);
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('请选择两种不同的字幕语言')).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('单语字幕'));
    // Changing the layout clears the error and removes the second wheel, but keeps the second
    // language: the answer below still carries the en-US settled earlier, which in the single
    // layout may equal the first.
    expect(screen.queryByText('请选择两种不同的字幕语言')).toBeNull();
    expect(screen.queryByTestId('subtitle-second-language')).toBeNull();
    expect(screen.getAllByText('英语English').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('确定'));
    expect(onDone).toHaveBeenCalledWith({
      firstLanguage: 'en-US',
      secondLanguage: 'en-US',
      bilingual: false,
    });
  });

  it('wraps the first wheel past its end back to the first language', () => {
    const onDone = renderSubtitleSheet({ firstLanguage: 'ja-JP', secondLanguage: 'zh-CN', bilingual: false });
    // ja-JP starts at row 3 × 3 + 2 = 11, so row 12 is one step further, and 12 modulo 3 gives
    // option 0, en-US.
    settleWheel('subtitle-first-language', 12);
    fireEvent.press(screen.getByText('确定'));
    expect(onDone).toHaveBeenCalledWith({
      firstLanguage: 'en-US',
      secondLanguage: 'zh-CN',
      bilingual: false,
    });
  });

  it('offers no wheel and no confirmation without languages', () => {
    const onDone = jest.fn();
    render(
      <VideoTranslationSubtitleLanguageSheet
        initial={{ firstLanguage: 'en-US', secondLanguage: 'zh-CN', bilingual: true }}
        options={[]}
        onDone={onDone}
      />,
    );
    // Two, because each of the bilingual lines shows this text in place of its wheel.
    expect(screen.getAllByText('暂无可选语言')).toHaveLength(2);
    fireEvent.press(screen.getByText('确定'));
    expect(onDone).not.toHaveBeenCalled();
  });
});

it('answers the voice language the wheel rests on, holding at the last one past the end', () => {
  const onDone = jest.fn();
  render(<VoiceLanguagePicker selectedId="ja-JP" onDone={onDone} />);
  expect(screen.getByTestId('video-translation-voice-language')).toHaveProp('accessibilityValue', {
    text: '日语 Japanese',
  });
  // This wheel does not wrap, so a row beyond the list is held to the last option instead of being
  // taken modulo the list's length.
  settleWheel('video-translation-voice-language', 30);
  fireEvent.press(screen.getByText('确定'));
  expect(onDone).toHaveBeenCalledWith('vi-VN');
});
