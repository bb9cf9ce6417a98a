import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { AppState } from 'react-native';

import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { createDigest } from './digestImpl';
import { createFileStore } from './fileStoreImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);
jest.mock('react-native-nitro-modules', () =>
  jest.requireActual('@/testing/native/quickCrypto').nitroModulesWithHash(),
);
jest.mock('react-native-quick-crypto', () =>
  jest.requireActual('@/testing/native/quickCrypto').quickCryptoWithStandIns(),
);

const PIECE_BYTES = 4 * 1024 * 1024;
const files = createFileStore();
const digest = createDigest(files);
/**
 * Bytes that differ from piece to piece, filled natively: 24 MiB built byte by byte in JavaScript took
 * longer than the hashing under test on a busy machine.
 */
function patterned(length: number): Uint8Array {
  // A period prime to the piece size, so no two pieces are alike.
  const period = Uint8Array.from({ length: 1021 }, (_, i) => (i * 13 + (i >> 3)) & 0xff);
  return new Uint8Array(Buffer.alloc(length, period));
}
const reads = (): number => nativeStandIn<FileSystemStandIn>('FileSystem').handleCalls.reads;

beforeEach(() => {
  resetNativeStandIns();
  nativeStandIn('FileSystem');
});
afterAll(() => fs.rmSync(`${files.tempDir}/big.mp4`, { force: true }));

describe('the phone digest', () => {
  const immediate = global.setImmediate;
  // React Native's bridgeless mode runs `setImmediate` as a microtask.
  beforeEach(() => {
    global.setImmediate = ((callback: () => void) => {
      queueMicrotask(callback);
      return 0;
    }) as unknown as typeof setImmediate;
  });
  afterEach(() => {
    global.setImmediate = immediate;
  });

  // A turn of the event loop costs a frame on the phone: it is taken once enough work time has passed,
  // not after every piece.
  it.each([
    ['sha256File', 'sha256', 'letting a timer fire once pieces have taken their time', 30, 'between'],
    ['md5File', 'md5', 'letting a timer fire once pieces have taken their time', 30, 'between'],
    ['sha256File', 'sha256', 'without a turn while the pieces are quick', 0, 'after'],
  ] as const)('%s (%s) hashes a file of many pieces, %s', async (method, algorithm, _, msPerRead, timer) => {
    const content = patterned(6 * PIECE_BYTES + 5);
    const path = `${files.tempDir}/big.mp4`;
    await files.writeBytes(path, content);
    let now = 0;
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += msPerRead));
    let readsBeforeTimer = -1;
    setTimeout(() => (readsBeforeTimer = reads()), 0);

    const hex = await digest[method](path);
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.mockRestore();

    expect(hex).toBe(createHash(algorithm).update(content).digest('hex'));
    if (timer === 'between') expect(readsBeforeTimer).toBeGreaterThan(0);
    expect(readsBeforeTimer < 7).toBe(timer === 'between');
  });

  it('goes on without turns while the app is hidden, when a timer would not fire', async () => {
    jest.useFakeTimers();
    const content = new Uint8Array(3 * PIECE_BYTES);
    const path = `${files.tempDir}/big.mp4`;
    await files.writeBytes(path, content);
    let now = 0;
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += 100));
    AppState.currentState = 'background';
    try {
      await expect(digest.sha256File(path)).resolves.toBe(createHash('sha256').update(content).digest('hex'));
    } finally {
      AppState.currentState = 'active';
      clock.mockRestore();
      jest.useRealTimers();
    }
  });

  it('fails for a file that is not there', async () => {
    await expect(digest.sha256File(`${files.tempDir}/missing.mp4`)).rejects.toThrow();
  });
});
