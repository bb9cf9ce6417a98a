/*
 * Pins down the layout that puts logical keys and long values into a store with restricted keys
 * and small entries. Keys must map one-to-one to accepted names, and values must come back
 * unchanged through `packValue`, `parseEntry` and `joinChunks`. Damaged headers or chunk sets must
 * read as null, and a new long value must take the slot not in use. No store is involved; the
 * functions are pure.
 */
import {
  type ChunkedEntry,
  chunkKey,
  joinChunks,
  MAX_BASE_KEY_LENGTH,
  MAX_ENTRY_BYTES,
  nextSlot,
  packValue,
  parseEntry,
  storeKeyFor,
} from './secureStoreKeys';

const ACCEPTED_KEY = /^[A-Za-z0-9._-]+$/;

/**
 * Long enough that every key built on it is hashed; those keys differ only in their endings.
 */
const longKey = 'x'.repeat(999);

// Pairs that naive escapes or truncation would merge.
const LOGICAL_KEYS = [
  '',
  'mobile_access_token',
  'mobile_access-token',
  'app-update-required-v1:3f9a0c',
  'app-update-required-v1_3f9a0c',
  'text_video_caption_translation_8812',
  'app-visible-ai-watermark-enabled-v1:user=abc',
  'app-visible-ai-watermark-enabled-v1:user=abd',
  'drafts/user=abc/1',
  'a:b',
  'a_3ab',
  'a.b',
  'a_2eb',
  'a b',
  'a_u0020b',
  '草稿:用户=张三',
  'emoji:😀',
  'lone:\ud800',
  'lone:\udc00',
  'lone:\ufffd',
  `${longKey}a`,
  `${longKey}b`,
  `${longKey}:`,
  `${longKey}\ud800`,
  `${longKey}\ufffd`,
];

describe('storeKeyFor', () => {
  const mapped = LOGICAL_KEYS.map(storeKeyFor);

  it('gives every logical key an accepted, bounded key of its own', () => {
    for (const key of mapped) {
      expect(key).toMatch(ACCEPTED_KEY);
      expect(key.length).toBeLessThanOrEqual(MAX_BASE_KEY_LENGTH);
    }
    // "a:b" becomes "k.a_3ab", while "a_3ab" becomes "k.a_5f3ab" because the underscore is escaped
    // too; leaving it alone would merge the two.
    expect(new Set(mapped).size).toBe(LOGICAL_KEYS.length);
  });

  it('maps the same logical key to the same key every time', () => {
    expect(LOGICAL_KEYS.map(storeKeyFor)).toEqual(mapped);
  });

  it('still finds the hashed key that earlier builds wrote for a long key', () => {
    // Each of the 40 characters escapes to six, well over the 96 limit, so the key is hashed. The
    // digest is written out because a change to the escape or the hash would leave stored values
    // unreachable.
    expect(storeKeyFor(`drafts/${'草'.repeat(40)}`)).toBe(
      'h.7642da5ea49984d0e886140318426f1412b397c60a8fe5cb3d54be5602ed4883',
    );
  });

  it('keeps chunk keys apart from every base key and from each other', () => {
    // Indexes 1 and 10 share a first digit, and a base key has its only "." after the prefix
    // letter, so the second "." marks a chunk.
    const chunkKeys = mapped.flatMap((key) =>
      (['a', 'b'] as const).flatMap((slot) => [0, 1, 10].map((index) => chunkKey(key, slot, index))),
    );
    for (const key of chunkKeys) expect(key).toMatch(ACCEPTED_KEY);
    expect(new Set([...mapped, ...chunkKeys]).size).toBe(mapped.length + chunkKeys.length);
  });
});

/**
 * Packs into slot "b" and parses the entry back, as a reader of the store would; the throw also
 * narrows away null.
 */
function packedFor(value: string) {
  const packed = packValue(value, 'b');
  const entry = parseEntry(packed.entry);
  if (!entry) throw new Error('unreadable entry');
  return { packed, entry };
}

function readBack(value: string): string | null {
  const { packed, entry } = packedFor(value);
  return entry.kind === 'inline' ? entry.value : joinChunks(entry, packed.chunks);
}

const astral = '😀';
/**
 * The inline mark takes one byte of the entry, which leaves 2047 for the value.
 */
const inlineRoom = MAX_ENTRY_BYTES - 1;

describe('packValue', () => {
  // Counts follow from whole characters per 2048-byte chunk. Three-byte text fits 682 to a chunk,
  // so 6000 characters need 9. In the surrogate case 2046 bytes are used and the next pair needs
  // 4, so the chunk ends two bytes short.
  it.each([
    ['empty', '', 0],
    ['one character', 'x', 0],
    ['the largest value kept inline', 'x'.repeat(inlineRoom), 0],
    ['one byte too many to be inline', 'x'.repeat(inlineRoom + 1), 1],
    ['one full chunk and one byte', 'x'.repeat(MAX_ENTRY_BYTES + 1), 2],
    ['100 KiB', 'x'.repeat(100 * 1024), 50],
    ['a surrogate pair across the first chunk edge', 'x'.repeat(MAX_ENTRY_BYTES - 2) + astral.repeat(3), 2],
    ['a three-byte character across the first chunk edge', 'x'.repeat(MAX_ENTRY_BYTES - 1) + '中文', 2],
    ['Chinese text of several chunks', '青柚剪的草稿'.repeat(1000), 9],
    ['emoji only', astral.repeat(2000), 4],
    ['JSON of an account', JSON.stringify({ userUid: 'u1', nickname: '张三'.repeat(900) }), 3],
  ])('round-trips %s in the expected number of chunks', (_, value, chunkCount) => {
    const { packed } = packedFor(value);
    expect(packed.chunks).toHaveLength(chunkCount);
    expect(readBack(value)).toBe(value);
  });

  it.each([
    ['ASCII', 'x'.repeat(5000)],
    ['two-byte characters', 'é'.repeat(3000)],
    ['three-byte characters', '中'.repeat(3000)],
    ['surrogate pairs after an odd start', 'x' + astral.repeat(3000)],
    ['lone surrogates, written as three bytes each', 'x\ud800'.repeat(1000) + '\udc00'.repeat(1000)],
  ])('keeps every entry of %s within the size limit and never splits a pair', (_, value) => {
    const { packed } = packedFor(value);
    for (const raw of [packed.entry, ...packed.chunks]) {
      // TextEncoder measures the size independently of the module's own count, and it too writes a
      // lone surrogate as three bytes.
      expect(new TextEncoder().encode(raw).length).toBeLessThanOrEqual(MAX_ENTRY_BYTES);
    }
    for (let i = 1; i < packed.chunks.length; i++) {
      // The last unit of one chunk and the first of the next; a high surrogate followed by a low
      // one would mean a pair was cut.
      const edge = packed.chunks[i - 1].slice(-1) + packed.chunks[i].slice(0, 1);
      expect(edge).not.toMatch(/^[\ud800-\udbff][\udc00-\udfff]$/);
    }
  });

  it('names the slot it was given', () => {
    // With the mark the value is 2049 bytes, so it is chunked, yet without it the value fills
    // exactly one chunk.
    const { entry } = packedFor('x'.repeat(MAX_ENTRY_BYTES));
    expect(entry).toMatchObject({ kind: 'chunked', slot: 'b', count: 1 });
  });
});

describe('reading chunks back', () => {
  const value = 'abc中文😀'.repeat(1000);
  const { packed, entry } = packedFor(value);
  // The cast holds because the value is 13000 bytes, far too long to be inline; it makes seven
  // chunks.
  const header = entry as ChunkedEntry;
  const chunks = [...packed.chunks];
  // Only the first "abc" is replaced, by text of the same size, so the chunks are cut at the same
  // places and just the first one differs.
  const other = packValue(value.replace('abc', 'abd'), 'b').chunks;

  it.each([
    ['one chunk missing', [chunks[0], null, ...chunks.slice(2)]],
    ['the last chunk left out', chunks.slice(0, -1)],
    ['an extra chunk', [...chunks, 'x']],
    ['two chunks swapped', [chunks[1], chunks[0], ...chunks.slice(2)]],
    ['a chunk cut short', [chunks[0].slice(0, -1), ...chunks.slice(1)]],
    ['a chunk from another value', [other[0], ...chunks.slice(1)]],
  ])('gives null for %s', (_, broken) => {
    // The first three sets fail on the null or the count. The other three have the right number of
    // chunks, so only the digest of the joined value gives them away.
    expect(joinChunks(header, broken)).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['unknown mark', 'zzz'],
    ['header of no chunks', `c:a:0:${'0'.repeat(64)}`],
    ['unknown slot', `c:z:2:${'0'.repeat(64)}`],
    ['short digest', 'c:a:2:abc'],
    ['header with trailing text', `c:a:2:${'0'.repeat(64)}x`],
  ])('does not read a base entry that is %s', (_, raw) => {
    // None of these starts with the inline mark, so each must match the header pattern from end to
    // end; a count may not start with 0.
    expect(parseEntry(raw)).toBeNull();
  });
});

describe('nextSlot', () => {
  it.each([
    ['nothing stored', null, 'a'],
    ['an inline value', { kind: 'inline', value: 'x' } as const, 'a'],
    ['chunks in slot a', { kind: 'chunked', slot: 'a', count: 2, sha256: '' } as const, 'b'],
    ['chunks in slot b', { kind: 'chunked', slot: 'b', count: 2, sha256: '' } as const, 'a'],
  ])('after %s', (_, previous, slot) => {
    // Only kind and slot decide, so the empty digests in the table do not matter.
    expect(nextSlot(previous)).toBe(slot);
  });
});
