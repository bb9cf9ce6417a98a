import type { ApiClient } from '@/core/apiClient';

/** True only for an address on the API's own origin; the session's token never goes anywhere else. */
export function isOnApiOrigin(client: ApiClient, url: string): boolean {
  try {
    return client.isApiOrigin(client.joinBaseUrl(url));
  } catch {
    return false;
  }
}
