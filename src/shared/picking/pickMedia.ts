import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { MediaPicker, PlatformPickedMedia, VideoSource } from '@/platform/mediaPicker';

/**
 * One image from the system gallery. A quality (0..100, the avatar gives 85) re-encodes it; without one the
 * image stays as the gallery holds it. A quality out of range is refused before the picker opens.
 */
export async function pickImageFromGallery(
  picker: MediaPicker,
  imageQuality?: number,
): Promise<PickedMediaFile | null> {
  if (imageQuality !== undefined && !isImageQuality(imageQuality)) {
    throw new RangeError(`Image quality must be an integer from 0 to 100: ${imageQuality}`);
  }
  const picked = await picker.pickImage({
    preferredCamera: 'rear',
    ...(imageQuality === undefined ? {} : { quality: imageQuality }),
  });
  return picked && toPickedMediaFile(picked);
}

/**
 * One video from the gallery, or one recorded with the camera. A maximum duration must be positive: the
 * platform reads 0 as "no limit", which is the opposite of what a caller asking for a limit wants.
 */
export async function pickVideoFromSource(
  picker: MediaPicker,
  source: VideoSource,
  maxDurationSeconds?: number,
): Promise<PickedMediaFile | null> {
  if (maxDurationSeconds !== undefined && !(maxDurationSeconds > 0 && Number.isFinite(maxDurationSeconds))) {
    throw new RangeError(
      `A maximum video duration must be a positive number of seconds: ${maxDurationSeconds}`,
    );
  }
  const picked = await picker.pickVideo({
    source,
    preferredCamera: 'rear',
    ...(maxDurationSeconds === undefined ? {} : { maxDurationSeconds }),
  });
  return picked && toPickedMediaFile(picked);
}

/** Up to `limit` images at once; none for a limit below 1. */
export async function pickImagesFromGallery(picker: MediaPicker, limit: number): Promise<PickedMediaFile[]> {
  if (limit < 1) return [];
  return (await picker.pickImages()).slice(0, limit).map(toPickedMediaFile);
}

/** The image pick the system finished while the app was away, or null. */
export async function recoverLostGalleryImage(picker: MediaPicker): Promise<PickedMediaFile | null> {
  const picked = await picker.recoverLostImage();
  return picked && toPickedMediaFile(picked);
}

function isImageQuality(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 100;
}

function toPickedMediaFile(picked: PlatformPickedMedia): PickedMediaFile {
  return picked.mimeType
    ? { kind: 'media', path: picked.path, declaredMimeType: picked.mimeType }
    : { kind: 'media', path: picked.path };
}
