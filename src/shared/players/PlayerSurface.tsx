import { VideoView } from 'expo-video';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { expoPlayerOf } from '@/platform/videoPlayerImpl';

export interface PlayerSurfaceProps {
  readonly player: VideoPlayer;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Where a player's picture appears; the app draws its own controls over it. A player the platform did not
 * make (a test's) shows an empty surface of the same size.
 */
export function PlayerSurface({ player, style }: PlayerSurfaceProps) {
  const native = expoPlayerOf(player);
  if (!native) return <View testID="player-surface" style={style} />;
  return (
    <VideoView
      testID="player-surface"
      player={native}
      nativeControls={false}
      contentFit="contain"
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
      style={style}
    />
  );
}
