/*
 * Compares the phone's file digests with node:crypto over a fake disk, and checks when other work
 * gets a turn during hashing. Time comes from a mocked `performance.now`, and a timer set before
 * the hash starts records how many disk reads had happened when it fired.
 */
import { createHash } from 'node:crypto';

import { fakeDisk } from '@/testing/fakeExpoFileSystem';

import { createDigest } from './digestImpl';

// Jest lifts these mocks above the imports, so the factories fetch what they need with
// `jest.requireActual` and do not use imported names.
jest.mock('expo-file-system', () => jest.requireActual('@/testing/fakeExpoFileSystem'));
jest.mock('expo-modules-core', () => ({ uuid: { v4: () => 'uuid' } }));
jest.mock('react-native-quick-crypto', () => ({ createHash: jest.requireActual('node:crypto').createHash }));

const PIECE_BYTES = 4 * 1024 * 1024;
const digest = createDigest(fakeDisk.fileStore());

beforeEach(() => fakeDisk.reset());

describe('the phone digest', () => {
  const immediate = global.setImmediate;
  // React Native's bridgeless mode runs `setImmediate` as a microtask.
  beforeEach(() => {
    // Microtasks run before the event loop moves on to timers, so waiting on this `setImmediate`
    // would not let the test's timer fire.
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
    // Six full pieces and 5 bytes over make seven pieces, which is where the 7 in the last
    // assertion comes from.
    const content = Uint8Array.from({ length: 6 * PIECE_BYTES + 5 }, (_, i) => (i * 13 + (i >> 10)) & 0xff);
    fakeDisk.put('/data/big.mp4', content);
    let now = 0;
    // Each call moves the clock on by `msPerRead`: 30, 60, 90 in the slow cases, always 0 in the
    // quick one.
    const clock = jest.spyOn(performance, 'now').mockImplementation(() => (now += msPerRead));
    // -1 stands for a timer that has not fired, and fails both kinds of case.
    let readsBeforeTimer = -1;
    setTimeout(() => (readsBeforeTimer = fakeDisk.reads), 0);

    const hex = await digest[method]('/data/big.mp4');
    // This timer is queued after the recording one, so that one has fired by the time the wait
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.mockRestore();

    expect(hex).toBe(createHash(algorithm).update(content).digest('hex'));
    if (timer === 'between') expect(readsBeforeTimer).toBeGreaterThan(0);
    expect(readsBeforeTimer < 7).toBe(timer === 'between');
  });

  it('fails for a file that is not there', async () => {
    await expect(digest.sha256File('/data/missing.mp4')).rejects.toThrow();
  });
});
