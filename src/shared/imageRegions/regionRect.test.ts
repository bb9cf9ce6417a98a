/*
 * Checks how marked rectangles become JSON text and how that text becomes a key. The texts are
 * compared character by character, because the key hashes them: 100 and 100.0 are the same number
 * but give different keys. The bounds check is tested here too.
 */
import { compactJsonObject, sha256JsonKey } from './jsonKey';
import { isRegionInsidePicture, jsonReal, type RegionRect, regionRectToJson } from './regionRect';

// Negative zero needs its own branch, as String(-0) is "0". 1e21 is a whole number too, but its
// text already has an exponent, and adding ".0" after that would not be valid JSON.
describe('jsonReal', () => {
  it.each<[number, string]>([
    [100, '100.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [300.5, '300.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12, '-12.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'null'],
    [Infinity, 'null'],
  ])('writes %p as %s', (value, text) => {
    expect(jsonReal(value)).toBe(text);
  });
});

describe('regionRectToJson', () => {
  it('writes every member as a real, in order, without blanks or rounding', () => {
    expect(regionRectToJson({ x: 100, y: 200, width: 300.5, height: 40 })).toBe(
      '{"x":100.0,"y":200.0,"width":300.5,"height":40.0}',
    );
  });

  // The shortest round-trip form loses nothing, so even 1/3 parses back to the identical number,
  // and 12.0 parses to 12.
  it('reads back to the same numbers', () => {
    const rect = { x: 1 / 3, y: 999.9999999, width: 0.000001, height: 12 };
    expect(JSON.parse(regionRectToJson(rect))).toEqual(rect);
  });
});

// Touching the far edge is allowed: 999.5 + 0.5 = 1000 passes, while 1 + 1000 = 1001 does not.
// Comparisons with NaN are false, so such a rectangle is refused.
describe('isRegionInsidePicture', () => {
  it.each<[RegionRect, boolean]>([
    [{ x: 0, y: 0, width: 1000, height: 1000 }, true],
    [{ x: 999.5, y: 0, width: 0.5, height: 1 }, true],
    [{ x: 1, y: 0, width: 1000, height: 10 }, false],
    [{ x: 0, y: 1, width: 10, height: 1000 }, false],
    [{ x: 0, y: 0, width: 0, height: 10 }, false],
    [{ x: 0, y: 0, width: 10, height: 0 }, false],
    [{ x: -1, y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: -0.1, width: 10, height: 10 }, false],
    [{ x: NaN, y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: NaN, height: 10 }, false],
  ])('%j inside: %p', (rect, inside) => {
    expect(isRegionInsidePicture(rect)).toBe(inside);
  });
});

describe('sha256JsonKey', () => {
  it('is the prefix and the lower-case SHA-256 of the UTF-8 text', () => {
    // SHA-256 of "abc".
    expect(sha256JsonKey('k-', 'abc')).toBe(
      'k-ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // Names are quoted by the function but values are inserted as they stand, so a text value must
    // arrive already quoted.
    expect(
      compactJsonObject([
        ['文', '"字"'],
        ['n', '1.0'],
      ]),
    ).toBe('{"文":"字","n":1.0}');
  });
});
