import * as upngModule from '@pdf-lib/upng';

/**
 * The package's types name its functions as exports, but it ships them as one default object; the
 * bundler and Jest hand back either form.
 */
const UPNG: typeof upngModule =
  (upngModule as unknown as { default?: typeof upngModule }).default ?? upngModule;

/** A decoded PNG as 8-bit RGBA, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** The first frame of any PNG (every colour type and depth) as 8-bit RGBA; bytes that are not a PNG fail. */
export function decodePngRgba(bytes: Uint8Array): RgbaImage {
  if (!hasPngSignature(bytes)) throw new TypeError('not a PNG');
  const image = UPNG.decode(ownBuffer(bytes));
  if (!(image.width > 0) || !(image.height > 0)) throw new TypeError('PNG without pixels');
  const [frame] = UPNG.toRGBA8(image);
  return { width: image.width, height: image.height, rgba: new Uint8Array(frame) };
}

/** A lossless RGBA PNG. */
export function encodePngRgba(width: number, height: number, rgba: Uint8Array): Uint8Array {
  return new Uint8Array(UPNG.encode([ownBuffer(rgba)], width, height, 0));
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= SIGNATURE.length && SIGNATURE.every((value, i) => bytes[i] === value);
}
