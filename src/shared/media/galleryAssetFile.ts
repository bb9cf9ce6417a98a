import type { PickedAssetFile } from '@/core/pickedMediaFile';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { FileStore } from '@/platform/fileStore';
import type { MediaAsset, MediaLibrary } from '@/platform/mediaLibrary';
import { MissingPluginError, PlatformChannelError } from '@/platform/methodChannel';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';

import {
  type PendingPickedMedia,
  PickedMediaStateError,
  type ResolvedPickedMedia,
  UNREADABLE_MEDIA,
} from './pickedMedia';

/** What turning a gallery asset into a local file needs. */
export interface GalleryAssetPorts {
  readonly library: MediaLibrary;
  readonly media: MediaChannelHandle;
  readonly files: FileStore;
}

const MEDIA_STORE_COPY_TIMEOUT_MS = 8 * SECOND;
const ASSET_TITLE_TIMEOUT_MS = 5 * SECOND;

/** The native side sent a copy reply the app cannot read, which is a fault of its own and not a fallback. */
export class MediaStoreCopyReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaStoreCopyReplyError';
  }
}

/** The media-store copy did not answer in time; the pick goes on without it. */
class MediaStoreCopyTimeout extends Error {
  constructor() {
    super('copyMediaStoreAsset did not answer in time');
    this.name = 'MediaStoreCopyTimeout';
  }
}

interface MediaStoreCopy {
  readonly path: string;
  readonly name: string | null;
}

/**
 * The local file of a gallery asset, or null when the library has none. A video is first copied out of
 * the media store by the native side, because the library's own file of a video may not be readable;
 * when that copy is missing, late or unusable, the asset's origin file and then its file stand in.
 * Images never go to the native side.
 */
export async function resolveGalleryAssetFile(
  asset: MediaAsset,
  ports: GalleryAssetPorts,
): Promise<PickedAssetFile | null> {
  const { library } = ports;
  if (asset.type !== 'video') {
    const file = await library.file(asset);
    return file === null ? null : buildPickedAssetFile(file, asset, null, library);
  }
  const copy = await copyFromMediaStore(asset, ports);
  if (copy) return buildPickedAssetFile(copy.path, asset, copy.name, library);
  const fallback = (await library.originFile(asset)) ?? (await library.file(asset));
  return fallback === null ? null : buildPickedAssetFile(fallback, asset, null, library);
}

/** The display name is the copy's name, else the asset's title, else the title the library gives now. */
async function buildPickedAssetFile(
  path: string,
  asset: MediaAsset,
  replyName: string | null,
  library: MediaLibrary,
): Promise<PickedAssetFile> {
  const name = trimmedText(replyName) ?? trimmedText(asset.title) ?? (await lookUpTitle(asset, library));
  return { kind: 'asset', path, declaredMimeType: asset.mimeType, displayName: name ?? '' };
}

/** Resolves one gallery asset into a pick; fails with "unreadable media" when there is no file at all. */
export async function resolvePendingPickedMedia(
  asset: MediaAsset,
  ports: GalleryAssetPorts,
): Promise<ResolvedPickedMedia> {
  const file = await resolveGalleryAssetFile(asset, ports);
  if (file === null) throw new PickedMediaStateError(UNREADABLE_MEDIA);
  return { file, isVideo: asset.type === 'video', sourceAssetId: asset.id };
}

/** A pending pick of one gallery asset; each resolve asks the native side and the library again. */
export function galleryPendingPick(asset: MediaAsset, ports: GalleryAssetPorts): PendingPickedMedia {
  return { id: asset.id, resolve: () => resolvePendingPickedMedia(asset, ports) };
}

async function copyFromMediaStore(
  asset: MediaAsset,
  ports: GalleryAssetPorts,
): Promise<MediaStoreCopy | null> {
  let reply: unknown;
  try {
    reply = await withTimeout(
      ports.media.invoke('copyMediaStoreAsset', {
        sourceId: asset.id,
        mediaType: 'video',
        name: asset.title ?? null,
      }),
      MEDIA_STORE_COPY_TIMEOUT_MS,
      () => new MediaStoreCopyTimeout(),
    );
  } catch (error) {
    if (isCopyUnavailable(error)) return null;
    throw error;
  }
  return usableCopy(reply, ports.files);
}

/** No handler (an older native side), a native failure or no answer in time: go on without a copy. */
function isCopyUnavailable(error: unknown): boolean {
  return (
    error instanceof MissingPluginError ||
    error instanceof PlatformChannelError ||
    error instanceof MediaStoreCopyTimeout
  );
}

/** Only a path to an existing, non-empty file is a copy; anything less falls back quietly. */
async function usableCopy(reply: unknown, files: FileStore): Promise<MediaStoreCopy | null> {
  if (!isMap(reply)) return null;
  const { path, name } = reply;
  if (path === undefined || path === null) return null;
  if (typeof path !== 'string')
    throw new MediaStoreCopyReplyError('copyMediaStoreAsset replied with a path that is not text');
  if (path === '') return null;
  const size = await files.size(path);
  if (size === null || size <= 0) return null;
  return { path, name: typeof name === 'string' ? name : null };
}

async function lookUpTitle(asset: MediaAsset, library: MediaLibrary): Promise<string | null> {
  try {
    return trimmedText(
      await withTimeout(library.title(asset), ASSET_TITLE_TIMEOUT_MS, () => new Error('title')),
    );
  } catch {
    // Without a title the readers fall back to the file name.
    return null;
  }
}

function trimmedText(value: string | null | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
