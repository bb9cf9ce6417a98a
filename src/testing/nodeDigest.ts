import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { Digest, Sha256Stream } from '@/platform/digest';

const READ_PIECE_BYTES = 1024 * 1024;

/** SHA-256 over node:crypto; files are fed to the hash through a read stream, never held whole. */
export function createNodeDigest(): Digest {
  return { sha256File, createSha256 };
}

async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of fs.createReadStream(path, { highWaterMark: READ_PIECE_BYTES })) {
    hash.update(piece as Buffer);
  }
  return hash.digest('hex');
}

function createSha256(): Sha256Stream {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}
