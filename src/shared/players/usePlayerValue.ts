import { useCallback, useSyncExternalStore } from 'react';

import { UNINITIALISED_PLAYER_VALUE, type VideoPlayer, type VideoPlayerValue } from '@/platform/videoPlayer';

/** The player's value, following every change; an absent player reads as not initialised. */
export function usePlayerValue(player: VideoPlayer | null | undefined): VideoPlayerValue {
  const subscribe = useCallback(
    (listener: () => void) => (player ? player.addListener(() => listener()) : () => undefined),
    [player],
  );
  return useSyncExternalStore(subscribe, () => player?.value ?? UNINITIALISED_PLAYER_VALUE);
}
