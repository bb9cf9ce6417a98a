import type { SecureRandom } from './random';

/** The browser's Web Crypto source. */
export function createSecureRandom(): SecureRandom {
  return { bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)) };
}
