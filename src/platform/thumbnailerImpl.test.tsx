import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import type { RetrieverVideo, VideoThumbnailsStandIn } from '@/testing/native/expoVideoThumbnails';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { createThumbnailer } from './thumbnailerImpl';
import { localVideoFile, networkVideo } from './videoPlayer';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

const module = () => nativeStandIn<VideoThumbnailsStandIn>('ExpoVideoThumbnails');
const disk = () => nativeStandIn<FileSystemStandIn>('FileSystem');
const thumbnailer = createThumbnailer();
/**
 * The space and the # must be escaped in the URI; a bare # would start a fragment and cut the path
 * short.
 */
const CLIP = '/data/clip #1.mp4';
const CLIP_URI = 'file:///data/clip%20%231.mp4';

function framesInCache(): string[] {
  const folder = path.join(fileURLToPath(disk().cacheDirectory), 'VideoThumbnails');
  // The folder may not exist before a first frame is written, and readdirSync throws on a missing
  // one.
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

beforeEach(() => {
  resetNativeStandIns();
});

describe('the phone thumbnailer', () => {
  it('asks for the position in milliseconds and the quality as a fraction, with the headers of a network video', async () => {
    const uri = 'https://cdn.example.test/v.mp4';
    module().videos.set(uri, { readable: true, keyFramesMs: [0, 2000] });

    const frame = await thumbnailer.frameAt(networkVideo(uri, { range: 'bytes=0-' }), {
      positionUs: 1_500_500,
      quality: 80,
    });

    expect(frame).toMatchObject({ width: 320, height: 180 });
    expect(fs.existsSync(fileURLToPath(frame?.uri ?? ''))).toBe(true);
    // 1,500,500 µs is 1500.5 ms, rounded up to 1501, and 80 becomes 0.8. A single call also shows
    // that no second look at the start is made when the first succeeds.
    expect(module().calls).toEqual([
      { uri, options: { quality: 0.8, headers: { range: 'bytes=0-' }, time: 1501 } },
    ]);
  });

  // At 9,000,000 µs the thumbnailer asks for 9000 ms, gets no picture and tries time 0: a picture
  // there means null, none means failure. At position 0 that second try is skipped, and an error
  // with another code is passed on unchanged.
  it.each<[string, RetrieverVideo, number, string | null]>([
    [
      'a position past the last frame of a readable video is no frame',
      { readable: true, keyFramesMs: [0, 1000] },
      9_000_000,
      null,
    ],
    [
      'a video the retriever cannot open fails',
      { readable: false, keyFramesMs: [] },
      9_000_000,
      'video cannot be read',
    ],
    [
      'a video without a picture at its start fails',
      { readable: false, keyFramesMs: [] },
      0,
      'video cannot be read',
    ],
    [
      'a file the app may not read fails',
      { readable: true, keyFramesMs: [0], permitted: false },
      0,
      "Can't read file",
    ],
  ])('%s', async (_, video, positionUs, outcome) => {
    module().videos.set(CLIP_URI, video);

    const frame = thumbnailer.frameAt(localVideoFile(CLIP), { positionUs, quality: 50 });

    if (outcome === null) await expect(frame).resolves.toBeNull();
    else await expect(frame).rejects.toThrow(outcome);
    // The picture that told a readable video apart is not left in the cache.
    expect(framesInCache()).toEqual([]);
  });

  it('removes a discarded frame from the cache, and takes a frame already gone in its stride', async () => {
    module().videos.set(CLIP_URI, { readable: true, keyFramesMs: [0, 1000] });
    const first = await thumbnailer.frameAt(localVideoFile(CLIP), { positionUs: 0, quality: 50 });
    const second = await thumbnailer.frameAt(localVideoFile(CLIP), { positionUs: 1_000_000, quality: 50 });
    expect(framesInCache()).toHaveLength(2);

    if (first) thumbnailer.discard(first);
    // The file is already gone at this second call, which must still return without throwing.
    if (first) thumbnailer.discard(first);

    // Comparing names shows that the remaining file is the second frame's, so discarding one
    // leaves the other alone.
    expect(framesInCache()).toEqual([path.basename(fileURLToPath(second?.uri ?? ''))]);
  });
});
