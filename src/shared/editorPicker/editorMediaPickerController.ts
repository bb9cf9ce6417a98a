import type { EditorPickedFile } from '@/core/pickedMediaFile';
import {
  isMediaAccessGranted,
  type MediaAlbum,
  type MediaAsset,
  type MediaLibrary,
  type MediaRequestType,
} from '@/platform/mediaLibrary';
import { type Generation, PageLifecycle, type ReplyTicket } from '@/shared/lifecycle/pageLifecycle';
import { type LocalMediaFilter, mediaRequestTypeOf } from '@/shared/media/localMediaFilter';
import { PickedMediaStateError } from '@/shared/media/pickedMedia';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import { editorPickedDisplayName } from './editorPickedName';
import { EditorThumbnailCache } from './editorThumbnailCache';

const EDITOR_PICKER_PAGE_SIZE = 120;
/** The next page is asked for when the grid is this close to its end, in logical pixels. */
const EDITOR_PICKER_LOAD_MORE_DISTANCE = 500;

const EDITOR_PICKER_LOAD_FAILED = '素材加载失败，请重试';
const EDITOR_PICK_UNREADABLE = '素材暂时无法读取，请重新选择';
/** The state error of a selected asset the library gives no file for. */
const UNAVAILABLE_MEDIA = 'unavailable media';

export interface EditorMediaPickerDeps {
  readonly library: MediaLibrary;
  readonly toast: AppToastController;
  /** The picker is a pushed page and closes through it with its list of files. */
  readonly navigator: AppNavigator;
}

export interface EditorMediaPickerState {
  /** The filter decides the request type of the album list and its pages. */
  readonly filter: LocalMediaFilter;
  readonly albums: readonly MediaAlbum[];
  readonly selectedAlbum: MediaAlbum | null;
  /** The loaded assets of the selected album, in grid order. */
  readonly assets: readonly MediaAsset[];
  readonly lastLoadedPage: number;
  readonly hasMore: boolean;
  /** In selection order; it survives reloads and holds at most one asset. */
  readonly selection: readonly MediaAsset[];
  readonly loading: boolean;
  readonly denied: boolean;
  /** The user let the app see only some items. */
  readonly limited: boolean;
  readonly loadingMore: boolean;
  readonly loadMoreFailed: boolean;
  /** The confirmation reads the selected files. */
  readonly reading: boolean;
  readonly errorText: string | null;
  readonly albumSheetOpen: boolean;
  /** The load the grid shows; the view builds the grid anew for each, so every load starts at the top. */
  readonly generation: number;
}

/**
 * The editor media picker's state and steps. Every load (start, filter, album, the return from the
 * limited-access selection, "重新加载素材") raises the generation, so the answers of an earlier one are
 * dropped; a next page is applied only for the album it was asked for. The selection is kept across loads.
 */
export class EditorMediaPickerController extends ViewStore<EditorMediaPickerState> {
  readonly thumbnails: EditorThumbnailCache;
  private readonly life = new PageLifecycle();
  private readonly generation: Generation;

  constructor(private readonly deps: EditorMediaPickerDeps) {
    super(initialState());
    this.generation = this.life.generation();
    this.thumbnails = new EditorThumbnailCache(deps.library);
    this.life.onClose('listeners', () => this.releaseViews());
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  start(): void {
    void this.loadGalleryPickerAssets();
  }

  dispose(): void {
    this.life.dispose();
  }

  /** Permission, albums and the first page of the preferred album; the selection stays as it is. */
  async loadGalleryPickerAssets(): Promise<void> {
    if (this.disposed) return;
    this.generation.raise();
    const ticket = this.life.begin(this.generation);
    const type = mediaRequestTypeOf(this.getSnapshot().filter);
    const albumId = this.getSnapshot().selectedAlbum?.id;
    this.update({
      loading: true,
      denied: false,
      loadingMore: false,
      loadMoreFailed: false,
      errorText: null,
      lastLoadedPage: 0,
      hasMore: true,
      generation: this.generation.value,
    });
    try {
      await this.loadLibrary(type, albumId, ticket);
    } catch {
      if (ticket.isCurrent()) this.update({ loading: false, errorText: EDITOR_PICKER_LOAD_FAILED });
    }
  }

  async loadMoreEditorPickerAssets(): Promise<void> {
    const { selectedAlbum: album, loading, loadingMore, hasMore, lastLoadedPage } = this.getSnapshot();
    if (!album || loading || loadingMore || !hasMore || this.disposed) return;
    this.update({ loadingMore: true, loadMoreFailed: false });
    const ticket = this.life.begin(this.generation);
    const page = lastLoadedPage + 1;
    try {
      const assets = await this.deps.library.assetPage(album, page, EDITOR_PICKER_PAGE_SIZE);
      if (!ticket.isCurrent() || this.getSnapshot().selectedAlbum?.id !== album.id) return;
      this.update({
        assets: [...this.getSnapshot().assets, ...assets],
        lastLoadedPage: page,
        hasMore: isFullPage(assets),
        loadingMore: false,
      });
    } catch {
      if (ticket.isCurrent()) this.update({ loadingMore: false, loadMoreFailed: true });
    }
  }

  /** The grid moved: `maxOffset` is its largest scroll offset, `offset` the current one. */
  onGridScroll(maxOffset: number, offset: number): void {
    // After a failed page only the retry cell pages again, so a failing album is not asked in a loop.
    if (this.getSnapshot().loadMoreFailed) return;
    if (maxOffset - offset < EDITOR_PICKER_LOAD_MORE_DISTANCE) void this.loadMoreEditorPickerAssets();
  }

  /** Another filter prefers the all-media album again. */
  selectFilter(filter: LocalMediaFilter): void {
    if (filter === this.getSnapshot().filter || this.disposed) return;
    this.update({ filter, selectedAlbum: null });
    void this.loadGalleryPickerAssets();
  }

  /** The app bar title; it opens the album sheet only when there are albums. */
  openAlbumSheet(): void {
    if (this.getSnapshot().albums.length > 0) this.update({ albumSheetOpen: true });
  }

  closeAlbumSheet(): void {
    this.update({ albumSheetOpen: false });
  }

  selectAlbum(album: MediaAlbum): void {
    if (this.disposed) return;
    this.update({ albumSheetOpen: false, selectedAlbum: album });
    void this.loadGalleryPickerAssets();
  }

  /** The limited-access banner: the user may let the app see more items, which a reload then shows. */
  async presentLimitedAccessSelection(): Promise<void> {
    try {
      await this.deps.library.presentLimitedAccessSelection?.();
    } catch {
      // The system could not show its selection; what the app may see has not changed.
      return;
    }
    if (!this.disposed) void this.loadGalleryPickerAssets();
  }

  async openSystemSettings(): Promise<void> {
    try {
      await this.deps.library.openSettings();
    } catch {
      // Nothing opened; the page keeps showing what access it needs.
    }
  }

  /** Selects the asset in place of any other; a tap on the selected one clears the selection. */
  tapAsset(asset: MediaAsset): void {
    if (this.getSnapshot().reading) return;
    const wasSelected = this.getSnapshot().selection.some((item) => item.id === asset.id);
    this.update({ selection: wasSelected ? [] : [asset] });
  }

  removeFromSelection(asset: MediaAsset): void {
    if (this.getSnapshot().reading) return;
    this.update({ selection: this.getSnapshot().selection.filter((item) => item.id !== asset.id) });
  }

  /** Reads the selected assets' files and closes the page with them. */
  async confirmEditorPick(): Promise<void> {
    const { reading, selection } = this.getSnapshot();
    if (reading || selection.length === 0 || this.disposed) return;
    this.update({ reading: true });
    try {
      const files: EditorPickedFile[] = [];
      for (const asset of selection) files.push(await this.readPick(asset));
      if (this.disposed) return;
      // Reading stays set: the page is on its way out, and a second tap must not close what lies below.
      this.deps.navigator.pop(files);
      return;
    } catch {
      if (!this.disposed) this.deps.toast.showPageToast(EDITOR_PICK_UNREADABLE);
    }
    this.update({ reading: false });
  }

  private async loadLibrary(
    type: MediaRequestType,
    albumId: string | undefined,
    ticket: ReplyTicket,
  ): Promise<void> {
    const { library } = this.deps;
    // Asked for images and videos whatever the filter, so one grant serves every filter.
    const permission = await library.requestPermission('imagesAndVideos');
    if (!ticket.isCurrent()) return;
    this.update({ limited: permission === 'limited' });
    if (!isMediaAccessGranted(permission)) {
      this.update({ denied: true, loading: false, assets: [], albums: [], selection: [] });
      return;
    }
    const albums = await library.albums(type);
    if (!ticket.isCurrent()) return;
    const album = preferredAlbum(albums, albumId);
    const page = album ? await library.assetPage(album, 0, EDITOR_PICKER_PAGE_SIZE) : [];
    if (!ticket.isCurrent()) return;
    this.update({ albums, selectedAlbum: album, assets: page, hasMore: isFullPage(page), loading: false });
  }

  private async readPick(asset: MediaAsset): Promise<EditorPickedFile> {
    const { library } = this.deps;
    const path = await library.file(asset);
    if (path === null) throw new PickedMediaStateError(UNAVAILABLE_MEDIA);
    const reportedTitle = asset.title?.trim() ? null : await reportedTitleOf(library, asset);
    return {
      kind: 'editor',
      path,
      declaredMimeType: asset.mimeType,
      displayName: editorPickedDisplayName({ title: asset.title, reportedTitle, path }),
    };
  }

  protected override update(patch: Partial<EditorMediaPickerState>): void {
    if (!this.disposed) super.update(patch);
  }
}

function initialState(): EditorMediaPickerState {
  return {
    filter: 'all',
    albums: [],
    selectedAlbum: null,
    assets: [],
    lastLoadedPage: 0,
    hasMore: true,
    selection: [],
    loading: true,
    denied: false,
    limited: false,
    loadingMore: false,
    loadMoreFailed: false,
    reading: false,
    errorText: null,
    albumSheetOpen: false,
    generation: 0,
  };
}

/** The album shown before when the list still has it; else the all-media album; else the first. */
function preferredAlbum(albums: readonly MediaAlbum[], previousId: string | undefined): MediaAlbum | null {
  return (
    albums.find((album) => album.id === previousId) ??
    albums.find((album) => album.isAll) ??
    albums[0] ??
    null
  );
}

/** Only a full page says that more may follow. */
function isFullPage(page: readonly MediaAsset[]): boolean {
  return page.length === EDITOR_PICKER_PAGE_SIZE;
}

async function reportedTitleOf(library: MediaLibrary, asset: MediaAsset): Promise<string | null> {
  try {
    return await library.title(asset);
  } catch {
    // Without a title the file name stands in.
    return null;
  }
}
