import { File } from 'expo-file-system';
import { getThumbnailAsync, type VideoThumbnailsOptions } from 'expo-video-thumbnails';

import type { Thumbnailer, VideoFrameImage } from './thumbnailer';
import { videoSourceUri } from './videoPlayer';

/**
 * The module's code when its media retriever gave no picture: it says the same whether the video has no
 * frame at that position or could not be opened at all.
 */
const NO_PICTURE_CODE = 'ERR_GENERATE_THUMBNAIL';
/** The module takes whole milliseconds as a 32-bit integer. */
const MAX_TIME_MS = 2 ** 31 - 1;

/**
 * Frames through the platform's media retriever; it takes milliseconds and a quality of 0..1, and gives the
 * key frame nearest the position. When it gives no picture, the start of the video tells the two cases
 * apart: a video that has a frame there can be read, so it merely has none at the position asked. Each
 * frame is a JPEG of its own in the module's cache folder, kept until it is discarded.
 */
export function createThumbnailer(): Thumbnailer {
  return {
    async frameAt(source, { positionUs, quality }) {
      const uri = videoSourceUri(source);
      const options: VideoThumbnailsOptions = {
        quality: Math.min(1, Math.max(0, quality / 100)),
        headers: source.kind === 'network' && source.headers ? { ...source.headers } : undefined,
      };
      const time = timeMs(positionUs);
      try {
        return imageOf(await getThumbnailAsync(uri, { ...options, time }));
      } catch (error) {
        if (codeOf(error) !== NO_PICTURE_CODE) throw error;
        if (time === 0 || !(await hasFirstFrame(uri, options))) throw new Error('video cannot be read');
        return null;
      }
    },
    discard: (frame) => removeQuietly(frame.uri),
  };
}

/** Clamped at 0, so rounding half up gives what rounding half away from zero would. */
function timeMs(positionUs: number): number {
  return Math.min(MAX_TIME_MS, Math.max(0, Math.round(positionUs / 1000)));
}

async function hasFirstFrame(uri: string, options: VideoThumbnailsOptions): Promise<boolean> {
  let first: { uri: string };
  try {
    first = await getThumbnailAsync(uri, { ...options, time: 0 });
  } catch {
    return false;
  }
  removeQuietly(first.uri);
  return true;
}

/** A frame's JPEG in the cache; one that cannot be removed only waits there for the system to clear it. */
function removeQuietly(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // Left to the cache.
  }
}

function imageOf(frame: { uri: string; width: number; height: number }): VideoFrameImage {
  return { uri: frame.uri, width: frame.width, height: frame.height };
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}
