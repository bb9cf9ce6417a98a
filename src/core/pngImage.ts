import { convertIndexedToRgb, decode, type DecodedPng, encode } from 'fast-png';

/** A decoded PNG as 8-bit RGBA, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** The first frame of any PNG (every colour type and depth) as 8-bit RGBA; bytes that are not a PNG fail. */
export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  if (!hasPngSignature(bytes)) throw new TypeError('not a PNG');
  const png = decode(bytes);
  if (!(png.width > 0) || !(png.height > 0)) throw new TypeError('PNG without pixels');
  return { width: png.width, height: png.height, rgba: png.palette ? indexedRgba(png) : directRgba(png) };
}

/** A lossless RGBA PNG. */
export function encodePngRgba(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return encode({ width, height, data: rgba, depth: 8, channels: 4 });
}

function indexedRgba(png: DecodedPng): Uint8Array {
  const colours = convertIndexedToRgb(png);
  const perPixel = colours.length / (png.width * png.height);
  if (perPixel === 4) return colours;
  const rgba = new Uint8Array(png.width * png.height * 4);
  for (let p = 0; p < png.width * png.height; p += 1) {
    rgba.set(colours.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/**
 * Grey, grey with alpha, RGB and RGBA at any depth: samples below 8 bits are packed into bytes with each
 * row starting on a byte, 16-bit ones come as whole numbers; a tRNS key colour becomes transparent.
 */
function directRgba(png: DecodedPng): Uint8Array {
  const { width, height, channels, depth, data } = png;
  const key = png.transparency?.length === (channels === 1 ? 1 : 3) ? png.transparency : null;
  if (depth === 8 && channels === 4) return new Uint8Array(data);
  const max = 2 ** depth - 1;
  const rowBytes = Math.ceil((width * channels * depth) / 8);
  const sample = (y: number, index: number): number => {
    if (depth >= 8) return data[y * width * channels + index];
    const bit = index * depth;
    return (data[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (value: number) =>
    depth === 16 ? value >> 8 : depth === 8 ? value : Math.round((value * 255) / max);
  const colourChannels = channels < 3 ? 1 : 3;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const first = x * channels;
      const out = (y * width + x) * 4;
      let keyed = key !== null;
      for (let c = 0; c < 3; c += 1) {
        const value = sample(y, first + (colourChannels === 1 ? 0 : c));
        if (key && c < colourChannels && value !== key[c]) keyed = false;
        rgba[out + c] = to8(value);
      }
      const alpha = channels === 2 || channels === 4 ? to8(sample(y, first + channels - 1)) : 255;
      rgba[out + 3] = keyed ? 0 : alpha;
    }
  }
  return rgba;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((value, i) => bytes[i] === value);
}
