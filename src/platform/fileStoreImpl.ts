import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { uuid } from 'expo-modules-core';

import type { FileEntry, FileStore } from './fileStore';
import { fileUriOf } from './fileUri';

/**
 * The app's files over expo-file-system; the rest of the app only sees absolute paths. The library reads
 * paths as java.io.File does, following links, and offers no way to see one, so links are followed.
 */
export function createFileStore(): FileStore {
  return {
    supportDir: pathOf(Paths.document.uri),
    tempDir: pathOf(Paths.cache.uri),
    createTempDir: async (prefix) => {
      const dir = new Directory(Paths.cache, `${prefix}${uuid.v4()}`);
      dir.create();
      return pathOf(dir.uri);
    },
    exists: async (path) => Paths.info(fileUriOf(path)).exists,
    size: async (path) => {
      const info = Paths.info(fileUriOf(path));
      return info.exists && info.isDirectory === false ? fileAt(path).size : null;
    },
    readBytes: async (path, range) => {
      const file = fileAt(path);
      return range ? readRange(file, range.offset, range.length) : file.bytes();
    },
    writeBytes: async (path, bytes) => fileAt(path).write(bytes),
    readText: (path) => fileAt(path).text(),
    writeText: async (path, text) => fileAt(path).write(text),
    remove: async (path) => {
      const info = Paths.info(fileUriOf(path));
      if (!info.exists) return;
      (info.isDirectory ? new Directory(fileUriOf(path)) : fileAt(path)).delete();
    },
    removeEmptyDir: async (path) => {
      const dir = new Directory(fileUriOf(path));
      if (!dir.exists) return true;
      if (dir.list().length > 0) return false;
      dir.delete();
      return true;
    },
    move: async (from, to) => {
      if (Paths.info(fileUriOf(from)).isDirectory) {
        await new Directory(fileUriOf(from)).move(new Directory(fileUriOf(to)));
        return;
      }
      // Replacing an existing target, as a rename does.
      await fileAt(from).move(fileAt(to), { overwrite: true });
    },
    copyFile: async (from, to) => fileAt(from).copy(fileAt(to), { overwrite: true }),
    makeDir: async (path) => new Directory(fileUriOf(path)).create({ intermediates: true, idempotent: true }),
    list: async (path) => {
      const dir = new Directory(fileUriOf(path));
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
    listSync: (path) => {
      const dir = new Directory(fileUriOf(path));
      return dir.exists ? dir.list().map(entryOf) : [];
    },
    readBytesSync: (path) => fileAt(path).bytesSync(),
    removeFileSync: (path) => {
      const file = fileAt(path);
      if (file.exists) file.delete();
    },
    writeTextFlushed: async (path, text) => {
      // The library offers no fsync: the bytes go through a handle that is closed before this completes, so
      // they are with the system, and the rename that follows a draft write is what keeps it whole.
      const file = fileAt(path);
      if (!file.exists) file.create();
      const handle = file.open(FileMode.Truncate);
      try {
        handle.writeBytes(new TextEncoder().encode(text));
      } finally {
        handle.close();
      }
    },
  };
}

function entryOf(entry: Directory | File): FileEntry {
  if (entry instanceof Directory) return { name: entry.name, kind: 'dir', modifiedMs: null };
  return { name: entry.name, kind: 'file', modifiedMs: entry.lastModified ?? entry.modificationTime };
}

function readRange(file: File, offset: number, length: number): Uint8Array {
  // Reading past the end is not defined by the handle, so the length is cut to what is there.
  const available = Math.max(0, Math.min(length, file.size - offset));
  const handle = file.open(FileMode.ReadOnly);
  try {
    handle.offset = offset;
    return handle.readBytes(available);
  } finally {
    handle.close();
  }
}

/** The file at an absolute path of the app, for expo-file-system, which takes file URIs. */
export function fileAt(path: string): File {
  return new File(fileUriOf(path));
}

export function pathOf(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1');
}
