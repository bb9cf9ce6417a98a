/*
 * Exercises the caption code from the plain line breaker up to the layout that shrinks the font
 * and caches its results, then the width estimate and the recorded widths that replace it. The
 * wrapping and fitting tests use an exact measure, so their expected breaks and sizes are simple
 * arithmetic. The last group joins the two halves: widths recorded for clusters change what the
 * measure returns, and a layout subscribed to them must forget what it computed before.
 */
import {
  CaptionAdvances,
  CaptionLineLayout,
  captionProbeText,
  type CaptionTextMeasure,
  estimateCaptionTextWidth,
  wrapCaptionLines,
} from './captionLayout';

/** Every character as wide as the font size: the breaks below follow from counting characters. */
const fixedWidth: CaptionTextMeasure = (text, fontSize) => Array.from(text).length * fontSize;

describe('wrapCaptionLines', () => {
  it.each([
    ['a Latin word moves whole to the next line', 'hello world', 80, ['hello', 'world']],
    ['Chinese breaks between any two characters', '一二三四五', 20, ['一二', '三四', '五']],
    [
      'a Latin word followed by Chinese on its line stays, the line breaks at the overflow',
      'hello 中文',
      70,
      ['hello 中', '文'],
    ],
    ['CR and CRLF start new lines', 'a\rb\r\nc\nd', 1000, ['a', 'b', 'c', 'd']],
    ['an empty paragraph gives an empty line', 'a\n\nb', 1000, ['a', '', 'b']],
    ['a tab counts as four spaces', 'a\tb', 1000, ['a    b']],
    ['a space that would open a line is dropped', 'ab cd', 20, ['ab', 'cd']],
    ['trailing spaces of a line are removed', 'ab  ', 1000, ['ab']],
    ['a character wider than the line keeps a line of its own', '一二', 5, ['一', '二']],
  ])('%s', (_name, text, maxWidth, lines) => {
    // At font size 10 a line holds maxWidth / 10 characters. With 80, "hello wo" just fits, since
    // only a width above the limit breaks, and the "r" sends the whole word down.
    expect(wrapCaptionLines(text, 10, maxWidth, fixedWidth)).toEqual(lines);
  });

  // Six characters fit in 60. "a", four spaces and "b" fill them, so "c" overflows and "bc" moves
  // down; a tab measured as one character would leave all of it on one line.
  it('measures with the tab already widened, so the four spaces count', () => {
    expect(wrapCaptionLines('a\tbc', 10, 60, fixedWidth)).toEqual(['a', 'bc']);
  });
});

describe('CaptionLineLayout', () => {
  it.each([
    // 1164.8 / 80 holds 14 characters, 604.8 / 80 holds 7.
    ['16:9 wraps at 1164.8 design pixels', 1280, 720, 14],
    ['9:16 wraps at 604.8 design pixels', 720, 1280, 7],
    ['a square canvas takes the tall frame', 720, 720, 7],
  ])('%s', (_name, width, height, perLine) => {
    // Fifteen characters are one more than the widest case holds, so the first line is full in
    // each case.
    const layout = new CaptionLineLayout(fixedWidth).layoutCaptionLines('字'.repeat(15), width, height);
    expect(layout.lines[0]).toHaveLength(perLine);
    expect(layout.fontPx).toBe(80);
    expect(layout.lineHeightPx).toBe(104);
  });

  // The shorter side gives 360 / 720 = 0.5, so the font 80 becomes 40 and the line height 104
  // becomes 52.
  it('scales the design font to the canvas by its shorter side', () => {
    const layout = new CaptionLineLayout(fixedWidth).layoutCaptionLines('字幕', 360, 640);
    expect(layout).toEqual({ lines: ['字幕'], fontPx: 40, lineHeightPx: 52 });
  });

  it('shrinks 200 Chinese characters on 9:16 to a whole font size whose lines fit 1164.8', () => {
    const text = '中'.repeat(200);
    const layout = new CaptionLineLayout(fixedWidth).layoutCaptionLines(text, 720, 1280);
    // The canvas scale is 1 here, so this is the design font itself. It comes to 50: 12 characters
    // a line, 17 lines of 65, 1105 high. At 51 only 11 fit a line, and 19 lines of 66 make 1254.
    const font = layout.fontPx;
    expect(Number.isInteger(font)).toBe(true);
    expect(font).toBeLessThan(80);
    expect(layout.lines.join('')).toBe(text);
    expect(layout.lines.length * layout.lineHeightPx).toBeLessThanOrEqual(1164.8);
    for (const line of layout.lines) expect(fixedWidth(line, font)).toBeLessThanOrEqual(604.8);
    // One size larger would not fit.
    const larger = wrapCaptionLines(text, font + 1, 604.8, fixedWidth);
    expect(larger.length * Math.round((font + 1) * 1.3)).toBeGreaterThan(1164.8);
  });

  it('keeps 32 layouts, evicts the oldest stored first, and a hit does not make one younger', () => {
    let measured = 0;
    const layout = new CaptionLineLayout((text, size) => {
      measured += 1;
      return fixedWidth(text, size);
    });
    const caption = (i: number) => `第${i}句`;
    for (let i = 0; i < 32; i += 1) layout.layoutCaptionLines(caption(i), 720, 1280);
    // The cache is full and this is a hit on its oldest entry. If hits renewed an entry, caption 1
    // would be evicted next instead of caption 0.
    const first = layout.layoutCaptionLines(caption(0), 720, 1280);
    measured = 0;
    expect(layout.layoutCaptionLines(caption(0), 720, 1280)).toBe(first);
    expect(measured).toBe(0);

    layout.layoutCaptionLines(caption(32), 720, 1280);
    expect(layout.cachedEntries).toBe(32);
    measured = 0;
    // Caption 1 has to be checked before caption 0: laying out caption 0 again stores it anew and
    // evicts caption 1.
    layout.layoutCaptionLines(caption(1), 720, 1280);
    expect(measured).toBe(0);
    layout.layoutCaptionLines(caption(0), 720, 1280);
    expect(measured).toBeGreaterThan(0);
  });

  // Both canvases have the same proportions and wrap alike, so only the pixel sizes would reveal a
  // layout returned for the wrong canvas.
  it('keys the cache by the canvas size as well as the text', () => {
    const layout = new CaptionLineLayout(fixedWidth);
    expect(layout.layoutCaptionLines('字幕', 720, 1280).fontPx).toBe(80);
    expect(layout.layoutCaptionLines('字幕', 360, 640).fontPx).toBe(40);
  });
});

describe('estimateCaptionTextWidth', () => {
  it('gives Chinese one em and Latin letters less', () => {
    expect(estimateCaptionTextWidth('中文', 80)).toBe(160);
    expect(estimateCaptionTextWidth('ab', 80)).toBeLessThan(160);
    expect(estimateCaptionTextWidth('il', 80)).toBeLessThan(estimateCaptionTextWidth('mw', 80));
  });
});

describe('CaptionAdvances', () => {
  /** Lays out every probe the text asks for, with each cluster as wide as `ems` says at the probe font. */
  function layOut(advances: CaptionAdvances, text: string, ems: Record<string, number>) {
    for (const cluster of advances.probesFor(text)) {
      // The two marks are taken as 0.7 em each, 112 pixels at the probe font. For "m" at 0.8 em
      // the probe is 112 + 8 × 0.8 × 80 = 624 wide, from which `record` gets back 0.8. The empty
      // cluster has no copies, so its probe is the marks alone.
      const marks = 2 * 0.7 * 80;
      advances.record(cluster, marks + (captionProbeText(cluster).length - 2) * (ems[cluster] ?? 1) * 80);
    }
  }

  it('breaks a Latin caption where the laid-out font ends the line, not where the estimate does', () => {
    const advances = new CaptionAdvances();
    // Passing the advances a second time, as `widths`, lets new widths clear the cache. Without it
    // the last expectation would get the two stored lines back.
    const layout = new CaptionLineLayout(advances.measure, advances);
    // The estimate takes "m" as 0.88 em: nine of them and a space overflow 604.8 at 80.
    expect(layout.layoutCaptionLines('mmmmm mmmm', 720, 1280).lines).toEqual(['mmmmm', 'mmmm']);
    // With these widths the whole caption takes (9 × 0.8 + 0.25) × 80 = 596, which fits in 604.8.
    layOut(advances, 'mmmmm mmmm', { m: 0.8, ' ': 0.25 });
    expect(advances.measure('mm m', 80)).toBeCloseTo((3 * 0.8 + 0.25) * 80);
    expect(layout.layoutCaptionLines('mmmmm mmmm', 720, 1280).lines).toEqual(['mmmmm mmmm']);
  });

  it('asks for the marks and each new cluster once, with a tab as its spaces and no line break', () => {
    const advances = new CaptionAdvances();
    expect(advances.probesFor('中\t中\r\na')).toEqual(['', '中', ' ', 'a']);
    // A width reported before the marks is held back, as nothing can be subtracted from it yet. It
    // counts once the marks arrive, and only then does the version move.
    advances.record('中', 400);
    expect(advances.version).toBe(0);
    advances.record('', 112);
    expect(advances.version).toBe(1);
    expect(advances.measure('中', 80)).toBeCloseTo((400 - 112) / 8);
    expect(advances.probesFor('中a')).toEqual(['a']);
  });
});
