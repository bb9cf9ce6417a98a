import type { MediaAsset, MediaLibrary } from '@/platform/mediaLibrary';

const EDITOR_THUMBNAIL_SIZE = 320;

interface CacheEntry {
  readonly request: Promise<string | null>;
  /** Undefined until the request has settled. */
  value?: string | null;
}

/**
 * The picker's thumbnails, asked for once per asset id and kept for the life of the page, so that the grid
 * built anew on every reload and the selection strip reuse what was already fetched. A failed request
 * counts as no thumbnail.
 */
export class EditorThumbnailCache {
  private readonly entries = new Map<string, CacheEntry>();

  constructor(private readonly library: MediaLibrary) {}

  request(asset: MediaAsset): Promise<string | null> {
    const cached = this.entries.get(asset.id);
    if (cached) return cached.request;
    const entry: CacheEntry = {
      request: this.library.thumbnail(asset, EDITOR_THUMBNAIL_SIZE, EDITOR_THUMBNAIL_SIZE).then(
        (uri) => (entry.value = uri),
        () => (entry.value = null),
      ),
    };
    this.entries.set(asset.id, entry);
    return entry.request;
  }

  /** The finished thumbnail, null when there is none, undefined while it has not arrived (or was never asked). */
  peek(assetId: string): string | null | undefined {
    return this.entries.get(assetId)?.value;
  }
}
