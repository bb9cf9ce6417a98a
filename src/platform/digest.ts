/** SHA-256 over files and byte streams; natively streamed on the phone, node:crypto in Node. */
export interface Sha256Stream {
  update(bytes: Uint8Array): void;
  /** Lower-case hex of the digest; the stream is finished afterwards. */
  digestHex(): string;
}

export interface Digest {
  /** Lower-case hex SHA-256 of a whole file, read in pieces. */
  sha256File(path: string): Promise<string>;
  createSha256(): Sha256Stream;
}
