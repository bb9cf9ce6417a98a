/*
 * Checks how hex colours are read into channels, and how an opacity is folded into the alpha byte.
 */
import { type HexColor, parseHexColor, withOpacity } from './hexColor';

describe('withOpacity', () => {
  // 0.3 * 255 = 76.5 rounds away from zero to 77, which is 4D. Alpha 80 is 128, halved to 64,
  // which is 40. Opacities outside 0..1 are clamped first.
  it.each([
    ['#3478EE', 0.3, '#3478EE4D'],
    ['#7552e5', 0.17, '#7552E52B'],
    ['#000', 0.54, '#0000008A'],
    ['#FFFFFF80', 0.5, '#FFFFFF40'],
    ['#123456', 1.5, '#123456FF'],
    ['#123456', -1, '#12345600'],
  ] as const)('%s at %d gives %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  it.each(['#12', '#GGGGGG', '#1234567', 'red'])('refuses %j, which is no hex colour', (color) => {
    expect(() => withOpacity(color as HexColor, 0.5)).toThrow('Not a hex colour');
  });
});

describe('parseHexColor', () => {
  it('reads the short form digit by digit and an alpha byte as a fraction', () => {
    expect(parseHexColor('#0f8')).toEqual({ r: 0, g: 255, b: 136, a: 1 });
    expect(parseHexColor('#FF000033')).toEqual({ r: 255, g: 0, b: 0, a: 0.2 });
  });
});
