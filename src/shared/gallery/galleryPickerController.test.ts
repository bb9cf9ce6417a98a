import type { MediaPermissionState } from '@/platform/mediaLibrary';
import type { PendingPickedMedia, ResolvedPickedMedia } from '@/shared/media/pickedMedia';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import {
  type FakeAlbumEntry,
  fakeAssetEntries,
  FakeMediaLibrary,
  type FakeMediaLibraryMethod,
} from '@/testing/fakeMediaLibrary';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { GalleryPickerController, type GalleryPickerOptions } from './galleryPickerController';

let files: NodeFileStore;
const pickers: { controller: GalleryPickerController; toast: AppToastController }[] = [];

beforeAll(() => {
  files = createNodeFileStore();
});

afterAll(() => files.dispose());

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  for (const { controller, toast } of pickers.splice(0)) {
    controller.dispose();
    toast.dispose();
  }
  jest.useRealTimers();
});

const recent: FakeAlbumEntry = { id: 'recent', name: 'Recent', isAll: true, assets: [] };
const camera: FakeAlbumEntry = {
  id: 'camera',
  name: 'Camera',
  assets: [...fakeAssetEntries('photo', 3, 'image'), ...fakeAssetEntries('clip', 2, 'video')],
};
const screenshots: FakeAlbumEntry = { id: 'shots', name: 'Screenshots', assets: fakeAssetEntries('shot', 2) };

function openPicker(albums: FakeAlbumEntry[], options: Partial<GalleryPickerOptions> = {}) {
  const library = new FakeMediaLibrary(albums);
  const channels = new FakeMethodChannels();
  const app = new FakeAppLifecycle();
  const toast = new AppToastController();
  const navigator = new FakeNavigator();
  const deps = {
    library,
    media: new MediaChannelHandle(channels.factory),
    files,
    toast,
    appLifecycle: app,
    navigator,
  };
  const controller = new GalleryPickerController(deps, { initialFilter: 'all', ...options });
  pickers.push({ controller, toast });
  const state = () => controller.getSnapshot();
  const ids = () => state().assets.map((asset) => asset.id);
  return { library, channels, app, toast, navigator, controller, state, ids };
}

async function startPicker(albums: FakeAlbumEntry[], options: Partial<GalleryPickerOptions> = {}) {
  const picker = openPicker(albums, options);
  picker.controller.start();
  await settle();
  return picker;
}

const settle = () => jest.advanceTimersByTimeAsync(0);

/** A library whose only album is the all-media album with `count` images. */
function libraryOf(count: number): FakeAlbumEntry[] {
  return [{ id: 'recent', name: 'Recent', isAll: true, assets: fakeAssetEntries('a', count) }];
}

describe('permission', () => {
  it.each<[MediaPermissionState, boolean]>([
    ['authorized', true],
    ['limited', true],
    ['denied', false],
    ['restricted', false],
    ['notDetermined', false],
  ])('after a request leaves it %s, the grid loads: %s', async (permission, loads) => {
    const picker = openPicker([recent, camera]);
    picker.library.permission = 'notDetermined';
    picker.library.permissionAfterRequest = permission;
    picker.controller.start();
    await settle();
    expect(picker.library.callsOf('requestPermission')).toEqual([
      { method: 'requestPermission', args: ['imagesAndVideos'] },
    ]);
    expect(picker.state()).toMatchObject({ loading: false, denied: !loads, failed: false });
    expect(picker.library.callsOf('albums')).toHaveLength(loads ? 1 : 0);
    expect(picker.ids()).toHaveLength(loads ? 5 : 0);
  });
});

describe('the first page', () => {
  it.each([
    [89, false],
    [90, true],
    [0, false],
  ])('of %i assets sets hasMore to %s', async (count, hasMore) => {
    const picker = await startPicker(libraryOf(count));
    expect(picker.state()).toMatchObject({ hasMore, nextPage: 1, loading: false });
    expect(picker.ids()).toHaveLength(count);
  });

  it('shows the all-media album unless the album chosen before is still there', async () => {
    const picker = await startPicker([recent, camera, screenshots]);
    expect(picker.state().selectedAlbum?.id).toBe('recent');

    picker.controller.selectGalleryAlbum(picker.state().albums.find((album) => album.id === 'camera')!);
    await settle();
    picker.controller.selectGalleryFilter('video');
    await settle();
    expect(picker.state()).toMatchObject({
      filter: 'video',
      selectedAlbum: { id: 'camera', requestType: 'videos' },
    });
    expect(picker.ids()).toEqual(['clip-0', 'clip-1']);

    picker.controller.selectGalleryAlbum(picker.state().albums.find((album) => album.id === 'recent')!);
    await settle();
    picker.library.setAlbums([camera, screenshots]);
    picker.controller.selectGalleryFilter('image');
    await settle();
    expect(picker.state().selectedAlbum?.id).toBe('camera');
  });

  it.each<[FakeMediaLibraryMethod, number]>([
    ['requestPermission', 60_000],
    ['albums', 20_000],
    ['assetPage', 20_000],
  ])('fails when %s takes %i ms, and "重试" loads again', async (method, bound) => {
    const picker = openPicker([recent, camera]);
    picker.library.holdNext(method);
    picker.controller.start();
    await jest.advanceTimersByTimeAsync(bound - 1);
    expect(picker.state()).toMatchObject({ loading: true, failed: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(picker.state()).toMatchObject({ loading: false, failed: true });

    await picker.controller.refreshGalleryPicker();
    expect(picker.state()).toMatchObject({ loading: false, failed: false });
    expect(picker.ids()).toHaveLength(5);
  });
});

describe('refreshing', () => {
  it('runs one refresh at a time; a filter chosen meanwhile is loaded once the running one has applied', async () => {
    const picker = openPicker([recent, camera]);
    const release = picker.library.holdNext('albums');
    picker.controller.start();
    await settle();

    picker.controller.selectGalleryFilter('video');
    void picker.controller.refreshGalleryPicker();
    await settle();
    expect(picker.library.callsOf('requestPermission')).toHaveLength(1);
    expect(picker.state()).toMatchObject({ filter: 'video', selectedAsset: null, loading: true });

    const applied: string[][] = [];
    picker.controller.subscribe(() => {
      if (!picker.state().loading) applied.push(picker.ids());
    });
    release();
    await settle();
    expect(applied[0]).toHaveLength(5);
    expect(picker.library.callsOf('requestPermission').map((call) => call.args)).toEqual([
      ['imagesAndVideos'],
      ['videos'],
    ]);
    expect(picker.ids()).toEqual(['clip-0', 'clip-1']);
  });

  it('a tap on the current filter does nothing', async () => {
    const picker = await startPicker([recent, camera]);
    picker.controller.selectGalleryFilter('all');
    await settle();
    expect(picker.library.callsOf('requestPermission')).toHaveLength(1);
  });
});

describe('albums', () => {
  it('drops the first page of an album left before it arrived', async () => {
    const picker = await startPicker([recent, camera, screenshots]);
    const [, cameraAlbum, shotsAlbum] = picker.state().albums;
    const release = picker.library.holdNext('assetPage');
    picker.controller.selectGalleryAlbum(cameraAlbum);
    picker.controller.selectGalleryAlbum(shotsAlbum);
    await settle();
    release();
    await settle();
    expect(picker.state()).toMatchObject({ selectedAlbum: { id: 'shots' }, loading: false });
    expect(picker.ids()).toEqual(['shot-0', 'shot-1']);
  });

  it('jumps the grid to the top and shows "failed" when a chosen album cannot be read', async () => {
    const picker = await startPicker([recent, camera]);
    const scrollToTop = jest.fn();
    picker.controller.attachGrid({ scrollToTop });
    picker.library.failNext('assetPage');
    picker.controller.selectGalleryAlbum(picker.state().albums[1]);
    await settle();
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    expect(picker.state()).toMatchObject({ failed: true, loading: false });
    expect(picker.library.callsOf('requestPermission')).toHaveLength(1);
  });

  it('in compact mode toggles the inline list, which the back action closes before anything else', async () => {
    const onBack = jest.fn();
    const picker = openPicker([recent, camera], { compact: true, onBack });
    picker.controller.chooseGalleryAlbum();
    expect(picker.state().albumListOpen).toBe(false);
    picker.controller.start();
    await settle();

    picker.controller.chooseGalleryAlbum();
    expect(picker.state().albumListOpen).toBe(true);
    expect(picker.controller.handleSystemBack()).toBe(true);
    expect(picker.state().albumListOpen).toBe(false);
    expect(picker.controller.handleSystemBack()).toBe(false);

    picker.controller.chooseGalleryAlbum();
    picker.controller.pressBack();
    expect(onBack).not.toHaveBeenCalled();
    picker.controller.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('the next page', () => {
  it('is asked for near the end of the grid only, and paging stops after a short page', async () => {
    const picker = await startPicker(libraryOf(90));
    picker.controller.onGridScroll(5000, 4000);
    expect(picker.library.callsOf('assetPage')).toHaveLength(1);

    picker.controller.onGridScroll(5000, 4401);
    picker.controller.onGridScroll(5000, 4500);
    await settle();
    expect(picker.library.callsOf('assetPage').map((call) => call.args)).toEqual([
      ['recent', 0, 90],
      ['recent', 1, 90],
    ]);
    expect(picker.state()).toMatchObject({ hasMore: false, nextPage: 2, loadingMore: false });

    picker.controller.onGridScroll(5000, 5000);
    expect(picker.library.callsOf('assetPage')).toHaveLength(2);
  });

  it('appends a full page and goes on paging', async () => {
    const picker = await startPicker(libraryOf(200));
    await picker.controller.loadMoreGalleryAssets();
    expect(picker.state()).toMatchObject({ hasMore: true, nextPage: 2 });
    expect(picker.ids()).toHaveLength(180);
    expect(new Set(picker.ids()).size).toBe(180);
  });

  it('that fails keeps what was loaded and offers "重试" in a 4 s toast', async () => {
    const picker = await startPicker(libraryOf(120));
    picker.library.failNext('assetPage');
    await picker.controller.loadMoreGalleryAssets();
    expect(picker.state()).toMatchObject({ hasMore: true, nextPage: 1, loadingMore: false });
    expect(picker.ids()).toHaveLength(90);
    const toast = picker.toast.getSnapshot();
    expect(toast?.message).toBe('更多素材加载失败');

    toast?.retry?.();
    await settle();
    expect(picker.ids()).toHaveLength(120);
    expect(picker.state().hasMore).toBe(false);

    picker.library.setAlbums(libraryOf(300));
    await picker.controller.refreshGalleryPicker();
    picker.library.failNext('assetPage');
    await picker.controller.loadMoreGalleryAssets();
    await jest.advanceTimersByTimeAsync(4000);
    expect(picker.toast.getSnapshot()).toBeNull();
  });

  it('is dropped when the album changes while it loads', async () => {
    const picker = await startPicker([{ ...recent, assets: fakeAssetEntries('a', 90) }, camera]);
    const release = picker.library.holdNext('assetPage');
    void picker.controller.loadMoreGalleryAssets();
    void picker.controller.loadMoreGalleryAssets();
    picker.controller.selectGalleryAlbum(picker.state().albums[1]);
    release();
    await settle();
    expect(picker.ids()).toHaveLength(5);
    expect(picker.library.callsOf('assetPage')).toHaveLength(3);
  });
});

describe('the settings round-trip', () => {
  async function deniedPicker() {
    const picker = openPicker([recent, camera]);
    picker.library.permission = 'denied';
    picker.controller.start();
    await settle();
    expect(picker.state().denied).toBe(true);
    return picker;
  }

  it('reloads on the return from the settings by reading the permission, without asking again', async () => {
    const picker = await deniedPicker();
    await picker.controller.openGalleryPhotoSettings();
    picker.library.permission = 'limited';
    picker.app.report('paused', 'resumed');
    await settle();
    expect(picker.library.callsOf('requestPermission')).toHaveLength(1);
    expect(picker.library.callsOf('permissionState')).toHaveLength(1);
    expect(picker.state()).toMatchObject({ denied: false, loading: false });
    expect(picker.ids()).toHaveLength(5);

    picker.app.report('paused', 'resumed');
    await settle();
    expect(picker.library.callsOf('permissionState')).toHaveLength(1);
  });

  it('a return to the app for another reason reloads nothing', async () => {
    const picker = await deniedPicker();
    picker.app.report('paused', 'resumed');
    await settle();
    expect(picker.library.calls.map((call) => call.method)).toEqual(['requestPermission']);
  });

  it('tells the user when the settings cannot be opened, and then ignores the return', async () => {
    const picker = await deniedPicker();
    picker.library.failNext('openSettings');
    await picker.controller.openGalleryPhotoSettings();
    expect(picker.toast.getSnapshot()?.message).toBe('无法打开设置，请在系统设置中允许访问照片');
    picker.app.report('resumed');
    await settle();
    expect(picker.library.callsOf('permissionState')).toEqual([]);
  });
});

describe('a pick', () => {
  it('closes a pushed picker with the resolved media', async () => {
    const picker = await startPicker([recent, camera]);
    const clip = picker.state().assets.find((asset) => asset.id === 'clip-1')!;
    picker.controller.tapGalleryAsset(clip);
    await picker.controller.confirmGalleryPick();
    const [pop] = picker.navigator.calls;
    expect(pop.kind).toBe('pop');
    expect(pop.args).toEqual<ResolvedPickedMedia>({
      file: { kind: 'asset', path: '/media/clip-1', declaredMimeType: undefined, displayName: 'clip-1.mp4' },
      isVideo: true,
      sourceAssetId: 'clip-1',
    });
  });

  it('toggles the selection on a second tap and confirms nothing without one', async () => {
    const picker = await startPicker([recent, camera]);
    const [first] = picker.state().assets;
    picker.controller.tapGalleryAsset(first);
    expect(picker.state().selectedAsset?.id).toBe(first.id);
    picker.controller.tapGalleryAsset(first);
    expect(picker.state().selectedAsset).toBeNull();
    await picker.controller.confirmGalleryPick();
    expect(picker.library.callsOf('file')).toEqual([]);
  });

  it('confirms at once on a tap with pickOnTap, and hands a preview to onPreview', async () => {
    const onConfirm = jest.fn(async (_media: ResolvedPickedMedia) => {});
    const onPreview = jest.fn(async (_media: ResolvedPickedMedia) => {});
    const picker = await startPicker([recent, camera], { pickOnTap: true, onConfirm, onPreview });
    const [first, second] = picker.state().assets;
    picker.controller.tapGalleryAsset(first);
    await settle();
    picker.controller.previewGalleryAsset(second);
    await settle();
    expect(onConfirm.mock.calls.map(([media]) => media.sourceAssetId)).toEqual([first.id]);
    expect(onPreview.mock.calls.map(([media]) => media.sourceAssetId)).toEqual([second.id]);
    expect(picker.state().selectedAsset).toBeNull();
    expect(picker.navigator.calls).toEqual([]);
  });

  it('resolves one pick at a time; taps and a second confirm while preparing do nothing', async () => {
    const onConfirm = jest.fn(async () => {});
    const picker = await startPicker([recent, camera], { onConfirm });
    const [first, second] = picker.state().assets;
    picker.controller.tapGalleryAsset(first);
    const release = picker.library.holdNext('file');
    void picker.controller.confirmGalleryPick();
    await settle();
    expect(picker.state().preparing).toBe(true);
    picker.controller.tapGalleryAsset(second);
    void picker.controller.confirmGalleryPick(second);
    release();
    await settle();
    expect(picker.library.callsOf('file')).toHaveLength(1);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(picker.state()).toMatchObject({ preparing: false, selectedAsset: { id: first.id } });
  });

  it('shows "无法读取素材，请重新选择" when the asset has no file, and keeps the selection', async () => {
    const picker = await startPicker([
      { id: 'recent', name: 'Recent', isAll: true, assets: [{ asset: camera.assets[0].asset }] },
    ]);
    picker.controller.tapGalleryAsset(picker.state().assets[0]);
    await picker.controller.confirmGalleryPick();
    expect(picker.toast.getSnapshot()?.message).toBe('无法读取素材，请重新选择');
    expect(picker.state()).toMatchObject({ preparing: false, selectedAsset: { id: 'photo-0' } });
    expect(picker.navigator.calls).toEqual([]);
  });

  it('lets a failing callback report for itself and becomes usable again', async () => {
    const picker = await startPicker([recent, camera], {
      onConfirm: () => Promise.reject(new Error('upload failed')),
    });
    await picker.controller.confirmGalleryPick(picker.state().assets[0]);
    expect(picker.state().preparing).toBe(false);
    expect(picker.toast.getSnapshot()).toBeNull();
  });

  it('is dropped when the page closes while it resolves', async () => {
    const picker = await startPicker([recent, camera]);
    const release = picker.library.holdNext('file');
    const pick = picker.controller.confirmGalleryPick(picker.state().assets[0]);
    await settle();
    picker.controller.dispose();
    release();
    await pick;
    expect(picker.navigator.calls).toEqual([]);
    expect(picker.toast.getSnapshot()).toBeNull();
  });
});

describe('pending picks', () => {
  it('are emptied when a load starts and list every loaded asset after it, each resolving on demand', async () => {
    const published: (readonly PendingPickedMedia[])[] = [];
    const picker = await startPicker(libraryOf(100), {
      onPendingPicksChanged: (picks) => published.push(picks),
    });
    await picker.controller.loadMoreGalleryAssets();
    expect(published.map((picks) => picks.length)).toEqual([0, 90, 100]);
    expect(picker.library.callsOf('file')).toEqual([]);

    const media = await published[2][95].resolve();
    expect(media).toMatchObject({ sourceAssetId: 'a-95', isVideo: false, file: { path: '/media/a-95' } });
  });
});

describe('closing', () => {
  it('stops observing the app and drops a first page that lands afterwards', async () => {
    const picker = openPicker([recent, camera]);
    const release = picker.library.holdNext('assetPage');
    picker.controller.start();
    await settle();
    const listener = jest.fn();
    picker.controller.subscribe(listener);
    picker.controller.dispose();
    expect(picker.app.observerCount).toBe(0);
    release();
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(picker.state()).toMatchObject({ loading: true, assets: [] });
  });
});
