import { getThumbnailAsync, type VideoThumbnailsOptions } from 'expo-video-thumbnails';

import { fakeDisk } from '@/testing/fakeExpoFileSystem';

import { createThumbnailer } from './thumbnailerImpl';
import { localVideoFile, networkVideo } from './videoPlayer';

jest.mock('expo-file-system', () => jest.requireActual('@/testing/fakeExpoFileSystem'));
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

/** A video as the module's media retriever sees it. */
interface FakeVideo {
  /** False when the retriever cannot open it; the module then says it could not generate a picture. */
  readonly readable: boolean;
  /** Key frames, in ms; a position after the last gives none. */
  readonly keyFramesMs: readonly number[];
  /** False when the app may not read the file. */
  readonly permitted?: boolean;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Answers as the module does: the nearest key frame at or before the time, written as a JPEG in the cache. */
function moduleOver(video: FakeVideo) {
  let written = 0;
  return async (_uri: string, options: VideoThumbnailsOptions = {}) => {
    if (video.permitted === false) throw codedError('ERR_THUMBNAIL_FILE', "Can't read file");
    const time = options.time ?? 0;
    const last = video.keyFramesMs[video.keyFramesMs.length - 1];
    if (!video.readable || last === undefined || time > last + 1000)
      throw codedError('ERR_GENERATE_THUMBNAIL', 'Could not generate thumbnail');
    const uri = `file:///cache/VideoThumbnails/${++written}.jpg`;
    fakeDisk.files.set(uri, new Uint8Array(1));
    return { uri, width: 320, height: 180 };
  };
}

const thumbnailer = createThumbnailer();
const video = localVideoFile('/data/clip.mp4');

beforeEach(() => {
  fakeDisk.reset();
  jest.mocked(getThumbnailAsync).mockReset();
});

describe('the phone thumbnailer', () => {
  it('asks for the position in milliseconds and the quality as a fraction, with the headers of a network video', async () => {
    jest.mocked(getThumbnailAsync).mockImplementation(moduleOver({ readable: true, keyFramesMs: [0, 2000] }));

    const frame = await thumbnailer.frameAt(
      networkVideo('https://cdn.example.test/v.mp4', { range: 'bytes=0-' }),
      {
        positionUs: 1_500_500,
        quality: 80,
      },
    );

    expect(frame).toEqual({ uri: 'file:///cache/VideoThumbnails/1.jpg', width: 320, height: 180 });
    expect(jest.mocked(getThumbnailAsync).mock.calls).toEqual([
      ['https://cdn.example.test/v.mp4', { quality: 0.8, headers: { range: 'bytes=0-' }, time: 1501 }],
    ]);
  });

  it.each([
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
  ] as const)('%s', async (_, fake, positionUs, outcome) => {
    jest.mocked(getThumbnailAsync).mockImplementation(moduleOver(fake));

    const frame = thumbnailer.frameAt(video, { positionUs, quality: 50 });

    if (outcome === null) await expect(frame).resolves.toBeNull();
    else await expect(frame).rejects.toThrow(outcome);
    // The picture that told a readable video apart is not left in the cache.
    expect([...fakeDisk.files.keys()]).toEqual([]);
  });
});
