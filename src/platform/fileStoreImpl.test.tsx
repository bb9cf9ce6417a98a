import * as fs from 'node:fs';
import * as path from 'node:path';

import { describeSynchronousFileCalls } from '@/testing/fileStoreCases';
import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { joinPath } from './fileStore';
import { createFileStore } from './fileStoreImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

/**
 * The reset comes first because createFileStore reads its folder paths when it is called; a store
 * made earlier would keep the paths from before the reset.
 */
const phoneStore = () => {
  resetNativeStandIns();
  return { store: createFileStore(), dispose: async () => undefined };
};

describeSynchronousFileCalls('the phone', phoneStore);

describe('the phone file store', () => {
  // In a raw URI "#" and "?" would end the path, and "%3." is a malformed escape that
  // decodeURIComponent rejects. The names survive only if paths are encoded on the way in and
  // decoded on the way out.
  it('keeps names with "#", "%", "?" and spaces as one path through every call', async () => {
    const { store } = phoneStore();
    const dir = await store.createTempDir('upload-');
    const file = joinPath(dir, 'clip #1 50%?.txt');

    await store.writeText(file, '青柚');
    await store.copyFile(file, joinPath(dir, 'copy #2.txt'));
    await store.move(joinPath(dir, 'copy #2.txt'), joinPath(dir, 'moved %3.txt'));

    expect((await store.list(dir)).sort()).toEqual(['clip #1 50%?.txt', 'moved %3.txt']);
    await expect(store.readText(joinPath(dir, 'moved %3.txt'))).resolves.toBe('青柚');
    expect(fs.readFileSync(file, 'utf8')).toBe('青柚');
    expect(dir.startsWith(path.join(nativeStandIn<FileSystemStandIn>('FileSystem').root, 'cache'))).toBe(
      true,
    );
  });

  it('reads a range cut at the end of the file, and sizes only files', async () => {
    const { store } = phoneStore();
    const file = joinPath(store.supportDir, 'bytes.bin');
    await store.writeBytes(file, Uint8Array.of(0, 1, 2, 3, 4));

    // Offset 3 in a 5-byte file leaves min(10, 5 - 3) = 2 bytes, so the result is short rather
    // than padded or an error.
    await expect(store.readBytes(file, { offset: 3, length: 10 })).resolves.toEqual(Uint8Array.of(3, 4));
    await expect(store.size(file)).resolves.toBe(5);
    await expect(store.size(store.supportDir)).resolves.toBeNull();
    await expect(store.size(joinPath(store.supportDir, 'missing'))).resolves.toBeNull();
  });

  it('removes a folder with everything in it, and an empty folder only when it is empty', async () => {
    const { store } = phoneStore();
    const dir = joinPath(store.supportDir, 'drafts');
    await store.makeDir(joinPath(dir, 'inner'));
    await store.writeText(joinPath(dir, 'inner/a.json'), '{}');

    // The subfolder alone makes the folder count as not empty, and the refused call must leave
    // everything in place.
    await expect(store.removeEmptyDir(dir)).resolves.toBe(false);
    await store.remove(dir);
    // A second removal of the same path has to pass quietly. Likewise removeEmptyDir below answers
    // true for a folder that is already gone.
    await store.remove(dir);

    await expect(store.exists(dir)).resolves.toBe(false);
    await expect(store.removeEmptyDir(dir)).resolves.toBe(true);
  });
});
