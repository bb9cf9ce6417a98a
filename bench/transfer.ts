/**
 * Transfer benchmark: the app's verified download and streamed upload of a large file, each against curl
 * on the same local server. Prints median throughput, the app/curl ratio and the app's peak memory growth.
 * Settings: BENCH_MIB (file size, default 256), BENCH_RUNS (runs per side, default 5).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '../src/core/apiClient';
import { downloadVideoResult } from '../src/core/resultDownload';
import { downloadCheckedResult } from '../src/core/resultVerification';
import { deleteTempFileIfExists } from '../src/core/tempDownload';
import { uploadBytesToUrl } from '../src/core/uploadTransport';
import { fakePackageInfo } from '../src/testing/fakePackageInfo';
import { createNodeDigest } from '../src/testing/nodeDigest';
import { createNodeFileStore } from '../src/testing/nodeFileStore';
import { createNodeTransfer } from '../src/testing/nodeTransfer';

const MiB = 1024 * 1024;
/**
 * Unset, this is 256 * 1,048,576 = 268,435,456 bytes. The same number drives the source file, the
 * upload length and the MiB/s figures, so they stay in step.
 */
const SIZE = Number(process.env.BENCH_MIB ?? 256) * MiB;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RESULT_PATH = '/api/mobile/v1/bench/result';

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qyj-bench-'));
  const source = path.join(work, 'source.mp4');
  const digest = await writeSourceFile(source, SIZE);
  const server = await startServer(source, digest);
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    const files = createNodeFileStore();
    const client = new ApiClient(origin, async () => 'bench-token', {
      fetch,
      transfer: createNodeTransfer(),
      packageInfo: fakePackageInfo(),
    });
    const memory = new PeakMemory();

    const appDownload = async () => {
      const result = await downloadCheckedResult(files, createNodeDigest(), {
        tempDirPrefix: 'qrn-bench-download-',
        kind: 'video',
        download: (target) =>
          downloadVideoResult(
            client,
            RESULT_PATH,
            target,
            { authorization: 'Bearer bench-token' },
            2 * SIZE,
            true,
          ),
      });
      // Deleting the result falls inside the timed run, as it does on the curl side, and keeps
      // downloads from piling up on disk.
      await deleteTempFileIfExists(files, result.tempDownload);
    };
    const curlTarget = path.join(work, 'curl-result.mp4');
    const curlDownload = async () => {
      // With -f curl fails on an HTTP error status, the && then skips the hashing, and sh throws.
      // The hash is part of the timed command because the app's download is verified too.
      sh(`curl -sf -o '${curlTarget}' '${origin}${RESULT_PATH}' && sha256sum '${curlTarget}' > /dev/null`);
      fs.rmSync(curlTarget, { force: true });
    };
    const appUpload = () =>
      uploadBytesToUrl(client, `${origin}/upload`, { path: source }, undefined, 'video/mp4', SIZE);
    const curlUpload = async () => sh(`curl -sf -T '${source}' '${origin}/upload' -o /dev/null`);

    // One untimed download per side comes first, so that one-off costs such as loading code or
    // filling the file cache stay out of the first timed run. Memory sampling starts after it and
    // so measures growth from a warmed-up process.
    await appDownload();
    await curlDownload();
    memory.start();
    const download = await compare(appDownload, curlDownload);
    const upload = await compare(appUpload, curlUpload);
    const growth = memory.stop();
    await files.dispose();

    console.log(`transfer benchmark: ${SIZE / MiB} MiB, ${RUNS} runs per side, median throughput`);
    // The download writes and hashes in one pass where curl and sha256sum take two, so it must not be slower.
    report('download + verification', download, 1.0);
    // The targets are only printed beside the ratio; a result below them does not make the run
    // fail.
    report('upload (streamed PUT)', upload, 0.8);
    console.log(`app peak resident memory growth: ${(growth / MiB).toFixed(1)} MiB (target < 64 MiB)`);
  } finally {
    server.child.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface Comparison {
  readonly app: number;
  readonly curl: number;
}

/** Runs both sides alternately so that both see the same machine state; returns median MiB/s. */
async function compare(app: () => Promise<unknown>, curl: () => Promise<unknown>): Promise<Comparison> {
  const appTimes: number[] = [];
  const curlTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    appTimes.push(await timed(app));
    curlTimes.push(await timed(curl));
  }
  // Size over median seconds: 256 MiB at a median of 0.5 s gives 512 MiB/s.
  return { app: SIZE / MiB / median(appTimes), curl: SIZE / MiB / median(curlTimes) };
}

function report(name: string, { app, curl }: Comparison, target: number): void {
  // Above 1 the app is faster; 900 against 1000 MiB/s prints 0.90.
  const ratio = app / curl;
  console.log(
    `${name}: app ${app.toFixed(0)} MiB/s, curl ${curl.toFixed(0)} MiB/s, ratio app/curl ${ratio.toFixed(2)} (target >= ${target.toFixed(1)})`,
  );
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  // The subtraction is done in bigint nanoseconds and only the difference becomes a number:
  // 1,500,000,000n gives 1.5 seconds.
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * Sorts a copy so that the caller's list keeps its order, with a numeric comparator because the
 * default one compares as text. [3, 1, 2] gives 2; an even count averages the middle two, so [4,
 * 1, 3, 2] gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function sh(command: string): void {
  // Blocks the event loop until the command ends, so the memory timer takes no sample during a
  // curl run. A command killed by a signal has the status null and throws as well.
  const result = spawnSync('sh', ['-c', command], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`command failed: ${command}`);
}

/** Samples the resident set size while the app side runs; growth is measured from the first sample. */
class PeakMemory {
  private baseline = 0;
  private peak = 0;
  private timer?: ReturnType<typeof setInterval>;

  start(): void {
    this.baseline = process.memoryUsage.rss();
    this.peak = this.baseline;
    this.timer = setInterval(() => (this.peak = Math.max(this.peak, process.memoryUsage.rss())), 10);
  }

  stop(): number {
    // A live interval would keep the process from ending after the report.
    clearInterval(this.timer);
    return Math.max(0, this.peak - this.baseline);
  }
}

/** A file of random bytes that starts like an MP4, so the container check passes; returns its SHA-256. */
async function writeSourceFile(file: string, size: number): Promise<string> {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'w');
  const block = crypto.randomBytes(4 * MiB);
  Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]).copy(block);
  for (let written = 0; written < size; written += block.length) {
    // The last piece is cut to fit: 6 MiB are written as 4 and then 2. File and hash get the same
    // piece, so the digest needs no second read.
    const piece = block.subarray(0, Math.min(block.length, size - written));
    fs.writeSync(fd, piece);
    hash.update(piece);
    // Changes four bytes well past the 12-byte header, so the next block differs from this one
    // while the header stays intact.
    block.writeUInt32LE(written, 64);
  }
  fs.closeSync(fd);
  return hash.digest('hex');
}

function startServer(file: string, digest: string): Promise<{ child: ChildProcess; port: number }> {
  const script = path.join(__dirname, 'transferServer.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, file, digest], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Before the port arrives, an early exit ends the wait instead of leaving it hanging.
    // Afterwards the promise is settled, so the exit that main causes with SIGTERM rejects
    // nothing.
    child.once('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
    child.stdout?.once('data', (data: Buffer) => resolve({ child, port: Number(data.toString().trim()) }));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
