/*
 * Computes SHA-256 over input that arrives in pieces of any size. `update` gathers bytes in a
 * one-block buffer and runs each full block through `compress` and `rounds`, which fold it into
 * the eight state words. `digestHex` pads what is left, folds it in and prints the state. That
 * changes the state for good, so an instance gives one digest and then refuses further use.
 */
import type { Sha256Stream } from './digest';

// prettier-ignore
const ROUND_CONSTANTS = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/**
 * Copied into each instance, so hashing never alters this array.
 */
const INITIAL_STATE = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

const BLOCK_BYTES = 64;
/** Where the 64-bit message length starts in the last block. */
const LENGTH_OFFSET = 56;

/**
 * Incremental SHA-256 in plain JavaScript, for the browser build, where no native digest can be fed
 * piece by piece. Bytes are consumed block by block, so memory stays at one block whatever the input.
 */
export class Sha256 implements Sha256Stream {
  /**
   * Unsigned 32-bit elements wrap on assignment, which gives the additions modulo 2^32 that the
   * algorithm needs.
   */
  private readonly state = Uint32Array.from(INITIAL_STATE);
  private readonly block = new Uint8Array(BLOCK_BYTES);
  /**
   * Scratch space for the message schedule, overwritten for every block to avoid a new array each
   * time.
   */
  private readonly words = new Uint32Array(64);
  /**
   * Between calls this is 0 to 63: a block that fills up is compressed at once.
   */
  private blockLength = 0;
  private byteCount = 0;
  private finished = false;

  /**
   * Tops up the waiting block first, then compresses whole blocks directly from the input, then
   * keeps the tail. With 3 bytes waiting and 130 arriving, 61 complete the block, 64 are
   * compressed in place and 5 are kept.
   */
  update(bytes: Uint8Array): void {
    this.requireOpen();
    this.byteCount += bytes.length;
    let offset = this.fillBlock(bytes, 0);
    // A block that is still short has taken all the input, so nothing remains to process.
    if (this.blockLength < BLOCK_BYTES) return;
    this.compress(this.block, 0);
    this.blockLength = 0;
    for (; offset + BLOCK_BYTES <= bytes.length; offset += BLOCK_BYTES) this.compress(bytes, offset);
    this.fillBlock(bytes, offset);
  }

  digestHex(): string {
    this.requireOpen();
    // Set before padding, since padding alters the state and a second run would give another
    // digest.
    this.finished = true;
    this.pad();
    // Without the zero padding a word below 0x10000000 would shorten the digest.
    return Array.from(this.state, (word) => word.toString(16).padStart(8, '0')).join('');
  }

  private requireOpen(): void {
    if (this.finished) throw new Error('SHA-256 digest already taken');
  }

  /** Copies as much of `bytes` from `offset` as the block holds; returns where the copy stopped. */
  private fillBlock(bytes: Uint8Array, offset: number): number {
    const take = Math.min(BLOCK_BYTES - this.blockLength, bytes.length - offset);
    this.block.set(bytes.subarray(offset, offset + take), this.blockLength);
    this.blockLength += take;
    return offset + take;
  }

  private pad(): void {
    const block = this.block;
    // There is always room for this byte, because `update` never leaves a full block behind.
    block[this.blockLength++] = 0x80;
    // The mark and the 8-byte length must both fit. With 55 bytes waiting the mark ends at 56 and
    // they do; with 56 it ends at 57, so this block is closed and the length goes into another.
    if (this.blockLength > LENGTH_OFFSET) {
      block.fill(0, this.blockLength);
      this.compress(block, 0);
      this.blockLength = 0;
    }
    block.fill(0, this.blockLength, LENGTH_OFFSET);
    const view = new DataView(block.buffer);
    // The length is stored in bits, high word first, which is DataView's default order. Dividing
    // bytes by 2^29 equals dividing bits by 2^32: 2^29 + 1 bytes give a high word of 1 and a low
    // word of 8.
    view.setUint32(LENGTH_OFFSET, Math.floor(this.byteCount / 0x20000000));
    view.setUint32(LENGTH_OFFSET + 4, (this.byteCount * 8) >>> 0);
    this.compress(block, 0);
  }

  private compress(data: Uint8Array, offset: number): void {
    const w = this.words;
    for (let i = 0; i < 16; i++) {
      const at = offset + i * 4;
      // Bytes are read big-endian; the shift by 24 can give a negative number, which the unsigned
      // array stores with the same bits.
      w[i] = (data[at] << 24) | (data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3];
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
      const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
      // The sum can pass 32 bits but stays exact as a number, and the assignment drops the excess.
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    this.rounds(w);
  }

  private rounds(w: Uint32Array): void {
    const s = this.state;
    // Works on copies, because the old state is still needed for the additions at the end.
    let [a, b, c, d, e, f, g, h] = s;
    for (let i = 0; i < 64; i++) {
      const t1 =
        h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + ROUND_CONSTANTS[i] + w[i];
      const t2 = (rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c));
      h = g;
      g = f;
      f = e;
      // `| 0` cuts the sum back to 32 bits; the sign it may bring does not matter to the bitwise
      // steps or the final wrap.
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    s[0] += a;
    s[1] += b;
    s[2] += c;
    s[3] += d;
    s[4] += e;
    s[5] += f;
    s[6] += g;
    s[7] += h;
  }
}

/**
 * Rotates right within 32 bits; `>>>` brings in zeros where `>>` would copy the sign bit. The
 * result may be negative, as with `rotr(1, 1)`.
 */
function rotr(x: number, n: number): number {
  return (x >>> n) | (x << (32 - n));
}
