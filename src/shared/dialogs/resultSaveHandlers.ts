import { type MediaChannelHandle, saveImageToGallery } from '@/shared/mediaChannelHandle';

/** Saves result image bytes to the gallery; a missing receipt and every other failure reach the caller. */
export async function saveImageBytesToGallery(
  handle: MediaChannelHandle,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  await saveImageToGallery(handle, bytes, fileName);
}
