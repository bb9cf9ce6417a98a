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

export interface MediaPermissionAnswer {
  readonly status: 'granted' | 'denied' | 'undetermined';
  readonly accessPrivileges: 'all' | 'limited' | 'none';
}

export interface MediaLibraryStandIn {
  rows: MediaStoreRow[];
  permission: MediaPermissionAnswer;
  readonly calls: { readonly name: string; readonly args: readonly unknown[] }[];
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
    calls: [] as { name: string; args: readonly unknown[] }[],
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
      return permissionBundle(standIn.permission);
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
        const column = SORT_COLUMNS[key];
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
