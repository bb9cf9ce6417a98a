/*
 * Checks the voice sheet's matching rules, filter state and strip offset without rendering
 * anything. Voices are built through parseVideoTranslationVoice, so the cases also rest on how the
 * API's fields are parsed.
 */
import { parseVideoTranslationVoice } from './videoTranslationApi';
import {
  VideoTranslationVoiceSheetState,
  voiceMatchesLanguage,
  voiceMatchesQuery,
  voiceStripOffset,
} from './videoTranslationVoices';

const voice = (fields: Record<string, unknown>) => parseVideoTranslationVoice({ id: 'v', ...fields });

// Case and outer blanks are ignored, a missing language fits, and a prefix counts only as a whole
// code before the hyphen: en fits en-US, e does not.
it.each([
  ['en', 'en-US', true],
  ['EN-us', 'en-US', true],
  [' en-GB ', 'en-US', false],
  [null, 'ja-JP', true],
  ['', 'ja-JP', true],
  ['en-US', 'en', true],
  ['e', 'en-US', false],
])('a voice in %j fits %j: %s', (language, wanted, fits) => {
  expect(voiceMatchesLanguage(voice({ language }), wanted)).toBe(fits);
});

// Terms may match in different fields and in any order, but a single miss such as sport fails the
// whole query.
it.each([
  ['amy   news', true],
  ['  AMY ', true],
  ['解说', true],
  ['en-us amy', true],
  ['amy sport', false],
  ['', true],
])('matches the query %j: %s', (query, matches) => {
  const amy = voice({ name: 'Amy', title: '知性 News', language: 'en-US', categories: [{ name: '解说' }] });
  expect(voiceMatchesQuery(amy, query)).toBe(matches);
});

it('filters by category and query, clears both when the filters close, and says why nothing shows', () => {
  const voices = [
    voice({ id: 'a', name: 'Amy', categories: [{ name: '英文专区' }] }),
    voice({ id: 'b', name: 'Bo', categories: [{ name: '小语种' }] }),
  ];
  const sheet = new VideoTranslationVoiceSheetState(voices, null);
  sheet.toggleFilters();
  sheet.setCategory('小语种');
  expect(sheet.shownVoices.map((v) => v.id)).toEqual(['b']);
  sheet.setQuery('amy');
  // Amy fails the category and Bo fails the query, so nothing passes although the sheet has
  // voices.
  expect(sheet.emptyText).toBe('没有匹配的音色，请调整搜索或分类');
  expect(sheet.bodyHeight).toBe(370);
  sheet.toggleFilters();
  expect(sheet.getSnapshot()).toMatchObject({ query: '', category: '全部', filtersOpen: false });
  expect(sheet.shownVoices).toHaveLength(2);
  expect(new VideoTranslationVoiceSheetState([], null).emptyText).toBe('当前语言暂无可用音色');
});

it('scrolls the strip 68 per voice to the chosen one', () => {
  // Two voices stand before c, so 2 × 68 = 136.
  expect(voiceStripOffset(['a', 'b', 'c'], 'c')).toBe(136);
  expect(voiceStripOffset(['a'], 'x')).toBe(0);
  expect(voiceStripOffset(['a'], null)).toBe(0);
});
