import fs from 'node:fs';
import path from 'node:path';

import { describeSynchronousFileCalls, type FileStoreMaker } from '@/testing/fileStoreCases';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { createFileStore } from './fileStoreImpl.web';

// The test store stands for the phone's in logic tests, so both must answer the same way (the phone's own
// runs the same cases under the Android preset).
const stores: [string, FileStoreMaker][] = [
  [
    'node',
    () => {
      const store: NodeFileStore = createNodeFileStore();
      return { store, dispose: () => store.dispose() };
    },
  ],
  ['browser', () => ({ store: createFileStore(null), dispose: async () => undefined })],
];

for (const [name, make] of stores) describeSynchronousFileCalls(name, make);

it('lists a link as neither file nor folder', async () => {
  const store = createNodeFileStore();
  const target = path.join(store.supportDir, 'target.json');
  fs.writeFileSync(target, '{}');
  fs.symlinkSync(target, path.join(store.supportDir, 'link.json'));
  expect(store.listSync(store.supportDir).find((entry) => entry.name === 'link.json')?.kind).toBe('other');
  await store.dispose();
});
