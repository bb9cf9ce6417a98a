import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { blobUtilNative } from '@/testing/native/reactNativeBlobUtil';
import { resetNativeStandIns } from '@/testing/nativeBoundary';

import { createDigest } from './digestImpl';
import { createFileStore } from './fileStoreImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

const files = createFileStore();
const digest = createDigest(files);
const path = `${files.tempDir}/big #1.mp4`;

beforeEach(() => resetNativeStandIns());
afterAll(() => fs.rmSync(path, { force: true }));

describe('the phone digest', () => {
  it.each([
    ['sha256File', 'sha256'],
    ['md5File', 'md5'],
  ] as const)('%s hands the file to the native hash and answers its hex', async (method, algorithm) => {
    const content = Uint8Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 13 + (i >> 10)) & 0xff);
    await files.writeBytes(path, content);

    await expect(digest[method](path)).resolves.toBe(createHash(algorithm).update(content).digest('hex'));
    // The path as it is (no file address), and nothing read through JavaScript.
    expect(blobUtilNative().hashed).toEqual([{ path, algorithm }]);
  });

  it('fails for a file that is not there, and for a folder', async () => {
    await expect(digest.sha256File(`${files.tempDir}/missing.mp4`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(digest.sha256File(files.tempDir)).rejects.toMatchObject({ code: 'EISDIR' });
  });

  it('hashes short texts in pieces as one', () => {
    const stream = digest.createSha256();
    stream.update(new TextEncoder().encode('mobile_'));
    stream.update(new TextEncoder().encode('credit'));
    expect(stream.digestHex()).toBe(createHash('sha256').update('mobile_credit').digest('hex'));
  });
});
