/**
 * Paints the two style thumbnails of the text-to-digital-human page: a soft, shaded portrait for "写实" and
 * a flat, outlined one for "卡通". Run once with `npx tsx scripts/generateDigitalHumanStyleThumbs.ts`; the
 * pictures are committed.
 */
import { join } from 'node:path';

import { type Colour, disc, hslToRgb, rect, type Rgb, union, writePicture } from './pngArt';

const ROOT = join(__dirname, '..', 'assets', 'ai_lipsync');
const SIDE = 192;

const solid = (rgb: Rgb): Colour => ({ rgb, alpha: 1 });
const head = disc(0, -0.18, 0.34);
const body = union(disc(0, 0.95, 0.62), rect(-0.62, 0.6, 0.62, 1));

/** Light falls from the upper left: each shape darkens away from it. */
function shaded(base: readonly [number, number, number], x: number, y: number): Colour {
  const light = Math.max(0, Math.min(1, 0.62 - (x + y) * 0.12));
  return solid(hslToRgb(base[0], base[1], base[2] * light + 0.18));
}

writePicture(ROOT, 'realistic-style-thumb.png', SIDE, (x, y) => {
  if (head(x, y)) return shaded([28, 0.45, 0.9], x, y);
  if (body(x, y)) return shaded([215, 0.3, 0.55], x, y);
  return shaded([210, 0.15, 0.55], x, y);
});

writePicture(ROOT, 'cartoon-style-thumb.png', SIDE, (x, y) => {
  const outline = (shape: (x: number, y: number) => boolean, width: number) =>
    shape(x, y) && !(shape(x - width, y) && shape(x + width, y) && shape(x, y - width) && shape(x, y + width));
  if (outline(head, 0.04) || outline(body, 0.04)) return solid([40, 32, 60]);
  if (disc(-0.12, -0.22, 0.045)(x, y) || disc(0.12, -0.22, 0.045)(x, y)) return solid([40, 32, 60]);
  if (head(x, y)) return solid([255, 214, 180]);
  if (body(x, y)) return solid([255, 132, 96]);
  return solid([130, 200, 255]);
});
