import { getThumbnailAsync } from 'expo-video-thumbnails';

import { roundHalfAwayFromZero } from '../core/rounding';
import type { Thumbnailer } from './thumbnailer';
import { videoSourceUri } from './videoPlayer';

/** Frames through the platform's media retriever; it takes milliseconds and a quality of 0..1. */
export function createThumbnailer(): Thumbnailer {
  return {
    async frameAt(source, { positionUs, quality }) {
      const headers = source.kind === 'network' && source.headers ? { ...source.headers } : undefined;
      const frame = await getThumbnailAsync(videoSourceUri(source), {
        time: Math.max(0, roundHalfAwayFromZero(positionUs / 1000)),
        quality: Math.min(1, Math.max(0, quality / 100)),
        headers,
      });
      return frame.uri ? { uri: frame.uri, width: frame.width, height: frame.height } : null;
    },
  };
}
