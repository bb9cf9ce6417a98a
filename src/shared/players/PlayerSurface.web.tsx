import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { videoElementOf } from '@/platform/videoPlayerImpl.web';

export interface PlayerSurfaceProps {
  readonly player: VideoPlayer;
  readonly style?: StyleProp<ViewStyle>;
}

/** The surfaces that show each video element, oldest first; the newest holds the element. */
const surfacesOf = new WeakMap<HTMLVideoElement, HTMLElement[]>();

/**
 * The browser preview places the player's own video element inside the surface while it is shown. One
 * element can sit in one place only, so a second surface of the same player (a full-screen view over the
 * page) takes it, and gives it back to the surface below when it goes.
 */
export function PlayerSurface({ player, style }: PlayerSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const element = videoElementOf(player);
    const node = host.current as unknown as HTMLElement | null;
    if (!element || !node) return;
    const surfaces = surfacesOf.get(element) ?? [];
    surfacesOf.set(element, [...surfaces.filter((surface) => surface !== node), node]);
    node.appendChild(element);
    return () => {
      const left = (surfacesOf.get(element) ?? []).filter((surface) => surface !== node);
      surfacesOf.set(element, left);
      if (element.parentNode !== node) return;
      node.removeChild(element);
      const below = left[left.length - 1];
      if (below?.isConnected) below.appendChild(element);
    };
  }, [player]);
  return <View ref={host} testID="player-surface" style={style} />;
}
