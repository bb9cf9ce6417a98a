/*
 * Draws a full picker for one photo or video from the device's albums: a title that opens the
 * album list, filter tabs, a grid of assets and a confirm button. `GalleryPickerPage` owns a
 * `GalleryPickerController` and subscribes to its state; the parts below receive both, draw from
 * the state and send each tap back to the controller, whose next state redraws them. The parts
 * keep no picker state of their own. The grid also registers itself with the controller while it
 * is mounted, so that the controller can scroll it.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { MediaAlbum, MediaAsset } from '@/platform/mediaLibrary';
import { LineIcon } from '@/shared/icons';
import { ALL_EDGES, type InsetEdge, useInsetPadding } from '@/shared/kit/pageBarInsets';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { LOCAL_MEDIA_FILTERS, type LocalMediaFilter } from '@/shared/media/localMediaFilter';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { AlbumSheet, type AlbumSheetPalette } from './AlbumSheet';
import { albumDisplayName, GalleryAlbumRow, GalleryAssetCell } from './GalleryCells';
import {
  GalleryPickerController,
  type GalleryPickerDeps,
  type GalleryPickerOptions,
  type GalleryPickerState,
} from './galleryPickerController';
import { MediaFilterTabs } from './MediaFilterTabs';
import { MEDIA_GRID_COLUMNS, MediaGrid } from './MediaGrid';

export interface GalleryPickerPageProps extends GalleryPickerOptions {
  readonly deps: GalleryPickerDeps;
  /** The filters of the filter row; the row is shown only for more than one. */
  readonly filters: readonly LocalMediaFilter[];
  /**
   * Shown on the confirm button except while a pick is being prepared. With `pickOnTap` there is
   * no such button and the label goes unused.
   */
  readonly confirmLabel: string;
  /** A view of the calling page, shown as the first grid cell. */
  readonly leadingTile?: ReactNode;
  /**
   * Shown in a bottom sheet, whose host keeps it clear of the system bars and whose page keeps the status
   * bar's look. Otherwise the picker fills the screen (pushed, or as a stage of its page) and sees to both.
   */
  readonly inSheet?: boolean;
}

/**
 * A single shared array, so the value given to `useInsetPadding` keeps its identity from render to
 * render, which an inline `[]` would not.
 */
const NO_EDGES: readonly InsetEdge[] = [];

/** Dark status icons over the white picker while its page is on top. */
function LightPageLook() {
  // The hook sits in a component of its own because hooks can't be called conditionally, whereas a
  // component can be left out. In a sheet it isn't rendered, and so the status bar is left alone.
  usePageStatusBar('light');
  return null;
}

/**
 * The app's own picker of one photo or video. Pushed as a page it closes with a `ResolvedPickedMedia`
 * (or nothing when left without a pick); embedded, it hands picks to `onConfirm`.
 */
export function GalleryPickerPage({
  deps,
  filters,
  confirmLabel,
  leadingTile,
  inSheet = false,
  ...options
}: GalleryPickerPageProps) {
  // `options` is what remains of the props once the purely visual ones and `deps` are taken out.
  // The controller therefore gets things like `initialFilter` and the callbacks, but not
  // `filters`, `leadingTile` or `inSheet`.
  const controller = useOwnedController(() => new GalleryPickerController(deps, options));
  // The controller answers the system back button itself, so an open inline album list is closed
  // before the press may leave the picker.
  useSystemBack(controller);
  const state = useViewStore(controller);
  const compact = options.compact ?? false;
  // `compact` decides where albums are listed: inline in place of the tabs, grid and confirm
  // button, or in an `AlbumSheet` over them. Only the inline form takes the grid off the screen.
  const inlineAlbums = compact && state.albumListOpen;
  // The white ground reaches under the bars; the title, the grid and the confirm button stay clear of them.
  const clear = useInsetPadding(inSheet ? NO_EDGES : ALL_EDGES);

  // The tabs are made by filtering `LOCAL_MEDIA_FILTERS`, not by walking `filters`, so their order
  // is fixed: a caller's image, all, video is still drawn as all, video, image. The back button
  // depends on `onBack` being given, and the preview buttons on `onPreview`; the album sheet is
  // not mounted at all when `compact` is set.
  return (
    <View testID="gallery-picker" style={[styles.page, clear]}>
      {inSheet ? null : <LightPageLook />}
      <AppBar
        controller={controller}
        state={state}
        compact={compact}
        withBack={options.onBack !== undefined}
      />
      {inlineAlbums ? (
        <InlineAlbumList controller={controller} state={state} deps={deps} />
      ) : (
        <>
          {filters.length > 1 ? (
            <MediaFilterTabs
              filters={LOCAL_MEDIA_FILTERS.filter((filter) => filters.includes(filter))}
              current={state.filter}
              onSelect={(filter) => controller.selectGalleryFilter(filter)}
              styles={filterTabStyles}
            />
          ) : null}
          <View style={styles.body}>
            <GalleryBody
              controller={controller}
              state={state}
              deps={deps}
              leadingTile={leadingTile}
              pickOnTap={options.pickOnTap ?? false}
              withPreview={options.onPreview !== undefined}
            />
          </View>
          {options.pickOnTap ? null : (
            <BottomBar controller={controller} state={state} label={confirmLabel} />
          )}
        </>
      )}
      {compact ? null : (
        <AlbumSheet
          visible={state.albumSheetOpen}
          albums={state.albums}
          selectedAlbum={state.selectedAlbum}
          palette={ALBUM_SHEET_PALETTE}
          onClose={() => controller.closeAlbumSheet()}
          onSelect={(album) => controller.selectGalleryAlbum(album)}
        />
      )}
    </View>
  );
}

/**
 * Both come from the same `GalleryPickerPage` render. Parts read `state` as a snapshot and make
 * changes only through `controller`.
 */
interface PartProps {
  readonly controller: GalleryPickerController;
  readonly state: GalleryPickerState;
}

function AppBar({
  controller,
  state,
  compact,
  withBack,
}: PartProps & { compact: boolean; withBack: boolean }) {
  // The compact style comes later in the array, so its height of 44 wins over 56 while the rest of
  // the bar's style stays. The arrow follows `albumListOpen`, and its test id changes along with
  // it.
  return (
    <View style={[styles.appBar, compact && styles.appBarCompact]}>
      {withBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          onPress={() => controller.pressBack()}
          style={styles.backButton}
        >
          <LineIcon name="back" size={30} color={'#1f2a1f'} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.chooseGalleryAlbum()}
        style={styles.titleButton}
      >
        <Text numberOfLines={1} style={styles.title}>
          {albumDisplayName(state.selectedAlbum)}
        </Text>
        <LineIcon
          name={state.albumListOpen ? 'expandLess' : 'expandMore'}
          size={16}
          color={'#1f2a1f'}
          testID={state.albumListOpen ? 'gallery-albums-open' : 'gallery-albums-closed'}
        />
      </Pressable>
    </View>
  );
}

interface BodyProps extends PartProps {
  readonly deps: GalleryPickerDeps;
  readonly leadingTile?: ReactNode;
  readonly pickOnTap: boolean;
  /**
   * Only says whether the caller gave an `onPreview`. The preview itself goes through the
   * controller.
   */
  readonly withPreview: boolean;
}

function GalleryBody(props: BodyProps) {
  const { state, leadingTile } = props;
  const { width } = useWindowDimensions();
  const status = statusOf(state);
  // The grid is mounted only when there is something to show. Each change to a status such as
  // loading unmounts it, which also detaches it from the controller.
  if (status === null) return <GalleryGrid {...props} />;
  // Outside the grid no cell size is handed down, so the leading tile takes a third of the window:
  // 130 on a window 390 wide. It keeps the tile usable while the album is loading, empty or
  // denied.
  const tileSize = width / MEDIA_GRID_COLUMNS;
  return (
    <View style={styles.statusBody}>
      {leadingTile ? <View style={{ width: tileSize, height: tileSize }}>{leadingTile}</View> : null}
      <View style={styles.status}>
        <GalleryStatus status={status} controller={props.controller} />
      </View>
    </View>
  );
}

type GalleryStatusKind = 'loading' | 'denied' | 'failed' | 'empty';

/**
 * The order sets the priority. Loading hides an earlier denial or failure, so a retry shows the
 * spinner and not the old message. An empty asset list counts as "empty" only after the other
 * three are ruled out, since it is also empty before anything has loaded. `null` means the grid
 * can be drawn.
 */
function statusOf(state: GalleryPickerState): GalleryStatusKind | null {
  if (state.loading) return 'loading';
  if (state.denied) return 'denied';
  if (state.failed) return 'failed';
  return state.assets.length === 0 ? 'empty' : null;
}

function GalleryStatus({
  status,
  controller,
}: {
  status: GalleryStatusKind;
  controller: GalleryPickerController;
}) {
  // There is no default branch, so a kind added to `GalleryStatusKind` needs its own case here or
  // nothing is drawn for it.
  switch (status) {
    case 'loading':
      return <ActivityIndicator testID="gallery-loading" color="#2f9e5b" />;
    // "重新授权" runs the same refresh as the retry after a failure, and that refresh asks for access
    // again. `void` marks the promises as deliberately not awaited, because a press handler has no
    // use for their result.
    case 'denied':
      return (
        <>
          <Text style={styles.statusText}>需要相册访问权限</Text>
          <View style={styles.statusButtons}>
            <StatusButton label="重新授权" onPress={() => void controller.refreshGalleryPicker(true)} />
            <StatusButton label="打开设置" onPress={() => void controller.openGalleryPhotoSettings()} />
          </View>
        </>
      );
    case 'failed':
      return (
        <>
          <Text style={styles.statusText}>相册加载失败</Text>
          <StatusButton label="重试" onPress={() => void controller.refreshGalleryPicker(true)} />
        </>
      );
    case 'empty':
      return <Text style={styles.statusText}>相册里还没有可用素材</Text>;
  }
}

function StatusButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.statusButton}>
      <Text style={styles.statusButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * What one grid cell can hold. The leading tile and the spinner are list items like the assets, so
 * they take a normal cell and the rows of three stay aligned.
 */
type GridItem =
  | { readonly kind: 'leading'; readonly key: string }
  | { readonly kind: 'asset'; readonly key: string; readonly asset: MediaAsset }
  | { readonly kind: 'more'; readonly key: string };

function GalleryGrid({ controller, state, deps, leadingTile, pickOnTap, withPreview }: BodyProps) {
  const list = useRef<FlatList<GridItem>>(null);
  // Lends the controller a way to scroll the list without giving it the list itself.
  // `list.current` is read at the time of the call, so it does nothing when no list is mounted.
  // The jump is not animated.
  useEffect(() => {
    controller.attachGrid({
      scrollToTop: () => list.current?.scrollToOffset({ offset: 0, animated: false }),
    });
    // Runs when the grid gives way to a status or the inline album list, so the controller doesn't
    // hold on to a grid that has gone.
    return () => controller.attachGrid(null);
  }, [controller]);

  const items = useMemo(() => gridItems(state, leadingTile !== undefined), [state, leadingTile]);
  const onTap = useCallback((asset: MediaAsset) => controller.tapGalleryAsset(asset), [controller]);
  const onPreview = useCallback((asset: MediaAsset) => controller.previewGalleryAsset(asset), [controller]);
  // `undefined` when nothing is selected, which matches no asset id. `MediaGrid` puts it into the
  // list's `extraData`, so a new selection redraws the cells and moves the marker.
  const selectedId = state.selectedAsset?.id;

  // Reads the leading tile and the selection of the current render. `cellSize` comes from
  // `MediaGrid`, which works it out from its laid-out width: at 390 wide with two gaps of 2, that
  // is (390 − 4) / 3, about 128.7.
  const renderCell = (item: GridItem, cellSize: number) => {
    if (item.kind === 'leading')
      return <View style={{ width: cellSize, height: cellSize }}>{leadingTile}</View>;
    if (item.kind === 'more') {
      return (
        <View style={[styles.moreCell, { width: cellSize, height: cellSize }]}>
          <ActivityIndicator testID="gallery-loading-more" color="#2f9e5b" />
        </View>
      );
    }
    return (
      <GalleryAssetCell
        asset={item.asset}
        size={cellSize}
        library={deps.library}
        selected={item.asset.id === selectedId}
        showMarker={!pickOnTap}
        onTap={onTap}
        onPreview={withPreview ? onPreview : undefined}
      />
    );
  };

  // The grid only reports how far it can scroll and how far it has. With content 2000 high in a
  // view of 700 and an offset of 900, the controller gets 1300 and 900, so 400 are left below.
  return (
    <MediaGrid
      listRef={list}
      items={items}
      renderCell={renderCell}
      selectedId={selectedId}
      onGridScroll={(scrollable, offset) => controller.onGridScroll(scrollable, offset)}
    />
  );
}

function gridItems(state: GalleryPickerState, withLeading: boolean): GridItem[] {
  // The `asset:` prefix keeps an asset's key apart from the fixed keys `leading` and `more`,
  // whatever its id is. `map` returns a new array, so adding to it below leaves the state's own
  // list untouched.
  const items: GridItem[] = state.assets.map((asset) => ({ kind: 'asset', key: `asset:${asset.id}`, asset }));
  if (withLeading) items.unshift({ kind: 'leading', key: 'leading' });
  // Comes last, after the loaded assets. Five assets with a leading tile and a load under way make
  // seven items: the tile first, the spinner seventh, alone in the third row.
  if (state.loadingMore) items.push({ kind: 'more', key: 'more' });
  return items;
}

function BottomBar({ controller, state, label }: PartProps & { label: string }) {
  // Needs a selection and no pick in progress. Once confirmed, the asset stays selected while
  // `preparing` is set, and it is this second condition that stops another press from starting the
  // pick again.
  const enabled = state.selectedAsset !== null && !state.preparing;
  return (
    <View style={styles.bottomBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={() => void controller.confirmGalleryPick()}
        style={[styles.confirmButton, !enabled && styles.confirmButtonDisabled]}
      >
        <Text style={styles.confirmLabel}>{state.preparing ? '正在准备…' : label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The compact counterpart of `AlbumSheet`, ending in the same `selectGalleryAlbum` call. Before an
 * album is selected, `state.selectedAlbum?.id` is `undefined`, so no row is marked.
 */
function InlineAlbumList({ controller, state, deps }: PartProps & { deps: GalleryPickerDeps }) {
  const onTap = useCallback((album: MediaAlbum) => controller.selectGalleryAlbum(album), [controller]);
  return (
    <FlatList
      data={state.albums}
      keyExtractor={(album) => album.id}
      renderItem={({ item }) => (
        <GalleryAlbumRow
          album={item}
          isSelected={item.id === state.selectedAlbum?.id}
          library={deps.library}
          onTap={onTap}
        />
      )}
    />
  );
}

const ACCENT = '#2f9e5b';
/**
 * Declared below the component that uses it, which works because it is read during rendering,
 * after the module has been evaluated. Reading it at the top level further up would throw.
 */
const ALBUM_SHEET_PALETTE: AlbumSheetPalette = {
  backdrop: 'rgba(0, 0, 0, 0.35)',
  surface: '#ffffff',
  text: '#1f2a1f',
  accent: ACCENT,
};

/**
 * Title button and title may both shrink, so a long album name is cut to one line and the arrow
 * keeps its place. The confirm button's radius of 21 is half its height of 42, which gives it
 * round ends; change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  appBarCompact: { height: 44 },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  backGlyph: { fontSize: 30, lineHeight: 32, color: '#1f2a1f' },
  titleButton: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 4 },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '600', color: '#1f2a1f' },
  body: { flex: 1 },
  statusBody: { flex: 1, alignItems: 'flex-start' },
  status: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  statusText: { fontSize: 15, color: '#4a534a', textAlign: 'center' },
  statusButtons: { flexDirection: 'row', gap: 12 },
  statusButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, backgroundColor: '#eef6f0' },
  statusButtonLabel: { fontSize: 14, color: ACCENT, fontWeight: '500' },
  moreCell: { alignItems: 'center', justifyContent: 'center' },
  bottomBar: { paddingHorizontal: 16, paddingVertical: 10 },
  confirmButton: {
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACCENT,
  },
  confirmButtonDisabled: { backgroundColor: '#b9d9c4' },
  confirmLabel: { fontSize: 15, fontWeight: '600', color: '#ffffff' },
});

/**
 * The styles `MediaFilterTabs` expects from its caller. Each tab has its bar laid out from the
 * start, transparent until `barCurrent` colours it, so changing tabs doesn't shift the row's
 * height.
 */
const filterTabStyles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 8, gap: 8 },
  tab: { paddingHorizontal: 10, paddingTop: 6, alignItems: 'center' },
  label: { fontSize: 15, color: '#7b857b' },
  labelCurrent: { color: ACCENT, fontWeight: '600' },
  bar: { marginTop: 6, height: 2, width: 18, borderRadius: 1, backgroundColor: 'transparent' },
  barCurrent: { backgroundColor: ACCENT },
});
