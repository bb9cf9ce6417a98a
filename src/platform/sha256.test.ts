/*
 * Compares the plain JavaScript SHA-256 with node:crypto and with two known digests. The lengths
 * and splits are picked around the 64-byte block, where buffering and padding change course, and
 * the last test covers use after the digest.
 */
import { createHash } from 'node:crypto';

import { Sha256 } from './sha256';

function bytesOf(length: number): Uint8Array {
  // The pattern repeats only after 256 bytes, so neighbouring blocks differ and a skipped or
  // swapped one changes the digest.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
}

function nodeHex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function hexOf(pieces: readonly Uint8Array[]): string {
  const hash = new Sha256();
  for (const piece of pieces) hash.update(piece);
  return hash.digestHex();
}

describe('Sha256', () => {
  it('gives the published digests of the empty text and "abc"', () => {
    expect(hexOf([])).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(hexOf([new TextEncoder().encode('abc')])).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // 55 still fits the length in the last block, 56 needs another block; 64 and 128 end on a block.
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_000])(
    'matches node:crypto for %i bytes',
    (n) => {
      const bytes = bytesOf(n);
      expect(hexOf([bytes])).toBe(nodeHex(bytes));
    },
  );

  // In the last case 61 bytes complete the block, 61 blocks are read straight from the piece and
  // 35 bytes wait for the next one.
  it.each([
    ['single bytes', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['a piece filling the block exactly, then more', [7, 57, 64, 1]],
    ['pieces crossing block ends', [63, 2, 63, 130, 5]],
    ['empty pieces between others', [0, 10, 0, 0, 100, 0]],
    ['a large piece after a partial block', [3, 4000, 61]],
  ])('gives the same digest when the input is split into %s', (_, sizes) => {
    const whole = bytesOf(sizes.reduce((a, b) => a + b, 0));
    const pieces: Uint8Array[] = [];
    let offset = 0;
    for (const size of sizes) {
      // Views into one buffer, so pieces with a non-zero byte offset are covered as well.
      pieces.push(whole.subarray(offset, offset + size));
      offset += size;
    }
    expect(hexOf(pieces)).toBe(nodeHex(whole));
  });

  it('refuses input and a second digest once the digest is taken', () => {
    const hash = new Sha256();
    hash.update(bytesOf(3));
    hash.digestHex();
    expect(() => hash.update(bytesOf(1))).toThrow('already taken');
    expect(() => hash.digestHex()).toThrow('already taken');
  });
});
