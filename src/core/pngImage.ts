import { convertIndexedToRgb, decode } from 'fast-png';

/** A decoded PNG as 8-bit RGBA, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/**
 * The first frame of a PNG (grey, grey-alpha, RGB, RGBA, indexed, 16-bit) as 8-bit RGBA. Grey below
 * 8 bits is refused: the service never sends it, and no cover is made of it.
 */
export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  const png = decode(bytes);
  const { width, height } = png;
  let source = png.data;
  let channels = png.channels;
  let depth = png.depth;
  if (png.palette) {
    source = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
    depth = 8;
  }
  if (depth !== 8 && depth !== 16) throw new TypeError(`PNG depth ${depth} is not supported`);
  const shift = depth === 16 ? 8 : 0;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const at = p * channels;
    const out = p * 4;
    const grey = channels < 3;
    rgba[out] = source[at] >> shift;
    rgba[out + 1] = source[grey ? at : at + 1] >> shift;
    rgba[out + 2] = source[grey ? at : at + 2] >> shift;
    rgba[out + 3] = channels === 2 || channels === 4 ? source[at + channels - 1] >> shift : 255;
  }
  return { width, height, rgba };
}
