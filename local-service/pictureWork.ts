import { inflateSync } from 'node:zlib';

import { encodePng } from '../scripts/pngArt';
import { readImageDimensions } from '../src/core/imageHeader';

/** A picture as rows of pixels from the top, 4 unpremultiplied bytes a pixel. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** A region in thousandths of the picture's width and height, as the image tools send them. */
interface PerMilleRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes a pixel for each 8-bit colour type: grey, RGB, palette, grey with alpha, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const MAX_PIXELS = 40_000_000;

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The pixels of an 8-bit, non-interlaced PNG (what the preview's gallery and samples hold); null for any
 * other picture, which the stand-in cannot take apart.
 */
export function decodePng(bytes: Buffer): Picture | null {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let offset = 8;
  let width = 0;
  let height = 0;
  let type = -1;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const kind = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (kind === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) return null;
      type = body[9];
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'IDAT') data.push(body);
    else if (kind === 'IEND') break;
    offset += 12 + length;
  }
  const channels = CHANNELS[type];
  if (!channels || width < 1 || height < 1 || width * height > MAX_PIXELS) return null;
  if (type === 3 && !palette) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i];
      const left = i >= channels ? rows[y * stride + i - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      rows[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    const s = rows.subarray(p * channels, (p + 1) * channels);
    const pixel =
      type === 6
        ? [s[0], s[1], s[2], s[3]]
        : type === 2
          ? [s[0], s[1], s[2], 255]
          : type === 4
            ? [s[0], s[0], s[0], s[1]]
            : type === 0
              ? [s[0], s[0], s[0], 255]
              : [...(palette as Buffer).subarray(s[0] * 3, s[0] * 3 + 3), 255];
    rgba.set(pixel, p * 4);
  }
  return { width, height, rgba };
}

/** The input's pixels, or, for a picture the stand-in cannot decode, a plain ground of the input's size. */
export function pictureOf(source: Buffer | null, fallback = { width: 160, height: 120 }): Picture {
  const decoded = source ? decodePng(source) : null;
  if (decoded) return { ...decoded, rgba: new Uint8Array(decoded.rgba) };
  const size = (source && readImageDimensions(source)) || fallback;
  const rgba = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y += 1) {
    const shade = Math.round((y / size.height) * 60);
    for (let x = 0; x < size.width; x += 1)
      rgba.set([170 + shade / 2, 200 - shade, 210, 255], (y * size.width + x) * 4);
  }
  return { width: size.width, height: size.height, rgba };
}

export function pngOf(picture: Picture): Buffer {
  return encodePng(picture.width, picture.height, picture.rgba);
}

function pixelBounds(picture: Picture, rect: PerMilleRect) {
  const clampX = (v: number) => Math.min(picture.width, Math.max(0, v));
  const clampY = (v: number) => Math.min(picture.height, Math.max(0, v));
  return {
    left: clampX(Math.floor((rect.x / 1000) * picture.width)),
    top: clampY(Math.floor((rect.y / 1000) * picture.height)),
    right: clampX(Math.ceil(((rect.x + rect.width) / 1000) * picture.width)),
    bottom: clampY(Math.ceil(((rect.y + rect.height) / 1000) * picture.height)),
  };
}

/**
 * Removes what stands in a region: each row is filled by blending from the pixel left of the region to
 * the pixel right of it, so the ground around it closes over the place.
 */
export function fillRegion(picture: Picture, rect: PerMilleRect): void {
  const { left, top, right, bottom } = pixelBounds(picture, rect);
  const { width, rgba } = picture;
  for (let y = top; y < bottom; y += 1) {
    const from = (y * width + Math.max(0, left - 1)) * 4;
    const to = (y * width + Math.min(width - 1, right)) * 4;
    for (let x = left; x < right; x += 1) {
      const t = right - left <= 1 ? 0.5 : (x - left) / (right - left - 1);
      for (let c = 0; c < 4; c += 1)
        rgba[(y * width + x) * 4 + c] = Math.round(rgba[from + c] * (1 - t) + rgba[to + c] * t);
    }
  }
}

/** The new text, drawn over a cleared region as one dark bar a character, so its length shows. */
export function drawTextBars(picture: Picture, rect: PerMilleRect, text: string): void {
  fillRegion(picture, rect);
  const { left, top, right, bottom } = pixelBounds(picture, rect);
  const characters = Math.max(1, Array.from(text.trim()).length);
  const cell = (right - left) / characters;
  const barTop = top + Math.floor((bottom - top) * 0.25);
  const barBottom = bottom - Math.floor((bottom - top) * 0.25);
  for (let i = 0; i < characters; i += 1) {
    const barLeft = Math.floor(left + i * cell + cell * 0.15);
    const barRight = Math.ceil(left + (i + 1) * cell - cell * 0.15);
    for (let y = barTop; y < barBottom; y += 1)
      for (let x = barLeft; x < barRight; x += 1)
        picture.rgba.set([28, 30, 40, 255], (y * picture.width + x) * 4);
  }
}

/** A sharper picture: each colour pushed away from the mean of its four neighbours. */
export function sharpen(picture: Picture, amount = 1): Picture {
  const { width, height, rgba } = picture;
  const out = new Uint8Array(rgba);
  const at = (x: number, y: number, c: number) =>
    rgba[(Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 4 + c];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        const centre = at(x, y, c);
        const around = (at(x - 1, y, c) + at(x + 1, y, c) + at(x, y - 1, c) + at(x, y + 1, c)) / 4;
        out[(y * width + x) * 4 + c] = Math.min(
          255,
          Math.max(0, Math.round(centre + amount * (centre - around))),
        );
      }
    }
  }
  return { width, height, rgba: out };
}
