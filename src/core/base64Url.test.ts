import { base64UrlWithoutPadding, base64WithPadding } from './base64Url';

it.each([[0], [1], [2], [3], [16], [32], [33]])('matches Node for %i random bytes', (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) % 256);
  expect(base64UrlWithoutPadding(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  expect(base64WithPadding(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
