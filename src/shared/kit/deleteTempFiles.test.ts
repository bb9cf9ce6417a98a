/*
 * Tests deleteTempFiles against a file store created anew before each test and disposed of after
 * it. Two paths in the store's temporary folder serve as the pair, and nothing exists at either
 * until a test writes it. Most results are read back through `exists`; the order of deletes and
 * the failing delete are observed by spreading the store into a copy with its own `remove`.
 */
import type { FileStore } from '@/platform/fileStore';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { deleteTempFiles } from './deleteTempFiles';

describe('deleteTempFiles', () => {
  let files: NodeFileStore;
  let recording: string;
  let render: string;

  beforeEach(() => {
    files = createNodeFileStore();
    recording = `${files.tempDir}/recording.m4a`;
    render = `${files.tempDir}/render.mp4`;
  });
  afterEach(() => files.dispose());

  const write = (path: string) => files.writeBytes(path, new Uint8Array([1, 2, 3]));

  it.each([
    ['both files', true, true],
    ['only the first', true, false],
    ['only the second', false, true],
    ['neither file', false, false],
  ])('with %s present removes what is there and succeeds', async (_, hasFirst, hasSecond) => {
    if (hasFirst) await write(recording);
    if (hasSecond) await write(render);
    await deleteTempFiles(files, recording, render);
    expect(await files.exists(recording)).toBe(false);
    expect(await files.exists(render)).toBe(false);
  });

  it('deletes the second file before the first', async () => {
    await write(recording);
    await write(render);
    const removed: string[] = [];
    // Notes the path and deletes nothing, so the list holds just the calls in the order they came.
    const recorded: FileStore = { ...files, remove: async (path) => void removed.push(path) };
    await deleteTempFiles(recorded, recording, render);
    expect(removed).toEqual([render, recording]);
  });

  it('leaves a folder and what it holds in place', async () => {
    const folder = `${files.tempDir}/takes`;
    await files.makeDir(folder);
    await write(`${folder}/take-1.m4a`);
    await write(render);
    // The folder takes the first path's place, which the loop reaches last: the render is removed,
    // then the folder is passed over because `size` gives null for it.
    await deleteTempFiles(files, folder, render);
    expect(await files.exists(`${folder}/take-1.m4a`)).toBe(true);
    expect(await files.exists(render)).toBe(false);
  });

  it('passes a failing delete to the caller, and stops there', async () => {
    await write(recording);
    await write(render);
    const failing: FileStore = {
      ...files,
      // Rejects on the render, the path the loop takes first, and the error leaves the loop before
      // the recording's turn.
      remove: async () => {
        throw new Error('EACCES');
      },
    };
    await expect(deleteTempFiles(failing, recording, render)).rejects.toThrow('EACCES');
    expect(await files.exists(recording)).toBe(true);
  });
});
