/** An asset's kind as the phone's media library records it. */
export type MediaAssetType = 'other' | 'image' | 'video' | 'audio';

/** What a permission request, an album list or an asset page asks the library for. */
export type MediaRequestType = 'imagesAndVideos' | 'videos' | 'images';

export type MediaPermissionState = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'limited';

/** One item of the media library, as the library reports it; read only. */
export interface MediaAsset {
  readonly id: string;
  readonly type: MediaAssetType;
  readonly title?: string;
  /** Whole seconds; 0 for stills. */
  readonly durationSeconds: number;
  readonly mimeType?: string;
}

/**
 * An album of one request type: its pages and its count hold only assets of that type. The all-media
 * album holds every asset of the type, whichever folder it lies in.
 */
export interface MediaAlbum {
  readonly id: string;
  readonly name: string;
  readonly isAll: boolean;
  readonly requestType: MediaRequestType;
}

/**
 * The phone's media library. Permissions are asked for reading and writing, for the media of the request
 * type only and without the media location. Asset lists are newest first by creation date.
 */
export interface MediaLibrary {
  requestPermission(type: MediaRequestType): Promise<MediaPermissionState>;
  /** The current state, without asking the user. */
  permissionState(type: MediaRequestType): Promise<MediaPermissionState>;
  /** The albums that hold assets of the type, the all-media album among them. */
  albums(type: MediaRequestType): Promise<MediaAlbum[]>;
  /** Page `page` (from 0) of `size` assets; a short or empty page means the album ends there. */
  assetPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]>;
  assetCount(album: MediaAlbum): Promise<number>;
  /** An image source (a URI) showing the asset at about the given size, or null when there is none. */
  thumbnail(asset: MediaAsset, width: number, height: number): Promise<string | null>;
  /** Absolute path of the media as stored, or null when the library cannot give it. */
  originFile(asset: MediaAsset): Promise<string | null>;
  /** Absolute path of the library's readable version of the asset, or null. */
  file(asset: MediaAsset): Promise<string | null>;
  /** The asset's title as the library knows it now, or null. */
  title(asset: MediaAsset): Promise<string | null>;
  /** Opens the system settings page of the app, where the user can allow access to photos. */
  openSettings(): Promise<void>;
  /**
   * Shows the system's selection of the photos and videos the app may see, for a user who granted
   * limited access; resolves once the user has left it. Libraries without such a selection leave it out.
   */
  presentLimitedAccessSelection?(): Promise<void>;
}

/** Limited access is access: the user chose which items the app may see. */
export function isMediaAccessGranted(state: MediaPermissionState): boolean {
  return state === 'authorized' || state === 'limited';
}
