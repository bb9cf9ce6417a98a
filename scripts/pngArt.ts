/**
 * What the art scripts share: painting a picture point by point with supersampled coverage, and writing
 * it as a PNG. The output depends only on the paint, so a script run again writes the same bytes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
/** A colour and its opacity (0..1). */
export interface Colour {
  readonly rgb: Rgb;
  readonly alpha: number;
}
/**
 * Coverage test of a shape at a point. Square pictures use unit coordinates, x and y running from -1 to 1
 * across the picture; a script painting in pixels may build its shapes in pixels too.
 */
export type Shape = (x: number, y: number) => boolean;
/** Colour at a point, in the coordinates of the shapes it is built from; null where nothing is painted. */
export type Paint = (x: number, y: number) => Colour | null;

export const WHITE: Rgb = [255, 255, 255];

/** Samples per pixel in each direction of a square picture. */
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

/**
 * The RGBA pixels of a `width` × `height` picture, painted by `paint` in pixel coordinates (x from 0 to
 * `width`), sampled `subsamples` times in each direction within every pixel.
 */
function rasterise(width: number, height: number, subsamples: number, paint: Paint): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const samples = subsamples * subsamples;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let s = 0; s < samples; s += 1) {
        const hit = paint(
          px + ((s % subsamples) + 0.5) / subsamples,
          py + (Math.floor(s / subsamples) + 0.5) / subsamples,
        );
        if (!hit) continue;
        r += hit.rgb[0] * hit.alpha;
        g += hit.rgb[1] * hit.alpha;
        b += hit.rgb[2] * hit.alpha;
        a += hit.alpha;
      }
      if (a === 0) continue;
      // Stored unpremultiplied, as PNG wants.
      rgba.set(
        [Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((a / samples) * 255)],
        (py * width + px) * 4,
      );
    }
  }
  return rgba;
}

// ---- Writing ----

/** Writes `bytes` at `path` under `root`, making its folders. */
export function writeAsset(root: string, path: string, bytes: Buffer | string): void {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
}

/** Paints a picture in pixel coordinates and writes it as a PNG at `path` under `root`, making folders. */
export function writePng(
  root: string,
  path: string,
  size: { readonly width: number; readonly height: number; readonly subsamples: number },
  paint: Paint,
): void {
  const { width, height, subsamples } = size;
  writeAsset(root, path, encodePng(width, height, rasterise(width, height, subsamples, paint)));
}

/** The RGB bytes of `rgba` laid on white, as a binary PPM (what the JPEG encoder reads). */
function ppmOnWhite(width: number, height: number, rgba: Uint8Array): Buffer {
  const head = Buffer.from(`P6\n${width} ${height}\n255\n`, 'ascii');
  const body = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) {
    const a = rgba[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c += 1) body[i * 3 + c] = Math.round(rgba[i * 4 + c] * a + 255 * (1 - a));
  }
  return Buffer.concat([head, body]);
}

/**
 * Paints a picture like `writePng` and writes it in the format its path ends with: PNG, or, through
 * Debian's encoders (libjpeg-turbo-progs' cjpeg, webp's cwebp), JPEG or WebP at `quality` (0..100).
 */
export function writeRaster(
  root: string,
  path: string,
  size: { readonly width: number; readonly height: number; readonly subsamples: number },
  paint: Paint,
  quality = 80,
): void {
  const { width, height, subsamples } = size;
  const rgba = rasterise(width, height, subsamples, paint);
  if (path.endsWith('.png')) return writeAsset(root, path, encodePng(width, height, rgba));
  if (path.endsWith('.jpg')) {
    const jpeg = execFileSync('cjpeg', ['-quality', String(quality), '-optimize', '-progressive'], {
      input: ppmOnWhite(width, height, rgba),
    });
    return writeAsset(root, path, jpeg);
  }
  if (!path.endsWith('.webp')) throw new Error(`no encoder for ${path}`);
  const scratch = mkdtempSync(join(tmpdir(), 'art-'));
  try {
    const source = join(scratch, 'in.png');
    const target = join(scratch, 'out.webp');
    writeFileSync(source, encodePng(width, height, rgba));
    execFileSync('cwebp', ['-quiet', '-q', String(quality), source, '-o', target]);
    writeAsset(root, path, readFileSync(target));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Paints a square picture `side` pixels wide in unit coordinates and writes it as a PNG like `writePng`. */
export function writePicture(root: string, path: string, side: number, paint: Paint): void {
  const unit = (pixel: number) => (pixel / side) * 2 - 1;
  writePng(root, path, { width: side, height: side, subsamples: SUBSAMPLES }, (px, py) =>
    paint(unit(px), unit(py)),
  );
}

// ---- Colours ----

export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

// ---- Shapes ----

export const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

export const rect =
  (left: number, top: number, right: number, bottom: number): Shape =>
  (x, y) =>
    x >= left && x <= right && y >= top && y <= bottom;

/** A stroke of the given half-width from (ax, ay) to (bx, by) with round ends. */
export const capsule =
  (ax: number, ay: number, bx: number, by: number, halfWidth: number): Shape =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const along = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - along * dx) ** 2 + (y - ay - along * dy) ** 2 <= halfWidth * halfWidth;
  };

/** A triangle given by its three corners, in any winding. */
export const triangle = (points: readonly [number, number][]): Shape => {
  const [a, b, c] = points;
  const side = (p: [number, number], q: [number, number], x: number, y: number) =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  return (x, y) => {
    const s1 = side(a, b, x, y);
    const s2 = side(b, c, x, y);
    const s3 = side(c, a, x, y);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
};

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

export const minus =
  (shape: Shape, hole: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !hole(x, y);

// ---- Layers ----

function over(top: Colour, below: Colour): Colour {
  const alpha = top.alpha + below.alpha * (1 - top.alpha);
  const mix = (i: 0 | 1 | 2) =>
    (top.rgb[i] * top.alpha + below.rgb[i] * below.alpha * (1 - top.alpha)) / alpha;
  return { rgb: [mix(0), mix(1), mix(2)], alpha };
}

/** Source-over of the layers, back to front. */
export function stack(...layers: Paint[]): Paint {
  return (x, y) => {
    let out: Colour | null = null;
    for (const layer of layers) {
      const top = layer(x, y);
      if (!top || top.alpha === 0) continue;
      out = out ? over(top, out) : top;
    }
    return out;
  };
}

// ---- Colours ----

export function mixRgb(from: Rgb, to: Rgb, t: number): Rgb {
  const u = Math.min(1, Math.max(0, t));
  return [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * u) as unknown as Rgb;
}

export function hexRgb(hex: string): Rgb {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as Rgb;
}

export function smooth(edge0: number, edge1: number, value: number): number {
  const t = Math.min(1, Math.max(0, (value - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

// ---- More shapes ----

export const ring = (cx: number, cy: number, inner: number, outer: number): Shape =>
  minus(disc(cx, cy, outer), disc(cx, cy, inner));

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

export const roundRect =
  (left: number, top: number, right: number, bottom: number, radius: number): Shape =>
  (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const dx = Math.max(left + radius - x, 0, x - (right - radius));
    const dy = Math.max(top + radius - y, 0, y - (bottom - radius));
    return dx * dx + dy * dy <= radius * radius;
  };

/** A rounded outline of the given stroke width. */
export const frame = (
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
  stroke: number,
) =>
  minus(
    roundRect(left, top, right, bottom, radius),
    roundRect(left + stroke, top + stroke, right - stroke, bottom - stroke, Math.max(0, radius - stroke)),
  );

/** A stroked path through the points. */
export const polyline = (points: readonly [number, number][], half: number): Shape =>
  union(...points.slice(1).map(([x, y], i) => capsule(points[i][0], points[i][1], x, y, half)));

/** A four-pointed star with concave sides. */
export const sparkle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) => {
    const dx = Math.abs(x - cx) / r;
    const dy = Math.abs(y - cy) / r;
    return Math.sqrt(dx) + Math.sqrt(dy) <= 1;
  };

export function moved(shape: Shape, dx: number, dy: number, scale = 1): Shape {
  return (x, y) => shape((x - dx) / scale, (y - dy) / scale);
}
