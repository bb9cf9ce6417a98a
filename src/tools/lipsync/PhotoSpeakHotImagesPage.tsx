/*
 * Shows the photo-speak entry page: two tiles for starting from an album or from text, and below
 * them a grid of hot portraits to pick from. A page-owned controller loads the portraits from the
 * service and publishes loading, error and list, which decide what fills the lower area. Choices
 * leave through the callbacks and do not pass through the controller. The page itself asks for a
 * load only from the retry row.
 */
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkAppBar, DarkPageFrame } from './DarkPageChrome';
import {
  type PhotoSpeakHotImagesCallbacks,
  PhotoSpeakHotImagesController,
} from './photoSpeakHotImagesController';
import { PortraitPicture } from './PortraitPicture';

interface PhotoSpeakHotImagesPageProps {
  /**
   * Narrowed to the one method needed, so a caller or a test can supply an object with just that
   * fetch.
   */
  readonly service: Pick<AiLipsyncService, 'fetchAiLipsyncHotImages'>;
  /**
   * The tiles call these directly, and a grid tap passes the chosen image whole, not just its URL.
   */
  readonly callbacks: PhotoSpeakHotImagesCallbacks;
  readonly onBack: () => void;
}

/** "照片说话": an album import, text to digital human, and the grid of hot portraits. */
export function PhotoSpeakHotImagesPage({ service, callbacks, onBack }: PhotoSpeakHotImagesPageProps) {
  // Given as a factory, so rendering does not itself construct a controller each time; the hook
  // decides when to build one.
  const controller = useOwnedController(() => new PhotoSpeakHotImagesController(service));
  const state = useViewStore(controller);
  // The lower area shows exactly one of four things, tested in order: spinner, error, empty text,
  // grid. Loading comes first, so an old error or list is not shown during a load, and the error
  // comes before the empty check, so a failed load does not read as having no portraits. The tiles
  // sit outside this choice and work in every state. Grid keys are positions, which stay unique
  // even when two portraits share a name or picture.
  return (
    <DarkPageFrame>
      <DarkAppBar title="照片说话" onBack={onBack} />
      <View style={styles.tiles}>
        <Pressable
          testID="photo-speak-import"
          accessibilityRole="button"
          onPress={callbacks.onAlbumImport}
          style={styles.tile}
        >
          <LineIcon name="image" size={26} color="#FFFFFF" />
          <Text style={styles.tileText}>相册导入</Text>
        </Pressable>
        <Pressable
          testID="photo-speak-text-create"
          accessibilityRole="button"
          onPress={callbacks.onTextToDigitalHuman}
          style={styles.tile}
        >
          <LineIcon name="document" size={26} color="#FFFFFF" />
          <Text style={styles.tileText}>文生数字人</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>无人脸</Text>
          </View>
        </Pressable>
      </View>
      <Text style={styles.heading}>热门形象</Text>
      {state.loading ? (
        <ActivityIndicator testID="photo-speak-hot-images-loading" style={styles.centre} color="#FFFFFF" />
      ) : state.error !== null ? (
        <View style={styles.centre}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.loadPhotoSpeakHotImages()}
            style={styles.retry}
          >
            <LineIcon name="refresh" size={18} color={DARK_ACCENT} />
            <Text style={styles.retryText}>{state.error}</Text>
          </Pressable>
        </View>
      ) : state.hotImages.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.muted}>暂无热门形象</Text>
        </View>
      ) : (
        <FlatList
          testID="photo-speak-hot-images"
          data={state.hotImages}
          numColumns={3}
          keyExtractor={(_image, index) => String(index)}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item, index }) => (
            <Pressable
              testID={`photo-speak-hot-image-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`选择热门形象 ${item.name}`}
              onPress={() => callbacks.onHotImageSelected(item)}
              style={styles.cell}
            >
              <PortraitPicture source={item.imageUrl} style={styles.picture} />
            </Pressable>
          )}
        />
      )}
    </DarkPageFrame>
  );
}

/**
 * The width cap on cell matters for an unfilled last row: four portraits make rows of three and
 * one, and flex alone would stretch the single cell across the page. The 0.75 ratio makes a cell
 * 90 wide 120 high, and its hidden overflow rounds the picture's corners. centre takes the
 * remaining height, so the spinner, retry row and empty text sit in the middle of the space below
 * the heading.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 12, marginHorizontal: 16, marginTop: 8 },
  tile: {
    flex: 1,
    height: 88,
    borderRadius: 12,
    backgroundColor: DARK_CARD,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  tileText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: DARK_ACCENT,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10 },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', margin: 16, marginBottom: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 12 },
  retryText: { color: DARK_ACCENT, fontSize: 14 },
  muted: { color: DARK_MUTED, fontSize: 14 },
  grid: { paddingHorizontal: 16, gap: 8, paddingBottom: 16 },
  gridRow: { gap: 8 },
  cell: { flex: 1, maxWidth: '33.3%', aspectRatio: 0.75, borderRadius: 10, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});
