/*
 * Checks how much of a file readPickedPictureHeader loads before it knows a picture's size.
 * Hand-built JPEG and PNG files go into a temporary file store whose readBytes is wrapped, so each
 * test sees the length of every read in order.
 */
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { readPickedPictureHeader } from './pickedMediaFile';

const KiB = 1024;

let files: NodeFileStore;
let reads: number[];

beforeEach(() => {
  files = createNodeFileStore();
  reads = [];
  // Taken before the property is replaced; calling files.readBytes inside the wrapper would
  // recurse without end.
  const readBytes = files.readBytes;
  files.readBytes = (path, range) => {
    // -1 marks a read without a range, so it cannot pass for a length.
    reads.push(range ? range.length : -1);
    return readBytes(path, range);
  };
});
afterEach(() => files.dispose());

/** A JPEG whose frame header (width 640, height 480) follows `metadata` bytes of APP1 segments. */
function jpeg(metadata: number, total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  bytes.set([0xff, 0xd8]);
  let at = 2;
  for (let left = metadata; left > 0;) {
    // A segment's length field has 16 bits and counts its own two bytes, so long metadata is
    // split: 200 KiB becomes three segments of 65520 bytes and one of 8240.
    const body = Math.min(left, 0xfff0);
    bytes.set([0xff, 0xe1, (body + 2) >> 8, (body + 2) & 0xff], at);
    at += 4 + body;
    left -= body;
  }
  // Height comes before width: 480 is written as 1, 224 and 640 as 2, 128.
  bytes.set([0xff, 0xc0, 0, 17, 8, 480 >> 8, 480 & 0xff, 640 >> 8, 640 & 0xff], at);
  return bytes;
}

function png(total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  bytes.set([0, 0, 0x06, 0x00, 0, 0, 0x08, 0x00], 16);
  return bytes;
}

describe('the head of a picked picture', () => {
  it.each([
    ['a PNG of 5 MiB from its first 64 KiB', png(5 * 1024 * KiB), { width: 1536, height: 2048 }, [64 * KiB]],
    [
      'a JPEG with a short header the same way',
      jpeg(2 * KiB, 3 * 1024 * KiB),
      { width: 640, height: 480 },
      [64 * KiB],
    ],
    [
      'a JPEG whose size lies past 64 KiB of metadata from its first MiB',
      jpeg(200 * KiB, 3 * 1024 * KiB),
      { width: 640, height: 480 },
      [64 * KiB, 1024 * KiB],
    ],
    [
      'a JPEG whose size lies past a MiB of metadata from the whole file',
      jpeg(1100 * KiB, 2 * 1024 * KiB),
      { width: 640, height: 480 },
      [64 * KiB, 1024 * KiB, 2 * 1024 * KiB],
    ],
    ['no size for a file of no picture, read once when short', new Uint8Array(100), null, [100]],
  ])('%s', async (_name, content, dimensions, expectedReads) => {
    const path = `${files.tempDir}/picked`;
    await files.writeBytes(path, content);
    const head = await readPickedPictureHeader({ kind: 'media', path }, files);
    expect(head.dimensions).toEqual(dimensions);
    // Each read starts again at offset 0, so the header is the last read alone, not the reads
    // joined.
    expect(head.header.length).toBe(expectedReads[expectedReads.length - 1]);
    expect(reads).toEqual(expectedReads);
  });

  it('fails for a file that is not there', async () => {
    await expect(
      readPickedPictureHeader({ kind: 'media', path: `${files.tempDir}/gone` }, files),
    ).rejects.toThrow();
  });
});
