import type { PickedFile } from '@/core/pickedMediaFile';

/** A pick that is now a local file. */
export interface ResolvedPickedMedia {
  /** A `PickedAssetFile` when the pick comes from the gallery. */
  readonly file: PickedFile;
  /** For gallery picks the asset's media type decides, not the MIME type. */
  readonly isVideo: boolean;
  /** The media-library asset id; absent for picks from elsewhere. */
  readonly sourceAssetId?: string;
}

/**
 * A pick that is not a file yet: a page can list many of these and read only the one the user settles on.
 * Gallery entries carry the asset id; a page may add entries with marker ids of its own.
 */
export interface PendingPickedMedia {
  readonly id: string;
  /** Resolves anew on every call; nothing is cached. */
  resolve(): Promise<ResolvedPickedMedia>;
}

export const UNREADABLE_MEDIA = 'unreadable media';

/** A pick that cannot be used in the state it is in, such as an asset the library gives no file for. */
export class PickedMediaStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickedMediaStateError';
  }
}
