import { useEffect, useState } from 'react';

import type { LocalPictureSource } from '@/platform/localPicture';

/**
 * The image address a picture source opens for `key`, or null until it can be shown (or when it cannot be
 * opened). Each key is opened once and released when the key changes or the view goes. `open` is read
 * when the key changes, not on every render.
 */
export function useOpenedPicture<K>(
  key: K | null,
  open: (key: K) => Promise<LocalPictureSource>,
  alsoChangesWith?: unknown,
): string | null {
  const [shown, setShown] = useState<{ readonly key: K; readonly uri: string } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    let release: (() => void) | null = null;
    open(key).then(
      (source) => {
        if (!live) {
          source.release();
          return;
        }
        release = () => source.release();
        setShown({ key, uri: source.uri });
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
    };
    // `open` is a fresh function each render; the key (and what the caller names) decide a new opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, alsoChangesWith]);
  return key !== null && shown?.key === key ? shown.uri : null;
}
