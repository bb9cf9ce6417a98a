/*
 * Draws a full-page gallery picker from the snapshots of one controller that the page owns. The
 * page subscribes once and hands the controller and the current state to its parts, which draw
 * from that state and turn taps and scrolls into controller calls. Loading, paging, selecting and
 * closing are all decided in the controller, so the parts keep no state of their own apart from
 * the thumbnail that a cell or strip item has received. Grid cells and strip items ask the same
 * thumbnail cache. The body shows one of spinner, status text or grid, while the strip and the
 * confirm button follow the selection whatever the body shows.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MediaAsset } from '@/platform/mediaLibrary';
import { AlbumSheet, type AlbumSheetPalette } from '@/shared/gallery/AlbumSheet';
import {
  albumDisplayName,
  FillImage,
  SelectionMarker,
  VideoDurationBadge,
} from '@/shared/gallery/GalleryCells';
import { MediaFilterTabs } from '@/shared/gallery/MediaFilterTabs';
import { MediaGrid } from '@/shared/gallery/MediaGrid';
import { LineIcon } from '@/shared/icons';
import { DARK_EDITOR_SEED } from '@/shared/kit/darkEditorColors';
import { SIDES, useBottomInset, useInsetPadding, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { LOCAL_MEDIA_FILTERS } from '@/shared/media/localMediaFilter';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  EditorMediaPickerController,
  type EditorMediaPickerDeps,
  type EditorMediaPickerState,
} from './editorMediaPickerController';
import type { EditorThumbnailCache } from './editorThumbnailCache';
import { formatEditorVideoDuration } from './editorVideoDuration';

interface EditorMediaPickerPageProps {
  readonly deps: EditorMediaPickerDeps;
  /** The confirm button's text ("开始编辑" for the watermark studio). */
  readonly confirmLabel: string;
}

const LIMITED_ACCESS_TEXT = '当前仅可访问部分素材，选择更多照片和视频';

/**
 * The editor's gallery picker, pushed as a page: it closes with a list of `EditorPickedFile` (one for now),
 * or with nothing when the user leaves it.
 */
export function EditorMediaPickerPage({ deps, confirmLabel }: EditorMediaPickerPageProps) {
  // No effect on this page calls the controller's start() or dispose(); that is left to the hooks.
  const controller = useOwnedController(() => new EditorMediaPickerController(deps));
  const state = useViewStore(controller);
  usePageStatusBar('dark');
  // The bars' grounds reach under the status and navigation bars; the album title and "开始编辑" stay
  // clear of them, and every row clear of a side cut-out.
  const sides = useInsetPadding(SIDES);

  // The limited-access banner stands beside PickerBody and not inside it, so it can show above a
  // spinner, an error or an empty album as well as above the grid. The body has flex: 1 and takes
  // the height that the bars leave, which means the grid grows when the strip below disappears.
  return (
    <View style={[styles.page, sides]}>
      <AppBar controller={controller} state={state} />
      <MediaFilterTabs
        filters={LOCAL_MEDIA_FILTERS}
        current={state.filter}
        onSelect={(filter) => controller.selectFilter(filter)}
        styles={filterTabStyles}
      />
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
      <AlbumSheet
        visible={state.albumSheetOpen}
        albums={state.albums}
        selectedAlbum={state.selectedAlbum}
        palette={ALBUM_SHEET_PALETTE}
        onClose={() => controller.closeAlbumSheet()}
        onSelect={(album) => controller.selectAlbum(album)}
      />
    </View>
  );
}

/**
 * Parts receive the snapshot instead of subscribing themselves, so within one render they all draw
 * the same state.
 */
interface PartProps {
  readonly controller: EditorMediaPickerController;
  readonly state: EditorMediaPickerState;
}

/**
 * The title doubles as the button that opens the album sheet. It is disabled while there are no
 * albums, in line with the controller, which does not open an empty sheet.
 */
function AppBar({ controller, state }: PartProps) {
  // The returned height replaces the fixed one in styles.appBar because it comes later in the
  // style array. With a top inset of 30 the bar is 86 high with 30 of padding, leaving 56 for the
  // title.
  const { height, paddingTop } = useTopBarInsets(APP_BAR_HEIGHT);
  return (
    <View style={[styles.appBar, { height, paddingTop }]}>
      <Pressable
        accessibilityRole="button"
        disabled={state.albums.length === 0}
        onPress={() => controller.openAlbumSheet()}
        style={styles.titleButton}
      >
        <Text numberOfLines={1} style={styles.title}>
          {albumDisplayName(state.selectedAlbum)}
        </Text>
        <LineIcon name="expandMore" size={16} color={TEXT} />
      </Pressable>
    </View>
  );
}

/**
 * The order of the checks matters. Loading comes first so that a reload covers the old grid or
 * message. The empty check comes last because a denied load also leaves the asset list empty, and
 * would otherwise read as an empty album instead of asking for access.
 */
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
  // Set when a load of the first page fails. A later page that fails leaves the grid up and is
  // reported by the retry cell at its end.
  if (state.errorText !== null) {
    return (
      <Status
        text={state.errorText}
        action="重新加载素材"
        onPress={() => void controller.loadGalleryPickerAssets()}
      />
    );
  }
  // Also reached when the current filter matches nothing in the album. There is nothing to retry,
  // so no action is passed and Status draws no button.
  if (state.assets.length === 0) return <Status text="相册里还没有可用素材" />;
  // A new grid for every load, so that each one starts at the top.
  return <PickerGrid key={state.generation} controller={controller} state={state} />;
}

/**
 * The button appears when there is an action text; an onPress without one has no effect.
 */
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

/**
 * What one grid square can hold. The keys cannot collide: asset keys carry a prefix, while the
 * trailing cells use fixed words.
 */
type GridItem =
  | { readonly kind: 'asset'; readonly key: string; readonly asset: MediaAsset }
  | { readonly kind: 'retry'; readonly key: string }
  | { readonly kind: 'progress'; readonly key: string };

/**
 * Puts the assets first, then either one retry cell or three spinners. With 120 assets loaded that
 * makes 123 items while the next page is on its way and 121 after it failed.
 */
function gridItems(state: EditorMediaPickerState): GridItem[] {
  const items: GridItem[] = state.assets.map((asset) => ({
    kind: 'asset',
    key: `watermark-media-${asset.id}`,
    asset,
  }));
  // A failure wins over loading, so the two kinds of trailing cell do not appear together.
  if (state.loadMoreFailed) items.push({ kind: 'retry', key: 'retry' });
  else if (state.loadingMore)
    for (let i = 0; i < 3; i += 1) items.push({ kind: 'progress', key: `more-${i}` });
  return items;
}

function PickerGrid({ controller, state }: PartProps) {
  // Rebuilt for each new snapshot, a selection change included, but not when the grid renders
  // again with the same one.
  const items = useMemo(() => gridItems(state), [state]);
  // Keeps one identity for as long as the controller does. An inline function would be new on each
  // render and defeat the memo of EditorAssetCell.
  const onTap = useCallback((asset: MediaAsset) => controller.tapAsset(asset), [controller]);
  // The selection is a list that holds at most one asset for now, so its first entry is the
  // selected one. When it is empty this is undefined and matches no cell.
  const selectedId = state.selection[0]?.id;

  const renderCell = (item: GridItem, cellSize: number) => {
    const square = { width: cellSize, height: cellSize };
    // Calls the controller directly, because after a failed page scrolling no longer asks for
    // more; this button is the way on.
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
    // Each cell gets a plain boolean instead of the selected id. When the choice moves from one
    // asset to another, the flag changes for those two cells and the memo can skip the others.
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

  // Scroll positions go to the controller unfiltered. It compares the scrollable length with the
  // offset and asks for the next page when fewer than 500 pixels are left, for example at 4101 of
  // 4600.
  return (
    <MediaGrid
      testID="editor-picker-grid"
      items={items}
      renderCell={renderCell}
      selectedId={selectedId}
      onGridScroll={(scrollable, offset) => controller.onGridScroll(scrollable, offset)}
    />
  );
}

/** The cached thumbnail of the asset: at once when it has already arrived, else once it does. */
function useThumbnail(thumbnails: EditorThumbnailCache, asset: MediaAsset): string | null {
  // The initializer runs on the first render, so a thumbnail that is already cached is drawn
  // without an empty frame before it. A miss becomes null.
  const [uri, setUri] = useState(() => thumbnails.peek(asset.id) ?? null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that lands after
    // the cell is gone, or after it was given another asset, does not set a stale image.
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

interface AssetCellProps {
  readonly asset: MediaAsset;
  readonly size: number;
  readonly thumbnails: EditorThumbnailCache;
  readonly selected: boolean;
  readonly onTap: (asset: MediaAsset) => void;
}

/**
 * Memoized because the grid renders again on each state change. The skip works as long as all five
 * props keep their identity, so an inline object or callback passed here would undo it.
 */
const EditorAssetCell = memo(function EditorAssetCell({
  asset,
  size,
  thumbnails,
  selected,
  onTap,
}: AssetCellProps) {
  const uri = useThumbnail(thumbnails, asset);
  // The test id is the same text as the item's grid key, and the tests find cells by it. The
  // selected state is also set for accessibility, since the tint and the marker are purely visual.
  // Only videos get a badge; 67 seconds reads "1:07".
  return (
    <Pressable
      testID={`watermark-media-${asset.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onTap(asset)}
      style={[styles.cell, { width: size, height: size }]}
    >
      <FillImage uri={uri} />
      {selected ? <View style={styles.selectedTint} /> : null}
      {asset.type === 'video' ? (
        <VideoDurationBadge text={formatEditorVideoDuration(asset.durationSeconds)} />
      ) : null}
      <SelectionMarker selected={selected} accent={ACCENT} />
    </Pressable>
  );
});

/**
 * Shows the selection as a strip, with the count and the confirm button beneath. The strip is left
 * out entirely at a count of 0, so it takes no height then.
 */
function BottomArea({ controller, state, confirmLabel }: PartProps & { confirmLabel: string }) {
  const count = state.selection.length;
  // Confirming needs a selection and no read in progress. One selected asset enables the button;
  // the same asset while its file is being read disables it again and swaps the label.
  const enabled = count > 0 && !state.reading;
  const bottomInset = useBottomInset();
  // The bottom inset is added to the fixed padding and does not replace it: an inset of 24 gives
  // 34. Strip positions start at 1, since they are read out in the remove button's label.
  return (
    <View
      testID="editor-picker-bottom"
      style={[styles.bottomArea, { paddingBottom: BOTTOM_PADDING + bottomInset }]}
    >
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

/**
 * Draws the asset object held in the selection, so the item stays intact when a filter or album
 * change takes that asset out of the grid.
 */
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
  // Uses the grid's cache, so a thumbnail that already arrived for the cell shows here at once.
  const uri = useThumbnail(controller.thumbnails, asset);
  // Removing is disabled during a read, which matches the controller: it ignores removals until
  // the read ends. The button is 20 pixels wide and hitSlop adds 6 on each side, for a touch area
  // of 32.
  return (
    <View style={styles.stripItem}>
      <View style={styles.stripThumb}>
        <FillImage uri={uri} />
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
        <LineIcon name="close" size={14} color={TEXT} />
      </Pressable>
    </View>
  );
}

/**
 * The components above can use these constants because they run after the module has been
 * evaluated. The palette and the style sheets read them immediately, so they have to stay below.
 */
const ACCENT = DARK_EDITOR_SEED;
const PAGE = '#0f1013';
const SURFACE = '#1c1d22';
const TEXT = '#ffffff';
const MUTED = '#8d929c';
const ALBUM_SHEET_PALETTE: AlbumSheetPalette = {
  backdrop: 'rgba(0, 0, 0, 0.5)',
  surface: SURFACE,
  text: TEXT,
  accent: ACCENT,
};

/**
 * Height without the status bar inset, which useTopBarInsets takes into account.
 */
const APP_BAR_HEIGHT = 56;
/**
 * Kept out of styles.bottomArea because the inset has to be added to it at render time.
 */
const BOTTOM_PADDING = 10;

/**
 * Some sizes depend on each other. The strip is 68 high around items of 58, which leaves 5 above
 * and below, enough for the remove button that sticks out by 4. That button is a child of
 * stripItem and not of stripThumb, whose hidden overflow would cut it off.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  appBar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, maxWidth: '70%' },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '600', color: TEXT },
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
  cell: { backgroundColor: '#24262c', overflow: 'hidden' },
  selectedTint: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(52, 120, 238, 0.3)' },
  moreCell: { alignItems: 'center', justifyContent: 'center' },
  retryButton: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: SURFACE },
  retryLabel: { fontSize: 13, color: TEXT },
  bottomArea: { paddingHorizontal: 12, backgroundColor: PAGE },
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
});

/**
 * Passed to the shared filter tabs as their look. The bar under a tab that is not current is
 * transparent instead of absent, so labels do not shift when the choice moves.
 */
const filterTabStyles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, gap: 8 },
  tab: { paddingHorizontal: 10, paddingTop: 6, alignItems: 'center' },
  label: { fontSize: 15, color: MUTED, fontWeight: '400' },
  labelCurrent: { color: TEXT, fontWeight: '700' },
  bar: { marginTop: 6, width: 24, height: 2, borderRadius: 1, backgroundColor: 'transparent' },
  barCurrent: { backgroundColor: TEXT },
});
