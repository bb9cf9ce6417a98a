import sharp from 'sharp';

import { readImageDimensions } from '../src/core/imageHeader';
import { decodePngRgba, encodePngRgba, hasPngSignature } from '../src/core/pngImage';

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

const MAX_PIXELS = 40_000_000;

/**
 * The pixels of a picture the user gave: a PNG through the app's own codec, a JPEG, WebP or any other
 * picture through the image library; null for bytes that are no picture, or one too large to take apart.
 */
export async function decodePicture(bytes: Buffer): Promise<Picture | null> {
  try {
    if (hasPngSignature(bytes)) {
      const png = decodePngRgba(bytes);
      return png.width * png.height > MAX_PIXELS ? null : png;
    }
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, rgba: new Uint8Array(data) };
  } catch {
    return null;
  }
}

/** The input's pixels, or, for bytes that are no picture, a plain ground of the size their header names. */
export async function pictureOf(
  source: Buffer | null,
  fallback = { width: 160, height: 120 },
): Promise<Picture> {
  const decoded = source ? await decodePicture(source) : null;
  if (decoded) return decoded;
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
  return Buffer.from(encodePngRgba(picture.width, picture.height, picture.rgba));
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
