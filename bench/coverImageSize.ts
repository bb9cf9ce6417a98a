/**
 * Cover size benchmark: what the layered cover editor spends to learn one 1536 × 2048 cover's ratio, by a
 * full decode to RGBA (what it did) and by reading the size from the PNG header (what it does). Prints the
 * median time of each.
 * Settings: BENCH_RUNS (runs per side, default 9).
 */
import { performance } from 'node:perf_hooks';

import { decodePngRgba, encodePngRgba } from '../src/core/pngImage';
import { pictureRatio } from '../src/tools/aiCover/coverImageStore';

const WIDTH = 1536;
const HEIGHT = 2048;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

/** A cover-like picture: smooth gradients with some grain, so it compresses as a photo would, not to nothing. */
function coverPng(): Uint8Array {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) & 15;
      const i = (y * WIDTH + x) * 4;
      rgba[i] = ((x * 255) / WIDTH + grain) & 255;
      rgba[i + 1] = ((y * 255) / HEIGHT + grain) & 255;
      rgba[i + 2] = (((x + y) * 127) / HEIGHT) & 255;
      rgba[i + 3] = 255;
    }
  }
  return encodePngRgba(WIDTH, HEIGHT, rgba);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => number): { ms: number; ratio: number } {
  const times: number[] = [];
  let ratio = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    ratio = run();
    times.push(performance.now() - start);
  }
  return { ms: median(times), ratio };
}

function main(): void {
  const png = coverPng();
  console.log(
    `cover ${WIDTH}×${HEIGHT} PNG, ${(png.length / 1024 / 1024).toFixed(1)} MiB, ${RUNS} runs each`,
  );
  const decode = time(() => {
    const image = decodePngRgba(png);
    return image.width / image.height;
  });
  const header = time(() => pictureRatio(png));
  if (decode.ratio !== header.ratio) throw new Error(`ratios differ: ${decode.ratio} ≠ ${header.ratio}`);
  console.log(`before, full decode to RGBA: ${decode.ms.toFixed(2)} ms median`);
  console.log(`after, size from the header: ${header.ms.toFixed(4)} ms median`);
}

main();
