/*
 * Checks that a stop without an opacity returns its colour as written, while a given opacity is
 * multiplied into the alpha byte: 0.82 * 255 = 209.1 rounds to 209, which is D1.
 */
import { gradientStopColor } from './linearGradient';

describe('gradientStopColor', () => {
  it.each([
    ['an opaque stop keeps its colour', { offset: 0, color: '#0C1030' } as const, '#0C1030'],
    [
      'a clear stop keeps its colour at no alpha',
      { offset: 0.12, color: '#0C1030', opacity: 0 } as const,
      '#0C103000',
    ],
    ['a partly opaque stop', { offset: 0, color: '#070A18', opacity: 0.82 } as const, '#070A18D1'],
    ['a colour with its own alpha', { offset: 0, color: '#FFFFFF80', opacity: 0.5 } as const, '#FFFFFF40'],
  ])('%s', (_, stop, expected) => {
    expect(gradientStopColor(stop)).toBe(expected);
  });
});
