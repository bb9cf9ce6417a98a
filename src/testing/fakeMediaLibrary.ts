import type {
  MediaAlbum,
  MediaAsset,
  MediaAssetType,
  MediaLibrary,
  MediaPermissionState,
  MediaRequestType,
} from '@/platform/mediaLibrary';

/** One item of the fake library with what the library gives for it; absent values are null. */
export interface FakeAssetEntry {
  readonly asset: MediaAsset;
  readonly originFile?: string | null;
  readonly file?: string | null;
  readonly title?: string | null;
  readonly thumbnail?: string | null;
}

export interface FakeAlbumEntry {
  readonly id: string;
  readonly name: string;
  readonly isAll?: boolean;
  readonly assets: readonly FakeAssetEntry[];
}

export type FakeMediaLibraryMethod = keyof MediaLibrary;

interface FakeMediaLibraryCall {
  readonly method: FakeMediaLibraryMethod;
  readonly args: readonly unknown[];
}

type Interruption = { readonly error: Error } | { readonly gate: Promise<void> };

/** An asset of the given type; videos last 7 s unless told otherwise. */
export function fakeAsset(id: string, type: MediaAssetType, fields: Partial<MediaAsset> = {}): MediaAsset {
  return {
    id,
    type,
    title: `${id}.${type === 'video' ? 'mp4' : 'jpg'}`,
    durationSeconds: type === 'video' ? 7 : 0,
    ...fields,
  };
}

/** `count` assets of one type with ids prefix-0, prefix-1, …, each with a readable file. */
export function fakeAssetEntries(
  prefix: string,
  count: number,
  type: MediaAssetType = 'image',
): FakeAssetEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    asset: fakeAsset(`${prefix}-${i}`, type),
    file: `/media/${prefix}-${i}`,
  }));
}

const MATCHES: Readonly<Record<MediaRequestType, (type: MediaAssetType) => boolean>> = {
  imagesAndVideos: (type) => type === 'image' || type === 'video',
  videos: (type) => type === 'video',
  images: (type) => type === 'image',
};

/**
 * A media library for tests, scripted by its fields: albums and their items, the permission state and
 * what a request turns it into. Every call is recorded before it is answered. `failNext` makes the next
 * call of a method fail; `holdNext` keeps it waiting until released (or for good), to order replies.
 */
export class FakeMediaLibrary implements MediaLibrary {
  permission: MediaPermissionState = 'authorized';
  /** What a request leaves the permission at; by default the request changes nothing. */
  permissionAfterRequest: MediaPermissionState | null = null;
  /** What the limited-access selection leaves the permission at; by default it changes nothing. */
  permissionAfterSelection: MediaPermissionState | null = null;
  readonly calls: FakeMediaLibraryCall[] = [];
  private albumEntries: FakeAlbumEntry[];
  private readonly interruptions = new Map<FakeMediaLibraryMethod, Interruption[]>();

  constructor(albums: readonly FakeAlbumEntry[] = []) {
    this.albumEntries = [...albums];
  }

  setAlbums(albums: readonly FakeAlbumEntry[]): void {
    this.albumEntries = [...albums];
  }

  callsOf(method: FakeMediaLibraryMethod): FakeMediaLibraryCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  failNext(method: FakeMediaLibraryMethod, error = new Error(`${method} failed`)): this {
    this.interrupt(method, { error });
    return this;
  }

  /** The next call of the method waits until the returned function is called. */
  holdNext(method: FakeMediaLibraryMethod): () => void {
    let release!: () => void;
    this.interrupt(method, { gate: new Promise<void>((done) => (release = done)) });
    return release;
  }

  requestPermission(type: MediaRequestType): Promise<MediaPermissionState> {
    return this.answer('requestPermission', [type], () => {
      this.permission = this.permissionAfterRequest ?? this.permission;
      return this.permission;
    });
  }

  permissionState(type: MediaRequestType): Promise<MediaPermissionState> {
    return this.answer('permissionState', [type], () => this.permission);
  }

  albums(type: MediaRequestType): Promise<MediaAlbum[]> {
    return this.answer('albums', [type], () =>
      this.albumEntries
        .filter((entry) => entry.isAll || entry.assets.some((item) => MATCHES[type](item.asset.type)))
        .map((entry) => ({ id: entry.id, name: entry.name, isAll: entry.isAll ?? false, requestType: type })),
    );
  }

  assetPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]> {
    return this.answer('assetPage', [album.id, page, size], () =>
      this.assetsOf(album).slice(page * size, (page + 1) * size),
    );
  }

  assetCount(album: MediaAlbum): Promise<number> {
    return this.answer('assetCount', [album.id], () => this.assetsOf(album).length);
  }

  thumbnail(asset: MediaAsset, width: number, height: number): Promise<string | null> {
    return this.answer('thumbnail', [asset.id, width, height], () => {
      const entry = this.entryOf(asset);
      return entry?.thumbnail === undefined ? `file:///thumbs/${asset.id}.jpg` : entry.thumbnail;
    });
  }

  originFile(asset: MediaAsset): Promise<string | null> {
    return this.answer('originFile', [asset.id], () => this.entryOf(asset)?.originFile ?? null);
  }

  file(asset: MediaAsset): Promise<string | null> {
    return this.answer('file', [asset.id], () => this.entryOf(asset)?.file ?? null);
  }

  title(asset: MediaAsset): Promise<string | null> {
    return this.answer('title', [asset.id], () => this.entryOf(asset)?.title ?? null);
  }

  openSettings(): Promise<void> {
    return this.answer('openSettings', [], () => undefined);
  }

  /** A test that changes what the user may see does so with `setAlbums`, before or while this is held. */
  presentLimitedAccessSelection(): Promise<void> {
    return this.answer('presentLimitedAccessSelection', [], () => {
      this.permission = this.permissionAfterSelection ?? this.permission;
    });
  }

  private assetsOf(album: MediaAlbum): MediaAsset[] {
    const entries = album.isAll
      ? this.albumEntries
      : this.albumEntries.filter((entry) => entry.id === album.id);
    return entries
      .flatMap((entry) => entry.assets)
      .map((item) => item.asset)
      .filter((asset) => MATCHES[album.requestType](asset.type));
  }

  private entryOf(asset: MediaAsset): FakeAssetEntry | undefined {
    return this.albumEntries.flatMap((entry) => entry.assets).find((item) => item.asset.id === asset.id);
  }

  private interrupt(method: FakeMediaLibraryMethod, interruption: Interruption): void {
    const queue = this.interruptions.get(method) ?? [];
    queue.push(interruption);
    this.interruptions.set(method, queue);
  }

  private async answer<T>(
    method: FakeMediaLibraryMethod,
    args: readonly unknown[],
    reply: () => T,
  ): Promise<T> {
    this.calls.push({ method, args });
    const interruption = this.interruptions.get(method)?.shift();
    if (interruption && 'error' in interruption) throw interruption.error;
    if (interruption) await interruption.gate;
    return reply();
  }
}
