import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from './random';

/**
 * Random bytes from the operating system's secure source, through the native crypto module. Its
 * `getRandomValues`, not `getRandomBytes`: the latter falls back to `Math.random` in a debug build without
 * synchronous native calls, and these bytes make device ids and keys.
 */
export function createSecureRandom(): SecureRandom {
  return { bytes: (count) => getRandomValues(new Uint8Array(count)) };
}
