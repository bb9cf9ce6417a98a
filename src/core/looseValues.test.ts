/*
 * Tables of loose JSON values and the answer each reader must give. Together they show where the
 * readers differ: the number 2 is true for one flag reader and false for the other, and "no" does
 * not count as disabled. Missing or odd input gives null or false, never an error.
 */
import {
  isDisabledFlag,
  parseLooseBool,
  parseLooseTrueFlag,
  readJsonInteger,
  trimmedOrNull,
} from './looseValues';

describe('trimmedOrNull', () => {
  it.each<[unknown, string | null]>([
    ['  a  ', 'a'],
    ['   ', null],
    ['', null],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [{ name: 'x' }, null],
    [['x'], null],
  ])('%p gives %p', (value, expected) => {
    expect(trimmedOrNull(value)).toBe(expected);
  });
});

describe('flags', () => {
  it.each<[unknown, boolean]>([
    ['TRUE', true],
    ['  yes  ', true],
    ['1', true],
    [true, true],
    [2, true],
    [-1, true],
    [0.0, false],
    [false, false],
    ['on', false],
    ['0', false],
    [null, false],
    [{}, false],
  ])('parseLooseBool(%p) is %p', (value, expected) => {
    expect(parseLooseBool(value)).toBe(expected);
  });

  // Texts are matched whole after trimming and lower-casing, so " 1 " counts but "1.0" does not,
  // although the number 1.0 would.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['Yes', true],
    [' 1 ', true],
    ['1.0', false],
    [2, false],
    [false, false],
    [null, false],
  ])('parseLooseTrueFlag(%p) is %p', (value, expected) => {
    expect(parseLooseTrueFlag(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['OFF', true],
    ['Disabled', true],
    [' false ', true],
    [0, true],
    [false, true],
    [null, false],
    [undefined, false],
    ['no', false],
    [true, false],
    [1, false],
  ])('isDisabledFlag(%p) is %p', (value, expected) => {
    expect(isDisabledFlag(value)).toBe(expected);
  });
});

describe('readJsonInteger', () => {
  // `toBe` compares with `Object.is`, so -0.5 must give plain 0 and not the -0 that truncation
  // leaves. The twenty nines pass as digits but exceed the safe integer range, hence null.
  it.each<[unknown, number | null]>([
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    [12.0, 12],
    ['42', 42],
    ['  -7 ', -7],
    ['+8', 8],
    ['4.2', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
    ['1e3', null],
    ['99999999999999999999', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [[5], null],
  ])('%p gives %p', (value, expected) => {
    expect(readJsonInteger(value)).toBe(expected);
  });
});
