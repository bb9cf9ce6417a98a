/** Rounds to the nearest integer, halves away from zero: 2.5 gives 3 and -1.5 gives -2 (`Math.round` gives -1). */
export function roundHalfAwayFromZero(value: number): number {
  const magnitude = Math.round(Math.abs(value));
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}
