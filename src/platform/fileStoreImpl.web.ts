/*
 * Holds the files in one flat map from normalized absolute path to entry. A folder is an entry of
 * its own, and its contents are found by scanning for keys that start with its path. Calls
 * normalize the path first, check the kinds of the entries involved and then change the map;
 * `keep` and `forget` copy changes to support files into the browser's storage. The constructor
 * goes the other way and loads those copies before any call runs. Listing relies on the parent
 * folder of each entry being in the map, so writes, moves and new folders check or create it.
 */
import { base64OfBytes, bytesOfBase64 } from './base64.web';
import type { FileEntry, FileStore } from './fileStore';

type Entry =
  | { readonly kind: 'dir' }
  | { readonly kind: 'file'; readonly bytes: Uint8Array; readonly modifiedMs: number };

const SUPPORT_DIR = '/support';
const TEMP_DIR = '/tmp';

/** What the store keeps across reloads: small files of the support folder, in the browser's storage. */
export interface KeptFiles {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/**
 * The browser's storage is shared by the whole origin, so the prefix tells this store's keys from
 * others: "/support/a.json" lies under "qingyoujian.files:/support/a.json". Changing it would
 * leave files kept earlier unfound.
 */
const KEPT_PREFIX = 'qingyoujian.files:';
/** Larger support files (none so far) stay in memory only. */
const MAX_KEPT_BYTES = 256 * 1024;

/**
 * The browser has no app folders: files live in memory for the life of the page, and the small files
 * of the support folder (the installation consent) are kept in the browser's storage across reloads.
 */
export function createFileStore(kept: KeptFiles | null = browserStorage()): FileStore {
  return new MemoryFileStore(kept);
}

function browserStorage(): KeptFiles | null {
  try {
    // Reading `localStorage` can itself throw when the browser blocks storage, so the access sits
    // inside the `try`; the store then works from memory alone.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

class MemoryFileStore implements FileStore {
  readonly supportDir = SUPPORT_DIR;
  readonly tempDir = TEMP_DIR;
  private readonly entries = new Map<string, Entry>([
    ['/', { kind: 'dir' }],
    [SUPPORT_DIR, { kind: 'dir' }],
    [TEMP_DIR, { kind: 'dir' }],
  ]);
  private tempCounter = 0;

  constructor(private readonly kept: KeptFiles | null) {
    for (const [path, bytes] of keptEntries(kept)) {
      // The storage holds files only, so their folders are made again from the paths. Modification
      // times are not kept either: a restored file gets the time of loading.
      this.makeDirSync(path.slice(0, path.lastIndexOf('/')));
      this.entries.set(path, { kind: 'file', bytes, modifiedMs: Date.now() });
    }
  }

  async createTempDir(prefix: string): Promise<string> {
    let path: string;
    do {
      // One counter serves all prefixes: "a" and then "b" give "/tmp/a1" and "/tmp/b2". The loop
      // passes over names already taken.
      this.tempCounter += 1;
      path = normalize(`${TEMP_DIR}/${prefix}${this.tempCounter}`);
    } while (this.entries.has(path));
    this.putEntry(path, { kind: 'dir' });
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.entries.has(normalize(path));
  }

  async size(path: string): Promise<number | null> {
    const entry = this.entries.get(normalize(path));
    return entry?.kind === 'file' ? entry.bytes.length : null;
  }

  async readBytes(
    path: string,
    range?: { readonly offset: number; readonly length: number },
  ): Promise<Uint8Array> {
    const bytes = this.fileBytes(path);
    // `slice` copies, so a caller cannot change the stored file through the result. Offset 4 with
    // length 3 gives bytes 4 to 6; a range past the end comes back shorter or empty.
    return range ? bytes.slice(range.offset, range.offset + range.length) : bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = normalize(path);
    if (this.entries.get(target)?.kind === 'dir') throw failure('EISDIR', target);
    this.putEntry(target, { kind: 'file', bytes: bytes.slice(), modifiedMs: Date.now() });
    this.keep(target);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.fileBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async remove(path: string): Promise<void> {
    const target = normalize(path);
    // `subtree` returns a finished array, so deleting while looping is fine. A missing path gives
    // an empty one, and nothing happens.
    for (const key of this.subtree(target)) this.forget(key);
  }

  async list(path: string): Promise<string[]> {
    return this.listSync(path).map((entry) => entry.name);
  }

  listSync(path: string): FileEntry[] {
    const dir = normalize(path);
    const names = new Set<string>();
    for (const key of this.subtree(dir)) {
      // Cuts each deeper key to its first segment: for "/support", the key "/support/a/b.json"
      // becomes "a/b.json" and then "a". The set merges the repeats a folder with several files
      // would give.
      if (key !== dir) names.add(key.slice(dir === '/' ? 1 : dir.length + 1).split('/')[0]);
    }
    return [...names].map((name) => {
      const entry = this.entries.get(normalize(`${dir}/${name}`)) as Entry;
      return entry.kind === 'dir'
        ? { name, kind: 'dir', modifiedMs: null }
        : { name, kind: 'file', modifiedMs: entry.modifiedMs };
    });
  }

  readBytesSync(path: string): Uint8Array {
    return this.fileBytes(path).slice();
  }

  removeFileSync(path: string): void {
    const target = normalize(path);
    const entry = this.entries.get(target);
    if (entry === undefined) return;
    if (entry.kind !== 'file') throw failure('EISDIR', target);
    this.forget(target);
  }

  /** Memory has nothing to flush to; a kept support file is in the browser's storage once this returns. */
  async writeTextFlushed(path: string, text: string): Promise<void> {
    await this.writeText(path, text);
  }

  async removeEmptyDir(path: string): Promise<boolean> {
    const target = normalize(path);
    const entry = this.entries.get(target);
    if (entry === undefined) return true;
    if (entry.kind !== 'dir') throw failure('ENOTDIR', target);
    // The subtree includes the folder itself, so a length of 1 means empty.
    if (this.subtree(target).length > 1) return false;
    this.entries.delete(target);
    return true;
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeBytes(to, this.fileBytes(from));
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    if (!this.entries.has(source)) throw failure('ENOENT', source);
    // A folder cannot go below itself. All checks come before the loop, so a refused move changes
    // nothing.
    if (isInside(source, target)) throw failure('EINVAL', target);
    const targetEntry = this.entries.get(target);
    if (targetEntry?.kind === 'dir') throw failure('EEXIST', target);
    this.requireParentDir(target);
    for (const key of this.subtree(source)) {
      const entry = this.entries.get(key) as Entry;
      // Forgetting comes before setting: when a file is moved onto its own path, the other order
      // would delete it. Moving "/tmp/a" to "/support/b" turns "/tmp/a/x" into "/support/b/x",
      // with its modification time unchanged.
      this.forget(key);
      this.entries.set(target + key.slice(source.length), entry);
      this.keep(target + key.slice(source.length));
    }
  }

  async makeDir(path: string): Promise<void> {
    this.makeDirSync(path);
  }

  private makeDirSync(path: string): void {
    // Walks down from the root and adds the folders that are missing; existing ones stay, and a
    // file in the way stops it with ENOTDIR.
    let current = '';
    for (const segment of normalize(path).split('/').filter(Boolean)) {
      current = `${current}/${segment}`;
      const entry = this.entries.get(current);
      if (entry?.kind === 'file') throw failure('ENOTDIR', current);
      if (entry === undefined) this.entries.set(current, { kind: 'dir' });
    }
  }

  private keep(path: string): void {
    const entry = this.entries.get(path);
    if (!this.kept || entry?.kind !== 'file' || !isInside(SUPPORT_DIR, path)) return;
    try {
      // A file that has grown past the limit loses its kept copy, or a reload would bring back the
      // older, smaller content.
      if (entry.bytes.length > MAX_KEPT_BYTES) this.kept.removeItem(KEPT_PREFIX + path);
      else this.kept.setItem(KEPT_PREFIX + path, base64OfBytes(entry.bytes));
    } catch {
      // A full or refused storage only costs the file its survival of a reload.
    }
  }

  private forget(path: string): void {
    this.entries.delete(path);
    try {
      this.kept?.removeItem(KEPT_PREFIX + path);
    } catch {
      // as above
    }
  }

  private fileBytes(path: string): Uint8Array {
    const target = normalize(path);
    const entry = this.entries.get(target);
    if (entry === undefined) throw failure('ENOENT', target);
    if (entry.kind !== 'file') throw failure('EISDIR', target);
    // This is the stored array itself, not a copy; callers that hand it out or store it again must
    // copy it.
    return entry.bytes;
  }

  private putEntry(path: string, entry: Entry): void {
    this.requireParentDir(path);
    this.entries.set(path, entry);
  }

  private requireParentDir(path: string): void {
    // For "/a" the slice is empty, which stands for the root.
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    if (this.entries.get(parent)?.kind !== 'dir') throw failure('ENOENT', parent);
  }

  /** The path itself and everything below it. */
  private subtree(path: string): string[] {
    return [...this.entries.keys()].filter((key) => key === path || isInside(path, key));
  }
}

function isInside(dir: string, path: string): boolean {
  // The added slash keeps "/support2" from counting as inside "/support".
  return path.startsWith(dir === '/' ? '/' : `${dir}/`) && path !== dir;
}

/** Absolute, no trailing "/", with "." and ".." resolved, so one path has one key. */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw failure('EINVAL', path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing to pop, so "/../a" is "/a"; "/a/./b//../c/" becomes "/a/c".
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

function failure(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

function keptEntries(kept: KeptFiles | null): [string, Uint8Array][] {
  if (!kept) return [];
  const found: [string, Uint8Array][] = [];
  for (let i = 0; i < kept.length; i++) {
    const key = kept.key(i);
    if (!key?.startsWith(KEPT_PREFIX)) continue;
    const path = key.slice(KEPT_PREFIX.length);
    const value = kept.getItem(key);
    const bytes = value === null ? null : bytesOfBase64(value);
    // Paths outside the support folder and values that give no bytes are skipped.
    if (bytes && isInside(SUPPORT_DIR, path)) found.push([normalize(path), bytes]);
  }
  return found;
}
