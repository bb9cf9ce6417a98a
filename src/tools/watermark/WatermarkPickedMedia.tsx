import { useState } from 'react';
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
  if (uri !== null) return <ImageFill key={uri} uri={uri} />;
  return <NoPicture />;
}

/** A large image mark where the picture cannot be shown; the watermark is still drawn over it. */
function NoPicture() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.centered]} testID="watermark-picked-no-picture">
      <LineIcon name="image" size={48} color={GREY} />
    </View>
  );
}

/** The picked picture fitted in the box, or the image mark once it turns out not to decode. */
function ImageFill({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <NoPicture />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="contain"
        testID="watermark-picked-image"
        onError={() => setFailed(true)}
      />
    </View>
  );
}
