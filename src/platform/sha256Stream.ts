import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { Sha256Stream } from './digest';

/**
 * A SHA-256 in JavaScript, fed piece by piece; memory stays at one block whatever the input. It serves
 * short texts (keys, fingerprints) on every platform; files are hashed by the platform's digest.
 */
export function createSha256(): Sha256Stream {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => bytesToHex(hash.digest()),
  };
}
