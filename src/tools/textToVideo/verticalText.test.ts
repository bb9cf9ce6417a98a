/*
 * Checks how vertical text is cut into cells and how the cells are stacked into columns, using
 * plain numbers in place of a real font. Text goes through buildVerticalTextFragments and its
 * cells on to layoutVerticalColumns, while the limit and height helpers are checked beside them.
 * The fake measure depends only on the number of code points, so each expected length can be
 * worked out by hand.
 */
import {
  buildVerticalTextFragments,
  isLatinOrPunctuation,
  layoutVerticalColumns,
  verticalColumnHeight,
  verticalColumnLimit,
} from './verticalText';

// A 20 px font: every character 10 wide and 20 high, so a Latin run of n is 10n + 3 long, a Chinese cell 23.
const a = 20;
const measure = (text: string) => ({ width: Array.from(text).length * 10, height: 20 });
const metrics = { fontSize: a, letterSpacing: 0 };
/**
 * The default limit is far above any cell measured here, so a length is cut down only where a test
 * passes its own limit.
 */
const cells = (text: string, limit = 1000) => buildVerticalTextFragments(text, metrics, limit, measure);

describe('buildVerticalTextFragments', () => {
  it('makes a Latin run one rotated cell and each Chinese character an upright one', () => {
    expect(cells('AB中文')).toEqual([
      { text: 'AB', length: 23, rotated: true, break: false, gap: 0 },
      { text: '中', length: 23, rotated: false, break: false, gap: 0 },
      { text: '文', length: 23, rotated: false, break: false, gap: 0 },
    ]);
  });

  it('ends a Latin run at a space, which widens the gap after it by 0.33 × the font size', () => {
    const [first, second] = cells('A B');
    expect(first).toMatchObject({ text: 'A', rotated: true });
    // One space adds 20 × 0.33 = 6.6 to the gap of "A"; the space makes no cell of its own.
    expect(first.gap).toBeCloseTo(0.33 * a, 10);
    expect(second).toMatchObject({ text: 'B', rotated: true, gap: 0 });
    expect(cells('A B')).toHaveLength(2);
  });

  it('gives upright cells the letter spacing as their gap, and line breaks a break cell', () => {
    const spaced = buildVerticalTextFragments('中\n文', { fontSize: a, letterSpacing: 4 }, 1000, measure);
    expect(spaced.map((c) => [c.text, c.break, c.gap])).toEqual([
      ['中', false, 4],
      ['', true, 0],
      ['文', false, 4],
    ]);
  });

  it('keeps every cell within 1 and the limit', () => {
    // Eight letters measure 80, plus 3 makes 83, which is cut to the limit of 50.
    expect(cells('ABCDEFGH', 50)[0].length).toBe(50);
    // The full stop is a Latin run, so its length comes from the width: -10 + 3 = -7, raised to 1.
    const thin = buildVerticalTextFragments('.', metrics, 1000, () => ({ width: -10, height: 0 }));
    expect(thin[0].length).toBe(1);
  });
});

describe('isLatinOrPunctuation', () => {
  it.each([
    ['A', true],
    ['7', true],
    ['~', true],
    [' ', true],
    ['中', false],
    ['，', false],
    ['é', false],
    ['\u0007', false],
  ])('%j is %s', (c, expected) => expect(isLatinOrPunctuation(c)).toBe(expected));
});

describe('layoutVerticalColumns', () => {
  it('continues a text longer than the limit in a new column', () => {
    // Two cells take 46 of the 50; a third would need 69 and so opens the next column.
    const columns = layoutVerticalColumns(cells('一二三四五'), 50);
    expect(columns.map((column) => column.map((c) => c.text).join(''))).toEqual(['一二', '三四', '五']);
  });

  it('counts the gaps against the limit', () => {
    // 23 + 4 + 23 = 50 fits a limit of 50; a gap of 5 does not.
    const fits = buildVerticalTextFragments('一二', { fontSize: a, letterSpacing: 4 }, 1000, measure);
    // A sum equal to the limit still fits, and the gap after a column's last cell is not counted.
    expect(layoutVerticalColumns(fits, 50)).toHaveLength(1);
    const over = buildVerticalTextFragments('一二', { fontSize: a, letterSpacing: 5 }, 1000, measure);
    expect(layoutVerticalColumns(over, 50)).toHaveLength(2);
  });

  it('keeps an empty column between two breaks and drops empty ones at the end', () => {
    // The breaks leave five columns, of 1, 0, 1, 0 and 0 cells. Only the trailing empty ones are
    // removed, and one column is kept even when the text is a lone break.
    const columns = layoutVerticalColumns(cells('一\n\n二\n\n'), 1000);
    expect(columns.map((column) => column.length)).toEqual([1, 0, 1]);
    expect(layoutVerticalColumns(cells('\n'), 1000)).toEqual([[]]);
  });

  it('makes every column as high as the longest plus 0.8 × the font size and 4', () => {
    const columns = layoutVerticalColumns(cells('一二\n三'), 1000);
    // 46 is two cells of 23 without gaps, 16 is 0.8 × 20.
    expect(verticalColumnHeight(columns, a)).toBeCloseTo(46 + 16 + 4, 10);
  });
});

describe('verticalColumnLimit', () => {
  it.each([
    ['room less 0.8 × the font size', 100, 84],
    ['never below one font size', 30, 20],
    ['unbounded height: 18 font sizes', null, 18 * a - 0.8 * a],
    // Less room than one font size: the whole room, where a checked clamp would be inverted.
    ['less room than one font size', 12, 12],
    ['at least 1', 0, 1],
  ])('%s', (_name, room, limit) => {
    expect(verticalColumnLimit(room, a)).toBeCloseTo(limit, 10);
  });

  it('lets a squeezed column still hold its cells, one per column', () => {
    // Both cells of 23 are cut to 12. An empty column takes its first cell without a check, and
    // the second would reach 24, so it moves on.
    const limit = verticalColumnLimit(12, a);
    const columns = layoutVerticalColumns(cells('一二', limit), limit);
    expect(columns.map((column) => column.map((c) => c.length))).toEqual([[12], [12]]);
  });
});
