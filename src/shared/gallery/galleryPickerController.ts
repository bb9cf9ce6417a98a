import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { isMediaAccessGranted, type MediaAlbum, type MediaAsset } from '@/platform/mediaLibrary';
import { type Generation, PageLifecycle, type ReplyTicket } from '@/shared/lifecycle/pageLifecycle';
import {
  type GalleryAssetPorts,
  galleryPendingPick,
  resolvePendingPickedMedia,
} from '@/shared/media/galleryAssetFile';
import { type LocalMediaFilter, mediaRequestTypeOf } from '@/shared/media/localMediaFilter';
import type { PendingPickedMedia, ResolvedPickedMedia } from '@/shared/media/pickedMedia';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

const GALLERY_PAGE_SIZE = 90;
export const GALLERY_THUMBNAIL_SIZE = 320;
/** The next page is asked for when the grid is this close to its end, in logical pixels. */
const GALLERY_LOAD_MORE_DISTANCE = 600;

const PERMISSION_TIMEOUT_MS = 60 * SECOND;
const ALBUMS_TIMEOUT_MS = 20 * SECOND;
const FIRST_PAGE_TIMEOUT_MS = 20 * SECOND;

const LOAD_MORE_FAILED = '更多素材加载失败';
const UNREADABLE_PICK = '无法读取素材，请重新选择';
const SETTINGS_UNAVAILABLE = '无法打开设置，请在系统设置中允许访问照片';

export interface GalleryPickerDeps extends GalleryAssetPorts {
  readonly toast: AppToastController;
  readonly appLifecycle: AppLifecycle;
  /** A pushed picker closes through it with its pick. */
  readonly navigator: AppNavigator;
}

/** The picker's options, fixed for the life of the page. */
export interface GalleryPickerOptions {
  readonly initialFilter: LocalMediaFilter;
  /** When absent, confirming closes the page with the pick as its result. */
  readonly onConfirm?: (media: ResolvedPickedMedia) => Promise<void>;
  /** When present every cell carries a preview button. */
  readonly onPreview?: (media: ResolvedPickedMedia) => Promise<void>;
  readonly onPendingPicksChanged?: (picks: readonly PendingPickedMedia[]) => void;
  /** A tap confirms that asset at once: no selection, no bottom bar. */
  readonly pickOnTap?: boolean;
  /** Embedded in another page: the album title opens an inline list instead of a sheet. */
  readonly compact?: boolean;
  readonly onBack?: () => void;
}

export interface GalleryPickerState {
  readonly filter: LocalMediaFilter;
  readonly albums: readonly MediaAlbum[];
  readonly selectedAlbum: MediaAlbum | null;
  /** The loaded assets of the selected album, in grid order. */
  readonly assets: readonly MediaAsset[];
  readonly nextPage: number;
  readonly hasMore: boolean;
  readonly selectedAsset: MediaAsset | null;
  readonly loading: boolean;
  readonly denied: boolean;
  readonly failed: boolean;
  readonly loadingMore: boolean;
  /** A pick is being turned into a file. */
  readonly preparing: boolean;
  /** The inline album list of the compact picker. */
  readonly albumListOpen: boolean;
  /** The album sheet of the full picker. */
  readonly albumSheetOpen: boolean;
}

/** What the controller needs of the grid view. */
interface GalleryGridHandle {
  scrollToTop(): void;
}

/**
 * The gallery picker's state and steps: permission, albums, paged assets, the pick. Every album or refresh
 * load raises the generation, so the answers of an earlier filter or album are dropped; one refresh runs
 * at a time, one next page at a time and one pick at a time.
 */
export class GalleryPickerController extends ViewStore<GalleryPickerState> {
  private readonly life: PageLifecycle;
  private readonly generation: Generation;
  private refreshing = false;
  private settingsOpened = false;
  private grid: GalleryGridHandle | null = null;

  constructor(
    private readonly deps: GalleryPickerDeps,
    private readonly options: GalleryPickerOptions,
  ) {
    super(initialState(options.initialFilter));
    this.life = new PageLifecycle({ appLifecycle: deps.appLifecycle, onAppLifecycle: this.onAppLifecycle });
    this.generation = this.life.generation();
    this.life.onClose('listeners', () => this.releaseViews());
    this.life.onClose('controllers', () => (this.grid = null));
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /** The page's initialisation: observe the app and load the library. */
  start(): void {
    this.life.startObserving();
    void this.refreshGalleryPicker(true);
  }

  dispose(): void {
    this.life.dispose();
  }

  attachGrid(grid: GalleryGridHandle | null): void {
    if (!this.disposed) this.grid = grid;
  }

  /** Permission, albums and the first page, with the filter of the moment. */
  async refreshGalleryPicker(request = true): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    const filter = this.getSnapshot().filter;
    const ticket = this.beginLoad({ denied: false });
    try {
      await this.loadLibrary(request, ticket);
    } catch {
      if (ticket.isCurrent()) this.update({ loading: false, failed: true });
    } finally {
      this.refreshing = false;
    }
    // A filter chosen while this refresh ran found it busy; load what that filter asks for now.
    if (!this.disposed && this.getSnapshot().filter !== filter) void this.refreshGalleryPicker(true);
  }

  /** The first page of a chosen album; the permission and the album list stay as they are. */
  async loadGalleryAlbumFirstPage(album: MediaAlbum): Promise<void> {
    const ticket = this.beginLoad({});
    this.grid?.scrollToTop();
    try {
      const page = await this.deps.library.assetPage(album, 0, GALLERY_PAGE_SIZE);
      if (!ticket.isCurrent()) return;
      this.update({ assets: page, nextPage: 1, hasMore: isFullPage(page), loading: false });
      this.publishPendingPicks(false);
    } catch {
      if (ticket.isCurrent()) this.update({ loading: false, failed: true });
    }
  }

  async loadMoreGalleryAssets(): Promise<void> {
    const { selectedAlbum: album, loading, loadingMore, hasMore, nextPage } = this.getSnapshot();
    if (!album || loading || loadingMore || !hasMore || this.disposed) return;
    this.update({ loadingMore: true });
    const ticket = this.life.begin(this.generation);
    try {
      const page = await this.deps.library.assetPage(album, nextPage, GALLERY_PAGE_SIZE);
      if (ticket.isCurrent()) {
        this.update({
          assets: [...this.getSnapshot().assets, ...page],
          nextPage: nextPage + 1,
          hasMore: isFullPage(page),
        });
        this.publishPendingPicks(false);
      }
    } catch {
      if (ticket.isCurrent()) {
        this.deps.toast.showToastOverlay(LOAD_MORE_FAILED, {
          durationMs: PAGE_TOAST_DURATION_MS,
          action: () => void this.loadMoreGalleryAssets(),
        });
      }
    }
    if (ticket.isCurrent()) this.update({ loadingMore: false });
  }

  /** The grid moved: `maxOffset` is its largest scroll offset, `offset` the current one. */
  onGridScroll(maxOffset: number, offset: number): void {
    if (maxOffset - offset < GALLERY_LOAD_MORE_DISTANCE) void this.loadMoreGalleryAssets();
  }

  selectGalleryFilter(filter: LocalMediaFilter): void {
    if (filter === this.getSnapshot().filter) return;
    this.update({ filter, selectedAsset: null });
    void this.refreshGalleryPicker(true);
  }

  /** The album title: the inline list in compact mode, else the album sheet; nothing without albums. */
  chooseGalleryAlbum(): void {
    if (this.getSnapshot().albums.length === 0) return;
    if (this.options.compact) {
      this.update({ albumListOpen: !this.getSnapshot().albumListOpen });
      return;
    }
    this.update({ albumSheetOpen: true });
  }

  closeAlbumSheet(): void {
    this.update({ albumSheetOpen: false });
  }

  /** An album tapped in the inline list or the sheet. */
  selectGalleryAlbum(album: MediaAlbum): void {
    if (this.disposed) return;
    this.update({ albumListOpen: false, albumSheetOpen: false, selectedAlbum: album, selectedAsset: null });
    void this.loadGalleryAlbumFirstPage(album);
  }

  tapGalleryAsset(asset: MediaAsset): void {
    if (this.getSnapshot().preparing) return;
    if (this.options.pickOnTap) {
      void this.confirmGalleryPick(asset);
      return;
    }
    const alreadySelected = this.getSnapshot().selectedAsset?.id === asset.id;
    this.update({ selectedAsset: alreadySelected ? null : asset });
  }

  previewGalleryAsset(asset: MediaAsset): void {
    if (!this.getSnapshot().preparing) void this.confirmGalleryPick(asset, true);
  }

  /** Turns the asset (or the selected one) into a file and hands it on; one pick at a time. */
  async confirmGalleryPick(asset?: MediaAsset, preview = false): Promise<void> {
    const target = asset ?? this.getSnapshot().selectedAsset;
    if (!target || this.getSnapshot().preparing || this.disposed) return;
    this.update({ preparing: true });
    let media: ResolvedPickedMedia;
    try {
      media = await resolvePendingPickedMedia(target, this.deps);
    } catch {
      if (this.disposed) return;
      this.update({ preparing: false });
      this.deps.toast.showPageToast(UNREADABLE_PICK);
      return;
    }
    if (this.disposed) return;
    try {
      await this.handOn(media, preview);
    } catch {
      // The callback's owner reports its own failures; the picker only becomes usable again.
    }
    this.update({ preparing: false });
  }

  publishPendingPicks(empty: boolean): void {
    const notify = this.options.onPendingPicksChanged;
    if (!notify) return;
    notify(empty ? [] : this.getSnapshot().assets.map((asset) => galleryPendingPick(asset, this.deps)));
  }

  async openGalleryPhotoSettings(): Promise<void> {
    this.settingsOpened = true;
    try {
      await this.deps.library.openSettings();
    } catch {
      this.settingsOpened = false;
      if (!this.disposed) this.deps.toast.showPageToast(SETTINGS_UNAVAILABLE);
    }
  }

  /** The system back action; true when the picker used it to close its inline album list. */
  handleSystemBack(): boolean {
    if (!this.getSnapshot().albumListOpen) return false;
    this.update({ albumListOpen: false });
    return true;
  }

  /** The app bar's back button. */
  pressBack(): void {
    if (!this.handleSystemBack()) this.options.onBack?.();
  }

  private beginLoad(clear: Partial<GalleryPickerState>): ReplyTicket {
    this.publishPendingPicks(true);
    this.generation.raise();
    const ticket = this.life.begin(this.generation);
    this.update({ ...clear, loading: true, failed: false, loadingMore: false, selectedAsset: null });
    return ticket;
  }

  private async loadLibrary(request: boolean, ticket: ReplyTicket): Promise<void> {
    const { library } = this.deps;
    const type = mediaRequestTypeOf(this.getSnapshot().filter);
    const permission = await withTimeout(
      request ? library.requestPermission(type) : library.permissionState(type),
      PERMISSION_TIMEOUT_MS,
      () => new Error('media permission timed out'),
    );
    if (!isMediaAccessGranted(permission)) {
      if (ticket.isCurrent()) this.update({ denied: true, loading: false });
      return;
    }
    const albums = await withTimeout(
      library.albums(mediaRequestTypeOf(this.getSnapshot().filter)),
      ALBUMS_TIMEOUT_MS,
      () => new Error('album list timed out'),
    );
    const album = preferredAlbum(albums, this.getSnapshot().selectedAlbum);
    const page = album
      ? await withTimeout(
          library.assetPage(album, 0, GALLERY_PAGE_SIZE),
          FIRST_PAGE_TIMEOUT_MS,
          () => new Error('first page timed out'),
        )
      : [];
    if (!ticket.isCurrent()) return;
    this.update({
      albums,
      selectedAlbum: album,
      assets: page,
      nextPage: 1,
      hasMore: isFullPage(page),
      selectedAsset: null,
      loading: false,
    });
    this.publishPendingPicks(false);
  }

  private async handOn(media: ResolvedPickedMedia, preview: boolean): Promise<void> {
    if (preview) {
      await this.options.onPreview?.(media);
      return;
    }
    if (this.options.onConfirm) {
      await this.options.onConfirm(media);
      return;
    }
    this.deps.navigator.pop(media);
  }

  /** Back from the system settings: a permission granted there counts without asking again. */
  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    if (state !== 'resumed' || !this.settingsOpened) return;
    this.settingsOpened = false;
    void this.refreshGalleryPicker(false);
  };

  protected override update(patch: Partial<GalleryPickerState>): void {
    if (!this.disposed) super.update(patch);
  }
}

function initialState(filter: LocalMediaFilter): GalleryPickerState {
  return {
    filter,
    albums: [],
    selectedAlbum: null,
    assets: [],
    nextPage: 1,
    hasMore: false,
    selectedAsset: null,
    loading: true,
    denied: false,
    failed: false,
    loadingMore: false,
    preparing: false,
    albumListOpen: false,
    albumSheetOpen: false,
  };
}

/** The album shown before, when the new list still has it; else the all-media album; else the first. */
function preferredAlbum(albums: readonly MediaAlbum[], previous: MediaAlbum | null): MediaAlbum | null {
  return (
    albums.find((album) => album.id === previous?.id) ??
    albums.find((album) => album.isAll) ??
    albums[0] ??
    null
  );
}

/** Only a full page says that more may follow. */
function isFullPage(page: readonly MediaAsset[]): boolean {
  return page.length === GALLERY_PAGE_SIZE;
}
