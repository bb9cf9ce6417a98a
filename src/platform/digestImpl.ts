import ReactNativeBlobUtil from 'react-native-blob-util';

import { type Digest, digestOver, type FileDigestAlgorithm } from './digest';
import type { FileStore } from './fileStore';
import { createSha256 } from './sha256Stream';

/**
 * Digests of files in native code, read and hashed off the JavaScript thread, so a result of hundreds of
 * MiB costs the page nothing while it is checked. The file store is taken for the same signature as the
 * browser's digest, which reads through it.
 */
export function createDigest(files: FileStore): Digest {
  return digestOver(hashFile, createSha256);
}

function hashFile(path: string, algorithm: FileDigestAlgorithm): Promise<string> {
  return ReactNativeBlobUtil.fs.hash(path, algorithm);
}

export { createSha256 };
