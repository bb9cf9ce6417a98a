import { toByteArray } from 'react-native-quick-base64';
import { captureRef } from 'react-native-view-shot';

import type { ViewCapture } from './viewCapture';

/** The platform's own drawing of the view, handed back as base64 and never written to a file. */
export function createViewCapture(): ViewCapture {
  return {
    capturePng: async (view, size, pixelRatio) => {
      if (!view || !(size.width > 0) || !(size.height > 0)) return null;
      const base64 = await captureRef(view as never, {
        format: 'png',
        result: 'base64',
        width: Math.ceil(size.width * pixelRatio),
        height: Math.ceil(size.height * pixelRatio),
      });
      const bytes = toByteArray(base64);
      return bytes.length > 0 ? bytes : null;
    },
  };
}
