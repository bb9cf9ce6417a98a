/*
 * Tests a store that splits long values over several entries of a platform store with a size
 * limit. Each test builds the chunked store over a strict in-memory one, then uses the memory side
 * to count entries, damage them or make chosen operations fail. A long value is a header entry
 * plus chunks in one of two slots, so the tests look past what `read` returns to the entries left
 * behind. Beyond round trips they cover failed writes, broken chunks, complete deletion and the
 * order of calls on one key.
 */
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { createChunkedSecureStore } from './chunkedSecureStore';
import type { SecureStore } from './secureStore';
import { chunkKey, MAX_ENTRY_BYTES, storeKeyFor } from './secureStoreKeys';

const ACCEPTED_KEY = /^[A-Za-z0-9._-]+$/;

/** A platform store as strict as the real one: it refuses other keys and oversized values. */
function strictRawStore() {
  const memory = createMemorySecureStore();
  const accept = (key: string) => {
    if (!ACCEPTED_KEY.test(key)) throw new Error(`key refused: ${key}`);
  };
  // The methods are async so that a refusal reaches the chunked store as a rejected promise, not
  // as a synchronous throw.
  const raw = {
    get: async (key: string) => {
      accept(key);
      return memory.read(key);
    },
    set: async (key: string, value: string) => {
      accept(key);
      // The limit counts UTF-8 bytes, not string length: 中 has length 1 but takes three bytes.
      if (new TextEncoder().encode(value).length > MAX_ENTRY_BYTES) throw new Error(`value too long: ${key}`);
      return memory.write(key, value);
    },
    delete: async (key: string) => {
      accept(key);
      return memory.delete(key);
    },
  };
  // `memory` is handed out beside `raw` so that a test can inspect or damage entries without
  // passing the key and size checks.
  return { raw, memory };
}

type Memory = ReturnType<typeof strictRawStore>['memory'];

function setUp() {
  const { raw, memory } = strictRawStore();
  return { store: createChunkedSecureStore(raw), memory };
}

/**
 * Several of these hold characters that `ACCEPTED_KEY` refuses, such as ":", "=", "/" and Chinese
 * text, so they work only if the store translates them first.
 */
const KEYS = [
  'mobile_access_token',
  'app-update-required-v1:3f9a0c1d',
  'text_video_caption_translation_p-42',
  'app-visible-ai-watermark-enabled-v1:user=abc',
  'drafts/user=abc/草稿',
  'k'.repeat(1000),
];

const SHORT = 'x';
const LONG = 'l'.repeat(3 * MAX_ENTRY_BYTES);
/**
 * Each character takes three bytes, so this is fifteen times the entry limit, against three times
 * for `LONG`.
 */
const LONGER = '长'.repeat(5 * MAX_ENTRY_BYTES);

describe('chunked secure store', () => {
  // In the unicode case the first emoji starts three bytes before the limit and is four bytes
  // long, so it straddles the limit; a split at a fixed byte count would cut it in two.
  it.each([
    ['an empty value', ''],
    ['a short value', SHORT],
    ['the largest inline value', 'x'.repeat(MAX_ENTRY_BYTES - 1)],
    ['the smallest chunked value', 'x'.repeat(MAX_ENTRY_BYTES)],
    ['a value one byte over a chunk', 'x'.repeat(MAX_ENTRY_BYTES + 1)],
    ['100 KiB', 'd'.repeat(100 * 1024)],
    ['unicode across chunk edges', 'x'.repeat(MAX_ENTRY_BYTES - 3) + '😀中é'.repeat(900)],
  ])('keeps %s under every kind of key, each apart from the others', async (_, value) => {
    const { store } = setUp();
    // The index makes each value unique, so two keys sharing an entry would show up as a wrong
    // value.
    await Promise.all(KEYS.map((key, i) => store.write(key, value + i)));
    await expect(Promise.all(KEYS.map((key) => store.read(key)))).resolves.toEqual(
      KEYS.map((_, i) => value + i),
    );
  });

  it('reads nothing for a key never written, and deleting it does nothing', async () => {
    const { store, memory } = setUp();
    await expect(store.read('mobile_access_token')).resolves.toBeNull();
    await expect(store.delete('mobile_access_token')).resolves.toBeUndefined();
    expect(memory.entries().size).toBe(0);
  });

  // A short value takes one entry and `LONG` takes four, a header and three chunks. Any higher
  // count means that chunks of an overwritten value were left behind.
  it.each([
    ['long then short', [LONG, SHORT], 1],
    ['long then longer then short', [LONG, LONGER, SHORT], 1],
    ['short then long', [SHORT, LONG], 1 + 3],
    ['longer then long', [LONGER, LONG], 1 + 3],
    ['long three times', [LONG, LONG, LONG], 1 + 3],
  ])('leaves only the entries of the last value after %s', async (_, values, entryCount) => {
    const { store, memory } = setUp();
    for (const value of values) await store.write('drafts:user=abc', value);
    await expect(store.read('drafts:user=abc')).resolves.toBe(values[values.length - 1]);
    expect(memory.entries().size).toBe(entryCount);
    await store.delete('drafts:user=abc');
    expect(memory.entries().size).toBe(0);
    await expect(store.read('drafts:user=abc')).resolves.toBeNull();
  });

  describe('a write that fails', () => {
    const key = 'account:user=abc';
    const base = storeKeyFor(key);

    // `n` is the number of the write and `k` its platform key. Failing at `base` hits the header,
    // or the single entry of a short value.
    it.each([
      ['a longer value over a long one, at its third chunk', LONG, LONGER, (n: number) => n === 3],
      ['a longer value over a long one, at its header', LONG, LONGER, (n: number, k: string) => k === base],
      ['a short value over a long one', LONG, SHORT, (n: number, k: string) => k === base],
      ['a long value over a short one, at its second chunk', SHORT, LONG, (n: number) => n === 2],
    ])('writing %s keeps the old value and leaves no new chunks', async (_, before, after, fails) => {
      const { store, memory } = setUp();
      await store.write(key, before);
      const stored = memory.entries();
      // Counting starts after the old value is stored, so `n === 3` means the third write of the
      // new value.
      let writes = 0;
      memory.failWrites((k) => fails(++writes, k));
      await expect(store.write(key, after)).rejects.toThrow('secure store write failed');
      memory.clearFailures();
      expect(memory.entries()).toEqual(stored);
      await expect(store.read(key)).resolves.toBe(before);
    });
  });

  describe('a broken set of chunks', () => {
    const key = 'drafts:user=abc';
    const base = storeKeyFor(key);

    // The replaced chunk keeps its 2,048 characters and differs only in the last one, so comparing
    // lengths would not reveal it.
    it.each([
      ['a chunk missing', (raw: SecureStore) => raw.delete(chunkKey(base, 'a', 1))],
      [
        'a chunk of the same size replaced',
        (raw: SecureStore) => raw.write(chunkKey(base, 'a', 0), 'l'.repeat(2047) + 'm'),
      ],
      ['an unreadable header', (raw: SecureStore) => raw.write(base, 'c:a:3:nonsense')],
    ])('reads as nothing with %s', async (_, breakIt) => {
      const { store, memory } = setUp();
      await store.write(key, LONG);
      await breakIt(memory);
      await expect(store.read(key)).resolves.toBeNull();
    });
  });

  it('passes on a failed read of a chunk rather than reading nothing', async () => {
    const { store, memory } = setUp();
    await store.write('drafts:user=abc', LONG);
    // This hits the third chunk. A failed read must reject, because null would tell the caller
    // that no value exists, while the value may be readable later.
    memory.failReads((k) => k.endsWith('.a2'));
    await expect(store.read('drafts:user=abc')).rejects.toThrow('secure store read failed');
  });

  it.each([
    ['written', (store: SecureStore) => store.write('account', SHORT), SHORT],
    ['deleted', (store: SecureStore) => store.delete('account'), null],
  ])('lets an entry that cannot be read be %s', async (_, change, after) => {
    const { store, memory } = setUp();
    await store.write('account', LONG);
    // With the header unreadable, the store cannot learn where the old value lies, yet both
    // changes must still go through.
    memory.failReads(storeKeyFor('account'));
    await change(store);
    memory.clearFailures();
    await expect(store.read('account')).resolves.toBe(after);
  });

  describe('a deletion', () => {
    const key = 'mobile_refresh_token';
    const base = storeKeyFor(key);

    it.each([
      ['behind a header that cannot be read', (memory: Memory) => memory.failReads(base)],
      [
        'after a write over a header that could not be read',
        async (memory: Memory, store: SecureStore) => {
          // The new value goes to the first slot while the old one still lies in the second.
          memory.failReads(base);
          await store.write(key, LONG);
          memory.clearFailures();
        },
      ],
    ])('leaves no chunk of a long value %s', async (_, before) => {
      const { store, memory } = setUp();
      await store.write(key, LONG);
      // The second long value goes to the other slot and has far more chunks than the first, so
      // deletion cannot rely on one slot or a small count.
      await store.write(key, LONGER);
      await before(memory, store);
      await store.delete(key);
      memory.clearFailures();
      expect([...memory.entries().keys()]).toEqual([]);
    });

    it('tries a removal that failed once again and finishes', async () => {
      const { store, memory } = setUp();
      await store.write(key, LONG);
      let failed = false;
      // The assignment yields true, so only the first removal of this chunk fails and the retry
      // succeeds.
      memory.failDeletes((k) => k === chunkKey(base, 'a', 1) && !failed && (failed = true));
      await expect(store.delete(key)).resolves.toBeUndefined();
      expect(memory.entries().size).toBe(0);
    });

    it.each([
      ['a chunk', chunkKey(base, 'a', 1)],
      ['the header', base],
    ])('fails when %s cannot be removed, having removed the rest', async (_, stuck) => {
      const { store, memory } = setUp();
      await store.write(key, LONG);
      // This removal fails on each attempt, so `delete` must reject, but only after clearing the
      // other entries: a single leftover is expected.
      memory.failDeletes(stuck);
      await expect(store.delete(key)).rejects.toThrow('secure store delete failed');
      memory.clearFailures();
      expect([...memory.entries().keys()]).toEqual([stuck]);
    });
  });

  it('runs calls on one key in the order they were made', async () => {
    const { store, memory } = setUp();
    const key = 'drafts:user=abc';
    // The calls are made without awaiting one another, so each read sees the value before it only
    // if the store queues work per key.
    const calls = [
      store.write(key, LONGER),
      store.read(key),
      store.write(key, LONG),
      store.read(key),
      store.delete(key),
      store.read(key),
      store.write(key, SHORT),
    ];
    await expect(Promise.all(calls)).resolves.toEqual([
      undefined,
      LONGER,
      undefined,
      LONG,
      undefined,
      null,
      undefined,
    ]);
    await expect(store.read(key)).resolves.toBe(SHORT);
    expect(memory.entries().size).toBe(1);
  });

  it('carries on with a key after a call on it failed', async () => {
    const { store, memory } = setUp();
    let writes = 0;
    // Only the very first write fails, which belongs to the long value; the short one is already
    // waiting behind it and must not inherit the failure.
    memory.failWrites(() => ++writes === 1);
    const failed = store.write('account', LONG);
    const next = store.write('account', SHORT);
    await expect(failed).rejects.toThrow('secure store write failed');
    await expect(next).resolves.toBeUndefined();
    await expect(store.read('account')).resolves.toBe(SHORT);
  });
});
