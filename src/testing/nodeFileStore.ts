/*
 * Keeps real files under one base folder and hands out an object whose methods work on them.
 * Creation makes the two subfolders first, and `createTempDir` relies on `tmp` being there. The
 * other methods take paths as given and do not join them to the root. A missing path mostly
 * becomes a plain answer (null, false, an empty list), decided by the error's code, while other
 * failures mostly reach the caller.
 */
import {
  type Dirent,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  type Stats,
} from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FileEntry, FileStore } from '@/platform/fileStore';

export interface NodeFileStore extends FileStore {
  readonly root: string;
  /** Removes the root with everything in it. */
  dispose(): Promise<void>;
}

/** A `FileStore` over real files: support/ and tmp/ inside `root`, or inside a fresh temporary folder. */
export function createNodeFileStore(root?: string): NodeFileStore {
  // A root passed in keeps what it already holds, because the recursive `mkdirSync` calls accept
  // existing folders; `dispose` deletes that root too.
  const base = root ?? mkdtempSync(path.join(os.tmpdir(), 'quillaroon-files-'));
  const supportDir = path.join(base, 'support');
  const tempDir = path.join(base, 'tmp');
  mkdirSync(supportDir, { recursive: true });
  mkdirSync(tempDir, { recursive: true });
  return {
    root: base,
    supportDir,
    tempDir,
    createTempDir: (prefix) => fs.mkdtemp(path.join(tempDir, prefix)),
    exists: async (target) => (await statOrNull(target)) !== null,
    // Null stands for a folder as well as for a missing path, so null does not prove that nothing
    // is there.
    size: async (target) => {
      const stats = await statOrNull(target);
      return stats?.isFile() ? stats.size : null;
    },
    readBytes: (target, range) => (range ? readRange(target, range.offset, range.length) : readAll(target)),
    writeBytes: (target, bytes) => fs.writeFile(target, bytes),
    readText: (target) => fs.readFile(target, 'utf8'),
    writeText: (target, text) => fs.writeFile(target, text, 'utf8'),
    remove: (target) => fs.rm(target, { recursive: true, force: true }),
    removeEmptyDir,
    // Any failure gives an empty list here, whereas `listSync` does so for a missing folder and
    // throws the rest.
    list: (target) => fs.readdir(target).catch(() => []),
    move: (from, to) => fs.rename(from, to),
    copyFile: (from, to) => fs.copyFile(from, to),
    makeDir: async (target) => {
      await fs.mkdir(target, { recursive: true });
    },
    listSync,
    readBytesSync: (target) => new Uint8Array(readFileSync(target)),
    removeFileSync: (target) => rmSync(target, { force: true }),
    writeTextFlushed,
    dispose: () => fs.rm(base, { recursive: true, force: true }),
  };
}

function listSync(dir: string): FileEntry[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return [];
    throw error;
  }
  return entries.map((entry) => ({
    name: entry.name,
    kind: entry.isFile() ? 'file' : entry.isDirectory() ? 'dir' : 'other',
    modifiedMs: lstatSync(path.join(dir, entry.name)).mtimeMs,
  }));
}

async function writeTextFlushed(target: string, text: string): Promise<void> {
  const handle = await fs.open(target, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    // Without the sync the promise could resolve while the text is still in the system's cache.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * `stat` follows links, so a link whose target is gone counts as missing.
 */
async function statOrNull(target: string): Promise<Stats | null> {
  try {
    return await fs.stat(target);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
}

async function readAll(target: string): Promise<Uint8Array> {
  return new Uint8Array(await fs.readFile(target));
}

/**
 * A range running past the end comes back shorter: offset 90 and length 20 in a 100-byte file give
 * 10 bytes, and an offset at or past the end gives none.
 */
async function readRange(target: string, offset: number, length: number): Promise<Uint8Array> {
  const handle = await fs.open(target, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** True when the folder is gone afterwards (also when it was never there); false when it had content. */
async function removeEmptyDir(target: string): Promise<boolean> {
  try {
    await fs.rmdir(target);
    return true;
  } catch (error) {
    // A folder with content is reported as ENOTEMPTY or EEXIST depending on the system, so both
    // mean false.
    if (hasCode(error, 'ENOENT')) return true;
    if (hasCode(error, 'ENOTEMPTY') || hasCode(error, 'EEXIST')) return false;
    throw error;
  }
}

/** Structural, because errors of node:fs come from outside Jest's sandbox and fail `instanceof Error`. */
function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
