/**
 * Digest benchmark: the browser's JavaScript SHA-256, fed 1 MiB pieces as the browser digest reads a
 * file, against node:crypto's native one, alternately in one run. Prints the median throughput of each.
 * Settings: BENCH_MIB (bytes hashed per run, default 64), BENCH_RUNS (runs per side, default 5).
 */
import crypto from 'node:crypto';

import { sha256 } from '@noble/hashes/sha2.js';

import type { Sha256Stream } from '../src/platform/digest';
import { Sha256 } from '../src/platform/sha256';

const MiB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_MIB ?? 64) * MiB;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PIECE_BYTES = MiB;

interface Side {
  readonly name: string;
  readonly create: () => Sha256Stream;
}

const SIDES: readonly Side[] = [
  { name: 'hand-written SHA-256', create: () => new Sha256() },
  { name: '@noble/hashes SHA-256', create: nobleSha256 },
  { name: 'node:crypto SHA-256 (native)', create: nodeSha256 },
];

function main(): void {
  const bytes = crypto.randomBytes(SIZE);
  const expected = crypto.createHash('sha256').update(bytes).digest('hex');
  // One untimed run each, so that every side is compiled by the JIT before it is timed.
  for (const side of SIDES) timed(side, bytes, expected);
  const times = SIDES.map((): number[] => []);
  for (let run = 0; run < RUNS; run++) {
    SIDES.forEach((side, i) => times[i].push(timed(side, bytes, expected)));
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

function nobleSha256(): Sha256Stream {
  const hash = sha256.create();
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => Buffer.from(hash.digest()).toString('hex'),
  };
}

function nodeSha256(): Sha256Stream {
  const hash = crypto.createHash('sha256');
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: () => hash.digest('hex'),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

main();
