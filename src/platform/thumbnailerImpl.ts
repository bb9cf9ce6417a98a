import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { Thumbnailer } from './thumbnailer';
import { videoSourceUri } from './videoPlayer';

/** Frames through the platform's media retriever; it takes milliseconds and a quality of 0..1. */
export function createThumbnailer(): Thumbnailer {
  return {
    async frameAt(source, { positionUs, quality }) {
      const headers = source.kind === 'network' && source.headers ? { ...source.headers } : undefined;
      const frame = await getThumbnailAsync(videoSourceUri(source), {
        // Clamped at 0, so rounding half up gives what rounding half away from zero would.
        time: Math.max(0, Math.round(positionUs / 1000)),
        quality: Math.min(1, Math.max(0, quality / 100)),
        headers,
      });
      return frame.uri ? { uri: frame.uri, width: frame.width, height: frame.height } : null;
    },
  };
}
