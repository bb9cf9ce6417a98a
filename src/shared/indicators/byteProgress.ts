/** The share of a download received, 0..1, or null while its size is not known. */
export function byteProgressFraction(receivedBytes: number, expectedBytes: number | null): number | null {
  if (expectedBytes === null || !(expectedBytes > 0)) return null;
  return Math.min(1, Math.max(0, receivedBytes / expectedBytes));
}
