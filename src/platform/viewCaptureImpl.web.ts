import type { ViewCapture } from './viewCapture';

/**
 * In the browser the view is drawn from the page's elements onto a canvas of the asked size. The drawing
 * library is loaded on the first capture: it is a fifth of the start bundle's size, and only a page that
 * saves a drawn cover needs it.
 */
export function createViewCapture(): ViewCapture {
  return {
    capturePng: async (view, size, pixelRatio) => {
      if (!view || !(size.width > 0) || !(size.height > 0)) return null;
      const { captureRef } = await import('react-native-view-shot');
      const written = await captureRef(view as never, {
        format: 'png',
        result: 'base64',
        width: Math.ceil(size.width * pixelRatio),
        height: Math.ceil(size.height * pixelRatio),
      });
      const base64 = written.replace(/^data:image\/png;base64,/, '');
      const text = globalThis.atob(base64);
      const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
      return bytes.length > 0 ? bytes : null;
    },
  };
}
