/*
 * Checks that only "#" with six hex digits is kept, letter case included, and that shorthand,
 * eight-digit, named and empty colours paint white.
 */
import { defaultTextLayerBackgroundStyle, opaqueBackgroundColor } from './textLayerBackgroundStyle';

describe('opaqueBackgroundColor', () => {
  it.each([
    ['#12ab3F', '#12ab3F'],
    ['#FFF', '#FFFFFF'],
    ['#80123456', '#FFFFFF'],
    ['red', '#FFFFFF'],
    ['', '#FFFFFF'],
  ])('%p paints as %p', (backgroundColor, painted) => {
    expect(opaqueBackgroundColor({ ...defaultTextLayerBackgroundStyle, backgroundColor })).toBe(painted);
  });
});
