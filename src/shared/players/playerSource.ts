import { HeaderList } from '@/core/headerList';
import { tryParseUri } from '@/core/uri';
import { networkVideo, type NetworkVideoSource, type VideoRequestHeaders } from '@/platform/videoPlayer';

/**
 * What a player source needs of the `ApiClient` to carry the token: the origin check, and the bearer read
 * from the session at the moment it is asked for.
 */
export interface PlayerAuthorization {
  isApiOrigin(url: string): boolean;
  bearerFor(url: string): Promise<string | undefined>;
}

/** A network source with no request headers, as the shared players use; fails for a text that is no http(s) URL. */
export function plainPlayerSource(url: string): NetworkVideoSource {
  return networkVideo(checkedUrl(url));
}

/**
 * A network source that carries "authorization" only when the URL lies on the API's origin, with the token
 * held now (read at each call, never kept). A caller's own "authorization" is dropped for any other origin.
 */
export async function authorizedPlayerSource(
  url: string,
  auth: PlayerAuthorization,
  headers?: VideoRequestHeaders,
): Promise<NetworkVideoSource> {
  const address = checkedUrl(url);
  const list = new HeaderList().setAll(headers);
  if (!auth.isApiOrigin(address)) {
    list.delete('authorization');
    return networkVideo(address, Object.fromEntries(list.toArray()));
  }
  if (list.get('authorization') === undefined) {
    const bearer = await auth.bearerFor(address);
    if (bearer) list.set('authorization', bearer);
  }
  return networkVideo(address, Object.fromEntries(list.toArray()));
}

/** Shown where a preview's error is named: the service sent an address the player must not open. */
const VIDEO_ADDRESS_INVALID_TEXT = '视频地址无效';

/** Only http(s): the native player would also open "file:", "content:" and "asset:" addresses on the phone. */
function checkedUrl(url: string): string {
  const parsed = tryParseUri(url.trim());
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Error(VIDEO_ADDRESS_INVALID_TEXT);
  }
  return parsed.toString();
}
