/*
 * Checks that the native implementation of the random source asks the crypto module for its bytes
 * at each call.
 */
import { cryptoNative } from '@/testing/native/expoCrypto';
import { resetNativeStandIns } from '@/testing/nativeBoundary';

import { createSecureRandom } from './randomImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

beforeEach(() => resetNativeStandIns());

it('takes every byte from the native secure source', () => {
  const random = createSecureRandom();
  const first = random.bytes(16);
  const second = random.bytes(16);
  expect(first).toHaveLength(16);
  // One request of 16 per call shows that nothing is kept over from the first to serve the second.
  expect(cryptoNative().filled).toEqual([16, 16]);
  expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
});
