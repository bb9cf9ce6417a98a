/*
 * Checks how `CoverImageStore` learns a picture's ratio: from the header for ordinary layers, by
 * decoding for the subject, whose alpha mask needs the pixels. The stores made here get a decoder
 * that adds to the shared `decoded` counter, so a test can tell which way was taken. The counter
 * goes back to zero before each test.
 */
import { decodePngRgba, encodePngRgba } from '@/core/pngImage';

import { SUBJECT_KEY } from './coverDocument';
import { CoverImageStore } from './coverImageStore';

const png = encodePngRgba(3, 4, new Uint8Array(3 * 4 * 4).fill(200));
// SOI, an APP0 segment of 4 bytes, then a baseline frame header stating 480 high and 640 wide.
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x01, 0xe0, 0x02, 0x80, 3, 0, 0,
]);
// A lossless WebP stating 100 × 50 (width − 1 in the first 14 bits, height − 1 in the next 14).
const webp = new Uint8Array(30);
webp.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c]);
/**
 * 99 | (49 << 14) is 802915, stored low byte first from offset 21 as 99, 64, 12, 0.
 */
const bits = 99 | (49 << 14);
webp.set([bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, (bits >>> 24) & 255], 21);

let decoded: number;
function store(): CoverImageStore {
  return new CoverImageStore((bytes) => {
    decoded += 1;
    return decodePngRgba(bytes);
  });
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

beforeEach(() => {
  decoded = 0;
});

describe.each([
  ['PNG', png, 3 / 4],
  ['JPEG', jpeg, 640 / 480],
  ['WebP', webp, 2],
])('a %s cover picture', (_kind, bytes, ratio) => {
  it('gets its ratio from its header, with no decode, stored or installed as a texture', () => {
    const images = store();
    images.storeCoverLayerImage('background', bytes);
    // The same bytes under another key are not skipped, since `sameBytes` compares per key, so
    // this exercises the second way in.
    images.installCoverTextures({ textures: [{ id: 'headline', png: b64(bytes) }] });
    expect(images.layerAspectRatios.get('background')).toBeCloseTo(ratio);
    expect(images.layerAspectRatios.get('headline')).toBeCloseTo(ratio);
    expect(decoded).toBe(0);
  });
});

it('decodes the subject alone, for its mask', () => {
  const images = store();
  images.storeCoverLayerImage(SUBJECT_KEY, png);
  expect(decoded).toBe(1);
  expect(images.subjectMask).toMatchObject({ width: 3, height: 4 });
  expect(images.layerAspectRatios.get(SUBJECT_KEY)).toBeCloseTo(0.75);
});

it('fails a picture whose header states no size, and keeps nothing of it', () => {
  const images = store();
  // `pictureRatio` throws before either map is set, so the key stays absent.
  expect(() => images.storeCoverLayerImage('background', new Uint8Array([1, 2, 3]))).toThrow(TypeError);
  expect(images.layerImages.has('background')).toBe(false);
});
