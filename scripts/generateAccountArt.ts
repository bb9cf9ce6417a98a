/**
 * Paints the account pictures (the brand's logo mark and the credits coin) and writes them as PNGs into
 * assets/miniapp. Run with `npx tsx scripts/generateAccountArt.ts`; the output is deterministic, so running
 * it again only rewrites the same files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
/** Colour and opacity (0..1) at a point in unit coordinates (-1..1 across the picture), or null for none. */
type Paint = (x: number, y: number) => { rgb: Rgb; alpha: number } | null;
type Shape = (x: number, y: number) => boolean;

const SUBSAMPLES = 4;
const WHITE: Rgb = [255, 255, 255];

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

function encodePng(side: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rowLength = side * 4 + 1;
  const raw = Buffer.alloc(rowLength * side);
  for (let y = 0; y < side; y += 1)
    raw.set(rgba.subarray(y * side * 4, (y + 1) * side * 4), y * rowLength + 1);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Rasterising with supersampled coverage ----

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

// ---- Shapes and colours ----

const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const roundedSquare =
  (half: number, radius: number): Shape =>
  (x, y) => {
    const dx = Math.max(Math.abs(x) - (half - radius), 0);
    const dy = Math.max(Math.abs(y) - (half - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };

/** A leaf: the overlap of two discs, turned by `angle`. */
const leaf =
  (cx: number, cy: number, length: number, angle: number): Shape =>
  (x, y) => {
    const u = (x - cx) * Math.cos(angle) + (y - cy) * Math.sin(angle);
    const v = -(x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle);
    const r = length * 0.62;
    const offset = r - length * 0.22;
    return disc(0, offset, r)(u, v) && disc(0, -offset, r)(u, v) && Math.abs(u) <= length / 2;
  };

/** A four-point star whose arms narrow towards their tips. */
const sparkle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    const u = Math.abs(x - cx) / r;
    const v = Math.abs(y - cy) / r;
    return Math.sqrt(u) + Math.sqrt(v) <= 1;
  };

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

// ---- The pictures ----

const LOGO_TOP: Rgb = [0x5c, 0xcf, 0xf2];
const LOGO_BOTTOM: Rgb = [0x1f, 0x9f, 0xd8];
const LEAF: Rgb = [0xb8, 0xf0, 0x6a];

/** A pomelo on a blue tile: a white fruit with a bite of light, a green leaf and a sparkle. */
function logoPaint(): Paint {
  const tile = roundedSquare(0.96, 0.3);
  const fruit = disc(-0.04, 0.12, 0.5);
  const shine = disc(-0.2, -0.04, 0.13);
  const fruitLeaf = leaf(0.22, -0.46, 0.44, -Math.PI / 4);
  const star = sparkle(0.52, 0.5, 0.2);
  return (x, y) => {
    if (!tile(x, y)) return null;
    if (star(x, y)) return { rgb: WHITE, alpha: 1 };
    if (fruitLeaf(x, y)) return { rgb: LEAF, alpha: 1 };
    if (shine(x, y)) return { rgb: [0xdf, 0xf5, 0xfd], alpha: 1 };
    if (fruit(x, y)) return { rgb: WHITE, alpha: 1 };
    return { rgb: mix(LOGO_TOP, LOGO_BOTTOM, (x + y + 2) / 4), alpha: 1 };
  };
}

const GOLD_LIGHT: Rgb = [0xff, 0xd8, 0x5a];
const GOLD_DARK: Rgb = [0xf2, 0x9a, 0x0e];

/** A gold coin with a raised rim and a white star in its face. */
function creditPaint(): Paint {
  const coin = disc(0, 0, 0.94);
  const face = disc(0, 0, 0.72);
  const star = sparkle(0, 0, 0.46);
  return (x, y) => {
    if (!coin(x, y)) return null;
    if (star(x, y)) return { rgb: WHITE, alpha: 1 };
    const t = (y + 1) / 2;
    if (face(x, y)) return { rgb: mix(GOLD_DARK, GOLD_LIGHT, 1 - t), alpha: 1 };
    return { rgb: mix(GOLD_LIGHT, GOLD_DARK, t), alpha: 1 };
  };
}

const PICTURES: readonly { path: string; side: number; paint: Paint }[] = [
  { path: 'assets/miniapp/logo-icon.png', side: 288, paint: logoPaint() },
  { path: 'assets/miniapp/credit.png', side: 96, paint: creditPaint() },
];

function main(): void {
  const root = join(__dirname, '..');
  for (const { path, side, paint } of PICTURES) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, encodePng(side, rasterise(side, paint)));
  }
  console.log(`wrote ${PICTURES.length} account pictures`);
}

main();
