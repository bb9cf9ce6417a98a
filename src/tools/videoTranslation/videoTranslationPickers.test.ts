/*
 * Checks the language sheets, the switch and the voice tip through their state objects and layout
 * functions, without rendering anything. The real option lists are used, so their order and length
 * decide many expected values, and reordering a list changes the results here.
 */
import { voiceTimbreTipBubbleOutline } from '@/shared/icons/voiceTimbreTipBubble';

import {
  DEFAULT_TARGET_LANGUAGE_OPTIONS,
  SOURCE_LANGUAGE_OPTIONS,
  VOICE_LANGUAGE_OPTIONS,
} from './videoTranslationPageContract';
import {
  LanguageOptionPickerState,
  SAME_SUBTITLE_LANGUAGES_TEXT,
  switchDragResult,
  VideoTranslationSubtitleLanguageSheetState,
  voiceTimbreTipLayout,
  wrappedOption,
} from './videoTranslationPickers';

/**
 * Ten options, from en-US at index 0 to de-DE at index 9; the wrapping cases below count on both
 * ends.
 */
const OPTIONS = DEFAULT_TARGET_LANGUAGE_OPTIONS;

describe('the subtitle-language sheet', () => {
  it('makes an unknown language the first option', () => {
    const sheet = new VideoTranslationSubtitleLanguageSheetState(
      { firstLanguage: 'xx-XX', secondLanguage: 'ja-JP', bilingual: true },
      OPTIONS,
    );
    expect(sheet.getSnapshot()).toMatchObject({ firstLanguage: 'en-US', secondLanguage: 'ja-JP' });
  });

  it('stays open with the error when both lines of the bilingual layout agree', () => {
    const sheet = new VideoTranslationSubtitleLanguageSheetState(
      { firstLanguage: 'en-US', secondLanguage: 'zh-CN', bilingual: true },
      OPTIONS,
    );
    // This wheel wraps: index 10 of ten options is index 0 again, en-US, which now equals the
    // first line.
    sheet.settle('second', 10);
    expect(sheet.getSnapshot().secondLanguage).toBe('en-US');
    expect(sheet.confirm()).toBeNull();
    expect(sheet.getSnapshot().error).toBe(SAME_SUBTITLE_LANGUAGES_TEXT);
    // One step before the start wraps to index 9, de-DE. Settling on a new language also clears
    // the error.
    sheet.settle('second', -1);
    expect(sheet.getSnapshot()).toMatchObject({ secondLanguage: 'de-DE', error: null });
  });

  it('answers the single layout with bilingual off and the second language unchanged, in its own labels', () => {
    const sheet = new VideoTranslationSubtitleLanguageSheetState(
      { firstLanguage: 'en-US', secondLanguage: 'en-US', bilingual: true },
      OPTIONS,
    );
    // Equal languages block only the bilingual layout, so the same pair that would be refused
    // there is confirmed once it is off.
    sheet.setBilingual(false);
    expect(sheet.labels.slice(0, 6)).toEqual([
      '英语English',
      '简体中文',
      '日语',
      '韩语',
      '西班牙语',
      '印尼语Indonesia',
    ]);
    expect(sheet.confirm()).toEqual({ firstLanguage: 'en-US', secondLanguage: 'en-US', bilingual: false });
    sheet.setBilingual(true);
    expect(sheet.labels[0]).toBe('英语');
  });

  it('offers nothing to confirm without options', () => {
    const sheet = new VideoTranslationSubtitleLanguageSheetState(
      { firstLanguage: 'en-US', secondLanguage: 'zh-CN', bilingual: false },
      [],
    );
    expect(sheet.confirmEnabled).toBe(false);
    expect(sheet.confirm()).toBeNull();
    // An empty list has no index to wrap to, so the answer is undefined.
    expect(wrappedOption([], 3)).toBeUndefined();
  });
});

it('lists the source and voice languages as they are labelled', () => {
  expect(SOURCE_LANGUAGE_OPTIONS.map((o) => o.label)).toEqual(['中文普通话', '英文']);
  expect(VOICE_LANGUAGE_OPTIONS.map((o) => `${o.id} ${o.label}`)).toEqual([
    'en-US 英文 English',
    'zh-CN 中文普通话',
    'pt-BR 葡萄牙语（巴西）',
    'ja-JP 日语 Japanese',
    'ko-KR 韩语 한국인',
    'th-TH 泰语 แบบไทย',
    'id-ID 印尼语 Indonesia',
    'vi-VN 越南语 Tiếng Việt',
  ]);
});

// The turning point lies between 5 and 6 in either direction; a shorter drag gives null, meaning
// no decision.
it.each([
  [5, null],
  [-5, null],
  [6, true],
  [-6, false],
])('a switch dragged by %i turns to %s', (offset, result) => {
  expect(switchDragResult(offset)).toBe(result);
});

it('opens the tip bubble below its icon near the top of the screen', () => {
  const outline = voiceTimbreTipBubbleOutline({
    width: 240,
    height: 80,
    anchor: { x: 60, y: 40 },
    bubbleLeft: 16,
    topLimit: 24,
  });
  expect(outline.above).toBe(false);
});

it('starts a language wheel at the chosen option, keeps it within its ends and answers its id', () => {
  const picker = new LanguageOptionPickerState(
    'ja-JP',
    VOICE_LANGUAGE_OPTIONS,
    'video-translation-voice-language',
  );
  // Counting from 0, ja-JP is the fourth voice language. Unlike the subtitle wheels this one does
  // not wrap, so 20 stops at index 7, vi-VN.
  expect(picker.getSnapshot().index).toBe(3);
  picker.settle(20);
  expect(picker.confirm()).toBe('vi-VN');
  expect(new LanguageOptionPickerState('xx', SOURCE_LANGUAGE_OPTIONS, 'k').confirm()).toBe('zh-CN');
});

describe('the tip bubble place', () => {
  const base = {
    anchor: { x: 120, y: 400 },
    panelLeft: 20,
    screen: { width: 360, height: 780 },
    insets: { top: 24, bottom: 16 },
    height: 90,
  };

  // The expected places follow from a gap of 12 and side margins of 16. Above, 400 - 90 - 12 gives
  // 298. With the icon at 110 that would be 8, over the top inset of 24, so the bubble goes below
  // at 110 + 12 = 122. On a screen 200 high it is held at 200 - 16 - 90 = 94, and on one 180 wide
  // it narrows to 180 - 32 = 148.
  it.each([
    ['above the icon when it fits', {}, { left: 20, top: 298, width: 172.67, above: true }],
    ['below the icon near the top', { anchor: { x: 120, y: 110 } }, { left: 20, top: 122, above: false }],
    ['held inside the margins', { panelLeft: 4 }, { left: 16 }],
    ['narrowed on a small screen', { screen: { width: 180, height: 780 } }, { width: 148, left: 16 }],
    [
      'kept above the bottom inset',
      { anchor: { x: 120, y: 110 }, screen: { width: 360, height: 200 } },
      { top: 94, above: false },
    ],
  ])('sits %s', (_name, change, expected) => {
    expect(voiceTimbreTipLayout({ ...base, ...change })).toMatchObject(expected);
  });
});
