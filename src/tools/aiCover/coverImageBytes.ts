import { base64WithPadding } from '@/core/base64Url';
import { sniffImageMime } from '@/core/mime';

/** Bytes of a picture as an address the image view can show without any request. */
export function pictureUri(bytes: Uint8Array): string {
  return `data:${sniffImageMime(bytes, 'image/png')};base64,${base64WithPadding(bytes)}`;
}
