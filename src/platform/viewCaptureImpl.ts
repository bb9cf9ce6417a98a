import { captureRef } from 'react-native-view-shot';

import type { ViewCapture } from './viewCapture';

/**
 * The platform's own drawing of the view, handed on as the base64 it came as: never decoded, written to a
 * file or encoded again on the JavaScript thread.
 */
export function createViewCapture(): ViewCapture {
  return {
    capturePngBase64: async (view, size, pixelRatio) => {
      if (!view || !(size.width > 0) || !(size.height > 0)) return null;
      const base64 = await captureRef(view as never, {
        format: 'png',
        result: 'base64',
        width: Math.ceil(size.width * pixelRatio),
        height: Math.ceil(size.height * pixelRatio),
      });
      return base64.length > 0 ? base64 : null;
    },
  };
}
