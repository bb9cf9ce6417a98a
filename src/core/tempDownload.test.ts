/*
 * Runs the same checks on temporary download files over two file stores, one on real files and one
 * for the browser. Each test gets a new store with one download folder holding a three-byte result
 * file, calls a delete or save function, and asks the store what is left. The later tables hand
 * over records that point outside the temporary folder, and make the store's `remove` fail, to pin
 * down what is refused and which error reaches the caller.
 */
import { type FileStore, joinPath } from '@/platform/fileStore';
import { createFileStore as createWebFileStore } from '@/platform/fileStoreImpl.web';
import { createNodeFileStore } from '@/testing/nodeFileStore';

import {
  deleteTempFileIfExists,
  deleteTwoTempFiles,
  saveThenDeleteTempDownload,
  type TempDownload,
} from './tempDownload';

const BYTES = new Uint8Array([1, 2, 3]);

// Rows hold factories, not stores, so files and spies of one test do not reach the next.
describe.each<[string, () => { files: FileStore; dispose: () => Promise<void> }]>([
  [
    'real files',
    () => {
      const files = createNodeFileStore();
      return { files, dispose: () => files.dispose() };
    },
  ],
  ['the browser stand-in', () => ({ files: createWebFileStore(), dispose: async () => undefined })],
])('temporary download files over %s', (_store, createStore) => {
  let files: FileStore;
  let dispose: () => Promise<void>;
  let record: TempDownload;

  beforeEach(async () => {
    // The parentheses are required: a statement that starts with `{` would be read as a block.
    ({ files, dispose } = createStore());
    // The folder is made inside the store's temporary folder, which is what lets this record pass
    // the path check of both deletes.
    const dir = await files.createTempDir('download-');
    record = { dir, file: joinPath(dir, 'result.mp4') };
    await files.writeBytes(record.file, BYTES);
  });

  afterEach(() => dispose());

  describe('deleteTempFileIfExists', () => {
    it('removes the folder with everything in it', async () => {
      // A subfolder with a file in it shows that the delete goes deeper than one level.
      await files.makeDir(joinPath(record.dir, 'parts'));
      await files.writeText(joinPath(record.dir, 'parts/1.part'), 'x');

      await deleteTempFileIfExists(files, record);

      expect(await files.exists(record.dir)).toBe(false);
      // The parent is shared by other downloads, so it has to survive.
      expect(await files.exists(files.tempDir)).toBe(true);
    });

    it('does nothing when the folder is already gone', async () => {
      await files.remove(record.dir);

      await expect(deleteTempFileIfExists(files, record)).resolves.toBeUndefined();
    });
  });

  describe('deleteTwoTempFiles', () => {
    it('removes the file, then the emptied folder', async () => {
      await deleteTwoTempFiles(files, record);

      expect(await files.exists(record.file)).toBe(false);
      expect(await files.exists(record.dir)).toBe(false);
    });

    // The folder step goes through `removeEmptyDir`, which leaves a folder with contents alone and
    // does not fail over it.
    it('keeps the folder while something else is in it', async () => {
      const other = joinPath(record.dir, 'cover.png');
      await files.writeBytes(other, BYTES);

      await deleteTwoTempFiles(files, record);

      expect(await files.exists(record.file)).toBe(false);
      expect(await files.readBytes(other)).toEqual(BYTES);
    });

    // File and folder are checked for separately, so a missing file must not stop the folder from
    // going.
    it('removes the folder when the file was never written', async () => {
      await files.remove(record.file);

      await deleteTwoTempFiles(files, record);

      expect(await files.exists(record.dir)).toBe(false);
    });

    it('does nothing when both are gone', async () => {
      await files.remove(record.dir);

      await expect(deleteTwoTempFiles(files, record)).resolves.toBeUndefined();
    });
  });

  describe('saveThenDeleteTempDownload', () => {
    // `answers` are the successive results of `current()`, before and after the save. The last row
    // needs just one: with no save started, `saving && current()` stops before a second call.
    it.each<[string, boolean[], boolean, boolean]>([
      ['saves while the page holds, and says so', [true, true], true, true],
      ['saves, but the page moved on during the save', [true, false], true, false],
      ['does not save once the page moved on', [false], false, false],
    ])('%s; the files are gone after', async (_case, answers, saves, holds) => {
      // `shift` uses the row's array up; once it is empty the page counts as gone.
      const current = jest.fn(() => answers.shift() ?? false);
      const save = jest.fn(async (download: TempDownload) => {
        // Checked inside the callback because the files have to outlast the save and are deleted
        // right after it.
        expect(await files.exists(download.file)).toBe(true);
      });

      await expect(saveThenDeleteTempDownload(files, record, current, save)).resolves.toBe(holds);
      expect(save).toHaveBeenCalledTimes(saves ? 1 : 0);
      expect(await files.exists(record.dir)).toBe(false);
    });

    it.each([
      ['deletes the files', false],
      ['gives its own failure when the delete after it fails too', true],
    ])('a failed save %s and passes the failure on', async (_case, deleteFails) => {
      // The spy is set after `beforeEach` wrote the files, so the clean-up following the failed
      // save is what it hits.
      if (deleteFails) jest.spyOn(files, 'remove').mockRejectedValue(new Error('EACCES'));
      const failed = saveThenDeleteTempDownload(
        files,
        record,
        () => true,
        () => Promise.reject(new Error('no room')),
      );
      // The clean-up's EACCES is swallowed, so the cause the caller sees is still the save.
      await expect(failed).rejects.toThrow('no room');
      // With `remove` failing the files stay behind, so the folder can be gone only in the other
      // case.
      if (!deleteFails) expect(await files.exists(record.dir)).toBe(false);
    });
  });

  // Some rows are caught by a single condition. `tempDir/.` has one segment more than `tempDir`
  // and the same beginning, so only the ban on "." segments stops it. The path without its leading
  // "/" splits into the same segments as a valid one and fails only the check on its first
  // character.
  it.each<[string, (files: FileStore, record: TempDownload) => TempDownload]>([
    ['the temporary folder itself', (store) => ({ dir: store.tempDir, file: joinPath(store.tempDir, 'a') })],
    ['the support folder', (store) => ({ dir: store.supportDir, file: joinPath(store.supportDir, 'a') })],
    [
      'a way out of the temporary folder',
      (store) => ({ dir: `${store.tempDir}/../support`, file: `${store.tempDir}/../support/a` }),
    ],
    [
      'a folder inside the support folder',
      (store) => ({
        dir: joinPath(store.supportDir, 'drafts'),
        file: joinPath(joinPath(store.supportDir, 'drafts'), 'a'),
      }),
    ],
    [
      'the temporary folder with a trailing "."',
      (store) => ({ dir: `${store.tempDir}/.`, file: `${store.tempDir}/./a` }),
    ],
    [
      'a folder of the temporary folder without its leading "/"',
      (store) => ({ dir: `${store.tempDir.slice(1)}/d`, file: `${store.tempDir.slice(1)}/d/a` }),
    ],
    ['an empty folder path', () => ({ dir: '', file: 'a' })],
    [
      'a file outside its folder',
      (store, own) => ({ dir: own.dir, file: joinPath(store.supportDir, 'keep.json') }),
    ],
  ])('refuses a record that names %s, deleting nothing', async (_case, makeRecord) => {
    // Stands for data the download does not own; the last row even names it as the result file.
    const kept = joinPath(files.supportDir, 'keep.json');
    await files.writeText(kept, '{}');
    const bad = makeRecord(files, record);

    await expect(deleteTempFileIfExists(files, bad)).rejects.toThrow(
      'Not a download inside the temporary folder',
    );
    await expect(deleteTwoTempFiles(files, bad)).rejects.toThrow(
      'Not a download inside the temporary folder',
    );
    expect(await files.readText(kept)).toBe('{}');
    // The rightful download is untouched too: the path check comes before any delete.
    expect(await files.exists(record.file)).toBe(true);
  });

  it.each<[string, (files: FileStore, record: TempDownload) => Promise<void>]>([
    ['deleteTempFileIfExists', deleteTempFileIfExists],
    ['deleteTwoTempFiles', deleteTwoTempFiles],
  ])('%s passes a failed delete to the caller', async (_case, remove) => {
    const failure = new Error('EACCES');
    jest.spyOn(files, 'remove').mockRejectedValue(failure);

    // `toBe` asks for the very same error object, so wrapping it or replacing it would fail here.
    await expect(remove(files, record)).rejects.toBe(failure);
  });
});
