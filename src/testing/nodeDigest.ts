import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { type Digest, digestOver, type FileDigestAlgorithm, hexStream } from '@/platform/digest';

const READ_PIECE_BYTES = 1024 * 1024;

/** Digests over node:crypto; files are fed to the hash through a read stream, never held whole. */
export function createNodeDigest(): Digest {
  return digestOver(hashFile, () => hexStream(createHash('sha256')));
}

async function hashFile(path: string, algorithm: FileDigestAlgorithm): Promise<string> {
  const hash = createHash(algorithm);
  for await (const piece of fs.createReadStream(path, { highWaterMark: READ_PIECE_BYTES })) {
    hash.update(piece as Buffer);
  }
  return hash.digest('hex');
}
