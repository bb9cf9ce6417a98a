import * as ExpoMediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import { fileUriOf } from './fileUri';
import type {
  MediaAlbum,
  MediaAsset,
  MediaAssetType,
  MediaLibrary,
  MediaPermissionState,
  MediaRequestType,
} from './mediaLibrary';

type LegacyMediaType = ExpoMediaLibrary.MediaTypeValue;

/** The id of the album the app adds for the whole library; media-store bucket ids are numbers. */
const ALL_MEDIA_ALBUM_ID = 'all-media';

const GRANULAR: Readonly<Record<MediaRequestType, ExpoMediaLibrary.GranularPermission[]>> = {
  imagesAndVideos: ['photo', 'video'],
  videos: ['video'],
  images: ['photo'],
};

const MEDIA_TYPES: Readonly<Record<MediaRequestType, LegacyMediaType[]>> = {
  imagesAndVideos: ['photo', 'video'],
  videos: ['video'],
  images: ['photo'],
};

/** One sort key with its direction; the library reads a bare pair as two keys. */
const NEWEST_FIRST: ExpoMediaLibrary.SortByValue[] = [['creationTime', false]];

/**
 * The media library over the media store. Android keeps one file per item, so the origin file and the
 * readable file are the same path. Pages are read by offset: on Android the library's `after` cursor is
 * the position in the query. Thumbnails are the items' own files, as escaped file URIs, which the image
 * view decodes at the size it is drawn (and which give a frame for videos).
 */
export function createMediaLibrary(): MediaLibrary {
  const paths = new Map<string, string | null>();

  // The library answers nothing for an item that has left the store.
  const info = async (asset: MediaAsset): Promise<ExpoMediaLibrary.AssetInfo | null> =>
    (await ExpoMediaLibrary.getAssetInfoAsync(asset.id)) ?? null;
  // The local URI comes only with a picture whose EXIF the module read; the URI names the same file.
  const localPath = async (asset: MediaAsset) => {
    const found = await info(asset);
    return pathOf(found?.localUri ?? found?.uri);
  };
  const pagedPath = async (asset: MediaAsset) =>
    paths.has(asset.id) ? (paths.get(asset.id) ?? null) : pathOf((await info(asset))?.uri);

  return {
    requestPermission: async (type) =>
      permissionStateOf(await ExpoMediaLibrary.requestPermissionsAsync(false, GRANULAR[type])),
    permissionState: async (type) =>
      permissionStateOf(await ExpoMediaLibrary.getPermissionsAsync(false, GRANULAR[type])),
    albums: (type) => listAlbums(type),
    assetPage: async (album, page, size) => {
      const result = await queryAssets(album, size, page * size);
      return result.assets.map((asset) => {
        paths.set(asset.id, pathOf(asset.uri));
        return assetOf(asset);
      });
    },
    assetCount: async (album) => (await queryAssets(album, 0, 0)).totalCount,
    thumbnail: async (asset) => {
      const path = await pagedPath(asset);
      return path === null ? null : fileUriOf(path);
    },
    originFile: localPath,
    file: localPath,
    title: async (asset) => (await info(asset))?.filename || null,
    openSettings: () => Linking.openSettings(),
    presentLimitedAccessSelection: () => ExpoMediaLibrary.presentPermissionsPickerAsync(['photo', 'video']),
  };
}

async function listAlbums(type: MediaRequestType): Promise<MediaAlbum[]> {
  const buckets = await ExpoMediaLibrary.getAlbumsAsync();
  const albums = buckets.map((bucket) => ({
    id: bucket.id,
    name: bucket.title,
    isAll: false,
    requestType: type,
  }));
  // The media store counts every kind of item in a bucket; only buckets with items of the type are listed.
  const counts = await Promise.all(albums.map(async (album) => (await queryAssets(album, 0, 0)).totalCount));
  const all: MediaAlbum = { id: ALL_MEDIA_ALBUM_ID, name: '', isAll: true, requestType: type };
  return [all, ...albums.filter((_, index) => counts[index] > 0)];
}

function queryAssets(album: MediaAlbum, first: number, offset: number) {
  return ExpoMediaLibrary.getAssetsAsync({
    first,
    after: offset > 0 ? String(offset) : undefined,
    album: album.isAll ? undefined : album.id,
    mediaType: MEDIA_TYPES[album.requestType],
    sortBy: NEWEST_FIRST,
  });
}

function assetOf(asset: ExpoMediaLibrary.Asset): MediaAsset {
  return {
    id: asset.id,
    type: assetTypeOf(asset.mediaType),
    title: asset.filename || undefined,
    durationSeconds: Math.trunc(asset.duration || 0),
  };
}

function assetTypeOf(type: LegacyMediaType): MediaAssetType {
  switch (type) {
    case 'photo':
      return 'image';
    case 'video':
      return 'video';
    case 'audio':
      return 'audio';
    default:
      return 'other';
  }
}

function permissionStateOf(response: ExpoMediaLibrary.PermissionResponse): MediaPermissionState {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  if (response.status === ExpoMediaLibrary.PermissionStatus.UNDETERMINED) return 'notDetermined';
  return 'denied';
}

/**
 * The library puts "file://" before the media store's raw path, unescaped, and before "null" when the
 * store has no path for the item; only an absolute path names a file.
 */
function pathOf(uri: string | undefined): string | null {
  const path = uri?.startsWith('file://') ? uri.slice('file://'.length) : uri;
  return path?.startsWith('/') ? path : null;
}
