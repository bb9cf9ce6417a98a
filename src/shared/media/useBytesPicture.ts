import { openBytesPicture } from '@/platform/bytesPicture';

import { useOpenedPicture } from './useOpenedPicture';

/**
 * The image address of a picture held in memory, shown from a file (in the browser an object URL), or
 * null until it can be shown. Each array is opened once and released when the array changes or the view
 * goes.
 */
export function useBytesPicture(bytes: Uint8Array | null | undefined): string | null {
  return useOpenedPicture(bytes && bytes.length > 0 ? bytes : null, openBytesPicture);
}
