import type { ViewCapture } from './viewCapture';

/**
 * In the browser the view is drawn from the page's elements onto a canvas of the asked size. The drawing
 * library is loaded on the first capture: it is a fifth of the start bundle's size, and only a page that
 * saves a drawn cover needs it.
 */
export function createViewCapture(): ViewCapture {
  return {
    capturePngBase64: async (view, size, pixelRatio) => {
      if (!view || !(size.width > 0) || !(size.height > 0)) return null;
      const { captureRef } = await import('react-native-view-shot');
      const written = await captureRef(view as never, {
        format: 'png',
        result: 'base64',
        width: Math.ceil(size.width * pixelRatio),
        height: Math.ceil(size.height * pixelRatio),
      });
      // The browser's drawing comes as a data address; its base64 is what is sent.
      const base64 = written.slice(written.indexOf(',') + 1);
      return base64.length > 0 ? base64 : null;
    },
  };
}
