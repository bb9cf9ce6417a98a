import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { videoElementOf } from '@/platform/videoPlayerImpl.web';

export interface PlayerSurfaceProps {
  readonly player: VideoPlayer;
  readonly style?: StyleProp<ViewStyle>;
}

/** The browser preview places the player's own video element inside the surface while it is shown. */
export function PlayerSurface({ player, style }: PlayerSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const element = videoElementOf(player);
    const node = host.current as unknown as HTMLElement | null;
    if (!element || !node) return;
    node.appendChild(element);
    return () => {
      if (element.parentNode === node) node.removeChild(element);
    };
  }, [player]);
  return <View ref={host} testID="player-surface" style={style} />;
}
