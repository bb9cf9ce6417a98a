/*
 * Pins the home page's pure sizing rules and its reading of the credits with worked numbers. The
 * functions share no state, so each table row stands alone, and boundary values sit beside the
 * ordinary ones.
 */
import { builtinFeaturedTools } from '@/home/toolCatalog';

import {
  alignedCoverRect,
  featuredSlots,
  heroHeadlineHeight,
  homeGridRowHeight,
  homeHeroHeight,
  readAccountCredits,
} from './homePageLayout';

describe('home page layout', () => {
  it.each([
    [432, 70],
    [431, 72],
    [360, 72],
    [600, 70],
  ])('a page %i wide has grid rows %i high', (width, rowHeight) => {
    // The grid loses 16 on both sides before its columns are chosen: 432 leaves 400, enough for
    // four columns and rows of 70, while 431 leaves 399 and gets 72.
    expect(homeGridRowHeight(width)).toBe(rowHeight);
  });

  it.each([
    // 700 − (3 × 72 + 68) − 24 = 392, above the ceiling.
    { width: 360, height: 700, hero: 384 },
    { width: 360, height: 500, hero: 260 },
    // 640 − (216 + 68) − 24 = 332, inside the range.
    { width: 360, height: 640, hero: 332 },
    // Four columns make rows 70 high: 640 − (210 + 68) − 24 = 338.
    { width: 432, height: 640, hero: 338 },
    { width: 360, height: 0, hero: 260 },
  ])('a $width × $height body gives a hero $hero high', ({ width, height, hero }) => {
    // A body 500 high would leave 500 − 284 − 24 = 192, so the floor of 260 applies, as it does
    // for a height of 0.
    expect(homeHeroHeight(width, height)).toBe(hero);
  });

  it.each([
    [260, 80],
    [276, 80],
    [384, 188],
  ])('a hero %i high gives its headline %i', (hero, headline) => {
    // The headline gets the hero less 196, but at least 80: 260 would leave 64, 276 leaves exactly
    // 80, and 384 leaves 188.
    expect(heroHeadlineHeight(hero)).toBe(headline);
  });
});

describe('readAccountCredits', () => {
  it.each<[string, Record<string, unknown> | null, number]>([
    ['the text "12"', { credits: '12' }, 12],
    ['a text with white space and a sign', { credits: ' +7 ' }, 7],
    ['a negative number', { credits: -3 }, -3],
    ['an integral number written as a real', { credits: 12.0 }, 12],
    ['the number 3.5', { credits: 3.5 }, 0],
    ['the text "3.5"', { credits: '3.5' }, 0],
    ['the text "12a"', { credits: '12a' }, 0],
    ['a bool', { credits: true }, 0],
    ['no value', {}, 0],
    ['no account', null, 0],
  ])('%s reads as %i', (_name, account, credits) => {
    // Fractions give 0 rather than being rounded, and `true` does not count as 1.
    expect(readAccountCredits(account)).toBe(credits);
  });
});

describe('featuredSlots', () => {
  // The catalogue must hold at least three featured tools, or the last case would contain an
  // undefined entry.
  const [first, second, third] = builtinFeaturedTools;

  it.each([
    { entries: [first], emphasised: [false], flex: [9] },
    { entries: [first, second], emphasised: [false, true], flex: [9, 11] },
    { entries: [first, second, third], emphasised: [false, true, false], flex: [9, 11, 9] },
  ])('$entries.length entries: the second stands out', ({ entries, emphasised, flex }) => {
    const slots = featuredSlots(entries);
    expect(slots.map((slot) => slot.emphasised)).toEqual(emphasised);
    expect(slots.map((slot) => slot.flex)).toEqual(flex);
  });

  it('gives no slot without entries', () => {
    expect(featuredSlots([])).toEqual([]);
  });
});

describe('alignedCoverRect', () => {
  it.each([
    // A 4:3 picture in a wide box fills the width and is centred vertically whatever the alignment.
    { box: [400, 200], align: 0.2, rect: { left: 0, top: -50, width: 400, height: 300 } },
    // In a tall box it overflows sideways: 0.2 shows 60 % of the overflow on the left.
    { box: [300, 300], align: 0.2, rect: { left: -60, top: 0, width: 400, height: 300 } },
    { box: [300, 300], align: 0, rect: { left: -50, top: 0, width: 400, height: 300 } },
  ])('a $box.0 × $box.1 box at $align', ({ box, align, rect }) => {
    // The 300 × 300 box scales the picture by 300 / 540 to 400 wide, an overflow of 100; at 0.2
    // the left is −100 × 1.2 / 2 = −60.
    expect(alignedCoverRect(box[0], box[1], 720, 540, align)).toEqual(rect);
  });
});
