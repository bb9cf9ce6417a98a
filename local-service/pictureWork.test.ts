/*
 * Checks the picture functions on tiny pictures whose values can be worked out by hand. Helpers
 * build the input, as raw RGBA or as a PNG put together chunk by chunk, and single pixels of the
 * result are compared. Since fillRegion and drawTextBars change the picture they are given, while
 * sharpen returns a new one, each test builds its own input.
 */
import { deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';

import { encodePng } from '../scripts/pngArt';
import { decodePicture, drawTextBars, fillRegion, pictureOf, sharpen } from './pictureWork';

/** A 10 × 10 grey ground with a red stain on pixels 4..5 of rows 4..5. */
function stained() {
  const rgba = new Uint8Array(10 * 10 * 4);
  for (let p = 0; p < 100; p += 1) rgba.set([120, 120, 120, 255], p * 4);
  for (const [x, y] of [
    [4, 4],
    [5, 4],
    [4, 5],
    [5, 5],
  ])
    rgba.set([255, 0, 0, 255], (y * 10 + x) * 4);
  return { width: 10, height: 10, rgba };
}

const pixel = (picture: { width: number; rgba: Uint8Array }, x: number, y: number) =>
  Array.from(picture.rgba.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4));

/** A chunk of a PNG; the stand-in does not check the checksum, so it is left zero. */
function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  return Buffer.concat([length, Buffer.from(type, 'ascii'), body, Buffer.alloc(4)]);
}

/** An RGB PNG whose every row uses the "up" filter, as other encoders write them. */
function rgbPngWithUpFilter(width: number, height: number, rgb: readonly number[]): Buffer {
  const rows: number[] = [];
  for (let y = 0; y < height; y += 1) {
    rows.push(2);
    for (let i = 0; i < width * 3; i += 1) {
      const above = y > 0 ? rgb[(y - 1) * width * 3 + i] : 0;
      // Each byte is stored as its difference from the byte above, wrapped to 0..255; the first
      // row counts the row above as 0. With the test's numbers, 70 below 10 is stored as 60.
      rows.push((rgb[y * width * 3 + i] - above) & 0xff);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, which is RGB without alpha, so a decoder has to add the 255
  // itself.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the picture work of the local service', () => {
  it('reads back what it wrote, and an RGB picture with row filters', async () => {
    const picture = stained();
    expect(await decodePicture(encodePng(10, 10, picture.rgba))).toEqual(picture);
    const rgb = await decodePicture(
      rgbPngWithUpFilter(2, 2, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120]),
    );
    expect(rgb && pixel(rgb, 1, 1)).toEqual([100, 110, 120, 255]);
  });

  // What a phone's camera and the web hand over: the pixels, not a ground of their size.
  it.each([
    ['JPEG', (picture: Sharp) => picture.jpeg({ quality: 95 })],
    ['WebP', (picture: Sharp) => picture.webp({ lossless: true })],
  ])('reads a %s picture as its pixels', async (_, format) => {
    const lossless = stained();
    const raw = { raw: { width: 10, height: 10, channels: 4 as const } };
    const bytes = await format(sharp(Buffer.from(lossless.rgba), raw)).toBuffer();
    const picture = await pictureOf(bytes);
    expect(picture).toMatchObject({ width: 10, height: 10 });
    // Dividing by 8 leaves room for JPEG loss: 116 to 123 all round to 15, and 255 gives 32. The
    // plain ground pictureOf falls back to starts with 170, 200, 210 and would fail here.
    expect(pixel(picture, 0, 0).map((v) => Math.round(v / 8))).toEqual([15, 15, 15, 32]);
    expect(pixel(picture, 4, 4)[0]).toBeGreaterThan(160);
  });

  it('closes a region over with the ground around it and leaves the rest alone', () => {
    const picture = stained();
    // 400 to 600 thousandths of 10 pixels is columns and rows 4..5, exactly the stain, so the
    // blend runs between the grey columns 3 and 6.
    fillRegion(picture, { x: 400, y: 400, width: 200, height: 200 });
    for (const [x, y] of [
      [4, 4],
      [5, 5],
    ])
      expect(pixel(picture, x, y)).toEqual([120, 120, 120, 255]);
    expect(pixel(picture, 0, 0)).toEqual([120, 120, 120, 255]);
  });

  it('draws one bar a character of the new text inside the region only', () => {
    const rgba = new Uint8Array(40 * 10 * 4).fill(200);
    const picture = { width: 40, height: 10, rgba };
    drawTextBars(picture, { x: 0, y: 0, width: 1000, height: 500 }, '新字两个');
    const dark = Array.from({ length: 40 }, (_, x) => pixel(picture, x, 2)[0] < 60);
    // Counts the places where a bar starts. Each cell is 10 pixels wide and its bar covers pixels
    // 1..8 of it, so gaps keep the bars apart.
    expect(dark.filter((on, x) => on && !dark[x - 1])).toHaveLength(4);
    expect(pixel(picture, 20, 8)).toEqual([200, 200, 200, 200]);
  });

  it('sharpens an edge without changing the size, and keeps a size it cannot decode', async () => {
    const sharper = sharpen(stained(), 1);
    // The red value is 120 and its neighbours average 153.75, because one of them is the stain's
    // 255, so it drops to 86.
    expect(pixel(sharper, 3, 4)[0]).toBeLessThan(120);
    expect(sharper).toMatchObject({ width: 10, height: 10 });
    // A WebP header with no image data. It holds width and height less one, low byte first: 63 +
    // 256 is 319, so 320 wide, and 239 gives 240.
    const webp = Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([0, 0, 0, 0]),
      Buffer.from('WEBPVP8X'),
      Buffer.from([10, 0, 0, 0, 0, 0, 0, 0, 63, 1, 0, 239, 0, 0]),
    ]);
    expect(await pictureOf(webp)).toMatchObject({ width: 320, height: 240 });
  });
});
