import { Image, StyleSheet, View } from 'react-native';

import { isVideoFile } from '@/core/mime';
import type { FileStore } from '@/platform/fileStore';
import { LineIcon } from '@/shared/icons';
import { useLocalPicture } from '@/shared/media/useLocalPicture';
import { PlayerSurface } from '@/shared/players/PlayerSurface';

import { type WatermarkStudioState } from './watermarkStudioController';
import { GREY, styles } from './watermarkStudioStyles';

export function PickedMedia({ state, files }: { state: WatermarkStudioState; files: FileStore }) {
  const file = state.pickedAssets[0];
  // The image view reads the picture from its file: it is never read whole into JavaScript.
  const uri = useLocalPicture(file !== undefined && !isVideoFile(file) ? file.path : null, files);
  const player = state.videoPlayer;
  if (player !== null && player.value.initialised)
    return <PlayerSurface player={player} style={StyleSheet.absoluteFill} />;
  if (uri !== null) {
    return (
      <View style={StyleSheet.absoluteFill}>
        <ImageFill uri={uri} />
      </View>
    );
  }
  return (
    <View style={[StyleSheet.absoluteFill, styles.centered]}>
      <LineIcon name="image" size={48} color={GREY} />
    </View>
  );
}

function ImageFill({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="contain"
      testID="watermark-picked-image"
    />
  );
}
