import type { JsonMap } from '@/core/envelopes';

export const STYLE_CATEGORIES = ['收藏', '热门', '黄色', '红色', '粉色', '蓝色', '黑白'] as const;
export const FONT_CATEGORIES = ['收藏', '网感', '基础', '标题', '手写', '创意'] as const;
export const FAVORITES_CATEGORY = '收藏';
export const FIRST_STYLE_CATEGORY = '热门';
export const FIRST_FONT_CATEGORY = '网感';

export function isCommercialEntry(entry: JsonMap): boolean {
  return entry.commercial === true;
}

export function entryId(entry: JsonMap): string {
  return typeof entry.id === 'string' ? entry.id : '';
}

export function entryName(entry: JsonMap): string {
  return typeof entry.name === 'string' ? entry.name : entryId(entry);
}

/** The styles of a category in their order; with commercial first, the commercial ones lead. */
export function shownCoverStyles(
  styles: readonly JsonMap[],
  category: string,
  commercialFirst: boolean,
  favorites: ReadonlySet<string>,
): JsonMap[] {
  const kept = styles.filter((style) => {
    if (category === FAVORITES_CATEGORY) return typeof style.id === 'string' && favorites.has(style.id);
    if (category === FIRST_STYLE_CATEGORY) return true;
    return style.groupName === category;
  });
  if (!commercialFirst) return kept;
  return [...kept.filter(isCommercialEntry), ...kept.filter((style) => !isCommercialEntry(style))];
}

/** The fonts of a category in their order, only the commercial ones when asked. */
export function shownCoverFonts(
  fonts: readonly JsonMap[],
  category: string,
  commercialOnly: boolean,
  favorites: ReadonlySet<string>,
): JsonMap[] {
  return fonts.filter((font) => {
    const inCategory =
      category === FAVORITES_CATEGORY
        ? typeof font.id === 'string' && favorites.has(font.id)
        : font.category === category;
    return inCategory && (!commercialOnly || isCommercialEntry(font));
  });
}

/** The default font leads the first category while every font is shown. */
export function showsDefaultFontTile(category: string, commercialOnly: boolean): boolean {
  return category === FIRST_FONT_CATEGORY && !commercialOnly;
}

/** A font is the selected one under its own id or any of its aliases. */
export function isSelectedFont(font: JsonMap, selectedId: string | null): boolean {
  if (selectedId === null) return false;
  if (font.id === selectedId) return true;
  return Array.isArray(font.aliases) && font.aliases.some((alias) => alias === selectedId);
}

/** The note under the toggle: commercial first is on and something shown is not commercial. */
export function showsNonCommercialNote(shown: readonly JsonMap[], commercialFirst: boolean): boolean {
  return commercialFirst && shown.some((style) => !isCommercialEntry(style));
}
