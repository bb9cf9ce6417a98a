import { sha256HexOfText } from './textDigest';

/**
 * How logical keys and values are laid out in a platform store that accepts only keys of
 * [A-Za-z0-9._-] and values of a limited size.
 *
 * A logical key maps to one base entry. A value that fits is kept in the base entry itself; a longer
 * value is split into chunk entries and the base entry holds a header naming the chunks and the
 * SHA-256 of the whole value, so a broken or mixed set of chunks reads as nothing, never as a wrong
 * value. Chunks live in one of two slots; a new long value goes to the slot the current header does
 * not use, so the old value stays readable until the new header replaces it.
 */

/** The largest value, in UTF-8 bytes, that one platform entry is trusted to hold on every device. */
export const MAX_ENTRY_BYTES = 2048;

/** Base keys longer than this are replaced by a digest of the logical key. */
export const MAX_BASE_KEY_LENGTH = 96;

const PLAIN_KEY_PREFIX = 'k.';
const HASHED_KEY_PREFIX = 'h.';
const INLINE_MARK = 'i';
const CHUNKED_MARK = 'c';
const HEADER_PATTERN = /^c:([ab]):([1-9][0-9]{0,5}):([0-9a-f]{64})$/;

export type ChunkSlot = 'a' | 'b';

export type StoredEntry =
  | { readonly kind: 'inline'; readonly value: string }
  | { readonly kind: 'chunked'; readonly slot: ChunkSlot; readonly count: number; readonly sha256: string };

export type ChunkedEntry = Extract<StoredEntry, { kind: 'chunked' }>;

/** What to write for a value: the base entry and, for a long value, its chunks in order. */
interface PackedValue {
  readonly entry: string;
  readonly chunks: readonly string[];
}

/**
 * The base key of a logical key. Letters, digits and "-" stay; every other UTF-16 unit becomes "_" and
 * two hex digits (units below 0x100) or "_u" and four. The escape never yields ".", so chunk keys
 * (base + "." + slot + index) cannot meet another key's base key.
 */
export function storeKeyFor(logicalKey: string): string {
  const escaped = escapeKey(logicalKey);
  const plain = PLAIN_KEY_PREFIX + escaped;
  if (plain.length <= MAX_BASE_KEY_LENGTH) return plain;
  // The escaped form is already one-to-one, so hashing it keeps keys apart that differ only in
  // units a UTF-8 encoder would replace (lone surrogates).
  return HASHED_KEY_PREFIX + sha256HexOfText(escaped);
}

export function chunkKey(storeKey: string, slot: ChunkSlot, index: number): string {
  return `${storeKey}.${slot}${index}`;
}

/** The slot a new long value goes to, given the entry it replaces. */
export function nextSlot(previous: StoredEntry | null): ChunkSlot {
  return previous?.kind === 'chunked' && previous.slot === 'a' ? 'b' : 'a';
}

export function packValue(value: string, slot: ChunkSlot): PackedValue {
  const inline = INLINE_MARK + value;
  if (utf8Length(inline) <= MAX_ENTRY_BYTES) return { entry: inline, chunks: [] };
  const chunks = splitByBytes(value, MAX_ENTRY_BYTES);
  return { entry: `${CHUNKED_MARK}:${slot}:${chunks.length}:${sha256HexOfText(value)}`, chunks };
}

/** The base entry read back; null for anything this layout does not write. */
export function parseEntry(entry: string): StoredEntry | null {
  if (entry.startsWith(INLINE_MARK)) return { kind: 'inline', value: entry.slice(INLINE_MARK.length) };
  const header = HEADER_PATTERN.exec(entry);
  if (!header) return null;
  return { kind: 'chunked', slot: header[1] as ChunkSlot, count: Number(header[2]), sha256: header[3] };
}

/** The value the chunks make up, or null when one is missing or they are not the set the header names. */
export function joinChunks(header: ChunkedEntry, chunks: readonly (string | null)[]): string | null {
  if (chunks.length !== header.count) return null;
  if (chunks.some((chunk) => chunk === null)) return null;
  const value = chunks.join('');
  return sha256HexOfText(value) === header.sha256 ? value : null;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const [units, size] = codePointAt(text, i);
    bytes += size;
    i += units;
  }
  return bytes;
}

function escapeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9-]/g, (unit) => {
    const code = unit.charCodeAt(0);
    return code < 0x100
      ? `_${code.toString(16).padStart(2, '0')}`
      : `_u${code.toString(16).padStart(4, '0')}`;
  });
}

/** Splits at code point boundaries so no chunk ends in half of a surrogate pair. */
function splitByBytes(value: string, maxBytes: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < value.length;) {
    const [units, size] = codePointAt(value, i);
    if (bytes + size > maxBytes) {
      chunks.push(value.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += units;
  }
  chunks.push(value.slice(start));
  return chunks;
}

/** UTF-16 units and UTF-8 bytes of the code point at `i`; a lone surrogate is written as U+FFFD. */
function codePointAt(text: string, i: number): [number, number] {
  const code = text.charCodeAt(i);
  if (code < 0x80) return [1, 1];
  if (code < 0x800) return [1, 2];
  if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) return [2, 4];
  return [1, 3];
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
