import { Pressable, StyleSheet, Text } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import type { GalleryPickerDeps } from '@/shared/gallery/galleryPickerController';
import { GalleryPickerPage } from '@/shared/gallery/GalleryPickerPage';
import { LineIcon } from '@/shared/icons';

import type { MaterialChoice } from './copyExtractPageController';

/** The first cell of the grid: the way to an audio file instead of a video. */
function AudioFileTile({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="copy-extract-audio-tile"
      accessibilityRole="button"
      accessibilityLabel="音频文件"
      onPress={onPress}
      style={styles.tile}
    >
      <LineIcon name="music" size={28} color="#FFFFFF" />
      <Text style={styles.tileLabel}>音频文件</Text>
    </Pressable>
  );
}

/**
 * "选择素材": the app's gallery of videos in a sheet, with the audio file as its first cell. It closes with
 * the picked video, the request for an audio file, or nothing.
 */
export function chooseCopyExtractMaterial(
  dialogs: AppDialogHost,
  gallery: GalleryPickerDeps,
): () => Promise<MaterialChoice | null> {
  return () =>
    showBottomSheet<MaterialChoice>(
      dialogs,
      (close) => (
        <GalleryPickerPage
          deps={gallery}
          filters={['video']}
          initialFilter="video"
          confirmLabel="使用视频"
          inSheet
          leadingTile={<AudioFileTile onPress={() => close({ kind: 'audio' })} />}
          onConfirm={async (media) => close({ kind: 'video', file: media.file })}
          onBack={() => close(null)}
        />
      ),
      { heightFraction: 0.9, testID: 'copy-extract-material-sheet' },
    );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: '#2A2D3A',
  },
  tileLabel: { color: '#FFFFFF', fontSize: 12 },
});
