import { useCallback, useState } from 'react';

/**
 * What a drag or resize of the on-video text copy box has changed but not yet stored: its position and size
 * while the finger is down. Null means the stored value holds.
 */
export interface CopyBoxGestureOverrides {
  readonly left: number | null;
  readonly top: number | null;
  readonly width: number | null;
  readonly height: number | null;
}

const NO_OVERRIDES: CopyBoxGestureOverrides = { left: null, top: null, width: null, height: null };

interface Held {
  readonly copyKey: string;
  readonly overrides: CopyBoxGestureOverrides;
}

/**
 * The pending gesture values of the copy box showing the copy `copyKey`. When the box is given another copy
 * the four values are dropped, so the new copy starts from its own stored place and size instead of from
 * where the previous copy was being dragged to.
 */
export function useCopyBoxGestureOverrides(
  copyKey: string,
): [CopyBoxGestureOverrides, (change: Partial<CopyBoxGestureOverrides>) => void] {
  const [held, setHeld] = useState<Held>({ copyKey, overrides: NO_OVERRIDES });
  if (held.copyKey !== copyKey) setHeld({ copyKey, overrides: NO_OVERRIDES });
  const update = useCallback(
    (change: Partial<CopyBoxGestureOverrides>) =>
      setHeld((previous) =>
        previous.copyKey === copyKey
          ? { copyKey, overrides: { ...previous.overrides, ...change } }
          : previous,
      ),
    [copyKey],
  );
  return [held.copyKey === copyKey ? held.overrides : NO_OVERRIDES, update];
}
