import type { FileStore } from './fileStore';

type Entry = { readonly kind: 'dir' } | { readonly kind: 'file'; readonly bytes: Uint8Array };

const SUPPORT_DIR = '/support';
const TEMP_DIR = '/tmp';

/** The browser has no app folders: files live in memory for the life of the page. */
export function createFileStore(): FileStore {
  return new MemoryFileStore();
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

  async createTempDir(prefix: string): Promise<string> {
    let path: string;
    do {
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
    return range ? bytes.slice(range.offset, range.offset + range.length) : bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = normalize(path);
    if (this.entries.get(target)?.kind === 'dir') throw failure('EISDIR', target);
    this.putEntry(target, { kind: 'file', bytes: bytes.slice() });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.fileBytes(path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async remove(path: string): Promise<void> {
    const target = normalize(path);
    for (const key of this.subtree(target)) this.entries.delete(key);
  }

  async removeEmptyDir(path: string): Promise<boolean> {
    const target = normalize(path);
    const entry = this.entries.get(target);
    if (entry === undefined) return true;
    if (entry.kind !== 'dir') throw failure('ENOTDIR', target);
    if (this.subtree(target).length > 1) return false;
    this.entries.delete(target);
    return true;
  }

  async move(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    if (!this.entries.has(source)) throw failure('ENOENT', source);
    if (isInside(source, target)) throw failure('EINVAL', target);
    const targetEntry = this.entries.get(target);
    if (targetEntry?.kind === 'dir') throw failure('EEXIST', target);
    this.requireParentDir(target);
    for (const key of this.subtree(source)) {
      const entry = this.entries.get(key) as Entry;
      this.entries.delete(key);
      this.entries.set(target + key.slice(source.length), entry);
    }
  }

  async makeDir(path: string): Promise<void> {
    let current = '';
    for (const segment of normalize(path).split('/').filter(Boolean)) {
      current = `${current}/${segment}`;
      const entry = this.entries.get(current);
      if (entry?.kind === 'file') throw failure('ENOTDIR', current);
      if (entry === undefined) this.entries.set(current, { kind: 'dir' });
    }
  }

  private fileBytes(path: string): Uint8Array {
    const target = normalize(path);
    const entry = this.entries.get(target);
    if (entry === undefined) throw failure('ENOENT', target);
    if (entry.kind !== 'file') throw failure('EISDIR', target);
    return entry.bytes;
  }

  private putEntry(path: string, entry: Entry): void {
    this.requireParentDir(path);
    this.entries.set(path, entry);
  }

  private requireParentDir(path: string): void {
    const parent = path.slice(0, path.lastIndexOf('/')) || '/';
    if (this.entries.get(parent)?.kind !== 'dir') throw failure('ENOENT', parent);
  }

  /** The path itself and everything below it. */
  private subtree(path: string): string[] {
    return [...this.entries.keys()].filter((key) => key === path || isInside(path, key));
  }
}

function isInside(dir: string, path: string): boolean {
  return path.startsWith(dir === '/' ? '/' : `${dir}/`) && path !== dir;
}

/** Absolute, no trailing "/", with "." and ".." resolved, so one path has one key. */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw failure('EINVAL', path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

function failure(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}
