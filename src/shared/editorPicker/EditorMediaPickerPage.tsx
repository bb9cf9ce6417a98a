import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';

import type { MediaAsset } from '../../platform/mediaLibrary';
import { albumDisplayName } from '../gallery/GalleryCells';
import { VideoCameraIcon } from '../gallery/galleryIcons';
import { DARK_EDITOR_SEED } from '../kit/darkEditorColors';
import { LOCAL_MEDIA_FILTERS, LOCAL_MEDIA_FILTER_LABELS } from '../media/localMediaFilter';
import { useOwnedController, useViewStore } from '../state/useViewStore';
import {
  EditorMediaPickerController,
  type EditorMediaPickerDeps,
  type EditorMediaPickerState,
} from './editorMediaPickerController';
import { formatEditorVideoDuration } from './editorVideoDuration';
import type { EditorThumbnailCache } from './editorThumbnailCache';

export interface EditorMediaPickerPageProps {
  readonly deps: EditorMediaPickerDeps;
  /** The confirm button's text ("开始编辑" for the watermark studio). */
  readonly confirmLabel: string;
}

const COLUMNS = 3;
const GRID_SPACING = 2;
const LIMITED_ACCESS_TEXT = '当前仅可访问部分素材，选择更多照片和视频';

/**
 * The editor's gallery picker, pushed as a page: it closes with a list of `EditorPickedFile` (one for now),
 * or with nothing when the user leaves it.
 */
export function EditorMediaPickerPage({ deps, confirmLabel }: EditorMediaPickerPageProps) {
  const controller = useOwnedController(() => new EditorMediaPickerController(deps));
  const state = useViewStore(controller);

  return (
    <View style={styles.page}>
      <AppBar controller={controller} state={state} />
      <FilterRow controller={controller} state={state} />
      <View style={styles.body}>
        {state.limited ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.presentLimitedAccessSelection()}
            style={styles.banner}
          >
            <Text style={styles.bannerText}>{LIMITED_ACCESS_TEXT}</Text>
          </Pressable>
        ) : null}
        <PickerBody controller={controller} state={state} />
      </View>
      <BottomArea controller={controller} state={state} confirmLabel={confirmLabel} />
      <AlbumSheet controller={controller} state={state} />
    </View>
  );
}

interface PartProps {
  readonly controller: EditorMediaPickerController;
  readonly state: EditorMediaPickerState;
}

function AppBar({ controller, state }: PartProps) {
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        disabled={state.albums.length === 0}
        onPress={() => controller.openAlbumSheet()}
        style={styles.titleButton}
      >
        <Text numberOfLines={1} style={styles.title}>
          {albumDisplayName(state.selectedAlbum)}
        </Text>
        <Text style={styles.titleArrow}>▾</Text>
      </Pressable>
    </View>
  );
}

function FilterRow({ controller, state }: PartProps) {
  return (
    <View accessibilityRole="tablist" style={styles.filterRow}>
      {LOCAL_MEDIA_FILTERS.map((filter) => {
        const selected = filter === state.filter;
        return (
          <Pressable
            key={filter}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => controller.selectFilter(filter)}
            style={styles.tab}
          >
            <Text style={[styles.tabLabel, selected && styles.tabLabelCurrent]}>
              {LOCAL_MEDIA_FILTER_LABELS[filter]}
            </Text>
            <View style={[styles.tabBar, selected && styles.tabBarCurrent]} />
          </Pressable>
        );
      })}
    </View>
  );
}

function PickerBody({ controller, state }: PartProps) {
  if (state.loading) {
    return (
      <View style={styles.status}>
        <ActivityIndicator testID="editor-picker-loading" color={ACCENT} />
      </View>
    );
  }
  if (state.denied) {
    return (
      <Status
        text="需要相册访问权限"
        action="打开设置"
        onPress={() => void controller.openSystemSettings()}
      />
    );
  }
  if (state.errorText !== null) {
    return (
      <Status
        text={state.errorText}
        action="重新加载素材"
        onPress={() => void controller.loadGalleryPickerAssets()}
      />
    );
  }
  if (state.assets.length === 0) return <Status text="相册里还没有可用素材" />;
  // A new grid for every load, so that each one starts at the top.
  return <PickerGrid key={state.generation} controller={controller} state={state} />;
}

function Status({ text, action, onPress }: { text: string; action?: string; onPress?: () => void }) {
  return (
    <View style={styles.status}>
      <Text style={styles.statusText}>{text}</Text>
      {action ? (
        <Pressable accessibilityRole="button" onPress={onPress} style={styles.statusButton}>
          <Text style={styles.statusButtonLabel}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type GridItem =
  | { readonly kind: 'asset'; readonly key: string; readonly asset: MediaAsset }
  | { readonly kind: 'retry'; readonly key: string }
  | { readonly kind: 'progress'; readonly key: string };

function gridItems(state: EditorMediaPickerState): GridItem[] {
  const items: GridItem[] = state.assets.map((asset) => ({
    kind: 'asset',
    key: `watermark-media-${asset.id}`,
    asset,
  }));
  if (state.loadMoreFailed) items.push({ kind: 'retry', key: 'retry' });
  else if (state.loadingMore)
    for (let i = 0; i < 3; i += 1) items.push({ kind: 'progress', key: `more-${i}` });
  return items;
}

function PickerGrid({ controller, state }: PartProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const items = useMemo(() => gridItems(state), [state]);
  const cellSize = Math.max(0, (width - GRID_SPACING * (COLUMNS - 1)) / COLUMNS);
  const onTap = useCallback((asset: MediaAsset) => controller.tapAsset(asset), [controller]);
  const selectedId = state.selection[0]?.id;

  const renderItem: ListRenderItem<GridItem> = ({ item }) => {
    const square = { width: cellSize, height: cellSize };
    if (item.kind === 'retry') {
      return (
        <View style={[styles.moreCell, square]}>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.loadMoreEditorPickerAssets()}
            style={styles.retryButton}
          >
            <Text style={styles.retryLabel}>重试加载更多</Text>
          </Pressable>
        </View>
      );
    }
    if (item.kind === 'progress') {
      return (
        <View style={[styles.moreCell, square]}>
          <ActivityIndicator testID="editor-picker-loading-more" color={ACCENT} />
        </View>
      );
    }
    return (
      <EditorAssetCell
        asset={item.asset}
        size={cellSize}
        thumbnails={controller.thumbnails}
        selected={item.asset.id === selectedId}
        onTap={onTap}
      />
    );
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    controller.onGridScroll(contentSize.height - layoutMeasurement.height, contentOffset.y);
  };

  return (
    <FlatList
      testID="editor-picker-grid"
      data={items}
      numColumns={COLUMNS}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      columnWrapperStyle={styles.gridRow}
      contentContainerStyle={styles.gridContent}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onScroll={onScroll}
      scrollEventThrottle={100}
      extraData={`${selectedId}:${cellSize}`}
    />
  );
}

/** The cached thumbnail of the asset: at once when it has already arrived, else once it does. */
function useThumbnail(thumbnails: EditorThumbnailCache, asset: MediaAsset): string | null {
  const [uri, setUri] = useState(() => thumbnails.peek(asset.id) ?? null);
  useEffect(() => {
    let live = true;
    void thumbnails.request(asset).then((value) => {
      if (live) setUri(value);
    });
    return () => {
      live = false;
    };
  }, [thumbnails, asset]);
  return uri;
}

function Thumbnail({ uri }: { uri: string | null }) {
  if (!uri) return null;
  return <Image source={{ uri }} resizeMethod="resize" resizeMode="cover" style={StyleSheet.absoluteFill} />;
}

interface AssetCellProps {
  readonly asset: MediaAsset;
  readonly size: number;
  readonly thumbnails: EditorThumbnailCache;
  readonly selected: boolean;
  readonly onTap: (asset: MediaAsset) => void;
}

const EditorAssetCell = memo(function EditorAssetCell({
  asset,
  size,
  thumbnails,
  selected,
  onTap,
}: AssetCellProps) {
  const uri = useThumbnail(thumbnails, asset);
  return (
    <Pressable
      testID={`watermark-media-${asset.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onTap(asset)}
      style={[styles.cell, { width: size, height: size }]}
    >
      <Thumbnail uri={uri} />
      {selected ? <View style={styles.selectedTint} /> : null}
      {asset.type === 'video' ? (
        <View style={styles.durationBadge}>
          <VideoCameraIcon />
          <Text style={styles.durationText}>{formatEditorVideoDuration(asset.durationSeconds)}</Text>
        </View>
      ) : null}
      <View style={[styles.marker, selected && styles.markerSelected]}>
        {selected ? <Text style={styles.check}>✓</Text> : null}
      </View>
    </Pressable>
  );
});

function BottomArea({ controller, state, confirmLabel }: PartProps & { confirmLabel: string }) {
  const count = state.selection.length;
  const enabled = count > 0 && !state.reading;
  return (
    <View style={styles.bottomArea}>
      {count > 0 ? (
        <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent}>
          {state.selection.map((asset, index) => (
            <StripItem
              key={asset.id}
              asset={asset}
              position={index + 1}
              controller={controller}
              reading={state.reading}
            />
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.confirmRow}>
        <Text style={styles.countText}>{`已选择 ${count} 项`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void controller.confirmEditorPick()}
          style={[styles.confirmButton, !enabled && styles.confirmButtonDisabled]}
        >
          <Text style={styles.confirmLabel}>{state.reading ? '正在读取…' : confirmLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

function StripItem({
  asset,
  position,
  controller,
  reading,
}: {
  asset: MediaAsset;
  position: number;
  controller: EditorMediaPickerController;
  reading: boolean;
}) {
  const uri = useThumbnail(controller.thumbnails, asset);
  return (
    <View style={styles.stripItem}>
      <View style={styles.stripThumb}>
        <Thumbnail uri={uri} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`移除第 ${position} 个素材`}
        accessibilityState={{ disabled: reading }}
        disabled={reading}
        hitSlop={6}
        onPress={() => controller.removeFromSelection(asset)}
        style={styles.removeButton}
      >
        <Text style={styles.removeGlyph}>×</Text>
      </Pressable>
    </View>
  );
}

function AlbumSheet({ controller, state }: PartProps) {
  return (
    <Modal
      visible={state.albumSheetOpen}
      transparent
      animationType="slide"
      onRequestClose={() => controller.closeAlbumSheet()}
    >
      <View style={styles.sheetLayer}>
        <Pressable
          accessibilityLabel="关闭"
          style={styles.sheetBackdrop}
          onPress={() => controller.closeAlbumSheet()}
        />
        <View style={styles.sheet}>
          <ScrollView>
            {state.albums.map((album) => {
              const selected = album.id === state.selectedAlbum?.id;
              return (
                <Pressable
                  key={album.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => controller.selectAlbum(album)}
                  style={styles.sheetRow}
                >
                  <Text numberOfLines={1} style={styles.sheetRowName}>
                    {albumDisplayName(album)}
                  </Text>
                  {selected ? <Text style={styles.sheetCheck}>✓</Text> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const ACCENT = DARK_EDITOR_SEED;
const PAGE = '#0f1013';
const SURFACE = '#1c1d22';
const TEXT = '#ffffff';
const MUTED = '#8d929c';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, maxWidth: '70%' },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '600', color: TEXT },
  titleArrow: { fontSize: 13, color: TEXT },
  filterRow: { flexDirection: 'row', paddingHorizontal: 12, gap: 8 },
  tab: { paddingHorizontal: 10, paddingTop: 6, alignItems: 'center' },
  tabLabel: { fontSize: 15, color: MUTED, fontWeight: '400' },
  tabLabelCurrent: { color: TEXT, fontWeight: '700' },
  tabBar: { marginTop: 6, width: 24, height: 2, borderRadius: 1, backgroundColor: 'transparent' },
  tabBarCurrent: { backgroundColor: TEXT },
  body: { flex: 1, paddingTop: 8 },
  banner: {
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: SURFACE,
  },
  bannerText: { fontSize: 13, color: ACCENT },
  status: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  statusText: { fontSize: 15, color: MUTED, textAlign: 'center' },
  statusButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, backgroundColor: SURFACE },
  statusButtonLabel: { fontSize: 14, color: TEXT, fontWeight: '500' },
  gridRow: { gap: GRID_SPACING },
  gridContent: { gap: GRID_SPACING },
  cell: { backgroundColor: '#24262c', overflow: 'hidden' },
  selectedTint: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(52, 120, 238, 0.3)' },
  durationBadge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 5,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  durationText: { color: TEXT, fontSize: 11, fontVariant: ['tabular-nums'] },
  marker: {
    position: 'absolute',
    right: 6,
    top: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: TEXT,
    backgroundColor: 'rgba(0, 0, 0, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerSelected: { backgroundColor: ACCENT, borderColor: ACCENT },
  check: { color: TEXT, fontSize: 13, fontWeight: '700' },
  moreCell: { alignItems: 'center', justifyContent: 'center' },
  retryButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: SURFACE },
  retryLabel: { fontSize: 13, color: TEXT },
  bottomArea: { paddingHorizontal: 12, paddingBottom: 10, backgroundColor: PAGE },
  strip: { height: 68, flexGrow: 0 },
  stripContent: { alignItems: 'center', gap: 8 },
  stripItem: { width: 58, height: 58 },
  stripThumb: { width: 58, height: 58, borderRadius: 8, overflow: 'hidden', backgroundColor: '#24262c' },
  removeButton: {
    position: 'absolute',
    right: -4,
    top: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  removeGlyph: { color: TEXT, fontSize: 14, lineHeight: 16 },
  confirmRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 8 },
  countText: { flex: 1, fontSize: 14, color: MUTED },
  confirmButton: {
    height: 42,
    paddingHorizontal: 28,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  confirmButtonDisabled: { opacity: 0.4 },
  confirmLabel: { fontSize: 15, fontWeight: '600', color: TEXT },
  sheetLayer: { flex: 1, justifyContent: 'flex-end' },
  sheetBackdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    maxHeight: '60%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    backgroundColor: SURFACE,
    paddingVertical: 8,
  },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
  sheetRowName: { flex: 1, fontSize: 15, color: TEXT },
  sheetCheck: { fontSize: 16, color: ACCENT, fontWeight: '700' },
});
