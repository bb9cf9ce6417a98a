import { readImageDimensions } from './imageHeader';

const png = (w: number, h: number) =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    0,
    0,
    0,
    13,
    0x49,
    0x48,
    0x44,
    0x52,
    0,
    0,
    w >> 8,
    w & 255,
    0,
    0,
    h >> 8,
    h & 255,
  ]);

// SOI, an APP0 segment of 4 bytes, then a baseline frame header stating 480 high and 640 wide.
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x01, 0xe0, 0x02, 0x80, 3, 0, 0,
]);

const webpLossless = new Uint8Array(30);
webpLossless.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c]);
// 100 × 50: width − 1 in the first 14 bits, height − 1 in the next 14.
const bits = 99 | (49 << 14);
webpLossless.set([bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, (bits >>> 24) & 255], 21);

/** A WebP file of 30 bytes whose first chunk is `chunk`, with `bytes` written from `at`. */
function webp(chunk: string, at: number, bytes: number[]): Uint8Array {
  const file = new Uint8Array(30);
  file.set([
    0x52,
    0x49,
    0x46,
    0x46,
    0,
    0,
    0,
    0,
    0x57,
    0x45,
    0x42,
    0x50,
    ...Array.from(chunk, (c) => c.charCodeAt(0)),
  ]);
  file.set(bytes, at);
  return file;
}

// The same frame behind a Huffman table segment (0xc4), which lies in the range of frame markers.
const jpegWithTable = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xc4,
  0,
  6,
  0x10,
  0x20,
  0x30,
  0x40,
  ...jpeg.slice(8),
]);

describe('reading image dimensions from the header', () => {
  it.each([
    ['a PNG', png(300, 400), { width: 300, height: 400 }],
    ['a JPEG', jpeg, { width: 640, height: 480 }],
    ['a lossless WebP', webpLossless, { width: 100, height: 50 }],
    // Width − 1 and height − 1 in 24 bits each.
    ['an extended WebP', webp('VP8X', 24, [0x9f, 0x0f, 0, 0xb7, 0x0b, 0]), { width: 4000, height: 3000 }],
    // 14 bits a side; the two scale bits above them are no part of the size.
    ['a lossy WebP', webp('VP8 ', 26, [0x80, 0x47, 0x38, 0xc4]), { width: 1920, height: 1080 }],
    ['a JPEG with a Huffman table before its frame', jpegWithTable, { width: 640, height: 480 }],
    ['a PNG cut short', png(300, 400).slice(0, 20), null],
    ['a PNG stating width 0', png(0, 400), null],
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]), null],
  ])('%s', (_name, bytes, size) => {
    expect(readImageDimensions(bytes)).toEqual(size);
  });
});
