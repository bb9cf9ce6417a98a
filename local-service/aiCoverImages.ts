import { encodePngRgba } from '../src/core/pngImage';

/** A small RGBA picture drawn pixel by pixel: the stand-in's covers, layers and cut-out person. */
type Painter = (x: number, y: number) => readonly [number, number, number, number];

function png(width: number, height: number, paint: Painter): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 4);
  }
  return Buffer.from(encodePngRgba(width, height, data));
}

type Rgb = readonly [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as [number, number, number];
}

/** A finished cover: a vertical blend of two colours with a pale circle, 96 × 128 (the 3:4 canvas). */
export function coverPng(top: Rgb, bottom: Rgb): Buffer {
  return png(96, 128, (x, y) => {
    const inCircle = (x - 48) ** 2 + (y - 52) ** 2 < 24 ** 2;
    const [r, g, b] = inCircle ? mix(top, [255, 255, 255], 0.6) : mix(top, bottom, y / 127);
    return [r, g, b, 255];
  });
}

/** The layered cover's background: a blend with a horizon band. */
export function backgroundPng(): Buffer {
  return png(96, 128, (x, y) => {
    const [r, g, b] = y > 84 && y < 90 ? [255, 214, 120] : mix([40, 90, 200], [250, 160, 90], y / 127);
    return [r, g, b, 255];
  });
}

/** The smart background: a sunset blend with a sun, so its arrival shows at a glance. */
export function smartBackgroundPng(): Buffer {
  return png(96, 128, (x, y) => {
    const sun = (x - 30) ** 2 + (y - 40) ** 2 < 14 ** 2;
    const [r, g, b] = sun ? [255, 240, 170] : mix([255, 120, 90], [90, 40, 140], y / 127);
    return [r, g, b, 255];
  });
}

/** Black that thickens toward the bottom, so the titles read over the picture. */
export function gradientPng(): Buffer {
  return png(96, 128, (_x, y) => [0, 0, 0, y < 64 ? 0 : Math.round(((y - 64) / 63) * 150)]);
}

/** A sparkle in the top right corner, transparent elsewhere. */
export function sparklePng(): Buffer {
  return png(96, 128, (x, y) => {
    const near = Math.abs(x - 80) + Math.abs(y - 16) < 7;
    return near ? [255, 240, 140, 255] : [0, 0, 0, 0];
  });
}

/** The cut-out person: head and shoulders, opaque inside and fully transparent around them. */
export function subjectPng(): Buffer {
  return png(60, 80, (x, y) => {
    const head = (x - 30) ** 2 + (y - 22) ** 2 < 14 ** 2;
    const body = y > 36 && ((x - 30) / 28) ** 2 + ((y - 80) / 42) ** 2 < 1;
    return head ? [240, 200, 170, 255] : body ? [60, 70, 160, 255] : [0, 0, 0, 0];
  });
}

/**
 * A text layer's picture: one bar per character on a transparent ground, so a longer text makes a wider
 * picture and another colour another picture.
 */
export function textTexturePng(text: string, color: Rgb, weight = 0): Buffer {
  const chars = Math.max(1, Array.from(text).length);
  const width = chars * 12 + 8;
  return png(width, 20, (x, y) => {
    const inGlyph =
      x >= 4 && x < width - 4 && (x - 4) % 12 < 9 + weight && y >= 3 - weight && y < 17 + weight;
    return inGlyph ? [color[0], color[1], color[2], 255] : [0, 0, 0, 0];
  });
}
