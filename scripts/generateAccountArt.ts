/**
 * Paints the account pictures (the brand's logo mark and the credits coin) and writes them as PNGs into
 * assets/miniapp. Run with `npx tsx scripts/generateAccountArt.ts`; the output is deterministic, so running
 * it again only rewrites the same files.
 */
import { join } from 'node:path';

import { disc, type Paint, type Rgb, type Shape, WHITE, writePicture } from './pngArt';

// ---- Shapes and colours ----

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
  for (const { path, side, paint } of PICTURES) writePicture(root, path, side, paint);
  console.log(`wrote ${PICTURES.length} account pictures`);
}

main();
