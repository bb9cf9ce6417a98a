/**
 * The phone's native base64 (react-native-quick-base64) for the Node tests of the logic project, which
 * cannot load React Native: the same two calls over Buffer, refusing what the native decoder refuses (a
 * character of neither alphabet, a line break, padding inside the text, a length no encoder writes).
 * The library itself is tested against its native boundary under the Android preset.
 */
const BASE64 = /^[A-Za-z0-9+/_\- \t\r\f]*={0,2}[ \t\r\f]*$/;

export function toByteArray(text: string): Uint8Array {
  const compact = text.replace(/[ \t\r\f]/g, '');
  const body = compact.replace(/=+$/, '');
  const padded = compact.length !== body.length;
  if (!BASE64.test(text) || body.length % 4 === 1 || (padded && compact.length % 4 !== 0)) {
    throw new Error('Input is not valid base64-encoded data');
  }
  return new Uint8Array(Buffer.from(body, 'base64'));
}

export function fromByteArray(bytes: Uint8Array, urlSafe = false): string {
  return Buffer.from(bytes).toString(urlSafe ? 'base64url' : 'base64');
}
