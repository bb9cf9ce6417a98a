/*
 * Checks where the tip bubble's arrow is centred and on which side of the anchor the bubble goes.
 * Each case changes one value of a shared input; the path text itself is not compared.
 */
import { voiceTimbreTipBubbleOutline } from './voiceTimbreTipBubble';

describe('voiceTimbreTipBubbleOutline', () => {
  const base = { width: 200, height: 60, bubbleLeft: 40, topLimit: 100, anchor: { x: 140, y: 300 } };

  // The centre is measured from the bubble's left edge: 140 - 40 = 100. An anchor at 45 gives 5,
  // raised to 15; one at 400 gives 360, lowered to 200 - 15 = 185.
  it.each([
    ['points at the anchor', {}, 100],
    ['keeps the arrow 15 from the left end', { anchor: { x: 45, y: 300 } }, 15],
    ['keeps the arrow 15 from the right end', { anchor: { x: 400, y: 300 } }, 185],
    ['centres the arrow on a bubble too narrow for both margins', { width: 20 }, 10],
  ])('%s', (_name, change, centre) => {
    expect(voiceTimbreTipBubbleOutline({ ...base, ...change }).arrowCentreX).toBe(centre);
  });

  // The bubble fits above while the limit is at most anchor y - 12 - height, here 300 - 12 - 60 =
  // 228, and that value itself still counts.
  it.each([
    ['sits above when the top limit leaves room', 100, true],
    ['sits above with exactly enough room', 228, true],
    ['drops below when the top limit is too low', 229, false],
  ])('%s', (_name, topLimit, above) => {
    expect(voiceTimbreTipBubbleOutline({ ...base, topLimit }).above).toBe(above);
  });
});
