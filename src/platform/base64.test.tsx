/*
 * Compares the native encoder with Node's `Buffer`, then checks that malformed text gives null.
 */
import { base64OfBytes, bytesOfBase64 } from './base64';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 89 + 13) % 256);

describe('the native base64 of what crosses JSON', () => {
  // Lengths 1, 2 and 3 end in two, one and no padding signs.
  it.each([[0], [1], [2], [3], [16], [33]])('round-trips %i bytes as Node writes them', (length) => {
    const text = Buffer.from(bytes(length)).toString('base64');
    expect(base64OfBytes(bytes(length))).toBe(text);
    expect(bytesOfBase64(text)).toEqual(bytes(length));
  });

  // A view shares its buffer, so the encoder must honour the offset of 8 and the length of 12.
  it('writes only the bytes of a view into a larger buffer', () => {
    const whole = bytes(64);
    expect(base64OfBytes(whole.subarray(8, 20))).toBe(Buffer.from(whole.subarray(8, 20)).toString('base64'));
  });

  it.each(['a', 'ab=c', 'abc==', '/9j/\n', 'ab*d'])('refuses %j', (text) => {
    expect(bytesOfBase64(text)).toBeNull();
  });
});
