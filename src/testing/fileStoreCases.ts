/*
 * Registers one shared group of tests against whatever store the caller's maker builds: each test
 * gets a new store with a drafts folder under its support directory, works on files there, and
 * hands the store back through `dispose` afterwards.
 */
import type { FileStore } from '@/platform/fileStore';

/** How a file store is made for one test, and put away after it. */
export type FileStoreMaker = () => { store: FileStore; dispose: () => Promise<void> };

/** The synchronous calls, which every file store (the phone's, the browser's, the tests') answers alike. */
export function describeSynchronousFileCalls(name: string, make: FileStoreMaker): void {
  describe(`${name} file store, synchronous calls`, () => {
    let store: FileStore;
    let dispose: () => Promise<void>;
    let dir: string;

    beforeEach(async () => {
      ({ store, dispose } = make());
      dir = `${store.supportDir}/drafts`;
      await store.makeDir(`${dir}/inner`);
    });

    afterEach(() => dispose());

    it('lists files and folders with their kind and a modification time for files', async () => {
      const before = Date.now();
      await store.writeTextFlushed(`${dir}/a.json`, '{"a":"字"}');
      // Sorted by name because the check is on content, not listing order; it also makes
      // `entries[0]` below the file.
      const entries = store.listSync(dir).sort((x, y) => x.name.localeCompare(y.name));
      expect(entries.map(({ name, kind }) => [name, kind])).toEqual([
        ['a.json', 'file'],
        ['inner', 'dir'],
      ]);
      // One second of slack, since a file system may keep coarser times than `Date.now()`.
      expect(entries[0].modifiedMs).toBeGreaterThanOrEqual(before - 1000);
      expect(store.listSync(`${dir}/missing`)).toEqual([]);
    });

    it('reads and deletes at once, and replaces a whole file on a flushed write', async () => {
      await store.writeTextFlushed(`${dir}/a.json`, 'a much longer first content');
      // Three bytes over 27: without truncation the old tail would still be read back.
      await store.writeTextFlushed(`${dir}/a.json`, '短');
      expect(new TextDecoder().decode(store.readBytesSync(`${dir}/a.json`))).toBe('短');
      store.removeFileSync(`${dir}/a.json`);
      // Deleting a missing file must pass silently, while reading one must throw.
      store.removeFileSync(`${dir}/a.json`);
      expect(await store.exists(`${dir}/a.json`)).toBe(false);
      expect(() => store.readBytesSync(`${dir}/a.json`)).toThrow();
    });
  });
}
