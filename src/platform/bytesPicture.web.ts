import type { LocalPictureSource } from './localPicture';

/** In the browser a picture in memory is shown through an object URL of its bytes, revoked on release. */
export async function openBytesPicture(bytes: Uint8Array): Promise<LocalPictureSource> {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
