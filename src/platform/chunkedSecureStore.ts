import type { SecureStore } from './secureStore';
import {
  type ChunkedEntry,
  chunkKey,
  type ChunkSlot,
  joinChunks,
  nextSlot,
  packValue,
  parseEntry,
  type StoredEntry,
  storeKeyFor,
} from './secureStoreKeys';

const CHUNK_SLOTS: readonly ChunkSlot[] = ['a', 'b'];
const DELETE_ATTEMPTS = 3;

/** The platform store underneath: keys of [A-Za-z0-9._-], values of at most `MAX_ENTRY_BYTES`. */
interface RawSecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A `SecureStore` of logical keys and values of any length over a raw store. The base entry is
 * written last and removed first, so it is the commit point: a write that fails half-way leaves the
 * previous value readable. Operations on one key run one after another, so two writes cannot mix
 * their chunks and a read never meets chunks that a write is removing.
 */
export function createChunkedSecureStore(raw: RawSecureStore): SecureStore {
  const queue = createKeyQueue();
  return {
    read: (key) => {
      const storeKey = storeKeyFor(key);
      return queue.run(storeKey, () => readValue(raw, storeKey));
    },
    write: (key, value) => {
      const storeKey = storeKeyFor(key);
      return queue.run(storeKey, () => writeValue(raw, storeKey, value));
    },
    delete: (key) => {
      const storeKey = storeKeyFor(key);
      return queue.run(storeKey, () => deleteValue(raw, storeKey));
    },
  };
}

async function readValue(raw: RawSecureStore, storeKey: string): Promise<string | null> {
  const entry = await raw.get(storeKey);
  if (entry === null) return null;
  const parsed = parseEntry(entry);
  if (!parsed) return null;
  if (parsed.kind === 'inline') return parsed.value;
  const chunks = await Promise.all(chunkKeys(storeKey, parsed).map((key) => raw.get(key)));
  return joinChunks(parsed, chunks);
}

async function writeValue(raw: RawSecureStore, storeKey: string, value: string): Promise<void> {
  const previous = await readEntryForReplacement(raw, storeKey);
  const slot = nextSlot(previous);
  const packed = packValue(value, slot);
  const written: string[] = [];
  try {
    for (const [index, chunk] of packed.chunks.entries()) {
      const key = chunkKey(storeKey, slot, index);
      written.push(key);
      await raw.set(key, chunk);
    }
    await raw.set(storeKey, packed.entry);
  } catch (error) {
    await deleteQuietly(raw, written);
    throw error;
  }
  await deleteQuietly(raw, staleChunkKeys(storeKey, previous));
}

/**
 * Removes the value with every chunk stored under the key, found by the header and by looking along both
 * slots, so neither an unreadable header nor chunks of an older value leave pieces of it behind. Each
 * removal is tried again after a failure; one that keeps failing fails the deletion, after the rest have
 * been removed, so the caller knows the value may not be gone.
 */
async function deleteValue(raw: RawSecureStore, storeKey: string): Promise<void> {
  const previous = await readEntryForReplacement(raw, storeKey);
  const chunks = new Set(staleChunkKeys(storeKey, previous));
  for (const slot of CHUNK_SLOTS)
    for (const key of await storedChunkKeys(raw, storeKey, slot)) chunks.add(key);
  const outcomes = await Promise.allSettled([...chunks].map((key) => deleteWithRetries(raw, key)));
  outcomes.push(...(await Promise.allSettled([deleteWithRetries(raw, storeKey)])));
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
}

/** The chunks of a slot from its first on, up to the first one that is not there. */
async function storedChunkKeys(raw: RawSecureStore, storeKey: string, slot: ChunkSlot): Promise<string[]> {
  const keys: string[] = [];
  for (let index = 0; ; index += 1) {
    const key = chunkKey(storeKey, slot, index);
    if ((await raw.get(key)) === null) return keys;
    keys.push(key);
  }
}

async function deleteWithRetries(raw: RawSecureStore, key: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await raw.delete(key);
    } catch (error) {
      if (attempt === DELETE_ATTEMPTS) throw error;
    }
  }
}

/**
 * The entry about to be replaced, only to find its chunks. An entry that cannot be read must not
 * make the key impossible to overwrite or delete; a deletion then finds its chunks by looking for them.
 */
async function readEntryForReplacement(raw: RawSecureStore, storeKey: string): Promise<StoredEntry | null> {
  try {
    const entry = await raw.get(storeKey);
    return entry === null ? null : parseEntry(entry);
  } catch {
    return null;
  }
}

function staleChunkKeys(storeKey: string, previous: StoredEntry | null): string[] {
  return previous?.kind === 'chunked' ? chunkKeys(storeKey, previous) : [];
}

function chunkKeys(storeKey: string, header: ChunkedEntry): string[] {
  return Array.from({ length: header.count }, (_, index) => chunkKey(storeKey, header.slot, index));
}

/**
 * Chunks no header names any more are unreachable; failing to remove them must not fail a write that has
 * already been committed. They are tried again, and a later deletion of the key still finds any left.
 */
async function deleteQuietly(raw: RawSecureStore, keys: readonly string[]): Promise<void> {
  await Promise.allSettled(keys.map((key) => deleteWithRetries(raw, key)));
}

function createKeyQueue() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const result = (tails.get(key) ?? Promise.resolve()).then(task);
      const tail = result.catch(() => undefined);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
  };
}
