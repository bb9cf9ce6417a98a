import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { ownEntry } from '@/core/ownEntry';

import { registerNativeStandIn } from '../nativeBoundary';
import { codedError } from './codedError';

/** One row of the media store as the module's cursor reads it; `path` is the DATA column, which may be null. */
export interface MediaStoreRow {
  readonly id: string;
  readonly filename: string;
  readonly path: string | null;
  readonly mediaType: 'photo' | 'video' | 'audio' | 'unknown';
  readonly bucketId: string;
  /** A bucket without a display name is left out of the album list, as the module does. */
  readonly bucketName: string | null;
  readonly dateTaken: number;
  /** Milliseconds; 0 for stills. */
  readonly durationMs?: number;
}

interface MediaPermissionAnswer {
  readonly status: 'granted' | 'denied' | 'undetermined';
  readonly accessPrivileges: 'all' | 'limited' | 'none';
}

/** One asset a save created, with the bytes of the file it was given. */
interface CreatedGalleryAsset {
  readonly id: string;
  readonly filename: string;
  readonly uri: string;
  readonly bytes: Uint8Array;
}

export interface MediaLibraryStandIn {
  rows: MediaStoreRow[];
  permission: MediaPermissionAnswer;
  /** What the person answers when the app asks; none leaves the permission as it is. */
  answerPermissionRequest: MediaPermissionAnswer | null;
  readonly calls: { readonly name: string; readonly args: readonly unknown[] }[];
  readonly created: CreatedGalleryAsset[];
}

const SORT_COLUMNS: Readonly<Record<string, keyof MediaStoreRow>> = {
  default: 'id',
  creationTime: 'dateTaken',
  mediaType: 'mediaType',
  duration: 'durationMs',
};

/**
 * The media store side of the module: a cursor over `rows`, sorted and paged as the content resolver
 * does it, with the answers' fields as the module puts them into its bundles (the DATA column goes into
 * "file://" + path unencoded, and a null column becomes "file://null").
 */
function createMediaLibraryStandIn(): MediaLibraryStandIn & Record<string, unknown> {
  const standIn = {
    rows: [] as MediaStoreRow[],
    permission: { status: 'granted', accessPrivileges: 'all' } as MediaPermissionAnswer,
    answerPermissionRequest: null as MediaPermissionAnswer | null,
    calls: [] as { name: string; args: readonly unknown[] }[],
    created: [] as CreatedGalleryAsset[],
    MediaType: { audio: 'audio', photo: 'photo', video: 'video', unknown: 'unknown', all: 'all' },
    SortBy: {
      default: 'default',
      creationTime: 'creationTime',
      modificationTime: 'modificationTime',
      mediaType: 'mediaType',
      width: 'width',
      height: 'height',
      duration: 'duration',
    },
    CHANGE_LISTENER_NAME: 'mediaLibraryDidChange',
    async getPermissionsAsync(...args: unknown[]) {
      standIn.calls.push({ name: 'getPermissionsAsync', args });
      return permissionBundle(standIn.permission);
    },
    async requestPermissionsAsync(...args: unknown[]) {
      standIn.calls.push({ name: 'requestPermissionsAsync', args });
      // A permission once granted holds.
      if (standIn.answerPermissionRequest && standIn.permission.status !== 'granted')
        standIn.permission = standIn.answerPermissionRequest;
      return permissionBundle(standIn.permission);
    },
    /**
     * A created asset is read from the local file the call names (a path or a file address); the module
     * refuses a name without an extension and a file that is not there, and answers with a list of one.
     */
    async createAssetAsync(localUri: string, ...rest: unknown[]) {
      standIn.calls.push({ name: 'createAssetAsync', args: [localUri, ...rest] });
      if (standIn.permission.status !== 'granted')
        throw codedError('E_NO_PERMISSIONS', 'Missing MEDIA_LIBRARY write permission.');
      const file = localUri.startsWith('file://') ? decodeURIComponent(localUri.slice(7)) : localUri;
      const filename = path.basename(file);
      if (!filename.includes('.')) throw codedError('E_ASSET_FILE', "Could not get the file's extension.");
      if (!existsSync(file)) throw codedError('E_UNABLE_TO_SAVE', 'Could not create asset: file not found');
      const id = String(standIn.created.length + 1);
      const asset = { id, filename, uri: `file:///storage/emulated/0/DCIM/${filename}` };
      standIn.created.push({ ...asset, bytes: new Uint8Array(readFileSync(file)) });
      return [{ ...asset, mediaType: 'photo', width: 0, height: 0, creationTime: 0, albumId: '1' }];
    },
    async getAlbumsAsync(...args: unknown[]) {
      standIn.calls.push({ name: 'getAlbumsAsync', args });
      const albums = new Map<string, { id: string; title: string; type: null; assetCount: number }>();
      for (const row of standIn.rows) {
        if (row.bucketName === null) continue;
        const album = albums.get(row.bucketId) ?? {
          id: row.bucketId,
          title: row.bucketName,
          type: null,
          assetCount: 0,
        };
        album.assetCount++;
        albums.set(row.bucketId, album);
      }
      return [...albums.values()];
    },
    async getAssetsAsync(options: {
      first: number;
      after?: string;
      album?: string;
      sortBy: string[];
      mediaType: string[];
    }) {
      standIn.calls.push({ name: 'getAssetsAsync', args: [options] });
      const order = options.sortBy.map((item) => {
        const [key, direction, ...rest] = String(item).split(' ');
        if (direction === undefined || rest.length > 0)
          throw codedError('ERR_UNABLE_TO_LOAD', 'Array sortBy in assetsOptions has invalid layout.');
        const column = ownEntry(SORT_COLUMNS, key);
        if (!column) throw codedError('ERR_UNABLE_TO_LOAD', `SortBy key ${key} is not supported!`);
        return { column, sign: direction === 'ASC' ? 1 : -1 };
      });
      const types = options.mediaType.includes('all') ? null : options.mediaType;
      const matching = standIn.rows
        .filter((row) => options.album === undefined || row.bucketId === options.album)
        .filter((row) => (types ? types.includes(row.mediaType) : row.mediaType !== 'unknown'))
        .sort((a, b) => {
          for (const { column, sign } of order) {
            const left = a[column] ?? 0;
            const right = b[column] ?? 0;
            if (left !== right) return left < right ? -sign : sign;
          }
          return 0;
        });
      const offset = Number.parseInt(options.after ?? '0', 10) || 0;
      const page = matching.slice(offset, offset + options.first);
      return {
        assets: page.map(assetBundle),
        hasNextPage: offset + page.length < matching.length,
        endCursor: String(offset + page.length),
        totalCount: matching.length,
      };
    },
    async getAssetInfoAsync(id: string, ...rest: unknown[]) {
      standIn.calls.push({ name: 'getAssetInfoAsync', args: [id, ...rest] });
      const row = standIn.rows.find((candidate) => candidate.id === id);
      // An item no longer in the store is answered with nothing.
      if (!row) return null;
      const asset = assetBundle(row);
      // The module answers with a list of one. The full info adds the local URI only where it read the
      // picture's EXIF, so never for a video.
      return [row.mediaType === 'photo' ? { ...asset, localUri: asset.uri } : asset];
    },
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
  return standIn;
}

function permissionBundle({ status, accessPrivileges }: MediaPermissionAnswer) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never', accessPrivileges };
}

function assetBundle(row: MediaStoreRow) {
  return {
    id: row.id,
    filename: row.filename,
    uri: `file://${row.path}`,
    mediaType: row.mediaType,
    width: 0,
    height: 0,
    creationTime: row.dateTaken,
    modificationTime: row.dateTaken,
    duration: (row.durationMs ?? 0) / 1000,
    albumId: row.bucketId,
  };
}

registerNativeStandIn('ExpoMediaLibrary', createMediaLibraryStandIn);
