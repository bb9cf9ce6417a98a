import fs from 'node:fs';
import path from 'node:path';

import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import type { FileStore } from './fileStore';
import { createFileStore } from './fileStoreImpl.web';

// The test store stands for the phone's in logic tests, so both must answer the same way.
const stores: [string, () => { store: FileStore; dispose: () => Promise<void> }][] = [
  [
    'node',
    () => {
      const store: NodeFileStore = createNodeFileStore();
      return { store, dispose: () => store.dispose() };
    },
  ],
  ['browser', () => ({ store: createFileStore(null), dispose: async () => undefined })],
];

describe.each(stores)('%s file store, synchronous calls', (_, make) => {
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
    const entries = store.listSync(dir).sort((x, y) => x.name.localeCompare(y.name));
    expect(entries.map(({ name, kind }) => [name, kind])).toEqual([
      ['a.json', 'file'],
      ['inner', 'dir'],
    ]);
    expect(entries[0].modifiedMs).toBeGreaterThanOrEqual(before - 1000);
    expect(store.listSync(`${dir}/missing`)).toEqual([]);
  });

  it('reads and deletes at once, and replaces a whole file on a flushed write', async () => {
    await store.writeTextFlushed(`${dir}/a.json`, 'a much longer first content');
    await store.writeTextFlushed(`${dir}/a.json`, '短');
    expect(new TextDecoder().decode(store.readBytesSync(`${dir}/a.json`))).toBe('短');
    store.removeFileSync(`${dir}/a.json`);
    store.removeFileSync(`${dir}/a.json`);
    expect(await store.exists(`${dir}/a.json`)).toBe(false);
    expect(() => store.readBytesSync(`${dir}/a.json`)).toThrow();
  });
});

it('lists a link as neither file nor folder', async () => {
  const store = createNodeFileStore();
  const target = path.join(store.supportDir, 'target.json');
  fs.writeFileSync(target, '{}');
  fs.symlinkSync(target, path.join(store.supportDir, 'link.json'));
  expect(store.listSync(store.supportDir).find((entry) => entry.name === 'link.json')?.kind).toBe('other');
  await store.dispose();
});
