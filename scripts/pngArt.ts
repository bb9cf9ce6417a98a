/**
 * What the art scripts share: painting a picture point by point with supersampled coverage, and writing
 * it as a PNG. The output depends only on the paint, so a script run again writes the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
/** Coverage test of a shape in unit coordinates: x and y run from -1 to 1 across the picture. */
export type Shape = (x: number, y: number) => boolean;
/** Colour and opacity (0..1) at a point in unit coordinates, or null where nothing is painted. */
export type Paint = (x: number, y: number) => { rgb: Rgb; alpha: number } | null;

export const WHITE: Rgb = [255, 255, 255];

const SUBSAMPLES = 4;

// ---- PNG encoding (8-bit RGBA, no interlace, filter 0 on every row) ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `rgba`, rows of `width` pixels from the top, 4 unpremultiplied bytes a pixel. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rowLength = width * 4 + 1;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1)
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * rowLength + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Rasterising with supersampled coverage ----

/** The RGBA pixels of a square picture `side` pixels wide, painted by `paint`. */
function rasterise(side: number, paint: Paint): Uint8Array {
  const rgba = new Uint8Array(side * side * 4);
  const samples = SUBSAMPLES * SUBSAMPLES;
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let s = 0; s < samples; s += 1) {
        const x = ((px + ((s % SUBSAMPLES) + 0.5) / SUBSAMPLES) / side) * 2 - 1;
        const y = ((py + (Math.floor(s / SUBSAMPLES) + 0.5) / SUBSAMPLES) / side) * 2 - 1;
        const hit = paint(x, y);
        if (!hit) continue;
        sum[0] += hit.rgb[0] * hit.alpha;
        sum[1] += hit.rgb[1] * hit.alpha;
        sum[2] += hit.rgb[2] * hit.alpha;
        sum[3] += hit.alpha;
      }
      const at = (py * side + px) * 4;
      const alpha = sum[3] / samples;
      if (alpha === 0) continue;
      // Stored unpremultiplied, as PNG wants.
      rgba[at] = Math.round(sum[0] / sum[3]);
      rgba[at + 1] = Math.round(sum[1] / sum[3]);
      rgba[at + 2] = Math.round(sum[2] / sum[3]);
      rgba[at + 3] = Math.round(alpha * 255);
    }
  }
  return rgba;
}

/** Paints a square picture and writes it as a PNG at `path` under `root`, making its folders. */
export function writePicture(root: string, path: string, side: number, paint: Paint): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, encodePng(side, side, rasterise(side, paint)));
}

// ---- Shapes ----

export const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
