import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { imageDataUri, isVideoFile } from '@/core/mime';
import { type PickedFile, readPickedFileBytes } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import { LineIcon } from '@/shared/icons';
import { PlayerSurface } from '@/shared/players/PlayerSurface';

import { type WatermarkStudioState } from './watermarkStudioController';
import { GREY, styles } from './watermarkStudioStyles';

/** A data address of a picked image, read once per file. */
function usePickedImageUri(file: PickedFile | undefined, files: FileStore): string | null | 'failed' {
  const [loaded, setLoaded] = useState<{ file: PickedFile; uri: string | 'failed' } | null>(null);
  useEffect(() => {
    let live = true;
    if (file === undefined || isVideoFile(file)) return;
    readPickedFileBytes(file, files).then(
      (bytes) => {
        const uri = imageDataUri(bytes, 'image/png');
        if (live) setLoaded({ file, uri });
      },
      () => live && setLoaded({ file, uri: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [file, files]);
  return loaded !== null && loaded.file === file ? loaded.uri : null;
}

export function PickedMedia({ state, files }: { state: WatermarkStudioState; files: FileStore }) {
  const file = state.pickedAssets[0];
  const uri = usePickedImageUri(file, files);
  const player = state.videoPlayer;
  if (player !== null && player.value.initialised)
    return <PlayerSurface player={player} style={StyleSheet.absoluteFill} />;
  if (typeof uri === 'string' && uri !== 'failed') {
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
