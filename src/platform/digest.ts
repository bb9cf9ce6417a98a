/**
 * Digests over files and byte streams. Files are hashed natively on the phone (off the JavaScript thread),
 * with node:crypto in Node and @noble/hashes in the browser; byte streams serve short texts (keys,
 * fingerprints) and go through @noble/hashes except in Node.
 */
export interface Sha256Stream {
  update(bytes: Uint8Array): void;
  /** Lower-case hex of the digest; the stream is finished afterwards. */
  digestHex(): string;
}

export interface Digest {
  /** Lower-case hex SHA-256 of a whole file, read in pieces. */
  sha256File(path: string): Promise<string>;
  /** Lower-case hex MD5 of a whole file, read in pieces; it names a local file to the service. */
  md5File(path: string): Promise<string>;
  createSha256(): Sha256Stream;
}

export type FileDigestAlgorithm = 'sha256' | 'md5';

/** A digest whose file digests all go through one reader of whole files. */
export function digestOver(
  hashFile: (path: string, algorithm: FileDigestAlgorithm) => Promise<string>,
  createSha256: () => Sha256Stream,
): Digest {
  return {
    sha256File: (path) => hashFile(path, 'sha256'),
    md5File: (path) => hashFile(path, 'md5'),
    createSha256,
  };
}

/** What node:crypto's `createHash` gives. */
interface NodeStyleHash {
  update(bytes: Uint8Array): unknown;
  digest(encoding: 'hex'): string;
}

/** A SHA-256 stream over a node-style hash. */
export function hexStream(hash: NodeStyleHash): Sha256Stream {
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}
