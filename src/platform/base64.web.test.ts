/*
 * Holds the browser encoder to Node's output and checks that malformed text gives null.
 */
import { base64OfBytes, bytesOfBase64 } from './base64.web';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 89 + 13) % 256);

describe("the browser's base64 of what crosses JSON", () => {
  // Longer than one piece of the encoder, so the pieces are joined too.
  it.each([[0], [1], [2], [3], [33], [0x8000 * 2 + 5]])(
    'round-trips %i bytes as Node writes them',
    (length) => {
      // 65,541 bytes make three pieces, the last of five bytes.
      const text = Buffer.from(bytes(length)).toString('base64');
      expect(base64OfBytes(bytes(length))).toBe(text);
      expect(bytesOfBase64(text)).toEqual(bytes(length));
    },
  );

  // Text with a line break is not listed, as `atob` skips ASCII whitespace.
  it.each(['a', 'ab=c', 'abc==', 'ab*d'])('refuses %j', (text) => {
    expect(bytesOfBase64(text)).toBeNull();
  });
});
