import type { Digest } from './digest';
import type { FileStore } from './fileStore';
import { Sha256 } from './sha256';

const READ_PIECE_BYTES = 1024 * 1024;

/** The browser's digest: the JavaScript SHA-256, fed from the browser file store one range at a time. */
export function createDigest(files: FileStore): Digest {
  return {
    async sha256File(path) {
      const size = await files.size(path);
      if (size === null) throw new Error(`No such file: ${path}`);
      const hash = new Sha256();
      for (let offset = 0; offset < size; offset += READ_PIECE_BYTES) {
        hash.update(
          await files.readBytes(path, { offset, length: Math.min(READ_PIECE_BYTES, size - offset) }),
        );
      }
      return hash.digestHex();
    },
    createSha256: () => new Sha256(),
  };
}
