/*
 * Fixes what the cover's style and font grids list and in which order, with tables of inputs and
 * expected ids. The style cases hand the shown list on to the note check, so the note depends on
 * what the category left. The font cases ask about the default tile separately, as it is no entry
 * of the returned list.
 */
import type { JsonMap } from '@/core/envelopes';

import {
  isSelectedFont,
  shownCoverFonts,
  shownCoverStyles,
  showsDefaultFontTile,
  showsNonCommercialNote,
} from './coverStyleGrids';

/**
 * The text 'true' does not count as commercial, only the boolean does: with commercial first, A
 * moves behind B and C and brings the note.
 */
const A = { id: 'A', name: 'A', groupName: '红色', commercial: 'true' };
const B = { id: 'B', name: 'B', groupName: '黄色', commercial: true };
const C = { id: 'C', name: 'C', groupName: '红色', commercial: true };
const none = new Set<string>();

describe('the style grid', () => {
  // The flag reorders without dropping: A stays listed, last. Z is a favourite with no style and
  // yields nothing.
  it.each<[string, string, boolean, Set<string>, string[], boolean]>([
    ['puts commercial styles first, with the note', '热门', true, none, ['B', 'C', 'A'], true],
    ['keeps the given order otherwise', '热门', false, none, ['A', 'B', 'C'], false],
    ['shows a colour category only', '红色', false, none, ['A', 'C'], false],
    ['has no note when all shown are commercial', '黄色', true, none, ['B'], false],
    ['shows only favourites under 收藏', '收藏', false, new Set(['C', 'Z']), ['C'], false],
    ['shows nothing under 收藏 without favourites', '收藏', true, none, [], false],
  ])('%s', (_, category, first, favorites, ids, note) => {
    const shown = shownCoverStyles([A, B, C], category, first, favorites);
    expect(shown.map((style) => style.id)).toEqual(ids);
    expect(showsNonCommercialNote(shown, first)).toBe(note);
  });
});

describe('the font grid', () => {
  const fonts: JsonMap[] = [
    { id: 'f1', category: '网感', commercial: false, aliases: ['old-f1', 3] },
    { id: 'f2', category: '网感', commercial: true },
    { id: 'f3', category: '基础', commercial: false },
  ];

  // Here the flag filters instead of reordering: 网感 loses f1 and the default tile and keeps f2.
  it.each<[string, string, boolean, string[], boolean]>([
    ['shows the default tile first in 网感', '网感', false, ['f1', 'f2'], true],
    ['drops the default tile and the others with commercial only', '网感', true, ['f2'], false],
    ['has nothing commercial in 基础', '基础', true, [], false],
    ['has no default tile in 基础', '基础', false, ['f3'], false],
  ])('%s', (_, category, only, ids, defaultTile) => {
    expect(shownCoverFonts(fonts, category, only, new Set()).map((font) => font.id)).toEqual(ids);
    expect(showsDefaultFontTile(category, only)).toBe(defaultTile);
  });

  // An alias selects the font too, but the number 3 among the aliases does not match the text '3'.
  it.each<[string | null, boolean]>([
    ['f1', true],
    ['old-f1', true],
    ['3', false],
    [null, false],
  ])('announces f1 as selected for %s: %s', (selected, expected) => {
    expect(isSelectedFont(fonts[0], selected)).toBe(expected);
  });
});
