/*
 * Checks that PNGs of several colour types and depths decode to 8-bit RGBA, and that encoding and
 * then decoding gives the same pixels. rawPng assembles a one-row file from chunks with their
 * checksums, so the decoder is tried without the encoder.
 */
import { deflateSync } from 'node:zlib';

import { decodePngRgba, encodePngRgba } from './pngImage';

/** A PNG of one row of raw samples, built by hand so every colour type can be tried. */
function rawPng(
  width: number,
  colorType: number,
  depth: number,
  row: number[],
  extra: Buffer[] = [],
): Uint8Array {
  // The length counts the data alone, while the CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(1, 4);
  header[8] = depth;
  header[9] = colorType;
  // The leading 0 is the row's filter byte, meaning no filter, so the samples stand as given.
  const pixels = deflateSync(Buffer.from([0, ...row]));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      ...extra.map((data, i) => chunk(i === 0 ? 'PLTE' : 'tRNS', data)),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * -(crc & 1) is all ones for a set low bit and 0 otherwise, so the polynomial is applied just for
 * set bits. The final >>> 0 makes the result unsigned, as writeUInt32BE refuses negative numbers.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

describe('decodePngRgba', () => {
  // In the 2-bit row, 0b11010000 starts with the samples 3 and 1, and 1 * 255 / 3 gives 85. A
  // 16-bit sample keeps its high byte: 0x1234 becomes 0x12.
  it.each<[string, Uint8Array, number[]]>([
    ['RGBA', rawPng(2, 6, 8, [1, 2, 3, 16, 4, 5, 6, 17]), [1, 2, 3, 16, 4, 5, 6, 17]],
    ['RGB', rawPng(2, 2, 8, [1, 2, 3, 4, 5, 6]), [1, 2, 3, 255, 4, 5, 6, 255]],
    ['grey with alpha', rawPng(2, 4, 8, [9, 0, 7, 200]), [9, 9, 9, 0, 7, 7, 7, 200]],
    [
      '16-bit grey',
      rawPng(2, 0, 16, [0x12, 0x34, 0xff, 0x00]),
      [0x12, 0x12, 0x12, 255, 0xff, 0xff, 0xff, 255],
    ],
    ['2-bit grey', rawPng(2, 0, 2, [0b11010000]), [255, 255, 255, 255, 85, 85, 85, 255]],
    [
      'indexed with transparency',
      rawPng(2, 3, 8, [1, 0], [Buffer.from([10, 20, 30, 40, 50, 60]), Buffer.from([0])]),
      [40, 50, 60, 255, 10, 20, 30, 0],
    ],
  ])('reads %s as RGBA', (_, bytes, rgba) => {
    expect(decodePngRgba(bytes)).toEqual({ width: 2, height: 1, rgba: new Uint8Array(rgba) });
  });

  it('reads back what it writes', () => {
    const rgba = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(decodePngRgba(encodePngRgba(2, 2, rgba))).toEqual({ width: 2, height: 2, rgba });
  });

  it('fails on bytes that are not a PNG', () => {
    expect(() => decodePngRgba(new Uint8Array([1, 2, 3]))).toThrow();
  });
});
