import { VideoView } from 'expo-video';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { expoPlayerOf } from '@/platform/videoPlayerImpl';

/** How the picture sits in the surface: whole with bars, cropped to fill it, or stretched to it. */
export type PlayerFit = 'contain' | 'cover' | 'fill';

export interface PlayerSurfaceProps {
  readonly player: VideoPlayer;
  readonly style?: StyleProp<ViewStyle>;
  /** Whole inside the surface unless the page crops or stretches it. */
  readonly fit?: PlayerFit;
}

/**
 * Where a player's picture appears; the app draws its own controls over it. A player the platform did not
 * make (a test's) shows an empty surface of the same size.
 */
export function PlayerSurface({ player, style, fit = 'contain' }: PlayerSurfaceProps) {
  const native = expoPlayerOf(player);
  if (!native) return <View testID="player-surface" style={style} />;
  return (
    <VideoView
      testID="player-surface"
      player={native}
      nativeControls={false}
      contentFit={fit}
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      style={style}
    />
  );
}
