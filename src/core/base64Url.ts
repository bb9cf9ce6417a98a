const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const word = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.ceil((Math.min(3, bytes.length - i) * 8) / 6);
    for (let k = 0; k < chars; k++) text += URL_SAFE_ALPHABET[(word >> (18 - 6 * k)) & 63];
  }
  return text;
}

/** URL-safe base64 without "=" padding (device ids, idempotency keys). */
export function base64UrlWithoutPadding(bytes: Uint8Array): string {
  return encode(bytes);
}

/** URL-safe base64 with its "=" padding, as the removal tools' upload keys carry it. */
export function base64UrlPadded(bytes: Uint8Array): string {
  const text = encode(bytes);
  return text.padEnd(Math.ceil(text.length / 4) * 4, '=');
}
