/*
 * Checks how caption text is sized, wrapped, styled and split into runs, with expected values
 * worked out by hand from the frame size. The layout cases come first, since the style and
 * highlight cases reuse a layout of the portrait frame at its base size of 59. Wrapping and text
 * width are also tested directly, in em, without a frame. The last group feeds layouts and styles
 * into the run builders and compares the outline layer with the fill layer.
 */
import {
  buildHighlightedCaptionSpans,
  buildVideoTranslationCaptionText,
  CAPTION_UNFIT_TEXT,
  captionFillStyle,
  captionStrokeStyle,
  captionTextWidthEm,
  DEYI_BLACK_FAMILY,
  HIGHLIGHT_WAVE_COLOR,
  layoutVideoTranslationCaptions,
  wrapVideoTranslationCaptionText,
} from './videoTranslationCaptionLayout';

/**
 * One em wide, so the number of these that fit a line is the line width in em rounded down.
 */
const CJK = '字';
const PORTRAIT = { width: 1080, height: 1920 };

/**
 * Spreading counts code points, the unit in which wrapping breaks a long token, where `length`
 * would count a surrogate pair as two.
 */
function lineLengths(lines: readonly string[]): number[] {
  return lines.map((line) => [...line].length);
}

// For 1080 × 1920 the base is min(82.56, 59.4) rounded to 59, the smallest size ceil(41.3) = 42,
// the margins 54 and 154, and the stroke 4.13 rounded to 4. The 100 × 100 frame reaches the floors
// instead: 4.3 is raised to size 12 and a side margin of 5 to 8.
describe('caption layout', () => {
  // Frame, base size, smallest size, side margin, stroke, bottom margin, line width at the base size.
  const frames: [number, number, number, number, number, number, number, number][] = [
    [1080, 1920, 59, 42, 54, 4, 154, 16.47],
    [1920, 1080, 46, 33, 96, 3, 86, 37.57],
    [720, 1280, 40, 28, 36, 3, 102, 16.2],
    [1280, 720, 31, 22, 64, 2, 58, 37.16],
    [100, 100, 12, 9, 8, 1, 8, 7.0],
  ];

  it.each(frames)('%i × %i', (width, height, base, smallest, side, stroke, bottom, lineEm) => {
    const short = layoutVideoTranslationCaptions({ width, height }, ['短']);
    expect(short).toMatchObject({
      fontSize: base,
      sideMargin: side,
      strokeWidth: stroke,
      bottomMargin: bottom,
    });
    expect((width - 2 * side) / base).toBeCloseTo(lineEm, 2);
    // The longest CJK text that two lines hold at the smallest size fits there, one more character never.
    const perLine = Math.floor((width - 2 * side) / smallest);
    // In the portrait frame 972 / 42 gives 23 characters a line, so 46 fit in two lines; at 43 a
    // line holds 22 and the text would need a third.
    const longest = layoutVideoTranslationCaptions({ width, height }, [CJK.repeat(2 * perLine)]);
    expect(longest.fontSize).toBe(smallest);
    // The stroke comes from the base size, not the chosen one, so shrinking the text leaves it
    // unchanged.
    expect(longest.strokeWidth).toBe(stroke);
    expect(() => layoutVideoTranslationCaptions({ width, height }, [CJK.repeat(2 * perLine + 1)])).toThrow(
      CAPTION_UNFIT_TEXT,
    );
  });

  it.each([
    ['33 CJK characters shrink to 57 in lines of 17 and 16', 33, 57, [17, 16]],
    ['46 CJK characters fit at 42 in two lines of 23', 46, 42, [23, 23]],
  ])('%s', (_, count, size, lengths) => {
    // With 972 px of line, 33 characters need 17 on one line: size 58 gives 16.76 em and still
    // fails, 57 gives 17.05 and fits.
    const layout = layoutVideoTranslationCaptions(PORTRAIT, [CJK.repeat(count)]);
    expect(layout.fontSize).toBe(size);
    expect(lineLengths(layout.lines[0])).toEqual(lengths);
  });

  it('gives all captions of one moment the size the longest needs', () => {
    // "Hi" alone would stay at 59. The empty text keeps its place as an empty list, so the index
    // of a text still finds its lines.
    const layout = layoutVideoTranslationCaptions(PORTRAIT, ['Hi', '', CJK.repeat(33)]);
    expect(layout.fontSize).toBe(57);
    expect(layout.lines).toEqual([['Hi'], [], [CJK.repeat(17), CJK.repeat(16)]]);
  });

  it('fits any blank text, and breaks every code point of a 16 px frame onto its own line', () => {
    expect(layoutVideoTranslationCaptions(PORTRAIT, ['', ' \t\u0085', '\u0001']).lines).toEqual([[], [], []]);
    const narrow = { width: 16, height: 100 };
    // Margins of 8 on both sides leave a line width of 0 em. A character too wide for an empty
    // line is placed there anyway, so "a b" takes two lines, while "abc" takes three at every size
    // and is refused.
    expect(layoutVideoTranslationCaptions(narrow, ['a b']).lines).toEqual([['a', 'b']]);
    expect(() => layoutVideoTranslationCaptions(narrow, ['abc'])).toThrow(CAPTION_UNFIT_TEXT);
  });
});

describe('wrapping', () => {
  it.each([
    ['a long word breaks between letters', 'a'.repeat(34), 10, ['a'.repeat(16), 'a'.repeat(16), 'aa']],
    ['words move to the next line whole', 'hello brave new world', 4, ['hello', 'brave', 'new', 'world']],
    [
      'a line takes 5/3 as many Latin letters',
      `${'a'.repeat(10)} ${CJK.repeat(3)}`,
      6,
      ['a'.repeat(10), CJK.repeat(3)],
    ],
    [
      'backslash and braces become full-width, white space one space',
      ' a\\b\t{x}\r\n\n  y\u0001z ',
      40,
      ['a＼b ｛x｝ y z'],
    ],
    ['U+0085 is trimmed at the ends but kept inside', '\u0085a\u0085b\u0085', 40, ['a\u0085b']],
    ['nothing but white space gives no line', ' \u3000\u00a0 ', 40, []],
  ])('%s', (_, text, width, lines) => {
    // At 0.6 em a letter, 16 letters take 9.6 em and a 17th would pass 10, hence lines of 16, 16
    // and 2. U+0085 is not matched by `\s`, so it survives inside the text and goes only in the
    // trim at the ends.
    expect(wrapVideoTranslationCaptionText(text, width)).toEqual(lines);
  });

  it.each([
    ['ab', 1.2],
    ['\u024f', 0.6],
    ['\u0250', 1.0],
    ['😀字', 2.0],
    ['', 0],
  ])('%j is %d em wide', (text, width) => {
    // U+024F is the last narrow code point and U+0250 the first wide one. The emoji is a surrogate
    // pair but one code point, so it adds 1.0 and not 2.0.
    expect(captionTextWidthEm(text)).toBeCloseTo(width, 10);
  });
});

describe('caption styles', () => {
  // One short word keeps the base size, which gives the 59, the line height of 59 × 1.25 = 73.75
  // and the stroke of 4 expected below.
  const layout = layoutVideoTranslationCaptions(PORTRAIT, ['x']);

  it.each([
    ['deyi-black', 'soft-white', DEYI_BLACK_FAMILY, '400', 0.7, true],
    ['deyi-black', null, DEYI_BLACK_FAMILY, '400', 2.0, false],
    ['puhui-heavy', null, null, '900', 2.0, false],
    [null, 'soft-white', null, '400', 0.7, true],
    [null, null, null, '700', 2.0, false],
  ] as const)('font %s, style %s', (fontId, styleId, family, weight, strokeFactor, shadowed) => {
    // A named font decides the weight before the style is looked at, while the stroke factor and
    // the shadow depend on the style alone; 4 becomes 2.8 with "soft-white" and 8 otherwise.
    const stroke = captionStrokeStyle(layout, styleId, fontId);
    const fill = captionFillStyle(layout, styleId, fontId);
    for (const style of [stroke, fill]) {
      expect(style).toMatchObject({
        fontFamily: family,
        fontWeight: weight,
        fontSize: 59,
        lineHeight: 73.75,
      });
    }
    expect(stroke).toMatchObject({ color: '#000000', strokeWidth: 4 * strokeFactor, shadow: null });
    expect(fill.color).toBe('#FFFFFF');
    expect(fill.shadow).toEqual(
      shadowed ? { color: 'rgba(0, 0, 0, 0.6)', offsetX: 0, offsetY: 1, blurRadius: 1.0 } : null,
    );
  });
});

describe('word highlights', () => {
  const layout = layoutVideoTranslationCaptions(PORTRAIT, ['Hello big world']);
  // Words are counted from 0, so key 1 is "big" in both maps.
  const styles = new Map([[1, 'orange-wave']]);
  const scales = new Map([[1, 0.5]]);

  it('enlarges the word on both layers and waves it on the fill layer only', () => {
    const fill = buildHighlightedCaptionSpans(
      ['Hello big world'],
      captionFillStyle(layout, null, null),
      styles,
      scales,
      false,
    );
    // A scale of 0.5 gives 0.5 × 0.8 + 1 = 1.4. Spaces are runs of their own at the base style and
    // take no word index.
    expect(fill.map((run) => [run.text, run.style.fontSize, run.underline?.color ?? null])).toEqual([
      ['Hello', 59, null],
      [' ', 59, null],
      ['big', 59 * 1.4, HIGHLIGHT_WAVE_COLOR],
      [' ', 59, null],
      ['world', 59, null],
    ]);
    expect(fill[2].underline).toEqual({ color: '#FF654D', thickness: 1.8, wavy: true });
    const outline = buildHighlightedCaptionSpans(
      ['Hello big world'],
      captionStrokeStyle(layout, null, null),
      styles,
      scales,
      true,
    );
    expect(outline[2].style.fontSize).toBeCloseTo(59 * 1.4);
    // The outline word must grow as much as the fill word, or the two layers would no longer line
    // up.
    expect(outline.every((run) => run.underline === null)).toBe(true);
  });

  it('counts words across the drawn lines, a scale of 1 drawing 1.8 times as large', () => {
    const runs = buildHighlightedCaptionSpans(
      ['a b', '字!'],
      captionFillStyle(layout, null, null),
      new Map([[2, 'orange-wave']]),
      new Map([[2, 1]]),
      false,
    );
    // The indexes are a 0, b 1, 字 2 and ! 3. The newline run between the lines is not a word, and
    // counting does not restart on the second line.
    expect(runs.map((run) => run.text)).toEqual(['a', ' ', 'b', '\n', '字', '!']);
    expect(runs[4].style.fontSize).toBeCloseTo(59 * 1.8);
    expect(runs[4].underline).not.toBeNull();
    expect(runs[5].underline).toBeNull();
  });

  it('draws a caption without highlights as two plain texts, the outline first', () => {
    const wrapped = layoutVideoTranslationCaptions(PORTRAIT, [CJK.repeat(33)]);
    const plain = buildVideoTranslationCaptionText(wrapped, 0, null, null, new Map(), new Map());
    expect(plain.outline).toMatchObject({ kind: 'plain', text: `${CJK.repeat(17)}\n${CJK.repeat(16)}` });
    // The kind check narrows the union for the type checker; a rich layer would yield false and
    // fail. The 8 is the base stroke 4 × 2.0, although this text is laid out at 57.
    expect(plain.outline.kind === 'plain' && plain.outline.style.strokeWidth).toBe(8);
    expect(plain.fill).toMatchObject({ kind: 'plain', text: `${CJK.repeat(17)}\n${CJK.repeat(16)}` });
    // One highlighted word in the maps is enough to turn both layers into runs.
    const rich = buildVideoTranslationCaptionText(layout, 0, null, null, styles, scales);
    expect([rich.outline.kind, rich.fill.kind]).toEqual(['rich', 'rich']);
  });
});
