import { FileMode } from 'expo-file-system';
import { createHash } from 'react-native-quick-crypto';

import { type Digest, digestOver, type FileDigestAlgorithm, hexStream, type Sha256Stream } from './digest';
import type { FileStore } from './fileStore';
import { fileAt } from './fileStoreImpl';
import { turnsBySlice } from './nextTurn';

const READ_PIECE_BYTES = 4 * 1024 * 1024;

/**
 * Digests in native code. Files are read through a file handle a few MiB at a time, and the event loop
 * gets a turn now and then between pieces, so a file of hundreds of MiB is hashed without freezing the page.
 * The file store is taken for the same signature as the browser's digest, which reads through it.
 */
export function createDigest(files: FileStore): Digest {
  return digestOver(hashFile, createSha256);
}

async function hashFile(path: string, algorithm: FileDigestAlgorithm): Promise<string> {
  const hash = createHash(algorithm);
  const handle = fileAt(path).open(FileMode.ReadOnly);
  const takeTurn = turnsBySlice();
  try {
    for (;;) {
      const piece = handle.readBytes(READ_PIECE_BYTES);
      if (piece.length === 0) break;
      hash.update(piece);
      await takeTurn();
    }
  } finally {
    handle.close();
  }
  return hash.digest('hex');
}

/** A native SHA-256 fed piece by piece. */
export function createSha256(): Sha256Stream {
  return hexStream(createHash('sha256'));
}
