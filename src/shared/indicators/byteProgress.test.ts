import { byteProgressFraction } from './byteProgress';

describe('byteProgressFraction', () => {
  it.each<[number, number | null, number | null]>([
    [0, 4000, 0],
    [1000, 4000, 0.25],
    [4000, 4000, 1],
    // A body longer than declared still reads as full, never over.
    [5000, 4000, 1],
    [100, null, null],
    [100, 0, null],
  ])('%d of %p → %p', (received, expected, fraction) => {
    expect(byteProgressFraction(received, expected)).toBe(fraction);
  });
});
