import { SECOND, withTimeout } from '@/core/timeouts';
import type { MediaAlbum, MediaLibrary } from '@/platform/mediaLibrary';

const ALBUM_COVER_SIZE = 180;
const ALBUM_PREVIEW_TIMEOUT_MS = 15 * SECOND;

function bounded<T>(promise: Promise<T>): Promise<T> {
  return withTimeout(promise, ALBUM_PREVIEW_TIMEOUT_MS, () => new Error('album preview timed out'));
}

/** The album's asset count, or null when it cannot be read in time. */
export async function loadAlbumCount(library: MediaLibrary, album: MediaAlbum): Promise<number | null> {
  try {
    return await bounded(library.assetCount(album));
  } catch {
    return null;
  }
}

/** The thumbnail of the album's newest asset, or null for an empty album, a failure or a late answer. */
export async function loadAlbumCover(library: MediaLibrary, album: MediaAlbum): Promise<string | null> {
  try {
    const [newest] = await bounded(library.assetPage(album, 0, 1));
    if (!newest) return null;
    return await bounded(library.thumbnail(newest, ALBUM_COVER_SIZE, ALBUM_COVER_SIZE));
  } catch {
    return null;
  }
}
