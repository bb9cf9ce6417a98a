/**
 * Digest benchmark: the browser's JavaScript SHA-256 and MD5 (@noble/hashes), fed 1 MiB pieces as the
 * browser digest reads a file, each against node:crypto's native one, alternately in one run. Prints the
 * median throughput of each.
 * Settings: BENCH_MIB (bytes hashed per run, default 64), BENCH_RUNS (runs per side, default 5).
 */
import crypto from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { type FileDigestAlgorithm, hexStream, type Sha256Stream } from '../src/platform/digest';
import { createSha256 } from '../src/platform/digestImpl.web';

const MiB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_MIB ?? 64) * MiB;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PIECE_BYTES = MiB;

/** A hash fed piece by piece; the SHA-256 stream's shape serves MD5 as well. */
type HashStream = Sha256Stream;

interface Side {
  readonly name: string;
  readonly algorithm: FileDigestAlgorithm;
  readonly create: () => HashStream;
}

const SIDES: readonly Side[] = [
  { name: 'browser SHA-256 (@noble/hashes)', algorithm: 'sha256', create: createSha256 },
  { name: 'node:crypto SHA-256 (native)', algorithm: 'sha256', create: () => nodeHash('sha256') },
  // The browser digest's MD5 of a file is this hash fed range by range.
  { name: 'browser MD5 (@noble/hashes)', algorithm: 'md5', create: nobleMd5 },
  { name: 'node:crypto MD5 (native)', algorithm: 'md5', create: () => nodeHash('md5') },
];

function main(): void {
  const bytes = crypto.randomBytes(SIZE);
  const expected = {
    sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    md5: crypto.createHash('md5').update(bytes).digest('hex'),
  };
  // One untimed run each, so that every side is compiled by the JIT before it is timed.
  for (const side of SIDES) timed(side, bytes, expected[side.algorithm]);
  const times = SIDES.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    SIDES.forEach((side, i) => times[i].push(timed(side, bytes, expected[side.algorithm])));
  }
  console.log(
    `digest benchmark: ${SIZE / MiB} MiB in ${PIECE_BYTES / MiB} MiB pieces, ${RUNS} runs per side`,
  );
  SIDES.forEach((side, i) =>
    console.log(`${side.name}: ${(SIZE / MiB / median(times[i])).toFixed(0)} MiB/s`),
  );
}

/** Seconds one side takes to hash `bytes`; a wrong digest stops the benchmark. */
function timed(side: Side, bytes: Uint8Array, expected: string): number {
  const start = process.hrtime.bigint();
  const hash = side.create();
  for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
    hash.update(bytes.subarray(offset, offset + PIECE_BYTES));
  }
  const hex = hash.digestHex();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (hex !== expected) throw new Error(`${side.name} gave a wrong digest`);
  return seconds;
}

function nobleMd5(): HashStream {
  const hash = md5.create();
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => bytesToHex(hash.digest()),
  };
}

function nodeHash(algorithm: FileDigestAlgorithm): HashStream {
  return hexStream(crypto.createHash(algorithm));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

main();
