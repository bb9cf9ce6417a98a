/*
 * Runs one set of checks over two `Digest` implementations, so both have to agree on hashes, on
 * splitting of input and on failures. Expected values are either fixed hex strings, which depend
 * on no library, or come from node:crypto. Stream tests pass byte arrays directly, while file
 * tests first write through the shared file store and then hash by path.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';

import { createNodeDigest } from '../testing/nodeDigest';
import { createNodeFileStore } from '../testing/nodeFileStore';
import type { Digest } from './digest';
import { createDigest } from './digestImpl.web';

/**
 * Created at module level because the browser digest is built over it while the tests are still
 * being collected; it is disposed only after both implementations have run.
 */
const files = createNodeFileStore();
afterAll(() => files.dispose());

function bytesOf(length: number): Uint8Array {
  // Repeatable bytes: index 0 gives 7, 1 gives 38, 8 gives 255 and 9 wraps to 30. As 31 is odd,
  // 256 neighbouring bytes are all different, so a lost or shifted byte changes the input.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
}

function nodeHex(algorithm: 'sha256' | 'md5', bytes: Uint8Array): string {
  return createHash(algorithm).update(bytes).digest('hex');
}

let fileCount = 0;
async function fileOf(bytes: Uint8Array): Promise<string> {
  // The counter gives each call its own name, so no test overwrites a file of another.
  const file = path.join(files.tempDir, `file-${fileCount++}`);
  await files.writeBytes(file, bytes);
  return file;
}

const text = (value: string) => new TextEncoder().encode(value);

// Both implementations that run outside the phone: the browser's (@noble/hashes) and the tests' own.
describe.each<[string, () => Digest]>([
  ['the browser digest', () => createDigest(files)],
  ['the Node digest', createNodeDigest],
])('%s', (_, create) => {
  const digest = create();

  function streamedHex(pieces: readonly Uint8Array[]): string {
    // A new stream for each call, since taking the digest finishes it.
    const hash = digest.createSha256();
    for (const piece of pieces) hash.update(piece);
    return hash.digestHex();
  }

  // The third text is 56 bytes long; with one padding byte and the 8-byte length it needs 65, one
  // more than a block holds.
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'the two-block text',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('gives the published SHA-256 of %s', (_, value, hex) => {
    expect(streamedHex([text(value)])).toBe(hex);
  });

  // 55 still fits the length in the last block, 56 needs another block; 64 and 128 end on a block.
  it.each([1, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 70_000])(
    'matches node:crypto for %i bytes',
    (n) => {
      const bytes = bytesOf(n);
      expect(streamedHex([bytes])).toBe(nodeHex('sha256', bytes));
    },
  );

  it.each([
    ['single bytes', [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['a piece filling the block exactly, then more', [7, 57, 64, 1]],
    ['pieces crossing block ends', [63, 2, 63, 130, 5]],
    ['empty pieces between others', [0, 10, 0, 0, 100, 0]],
    ['a large piece after a partial block', [3, 4000, 61]],
  ])('gives the same SHA-256 when the input is split into %s', (_, sizes) => {
    const whole = bytesOf(sizes.reduce((a, b) => a + b, 0));
    const pieces: Uint8Array[] = [];
    let offset = 0;
    for (const size of sizes) {
      // `subarray` gives views into one buffer, mostly at an offset above zero, so hashing the
      // underlying buffer from its start would be caught. Sizes 7, 57, 64 and 1 end at 7, 64, 128
      // and 129.
      pieces.push(whole.subarray(offset, offset + size));
      offset += size;
    }
    expect(streamedHex(pieces)).toBe(nodeHex('sha256', whole));
  });

  it('refuses input and a second digest once the digest is taken', () => {
    const hash = digest.createSha256();
    hash.update(bytesOf(3));
    hash.digestHex();
    expect(() => hash.update(bytesOf(1))).toThrow();
    expect(() => hash.digestHex()).toThrow();
  });

  // 2.5 MiB spans three of the browser digest's 1 MiB reads, the last one short.
  const manyPieces = bytesOf(2.5 * 1024 * 1024 + 3);

  // The empty file checks that a hash fed no bytes is still finished properly. The large one
  // leaves 524,291 bytes after two full MiB.
  it.each([
    ['the empty file', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['a file read in several pieces', manyPieces, nodeHex('sha256', manyPieces)],
  ])('gives the SHA-256 of %s', async (_, bytes, hex) => {
    expect(await digest.sha256File(await fileOf(bytes))).toBe(hex);
  });

  it.each([
    ['a known text', text('The quick brown fox jumps over the lazy dog'), '9e107d9d372bb6826bd81d3542a419d6'],
    ['the empty file', new Uint8Array(0), 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a file read in several pieces', manyPieces, nodeHex('md5', manyPieces)],
  ])('gives the MD5 of %s', async (_, bytes, hex) => {
    expect(await digest.md5File(await fileOf(bytes))).toBe(hex);
  });

  it('fails for a file that is not there', async () => {
    // `fileOf` names its files `file-0`, `file-1` and so on, so this path is never created.
    const missing = path.join(files.tempDir, 'missing');
    await expect(digest.sha256File(missing)).rejects.toThrow();
    await expect(digest.md5File(missing)).rejects.toThrow();
  });
});
