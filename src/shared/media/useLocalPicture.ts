import { useEffect, useState } from 'react';

import type { FileStore } from '@/platform/fileStore';
import { openLocalPicture } from '@/platform/localPicture';

/**
 * The image address of a picked local picture, or null until it can be shown (or when it cannot be read).
 * Each path is opened once and released when the path changes or the view goes.
 */
export function useLocalPicture(path: string | null, files: Pick<FileStore, 'readBytes'>): string | null {
  const [shown, setShown] = useState<{ readonly path: string; readonly uri: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release: (() => void) | null = null;
    openLocalPicture(path, files).then(
      (source) => {
        if (!live) {
          source.release();
          return;
        }
        release = () => source.release();
        setShown({ path, uri: source.uri });
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path, files]);
  return path !== null && shown?.path === path ? shown.uri : null;
}
