import type { AppServices } from '@/app/appServices';
import {
  downloadBytesFromUrl,
  downloadBytesWithAuth,
  type DownloadProgressListener,
} from '@/core/smallDownloads';

/**
 * Reads a task's preview picture through the app, since an image view cannot send headers: with the
 * token on the API's own origin, without it anywhere else.
 */
export function loadServicePicture(
  services: AppServices,
  url: string,
  onProgress?: DownloadProgressListener,
): Promise<Uint8Array> {
  const client = services.apiClient;
  const base = `${client.baseUrl}/`;
  return url.startsWith(base)
    ? downloadBytesWithAuth(client, url.slice(client.baseUrl.length), onProgress)
    : downloadBytesFromUrl(client, url, onProgress);
}
