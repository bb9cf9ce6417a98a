import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MediaAlbum } from '@/platform/mediaLibrary';
import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon } from '@/shared/icons';

import { albumDisplayName } from './GalleryCells';

/** The colours of the sheet; the light gallery picker and the dark editor picker each have their own. */
export interface AlbumSheetPalette {
  readonly backdrop: string;
  readonly surface: string;
  readonly text: string;
  readonly accent: string;
}

interface AlbumSheetProps {
  readonly visible: boolean;
  readonly albums: readonly MediaAlbum[];
  readonly selectedAlbum: MediaAlbum | null;
  /** A module constant, so that the styles are made once. */
  readonly palette: AlbumSheetPalette;
  readonly onClose: () => void;
  readonly onSelect: (album: MediaAlbum) => void;
}

/** The albums in a sheet sliding up from the bottom; the current one carries a check. */
export function AlbumSheet({ visible, albums, selectedAlbum, palette, onClose, onSelect }: AlbumSheetProps) {
  const styles = useMemo(() => albumSheetStyles(palette), [palette]);
  // The sheet rises from the screen's bottom edge: its last album stays above the navigation bar.
  const insets = useSafeAreaInsets();
  const clear = {
    paddingBottom: SHEET_PADDING + insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <HostedModal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheetLayer}>
        <Pressable accessibilityLabel="关闭" style={styles.sheetBackdrop} onPress={onClose} />
        <View testID="album-sheet" style={[styles.sheet, clear]}>
          <ScrollView>
            {albums.map((album) => {
              const selected = album.id === selectedAlbum?.id;
              return (
                <Pressable
                  key={album.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => onSelect(album)}
                  style={styles.sheetRow}
                >
                  <Text numberOfLines={1} style={styles.sheetRowName}>
                    {albumDisplayName(album)}
                  </Text>
                  {selected ? (
                    <LineIcon name="check" size={18} color={palette.accent} testID="album-sheet-check" />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </HostedModal>
  );
}

const SHEET_PADDING = 8;

function albumSheetStyles(palette: AlbumSheetPalette) {
  return StyleSheet.create({
    sheetLayer: { flex: 1, justifyContent: 'flex-end' },
    sheetBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.backdrop },
    sheet: {
      maxHeight: '60%',
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      backgroundColor: palette.surface,
      paddingVertical: SHEET_PADDING,
    },
    sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
    sheetRowName: { flex: 1, fontSize: 15, color: palette.text },
  });
}
