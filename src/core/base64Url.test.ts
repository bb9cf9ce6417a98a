import { base64UrlWithoutPadding, base64WithPadding, decodeStandardBase64 } from './base64Url';

it.each([[0], [1], [2], [3], [16], [32], [33]])('matches Node for %i random bytes', (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) % 256);
  expect(base64UrlWithoutPadding(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  expect(base64WithPadding(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});

it.each([[0], [1], [2], [3], [16], [33]])(
  'decodes what Node encodes, with and without padding, for %i bytes',
  (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 89 + 13) % 256);
    const text = Buffer.from(bytes).toString('base64');
    expect(decodeStandardBase64(text)).toEqual(bytes);
    expect(decodeStandardBase64(text.replace(/=+$/, ''))).toEqual(bytes);
  },
);

it.each(['a', 'ab-_', 'ab=c', 'abc==', '/9j/\n'])('refuses %j', (text) => {
  expect(decodeStandardBase64(text)).toBeNull();
});
