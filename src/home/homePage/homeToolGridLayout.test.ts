/*
 * Checks the arithmetic behind the tool grid without rendering it: columns and sizes from the
 * width, pages from the tool count, a tile's icon and mark from its entry, and the current page
 * from a scroll offset. The tile cases all start from one real catalogue entry and change single
 * fields through `entry`.
 */
import { builtinHomeTools, type HomeToolEntry } from '@/home/toolCatalog';

import {
  gridPageEntries,
  gridTileIcon,
  gridTileMark,
  gridTileWidth,
  homeToolGridLayout,
  pageAtOffset,
  pageDotLabel,
} from './homeToolGridLayout';

/**
 * The first tile case passes no change, so it relies on this tool being open, not new, and having
 * a picture for its title.
 */
const NOISE = builtinHomeTools.find((tool) => tool.route === '/video-noise')!;

function entry(change: Partial<HomeToolEntry>): HomeToolEntry {
  return { ...NOISE, ...change };
}

describe('homeToolGridLayout', () => {
  it.each([
    { width: 400, columns: 4, pageSize: 12, tileHeight: 70, pagerHeight: 222, columnGap: 4, iconGap: 6 },
    { width: 399, columns: 3, pageSize: 9, tileHeight: 72, pagerHeight: 228, columnGap: 8, iconGap: 7 },
  ])('a grid $width wide has $columns columns', ({ width, ...expected }) => {
    // The count of 0 shows that the sizes depend on the width alone.
    expect(homeToolGridLayout(width, 0)).toMatchObject({ ...expected, rowGap: 6 });
  });

  it.each([
    { width: 360, count: 0, pageCount: 0, showsDots: false },
    { width: 360, count: 9, pageCount: 1, showsDots: false },
    { width: 360, count: 10, pageCount: 2, showsDots: true },
    { width: 400, count: 10, pageCount: 1, showsDots: false },
    { width: 400, count: 25, pageCount: 3, showsDots: true },
  ])('$count tools $width wide fill $pageCount pages', ({ width, count, pageCount, showsDots }) => {
    // The division rounds up: ten tools at nine a page need two pages, and 25 at twelve need
    // three.
    expect(homeToolGridLayout(width, count)).toMatchObject({ pageCount, showsDots });
  });

  it('puts the tools past a full page on the next, the last page partly filled', () => {
    const items = Array.from({ length: 10 }, (_, i) => i);
    expect(gridPageEntries(items, 0, 9)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(gridPageEntries(items, 1, 9)).toEqual([9]);
  });

  it('shares the pager width among the columns, less the gaps', () => {
    // The layout takes the grid's width and the tile width the pager's, 20 less: (340 − 2 × 8) / 3
    // = 108 and (412 − 3 × 4) / 4 = 100.
    expect(gridTileWidth(340, homeToolGridLayout(360, 1))).toBe(108);
    expect(gridTileWidth(412, homeToolGridLayout(432, 1))).toBe(100);
  });
});

describe('grid tiles', () => {
  it.each<[string, Partial<HomeToolEntry>, ReturnType<typeof gridTileIcon>, ReturnType<typeof gridTileMark>]>(
    [
      [
        'an open tool',
        {},
        { kind: 'image', path: 'assets/miniapp/icons/prototype/video-denoise.png', opacity: 1 },
        null,
      ],
      [
        'a draft',
        { status: 'draft' },
        { kind: 'image', path: 'assets/miniapp/icons/prototype/video-denoise.png', opacity: 0.45 },
        'developing',
      ],
      [
        'a tool open only by force',
        { status: 'draft', forceActive: true, isNew: true },
        { kind: 'image', path: 'assets/miniapp/icons/prototype/video-denoise.png', opacity: 1 },
        null,
      ],
      [
        'a new open tool',
        { isNew: true },
        { kind: 'image', path: 'assets/miniapp/icons/prototype/video-denoise.png', opacity: 1 },
        'new',
      ],
      [
        'a new draft',
        { isNew: true, status: 'draft' },
        expect.objectContaining({ opacity: 0.45 }),
        'developing',
      ],
      ['a title without a picture', { title: '降噪' }, { kind: 'glyph' }, null],
      [
        'a title without a picture, not open',
        { title: '降噪', status: 'draft' },
        { kind: 'glyph' },
        'developing',
      ],
    ],
  )('%s', (_name, change, icon, mark) => {
    expect(gridTileIcon(entry(change))).toEqual(icon);
    // A draft that is also new gets "developing", since being not open is tested before being new.
    expect(gridTileMark(entry(change))).toBe(mark);
  });
});

describe('pager pages', () => {
  it.each([
    [0, 0],
    [169, 0],
    [171, 1],
    [340, 1],
    [900, 1],
    [-40, 0],
  ])('an offset of %i shows page %i', (offset, page) => {
    // 900 / 340 rounds to 3 and is held at the last page, 1. The offset −40 rounds to −0, which
    // the clamp turns into a plain 0; `toBe` tells the two apart.
    expect(pageAtOffset(offset, 340, 2)).toBe(page);
  });

  it('reads page 0 for a pager that has no width or no pages yet', () => {
    // Without the guard, 120 / 0 would be infinite and land on the last page.
    expect(pageAtOffset(120, 0, 2)).toBe(0);
    // Without the guard, the upper limit for no pages would be −1, and that would be the result.
    expect(pageAtOffset(120, 340, 0)).toBe(0);
  });

  it('labels a dot with its page and the page count', () => {
    expect(pageDotLabel(1, 3)).toBe('第 2 页，共 3 页');
  });
});
