import { encode } from 'fast-png';

import { decodePngRgba } from './pngImage';

describe('decodePngRgba', () => {
  it.each([
    ['RGBA', { channels: 4, data: new Uint8Array([1, 2, 3, 16, 4, 5, 6, 17]) }, [1, 2, 3, 16, 4, 5, 6, 17]],
    ['RGB', { channels: 3, data: new Uint8Array([1, 2, 3, 4, 5, 6]) }, [1, 2, 3, 255, 4, 5, 6, 255]],
    ['grey with alpha', { channels: 2, data: new Uint8Array([9, 0, 7, 200]) }, [9, 9, 9, 0, 7, 7, 7, 200]],
    [
      '16-bit grey',
      { channels: 1, depth: 16 as const, data: new Uint16Array([0x1234, 0xff00]) },
      [0x12, 0x12, 0x12, 255, 0xff, 0xff, 0xff, 255],
    ],
  ])('reads %s as RGBA', (_, image, rgba) => {
    const bytes = encode({ width: 2, height: 1, ...image });
    expect(decodePngRgba(bytes)).toEqual({ width: 2, height: 1, rgba: new Uint8Array(rgba) });
  });

  it('fails on bytes that are not a PNG', () => {
    expect(() => decodePngRgba(new Uint8Array([1, 2, 3]))).toThrow();
  });
});
