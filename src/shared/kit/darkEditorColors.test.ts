/*
 * Converts the derived colours back to Lab and checks their lightness, hue and chroma, so the
 * tests hold properties of the scheme rather than exact hex values.
 */
import { DARK_EDITOR_SEED, darkEditorColors, labOf } from './darkEditorColors';
import type { HexColor } from './hexColor';

const hueOf = (color: HexColor) => {
  const { a, b } = labOf(color);
  return (Math.atan2(b, a) * 180) / Math.PI;
};
const chromaOf = (color: HexColor) => Math.hypot(labOf(color).a, labOf(color).b);

describe('darkEditorColors', () => {
  const colors = darkEditorColors(DARK_EDITOR_SEED);

  it.each([
    ['primary', 80],
    ['onPrimary', 20],
    ['primaryContainer', 30],
    ['onPrimaryContainer', 90],
    ['onSurface', 90],
    ['inputFill', 17],
  ] as const)('gives %s the lightness %d in the hue of the seed', (role, lightness) => {
    expect(labOf(colors[role]).l).toBeCloseTo(lightness, 0);
    // Rounding to whole colour channels shifts the hue slightly, most noticeably in near-grey
    // roles, hence the tolerance. The plain difference works because the seed's hue, about -73
    // degrees, is far from the wrap at 180.
    expect(Math.abs(hueOf(colors[role]) - hueOf(DARK_EDITOR_SEED))).toBeLessThan(4);
  });

  it('keeps the accent strongly coloured and the text nearly grey', () => {
    expect(chromaOf(colors.primary)).toBeGreaterThan(25);
    expect(chromaOf(colors.onSurface)).toBeLessThan(5);
  });

  it('selects text in the primary colour at 30 %', () => {
    // 30 % of 255 is 76.5, rounded to 77, which is 4D in hex.
    expect(colors.selection).toBe(`${colors.primary}4D`);
  });

  it('measures lightness on the CIE scale', () => {
    expect(labOf('#FFFFFF').l).toBeCloseTo(100, 3);
    expect(labOf('#000000').l).toBeCloseTo(0, 3);
    expect(labOf(DARK_EDITOR_SEED).l).toBeCloseTo(52.2, 1);
  });
});
