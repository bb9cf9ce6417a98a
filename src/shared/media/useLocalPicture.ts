import type { FileStore } from '@/platform/fileStore';
import { openLocalPicture } from '@/platform/localPicture';

import { useOpenedPicture } from './useOpenedPicture';

/**
 * The image address of a picked local picture, or null until it can be shown (or when it cannot be read).
 * Each path is opened once and released when the path changes or the view goes.
 */
export function useLocalPicture(path: string | null, files: Pick<FileStore, 'readBytes'>): string | null {
  return useOpenedPicture(path, (at) => openLocalPicture(at, files), files);
}
