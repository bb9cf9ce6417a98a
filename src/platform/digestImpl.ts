import { FileMode } from 'expo-file-system';
import { createHash } from 'react-native-quick-crypto';

import type { Digest, Sha256Stream } from './digest';
import type { FileStore } from './fileStore';
import { fileAt } from './fileStoreImpl';

const READ_PIECE_BYTES = 4 * 1024 * 1024;

/**
 * SHA-256 in native code. Files are read through a file handle a few MiB at a time, and the event loop
 * gets a turn between pieces, so a result of hundreds of MiB is verified without freezing the page.
 * The file store is taken for the same signature as the browser's digest, which reads through it.
 */
export function createDigest(files: FileStore): Digest {
  return { sha256File, createSha256 };
}

async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = fileAt(path).open(FileMode.ReadOnly);
  try {
    for (;;) {
      const piece = handle.readBytes(READ_PIECE_BYTES);
      if (piece.length === 0) break;
      hash.update(piece);
      await nextTurn();
    }
  } finally {
    handle.close();
  }
  return hash.digest('hex');
}

/** A native SHA-256 fed piece by piece. */
export function createSha256(): Sha256Stream {
  const hash = createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
