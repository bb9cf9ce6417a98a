import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { videoElementOf } from '@/platform/videoPlayerImpl.web';

/** How the picture sits in the surface: whole with bars, cropped to fill it, or stretched to it. */
export type PlayerFit = 'contain' | 'cover' | 'fill';

export interface PlayerSurfaceProps {
  readonly player: VideoPlayer;
  readonly style?: StyleProp<ViewStyle>;
  /** Whole inside the surface unless the page crops or stretches it. */
  readonly fit?: PlayerFit;
}

/** The surfaces that show each video element, oldest first; the newest holds the element. */
const surfacesOf = new WeakMap<HTMLVideoElement, HTMLElement[]>();
/** Each surface's own fit, put back on the element when the surface gets the element again. */
const fitOf = new WeakMap<HTMLElement, PlayerFit>();

/**
 * The browser preview places the player's own video element inside the surface while it is shown. One
 * element can sit in one place only, so a second surface of the same player (a full-screen view over the
 * page) takes it, and gives it back to the surface below when it goes.
 */
export function PlayerSurface({ player, style, fit = 'contain' }: PlayerSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const element = videoElementOf(player);
    const node = host.current as unknown as HTMLElement | null;
    if (!element || !node) return;
    const surfaces = surfacesOf.get(element) ?? [];
    surfacesOf.set(element, [...surfaces.filter((surface) => surface !== node), node]);
    fitOf.set(node, fit);
    node.appendChild(element);
    element.style.objectFit = fit;
    return () => {
      const left = (surfacesOf.get(element) ?? []).filter((surface) => surface !== node);
      surfacesOf.set(element, left);
      if (element.parentNode !== node) return;
      node.removeChild(element);
      const below = left[left.length - 1];
      if (!below?.isConnected) return;
      below.appendChild(element);
      element.style.objectFit = fitOf.get(below) ?? 'contain';
    };
  }, [player, fit]);
  return <View ref={host} testID="player-surface" style={style} />;
}
