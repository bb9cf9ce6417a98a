const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const STANDARD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encode(bytes: Uint8Array, alphabet: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const word = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.ceil((Math.min(3, bytes.length - i) * 8) / 6);
    for (let k = 0; k < chars; k++) text += alphabet[(word >> (18 - 6 * k)) & 63];
  }
  return text;
}

/** URL-safe base64 without "=" padding (device ids, idempotency keys). */
export function base64UrlWithoutPadding(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE_ALPHABET);
}

/** Standard base64 with "=" padding, as data URIs carry it. */
export function base64WithPadding(bytes: Uint8Array): string {
  const text = encode(bytes, STANDARD_ALPHABET);
  return text.padEnd(Math.ceil(text.length / 4) * 4, '=');
}

/** URL-safe base64 with its "=" padding, as the removal tools' upload keys carry it. */
export function base64UrlPadded(bytes: Uint8Array): string {
  const text = encode(bytes, URL_SAFE_ALPHABET);
  return text.padEnd(Math.ceil(text.length / 4) * 4, '=');
}

const STANDARD_INDEX = new Map(Array.from(STANDARD_ALPHABET, (character, index) => [character, index]));

/**
 * Decodes standard base64 ("+" and "/", "=" padding optional); null for any other character, a misplaced
 * padding or a length no encoder writes.
 */
export function decodeStandardBase64(text: string): Uint8Array | null {
  const body = text.replace(/={1,2}$/, '');
  if (text.length % 4 !== 0 && text.length !== body.length) return null;
  if (body.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((body.length * 6) / 8));
  let word = 0;
  let bits = 0;
  let at = 0;
  for (const character of body) {
    const value = STANDARD_INDEX.get(character);
    if (value === undefined) return null;
    word = ((word << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (word >> bits) & 0xff;
    }
  }
  return bytes;
}
