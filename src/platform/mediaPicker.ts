/** The system's own picker for one image or video from the gallery, or one video recorded with the camera. */

export type VideoSource = 'camera' | 'gallery';

/** The camera the picker opens with; the system's camera app may still let the user switch. */
export type PreferredCamera = 'rear' | 'front';

export interface ImagePickRequest {
  readonly preferredCamera: PreferredCamera;
  /**
   * Re-encodes the image at this quality, 0..100: a PNG stays a PNG, any other image becomes a JPEG, and
   * the picked file's name, extension and MIME type say so. Absent keeps the image as the gallery holds it.
   */
  readonly quality?: number;
}

export interface VideoPickRequest {
  readonly source: VideoSource;
  readonly preferredCamera: PreferredCamera;
  /** Longest recording the camera allows, in seconds; absent sets no limit. */
  readonly maxDurationSeconds?: number;
}

/** A chosen file, copied by the picker to a readable local file. */
export interface PlatformPickedMedia {
  /** Absolute local path. */
  readonly path: string;
  readonly mimeType?: string;
  readonly fileName?: string;
}

/** Both resolve with null when the user closes the picker without choosing; platform failures reject. */
export interface MediaPicker {
  pickImage(request: ImagePickRequest): Promise<PlatformPickedMedia | null>;
  /** Any number of images from the gallery, in the order chosen; none when the picker was closed. */
  pickImages(): Promise<PlatformPickedMedia[]>;
  pickVideo(request: VideoPickRequest): Promise<PlatformPickedMedia | null>;
  /**
   * An image pick that the system finished while the app was in the background and had to be restarted;
   * null when there is none. Asked once, when a page that picks starts.
   */
  recoverLostImage(): Promise<PlatformPickedMedia | null>;
}
