import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { type Digest, digestOver, type FileDigestAlgorithm } from './digest';
import type { FileStore } from './fileStore';
import { createSha256 } from './sha256Stream';

const READ_PIECE_BYTES = 1024 * 1024;

/** MD5 serves only the upscaler's uploads, so its module is loaded when first needed, off the start path. */
async function hashOf(algorithm: FileDigestAlgorithm) {
  if (algorithm === 'sha256') return sha256;
  const { md5 } = await import('@noble/hashes/legacy.js');
  return md5;
}

/** The browser's digest: @noble/hashes, fed from the browser file store one range at a time. */
export function createDigest(files: FileStore): Digest {
  return digestOver((path, algorithm) => hashFile(files, path, algorithm), createSha256);
}

async function hashFile(files: FileStore, path: string, algorithm: FileDigestAlgorithm): Promise<string> {
  const size = await files.size(path);
  if (size === null) throw new Error(`No such file: ${path}`);
  const hash = (await hashOf(algorithm)).create();
  for (let offset = 0; offset < size; offset += READ_PIECE_BYTES) {
    hash.update(await files.readBytes(path, { offset, length: Math.min(READ_PIECE_BYTES, size - offset) }));
  }
  return bytesToHex(hash.digest());
}

export { createSha256 };
