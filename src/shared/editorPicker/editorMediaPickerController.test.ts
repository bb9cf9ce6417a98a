/*
 * Tests the picker's controller without rendering a page, by calling its methods and reading its
 * snapshots. The fake library can fail or hold its next call to a given method, which lets a test
 * choose the order in which answers arrive. The fake navigator records how the page closes, and
 * the toast controller shows what the user is told. Time runs on Jest's fake clock, so pending
 * answers land when a test awaits settle() or advances the clock. The groups follow a visit to the
 * page: loading, paging, selecting, limited access, confirming and closing.
 */
import type { EditorPickedFile } from '@/core/pickedMediaFile';
import type { MediaPermissionState } from '@/platform/mediaLibrary';
import { AppToastController } from '@/shared/toast/appToastController';
import {
  type FakeAlbumEntry,
  fakeAsset,
  fakeAssetEntries,
  FakeMediaLibrary,
  type FakeMediaLibraryMethod,
} from '@/testing/fakeMediaLibrary';
import { FakeNavigator } from '@/testing/fakeNavigator';

import { EditorMediaPickerController } from './editorMediaPickerController';

/**
 * Collects what openPicker creates, so that cleanup also reaches pickers whose test failed
 * halfway.
 */
const pickers: { controller: EditorMediaPickerController; toast: AppToastController }[] = [];

beforeEach(() => jest.useFakeTimers());

// Disposal comes before the return to real timers, while the clock that the controllers ran on is
// still in place.
afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so no picker is disposed again after
  // the next test.
  for (const { controller, toast } of pickers.splice(0)) {
    controller.dispose();
    toast.dispose();
  }
  jest.useRealTimers();
});

/**
 * Its own asset list is empty, but as the all-media album the fake library also fills it from the
 * other albums. Together with camera it shows five assets.
 */
const recent: FakeAlbumEntry = { id: 'recent', name: 'Recent', isAll: true, assets: [] };
/**
 * Yields photo-0 to photo-2 and clip-0 to clip-1, so each filter has a known and different result.
 */
const camera: FakeAlbumEntry = {
  id: 'camera',
  name: 'Camera',
  assets: [...fakeAssetEntries('photo', 3, 'image'), ...fakeAssetEntries('clip', 2, 'video')],
};
const screenshots: FakeAlbumEntry = { id: 'shots', name: 'Screenshots', assets: fakeAssetEntries('shot', 2) };

/** A library whose only album is the all-media album with `count` images. */
function libraryOf(count: number): FakeAlbumEntry[] {
  return [{ id: 'recent', name: 'Recent', isAll: true, assets: fakeAssetEntries('a', count) }];
}

/**
 * Does not start the controller, which leaves room to set a permission, a failure or a hold before
 * the first load. The helpers read a fresh snapshot at each call, so they can be used again after
 * the state changed.
 */
function openPicker(albums: FakeAlbumEntry[]) {
  const library = new FakeMediaLibrary(albums);
  const toast = new AppToastController();
  const navigator = new FakeNavigator();
  const controller = new EditorMediaPickerController({ library, toast, navigator });
  pickers.push({ controller, toast });
  const state = () => controller.getSnapshot();
  const ids = () => state().assets.map((asset) => asset.id);
  const selected = () => state().selection.map((asset) => asset.id);
  // Looks in the assets now on the grid. An asset that a filter is about to hide has to be
  // fetched, or tapped, before the filter changes.
  const asset = (id: string) => state().assets.find((item) => item.id === id)!;
  const album = (id: string) => state().albums.find((item) => item.id === id)!;
  return { library, toast, navigator, controller, state, ids, selected, asset, album };
}

/**
 * For tests that begin with the first load already finished.
 */
async function startPicker(albums: FakeAlbumEntry[]) {
  const picker = openPicker(albums);
  picker.controller.start();
  await settle();
  return picker;
}

/**
 * Moves the clock by nothing, but the async variant also lets pending promises run, and that is
 * what brings the answers in.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('loading', () => {
  // Full and limited access both load the grid. All other outcomes count as denied, including a
  // permission that is still undecided after the request.
  it.each<[MediaPermissionState, boolean]>([
    ['authorized', true],
    ['limited', true],
    ['denied', false],
    ['restricted', false],
    ['notDetermined', false],
  ])('after a request leaves the permission %s, the grid loads: %s', async (permission, loads) => {
    const picker = openPicker([recent, camera]);
    picker.library.permission = 'notDetermined';
    picker.library.permissionAfterRequest = permission;
    picker.controller.start();
    await settle();
    expect(picker.state()).toMatchObject({
      loading: false,
      denied: !loads,
      limited: permission === 'limited',
      errorText: null,
    });
    // Five is three photos plus two clips.
    expect(picker.ids()).toHaveLength(loads ? 5 : 0);
  });

  it('asks for images and videos on every load, whatever the filter', async () => {
    const picker = await startPicker([recent, camera]);
    picker.controller.selectFilter('video');
    await settle();
    picker.controller.selectAlbum(picker.album('camera'));
    await settle();
    // Three loads: the start, the filter change and the album change. The permission scope stays
    // the same throughout, while the album query below narrows to videos.
    expect(picker.library.callsOf('requestPermission').map((call) => call.args)).toEqual([
      ['imagesAndVideos'],
      ['imagesAndVideos'],
      ['imagesAndVideos'],
    ]);
    expect(picker.library.callsOf('albums').map((call) => call.args)).toEqual([
      ['imagesAndVideos'],
      ['videos'],
      ['videos'],
    ]);
    expect(picker.ids()).toEqual(['clip-0', 'clip-1']);
  });

  // These are the three library calls that a first load goes through, so each stage is made to
  // fail once.
  it.each<FakeMediaLibraryMethod>(['requestPermission', 'albums', 'assetPage'])(
    'shows "素材加载失败，请重试" when %s fails, and a reload clears it',
    async (method) => {
      const picker = openPicker([recent, camera]);
      picker.library.failNext(method);
      picker.controller.start();
      await settle();
      expect(picker.state()).toMatchObject({ loading: false, errorText: '素材加载失败，请重试' });

      // failNext spoils a single call, so the same load now goes through and has to remove the old
      // message.
      await picker.controller.loadGalleryPickerAssets();
      expect(picker.state()).toMatchObject({ loading: false, errorText: null });
      expect(picker.ids()).toHaveLength(5);
    },
  );

  it('waits for a slow library without a time bound', async () => {
    const picker = openPicker([recent, camera]);
    const release = picker.library.holdNext('albums');
    picker.controller.start();
    // Ten minutes on the fake clock. A hidden timeout would turn loading into an error within that
    // time.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(picker.state()).toMatchObject({ loading: true, errorText: null });
    release();
    await settle();
    expect(picker.ids()).toHaveLength(5);
  });

  it('drops the answer of a load that a filter change superseded', async () => {
    const picker = await startPicker([recent, camera]);
    // Holds the page of the video load. The image load that follows is not held and finishes
    // first, so the release makes the older answer arrive last. Without a check for superseded
    // loads the grid would end up showing clips under the image filter.
    const release = picker.library.holdNext('assetPage');
    picker.controller.selectFilter('video');
    await settle();
    picker.controller.selectFilter('image');
    await settle();
    release();
    await settle();
    expect(picker.state()).toMatchObject({ filter: 'image', loading: false });
    expect(picker.ids()).toEqual(['photo-0', 'photo-1', 'photo-2']);
  });

  it('keeps the chosen album across reloads while it exists, else shows the all-media album', async () => {
    const picker = await startPicker([recent, camera, screenshots]);
    expect(picker.state().selectedAlbum?.id).toBe('recent');
    picker.controller.selectAlbum(picker.album('shots'));
    await settle();
    await picker.controller.loadGalleryPickerAssets();
    expect(picker.state().selectedAlbum?.id).toBe('shots');

    // The chosen album disappears from the library, so the reload has to fall back to the
    // all-media album.
    picker.library.setAlbums([recent, camera]);
    await picker.controller.loadGalleryPickerAssets();
    expect(picker.state().selectedAlbum?.id).toBe('recent');

    picker.controller.selectAlbum(picker.album('camera'));
    await settle();
    // A filter change gives up the chosen album. Camera still exists and holds two videos, yet the
    // all-media album comes up, now queried for videos.
    picker.controller.selectFilter('video');
    await settle();
    expect(picker.state().selectedAlbum).toMatchObject({ id: 'recent', requestType: 'videos' });
  });

  it('opens the album sheet only when there are albums', async () => {
    const picker = openPicker([recent, camera]);
    // Nothing is loaded before start(), so there are no albums and the call leaves the sheet
    // closed.
    picker.controller.openAlbumSheet();
    expect(picker.state().albumSheetOpen).toBe(false);
    picker.controller.start();
    await settle();
    picker.controller.openAlbumSheet();
    expect(picker.state().albumSheetOpen).toBe(true);
    picker.controller.selectAlbum(picker.album('camera'));
    // Checked without settling: the sheet closes and loading begins within the selectAlbum call
    // itself.
    expect(picker.state()).toMatchObject({ albumSheetOpen: false, loading: true });
  });
});

describe('paging', () => {
  it('asks for the next page within 500 pixels of the end; a full page of 120 has more', async () => {
    const picker = await startPicker(libraryOf(120));
    // A page of exactly 120 counts as full, so more is assumed although the library holds nothing
    // further. Pages are numbered from 0.
    expect(picker.state()).toMatchObject({ hasMore: true, lastLoadedPage: 0 });
    // 5000 - 4500 leaves exactly 500 pixels, which is still too far from the end.
    picker.controller.onGridScroll(5000, 4500);
    expect(picker.library.callsOf('assetPage')).toHaveLength(1);

    picker.controller.onGridScroll(5000, 4501);
    // The first scroll, with 499 pixels left, has already asked. This one comes while that page is
    // pending and must not ask again.
    picker.controller.onGridScroll(5000, 4600);
    await settle();
    expect(picker.library.callsOf('assetPage').map((call) => call.args)).toEqual([
      ['recent', 0, 120],
      ['recent', 1, 120],
    ]);
    // The second page came back empty. It still counts as loaded, and because it is shorter than
    // 120 it ends the paging.
    expect(picker.state()).toMatchObject({ hasMore: false, lastLoadedPage: 1, loadingMore: false });
    expect(picker.ids()).toHaveLength(120);

    picker.controller.onGridScroll(5000, 5000);
    expect(picker.library.callsOf('assetPage')).toHaveLength(2);
  });

  // One asset short of a full page is enough to know that the album is finished.
  it.each([
    [119, false],
    [0, false],
  ])('a first page of %i assets has more: %s', async (count, hasMore) => {
    const picker = await startPicker(libraryOf(count));
    expect(picker.state().hasMore).toBe(hasMore);
  });

  // 300 assets arrive as pages of 120, 120 and 60. The short third page, number 2, ends the
  // paging.
  it('appends full pages in order', async () => {
    const picker = await startPicker(libraryOf(300));
    await picker.controller.loadMoreEditorPickerAssets();
    await picker.controller.loadMoreEditorPickerAssets();
    expect(picker.ids()).toEqual(Array.from({ length: 300 }, (_, i) => `a-${i}`));
    expect(picker.state()).toMatchObject({ hasMore: false, lastLoadedPage: 2 });
  });

  it('drops a next page that lands after the user switched to another album', async () => {
    // 120 assets make the first page full, so a next page is there to ask for.
    const picker = await startPicker([{ ...recent, assets: fakeAssetEntries('a', 120) }, screenshots]);
    const release = picker.library.holdNext('assetPage');
    // Not awaited, because the held page would keep the test waiting until the release further
    // down.
    void picker.controller.loadMoreEditorPickerAssets();
    await settle();
    picker.controller.selectAlbum(picker.album('shots'));
    await settle();
    release();
    await settle();
    expect(picker.state()).toMatchObject({ selectedAlbum: { id: 'shots' }, loadingMore: false });
    expect(picker.ids()).toEqual(['shot-0', 'shot-1']);
  });

  it('after a failed page stops paging on scroll until the retry, which loads it', async () => {
    const picker = await startPicker(libraryOf(200));
    picker.library.failNext('assetPage');
    // At the very end of the grid, with 0 pixels left, so the page is asked for and fails.
    picker.controller.onGridScroll(1000, 1000);
    await settle();
    // The page number stays at 0, so the retry asks for page 1 again and leaves no gap in the
    // grid.
    expect(picker.state()).toMatchObject({ loadMoreFailed: true, loadingMore: false, lastLoadedPage: 0 });
    expect(picker.toast.getSnapshot()).toBeNull();

    picker.controller.onGridScroll(1000, 1000);
    // The two calls are the first page and the failed one; this scroll added none.
    expect(picker.library.callsOf('assetPage')).toHaveLength(2);

    // A direct call, as made by the retry cell, goes through even though scrolling is stopped. It
    // adds the remaining 80 of 200.
    await picker.controller.loadMoreEditorPickerAssets();
    expect(picker.state()).toMatchObject({ loadMoreFailed: false, hasMore: false });
    expect(picker.ids()).toHaveLength(200);
  });
});

describe('the selection', () => {
  it('holds the last tapped asset only; a tap on it clears it', async () => {
    const picker = await startPicker([recent, camera]);
    picker.controller.tapAsset(picker.asset('photo-0'));
    // Replaces photo-0 without an explicit removal, since the selection holds one asset at a time.
    picker.controller.tapAsset(picker.asset('clip-1'));
    expect(picker.selected()).toEqual(['clip-1']);
    picker.controller.tapAsset(picker.asset('clip-1'));
    expect(picker.selected()).toEqual([]);

    picker.controller.tapAsset(picker.asset('photo-2'));
    picker.controller.removeFromSelection(picker.asset('photo-2'));
    expect(picker.selected()).toEqual([]);
  });

  it('survives a filter change that hides it, and confirming then returns it', async () => {
    const picker = await startPicker([recent, camera]);
    // Tapped before the filter changes, because the clip can no longer be looked up once images
    // alone are shown.
    picker.controller.tapAsset(picker.asset('clip-0'));
    picker.controller.selectFilter('image');
    await settle();
    expect(picker.ids()).not.toContain('clip-0');
    expect(picker.selected()).toEqual(['clip-0']);

    await picker.controller.confirmEditorPick();
    // The result is built from the selected asset, so it does not matter that the grid no longer
    // contains it.
    expect(picker.navigator.calls).toEqual([
      {
        kind: 'pop',
        args: [
          { kind: 'editor', path: '/media/clip-0', declaredMimeType: undefined, displayName: 'clip-0.mp4' },
        ],
      },
    ]);
  });

  it('is emptied, with the grid and the albums, when access is denied', async () => {
    const picker = await startPicker([recent, camera]);
    picker.controller.tapAsset(picker.asset('photo-1'));
    // Access is withdrawn after a successful load. The filter change requests permission again and
    // receives the new answer.
    picker.library.permissionAfterRequest = 'denied';
    picker.controller.selectFilter('video');
    await settle();
    expect(picker.state()).toMatchObject({
      denied: true,
      loading: false,
      assets: [],
      albums: [],
      selection: [],
    });
  });
});

describe('limited access', () => {
  it('reloads once the system selection returns, and clears the banner when access became full', async () => {
    const picker = openPicker([recent, screenshots]);
    picker.library.permission = 'limited';
    picker.controller.start();
    await settle();
    picker.controller.tapAsset(picker.asset('shot-0'));
    expect(picker.state().limited).toBe(true);

    const release = picker.library.holdNext('presentLimitedAccessSelection');
    const selection = picker.controller.presentLimitedAccessSelection();
    await settle();
    // The single request is the one from the first load, so the reload really waits for the system
    // selection to return.
    expect(picker.library.callsOf('requestPermission')).toHaveLength(1);
    // Stands for what the user changes while the system selection is open, so it is set before the
    // release.
    picker.library.setAlbums([recent, camera, screenshots]);
    picker.library.permissionAfterSelection = 'authorized';
    release();
    await selection;
    await settle();
    expect(picker.state()).toMatchObject({ limited: false, loading: false });
    // Three photos, two clips and two screenshots. The selection made before the reload is still
    // there.
    expect(picker.ids()).toHaveLength(7);
    expect(picker.selected()).toEqual(['shot-0']);
  });

  type Picker = ReturnType<typeof openPicker>;
  // Each case prepares the library before the call and returns a step to run while the call is
  // pending.
  it.each<[string, (picker: Picker) => () => void]>([
    [
      'the system cannot show its selection',
      (picker) => {
        picker.library.failNext('presentLimitedAccessSelection');
        return () => {};
      },
    ],
    [
      'the page closed while it was shown',
      (picker) => {
        const release = picker.library.holdNext('presentLimitedAccessSelection');
        // Disposes before releasing, so the answer reaches a controller that is already closed.
        return () => {
          picker.controller.dispose();
          release();
        };
      },
    ],
  ])('reloads nothing when %s', async (_, arrange) => {
    const picker = await startPicker([recent, camera]);
    const meanwhile = arrange(picker);
    const selection = picker.controller.presentLimitedAccessSelection();
    meanwhile();
    // Also shows that a failure of the system selection does not reject the promise, as that would
    // fail the test here.
    await selection;
    await settle();
    expect(picker.library.callsOf('presentLimitedAccessSelection')).toHaveLength(1);
    // One request, from startPicker; a reload would have made a second.
    expect(picker.library.callsOf('requestPermission')).toHaveLength(1);
  });
});

describe('confirming', () => {
  // Each entry covers one way to a file and its name: a title that contains a folder, a title of
  // blanks with a usable one in the library, and an asset without a file.
  const untitled: FakeAlbumEntry = {
    id: 'recent',
    name: 'Recent',
    isAll: true,
    assets: [
      {
        asset: fakeAsset('nested', 'video', { title: 'DCIM\\clip.mp4', mimeType: 'video/mp4' }),
        file: '/storage/nested.mp4',
      },
      { asset: fakeAsset('blank', 'image', { title: '  ' }), file: '/storage/b.jpg', title: 'Holiday.jpg' },
      { asset: fakeAsset('lost', 'image'), file: null },
    ],
  };

  // The folder part is cut from "DCIM\clip.mp4", which leaves "clip.mp4". The blank title counts
  // as missing, so the name comes from the library.
  it.each([
    ['nested', 'clip.mp4', 'video/mp4'],
    ['blank', 'Holiday.jpg', undefined],
  ])('closes with the file of %s named %s', async (id, displayName, declaredMimeType) => {
    const picker = await startPicker([untitled]);
    picker.controller.tapAsset(picker.asset(id));
    await picker.controller.confirmEditorPick();
    expect(picker.navigator.calls).toEqual([
      {
        kind: 'pop',
        args: [expect.objectContaining<Partial<EditorPickedFile>>({ displayName, declaredMimeType })],
      },
    ]);
    // The library is asked for a title when the asset's own is blank, and otherwise not at all.
    expect(picker.library.callsOf('title')).toHaveLength(id === 'blank' ? 1 : 0);
    expect(picker.library.callsOf('originFile')).toEqual([]);
  });

  it('falls back to the file name when the library title lookup fails', async () => {
    const picker = await startPicker([untitled]);
    picker.controller.tapAsset(picker.asset('blank'));
    picker.library.failNext('title');
    await picker.controller.confirmEditorPick();
    // The last part of the path "/storage/b.jpg" serves as the name, so a failed title lookup does
    // not stop the pick.
    expect(picker.navigator.calls[0].args).toEqual([expect.objectContaining({ displayName: 'b.jpg' })]);
  });

  it('shows a 4 s toast and keeps the page and the selection when a file cannot be read', async () => {
    const picker = await startPicker([untitled]);
    picker.controller.tapAsset(picker.asset('lost'));
    await picker.controller.confirmEditorPick();
    expect(picker.toast.getSnapshot()?.message).toBe('素材暂时无法读取，请重新选择');
    // Reading has ended and the asset is still selected, so the user can choose another or try
    // again.
    expect(picker.state()).toMatchObject({ reading: false, selection: [{ id: 'lost' }] });
    expect(picker.navigator.calls).toEqual([]);
    // The toast was shown at the current fake time, so exactly 4000 ms later it has to be gone.
    await jest.advanceTimersByTimeAsync(4000);
    expect(picker.toast.getSnapshot()).toBeNull();
  });

  it('ignores taps, removals and another confirm while it reads, and closes the page once', async () => {
    const picker = await startPicker([untitled]);
    // Kept in a variable because both the tap and the later removal need the same asset.
    const nested = picker.asset('nested');
    picker.controller.tapAsset(nested);
    const release = picker.library.holdNext('file');
    void picker.controller.confirmEditorPick();
    await settle();
    expect(picker.state().reading).toBe(true);
    // This tap and the two calls after it all come during the read. The single file call and the
    // unchanged selection below show that none of them took effect.
    picker.controller.tapAsset(picker.asset('blank'));
    picker.controller.removeFromSelection(nested);
    void picker.controller.confirmEditorPick();
    release();
    await settle();
    expect(picker.library.callsOf('file')).toHaveLength(1);
    expect(picker.selected()).toEqual(['nested']);

    // The page has already been popped. A late confirm must not pop again, as that could close the
    // page underneath.
    await picker.controller.confirmEditorPick();
    expect(picker.navigator.calls.filter((call) => call.kind === 'pop')).toHaveLength(1);
  });

  it('is dropped when the page closes while it reads', async () => {
    const picker = await startPicker([untitled]);
    picker.controller.tapAsset(picker.asset('nested'));
    const release = picker.library.holdNext('file');
    const confirm = picker.controller.confirmEditorPick();
    await settle();
    // Disposed while the file is still held, so the read succeeds but its result arrives too late
    // to close anything.
    picker.controller.dispose();
    release();
    await confirm;
    expect(picker.navigator.calls).toEqual([]);
  });
});

it('drops a first page that lands after the page closed', async () => {
  const picker = openPicker([recent, camera]);
  const release = picker.library.holdNext('assetPage');
  picker.controller.start();
  await settle();
  // Subscribed after the start has settled, so a call to it could come from nothing but the
  // closing or the late page.
  const listener = jest.fn();
  picker.controller.subscribe(listener);
  picker.controller.dispose();
  release();
  await settle();
  expect(listener).not.toHaveBeenCalled();
  // The state stays as it was at closing, loading included, because the late answer is not applied
  // to a disposed controller.
  expect(picker.state()).toMatchObject({ loading: true, assets: [] });
});
