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

/**
 * The resolver a page's logic is handed for the addresses it is given: never throws, since a text that is
 * no address is handed on as it stands and the picture or player that loads it fails like any unreachable
 * address, which every page already shows.
 */
export function serviceAddresses(services: AppServices): (urlOrPath: string) => string {
  const client = services.apiClient;
  return (urlOrPath) => client.tryResolveApiUrl(urlOrPath) ?? urlOrPath;
}
