/*
 * Compares both encoders with Node's own base64url, using lengths that leave 0, 1 and 2 bytes in
 * the last group.
 */
import { base64UrlPadded, base64UrlWithoutPadding } from './base64Url';

it.each([[0], [1], [2], [3], [16], [32], [33]])('matches Node for %i random bytes', (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) % 256);
  const node = Buffer.from(bytes).toString('base64url');
  expect(base64UrlWithoutPadding(bytes)).toBe(node);
  expect(base64UrlPadded(bytes)).toBe(node.padEnd(Math.ceil(node.length / 4) * 4, '='));
});
