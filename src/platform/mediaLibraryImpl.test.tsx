import type { MediaLibraryStandIn, MediaStoreRow } from '@/testing/native/expoMediaLibrary';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import type { MediaAlbum } from './mediaLibrary';
import { createMediaLibrary } from './mediaLibraryImpl';

// Jest hoists this call above the imports, so the factory fetches its helper with `requireActual`
// instead of using an imported name.
jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

/**
 * The id doubles as the date taken, so ids must be numeric and a higher id is a newer item.
 */
function row(id: string, fields: Partial<MediaStoreRow> = {}): MediaStoreRow {
  return {
    id,
    filename: `${id}.jpg`,
    path: `/storage/emulated/0/DCIM/Camera/${id}.jpg`,
    mediaType: 'photo',
    bucketId: '101',
    bucketName: 'Camera',
    dateTaken: Number(id),
    ...fields,
  };
}

const store = () => nativeStandIn<MediaLibraryStandIn>('ExpoMediaLibrary');
/**
 * With `isAll` set, the query names no album, so the id here plays no part in it.
 */
const allImages: MediaAlbum = { id: 'all-media', name: '', isAll: true, requestType: 'images' };

beforeEach(() => {
  resetNativeStandIns();
});

describe('the phone media library over the media store', () => {
  // Video 5 is the newest row but must not show up among images. The four photos fill two pages of
  // two, read at offsets 0 and 2; offset 4 gives the empty page that marks the end.
  it('lists the newest images first, page by page, with the count of the album', async () => {
    store().rows = [
      row('1'),
      row('3'),
      row('5', { mediaType: 'video', durationMs: 7_400 }),
      row('2'),
      row('4'),
    ];
    const library = createMediaLibrary();

    const first = await library.assetPage(allImages, 0, 2);
    const second = await library.assetPage(allImages, 1, 2);
    const last = await library.assetPage(allImages, 2, 2);

    expect([first, second, last].map((page) => page.map((asset) => asset.id))).toEqual([
      ['4', '3'],
      ['2', '1'],
      [],
    ]);
    expect(first[0]).toEqual({ id: '4', type: 'image', title: '4.jpg', durationSeconds: 0 });
    await expect(library.assetCount(allImages)).resolves.toBe(4);
    await expect(library.assetCount({ ...allImages, requestType: 'videos' })).resolves.toBe(1);
  });

  // Bucket 303 holds only a video, so it is left out for images. The bucket without a name is
  // expected to be absent too, though its item is a photo.
  it('lists the all-media album and the folders that hold items of the type, each counted by it', async () => {
    store().rows = [
      row('1'),
      row('2', { bucketId: '202', bucketName: 'Screenshots' }),
      row('3', { bucketId: '303', bucketName: 'Movies', mediaType: 'video' }),
      row('4', { bucketId: '404', bucketName: null }),
    ];
    const library = createMediaLibrary();

    const albums = await library.albums('images');

    expect(albums.map((album) => [album.id, album.name, album.isAll])).toEqual([
      ['all-media', '', true],
      ['101', 'Camera', false],
      ['202', 'Screenshots', false],
    ]);
    await expect(library.assetPage(albums[2], 0, 10)).resolves.toMatchObject([{ id: '2' }]);
  });

  it('gives the file of a video, and nothing for an item that has left the store', async () => {
    store().rows = [row('8', { mediaType: 'video', path: '/storage/DCIM/clip.mp4', filename: 'clip.mp4' })];
    const library = createMediaLibrary();
    const [video] = await library.assetPage({ ...allImages, requestType: 'videos' }, 0, 1);

    await expect(library.file(video)).resolves.toBe('/storage/DCIM/clip.mp4');
    await expect(library.title(video)).resolves.toBe('clip.mp4');
    store().rows = [];
    // A new library is needed here: the first one remembers the paths of items it has paged to and
    // would still answer with a thumbnail.
    const gone = createMediaLibrary();
    await expect(gone.originFile(video)).resolves.toBeNull();
    await expect(gone.title(video)).resolves.toBeNull();
    await expect(gone.thumbnail(video, 320, 320)).resolves.toBeNull();
  });

  // Thumbnails are escaped URIs while files are raw paths, so "#" becomes "%23" only in the
  // former. An item without a path must give null for both, not a URI ending in "null".
  it.each([
    ['a plain name', '/storage/DCIM/a.jpg', 'file:///storage/DCIM/a.jpg'],
    [
      'a name with "#", "?", "%" and a space',
      '/storage/DCIM/x #1?50% y.jpg',
      'file:///storage/DCIM/x%20%231%3F50%25%20y.jpg',
    ],
    ['no path in the media store', null, null],
  ])('gives the thumbnail and the files of an item with %s', async (_, path, thumbnail) => {
    store().rows = [row('7', { path })];
    const library = createMediaLibrary();
    const [paged] = await library.assetPage(allImages, 0, 1);
    const unpaged = { ...paged, id: '7' };

    await expect(library.thumbnail(paged, 200, 200)).resolves.toBe(thumbnail);
    // An item the app has not paged to asks the library for its info.
    await expect(createMediaLibrary().thumbnail(unpaged, 200, 200)).resolves.toBe(thumbnail);
    await expect(library.file(paged)).resolves.toBe(path);
    await expect(library.originFile(paged)).resolves.toBe(path);
  });

  it.each([
    [{ status: 'granted', accessPrivileges: 'all' }, 'authorized'],
    [{ status: 'granted', accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'undetermined', accessPrivileges: 'none' }, 'notDetermined'],
    [{ status: 'denied', accessPrivileges: 'none' }, 'denied'],
  ] as const)(
    'reads the permission %o as %s, asking only for the media of the type',
    async (answer, state) => {
      store().permission = answer;
      const library = createMediaLibrary();

      await expect(library.permissionState('videos')).resolves.toBe(state);
      await expect(library.requestPermission('imagesAndVideos')).resolves.toBe(state);
      // The whole call list is compared, in order. The `false` asks for reading as well as
      // writing, and a videos request must not name photos.
      expect(store().calls.map((call) => [call.name, call.args])).toEqual([
        ['getPermissionsAsync', [false, ['video']]],
        ['requestPermissionsAsync', [false, ['photo', 'video']]],
      ]);
    },
  );
});
