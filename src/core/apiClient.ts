import type { HttpFetch } from '@/platform/http';
import type { PackageInfo } from '@/platform/packageInfo';
import type { Transfer } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';

import { apiErrorFromResponse, decodeResponseBody, unwrapDataEnvelope } from './apiResponse';
import { readBoundedBody } from './boundedBody';
import { ClientVersionHeader } from './clientVersion';
import { HeaderList } from './headerList';
import { MobileApiException } from './mobileApiException';
import { SECOND, withTimeout } from './timeouts';

/**
 * The most a JSON reply may hold. Every reply the service sends is far smaller; a larger one would be read
 * whole into memory, which on a phone ends the app.
 */
export const MAX_JSON_REPLY_BYTES = 16 * 1024 * 1024;
export const REPLY_TOO_LARGE_TEXT = '服务响应内容过大，请稍后重试';

type AccessTokenProvider = () => Promise<string | null | undefined>;
/** Yields true when it stored a new access token. */
type RefreshHandler = () => Promise<boolean>;
export type HeaderMap = Readonly<Record<string, string>>;
export type QueryMap = Readonly<Record<string, string>>;

/** The "authorization" a request carried (none when no token was held) and the account it belonged to. */
export interface SentCredentials {
  readonly bearer: string | undefined;
  readonly identity: string | undefined;
}

interface ApiClientDeps {
  readonly fetch: HttpFetch;
  readonly transfer: Transfer;
  readonly packageInfo: PackageInfo;
  /** Shared between the clients of one app so the package information is read once. */
  readonly clientVersion?: ClientVersionHeader;
}

/**
 * A request body already written as JSON text, sent as it stands. For bodies whose numbers must keep a
 * written form (100.0) that `JSON.stringify` would not produce.
 */
export class JsonBodyText {
  constructor(readonly text: string) {}
}

interface ApiRequestOptions {
  readonly headers?: HeaderMap;
  readonly retryOn401?: boolean;
  readonly body?: unknown;
  readonly query?: QueryMap;
}

const MEDIA_SUBMISSION_TIMEOUT_TEXT = '素材确认或任务提交响应超时，请先到作品中确认处理状态，避免重复提交';
const MEDIA_SUBMISSION_TIMEOUT_CODE = 'media-submission-timeout';

const LONG_TIMEOUT_MS = 180 * SECOND;
const DEFAULT_TIMEOUT_MS = 60 * SECOND;
const MEDIA_SUBMISSION_PATH =
  /^\/api\/(?:miniapp|mobile)\/v1\/(?:ai-remove-modes|quality-restore|text-replace|copy-extract|video-noise|image-remove|video-upscaler)\/(?:uploads\/complete|uploads\/multipart\/[^/]+\/complete|tasks|tasks\/[^/]+\/retry|submissions)$/;

/** 180 s for the POSTs that confirm media or submit tasks of the media tools, 60 s otherwise. */
export function requestTimeoutFor(method: string, path: string): number {
  const q = path.indexOf('?');
  const pathOnly = q < 0 ? path : path.slice(0, q);
  return method === 'POST' && MEDIA_SUBMISSION_PATH.test(pathOnly) ? LONG_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

function onRequestTimeout(timeoutMs: number): Error {
  if (timeoutMs === LONG_TIMEOUT_MS) {
    return new MobileApiException(MEDIA_SUBMISSION_TIMEOUT_TEXT, {
      code: MEDIA_SUBMISSION_TIMEOUT_CODE,
      retryable: true,
    });
  }
  return new TransferError('timeout', `API response timed out after ${timeoutMs / SECOND} s`);
}

/**
 * The one client of the service's JSON API, its uploads and its downloads: base address, access
 * token, and a single token refresh shared by every request that meets a 401.
 */
export class ApiClient {
  readonly baseUrl: string;
  /** Attached by the service container once every service exists. */
  refreshHandler?: RefreshHandler;
  /**
   * The signed-in account and its session generation as one key, which a token refresh leaves as it
   * is; attached by the service container. Signed steps compare it instead of the token.
   */
  sessionIdentity?: () => string;
  readonly transfer: Transfer;
  private readonly fetchImpl: HttpFetch;
  private readonly clientVersion: ClientVersionHeader;
  private readonly baseOrigin: string | null;
  private refreshInFlight?: Promise<boolean>;

  constructor(
    baseUrl: string,
    readonly accessTokenProvider: AccessTokenProvider,
    deps: ApiClientDeps,
  ) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.fetchImpl = deps.fetch;
    this.transfer = deps.transfer;
    this.clientVersion = deps.clientVersion ?? new ClientVersionHeader(deps.packageInfo);
    this.baseOrigin = originOf(this.baseUrl);
  }

  apiGet(path: string, options: { headers?: HeaderMap; query?: QueryMap } = {}): Promise<unknown> {
    return this.apiRequest('GET', path, options);
  }

  apiGetWithoutRefresh(path: string, headers?: HeaderMap): Promise<unknown> {
    return this.apiRequest('GET', path, { headers, retryOn401: false });
  }

  apiPost(
    path: string,
    options: { body?: unknown; headers?: HeaderMap; retryOn401?: boolean } = {},
  ): Promise<unknown> {
    return this.apiRequest('POST', path, options);
  }

  apiPutJson(path: string, body: unknown, options: { headers?: HeaderMap } = {}): Promise<unknown> {
    return this.apiRequest('PUT', path, { body, headers: options.headers });
  }

  apiPatch(path: string, body: unknown): Promise<unknown> {
    return this.apiRequest('PATCH', path, { body });
  }

  apiDelete(
    path: string,
    options: { headers?: HeaderMap; query?: QueryMap; retryOn401?: boolean } = {},
  ): Promise<unknown> {
    return this.apiRequest('DELETE', path, {
      headers: options.headers,
      query: options.query,
      retryOn401: options.retryOn401,
    });
  }

  /** Sends one JSON request; the result is the decoded body with one "data" level removed. */
  apiRequest(method: string, path: string, options: ApiRequestOptions = {}): Promise<unknown> {
    return this.sendJson(method, path, options, false);
  }

  /** `heldRepeated`: this is already the repeat of a 401 under a token that was renewed meanwhile. */
  private async sendJson(
    method: string,
    path: string,
    options: ApiRequestOptions,
    heldRepeated: boolean,
  ): Promise<unknown> {
    const timeoutMs = requestTimeoutFor(method, path);
    const url = new URL(this.baseUrl + path);
    if (options.query) url.search = new URLSearchParams(Object.entries(options.query)).toString();
    const headers = new HeaderList()
      .set('content-type', 'application/json; charset=utf-8')
      .set('accept', 'application/json')
      .set('x-client-version', await this.clientVersion.get());
    const identity = this.sessionIdentity?.();
    const bearer = await this.bearerFor(url);
    if (bearer) headers.set('authorization', bearer);
    headers.setAll(options.headers);
    // The token never leaves the service's own origin, not even when a caller pins it.
    if (!this.isApiOrigin(url)) headers.delete('authorization');
    const sent: SentCredentials = { bearer: headers.get('authorization'), identity };

    const controller = new AbortController();
    const expire = () => {
      controller.abort();
      return onRequestTimeout(timeoutMs);
    };
    const response = await withTimeout(
      this.fetchImpl(url.toString(), {
        method,
        headers: headers.toArray(),
        body: encodeBody(options.body),
        // A redirect would carry the token elsewhere; it is handed back as an ordinary answer.
        redirect: 'manual',
        signal: controller.signal,
      }).catch(rethrowAsNetworkError),
      timeoutMs,
      expire,
    );
    const bytes = await withTimeout(
      readJsonReplyBody(response, controller).catch(rethrowAsNetworkError),
      timeoutMs,
      expire,
    );
    const decoded = decodeResponseBody(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const status = response.status;

    if (status === 401 && options.retryOn401 !== false && this.refreshHandler) {
      // A token the caller pinned would be sent again as it stands: a repeat under the held one is no repeat.
      const pinned = options.headers !== undefined && hasHeader(options.headers, 'authorization');
      const renewal = await this.renewalAfter401(url, sent, !pinned && !heldRepeated);
      if (renewal === 'held') return this.sendJson(method, path, options, true);
      if (renewal === 'refreshed')
        return this.sendJson(method, path, { ...options, retryOn401: false }, true);
    }
    if (status >= 200 && status <= 299) return unwrapDataEnvelope(decoded);
    throw apiErrorFromResponse(status, decoded);
  }

  /**
   * What a 401 to a request sent with `sent` calls for. Answers of a storm arrive in any order, some long
   * after the refresh that the first of them started has ended: when the token held now is not the one
   * the request carried, the request is only late and goes again under the held token ('held'), since a
   * second refresh would spend a refresh token the service may accept only once. A request of another
   * account than the one signed in now is not repeated at all ('refused'). Otherwise one refresh, shared by
   * every request that meets a 401 meanwhile ('refreshed' when it brought a new token).
   */
  async renewalAfter401(
    url: URL | string,
    sent: SentCredentials,
    mayRepeatUnderHeld = true,
  ): Promise<'held' | 'refreshed' | 'refused'> {
    if (sent.identity !== undefined && this.sessionIdentity?.() !== sent.identity) return 'refused';
    const held = await this.bearerFor(url);
    if (held !== undefined && held !== sent.bearer) return mayRepeatUnderHeld ? 'held' : 'refused';
    return (await this.refreshAccessTokenOnce()) ? 'refreshed' : 'refused';
  }

  /** One refresh at a time: every caller that arrives while one runs awaits the same outcome. */
  refreshAccessTokenOnce(): Promise<boolean> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const handler = this.refreshHandler;
    if (!handler) return Promise.resolve(false);
    const running = handler().finally(() => {
      if (this.refreshInFlight === running) this.refreshInFlight = undefined;
    });
    this.refreshInFlight = running;
    return running;
  }

  clientVersionHeader(): Promise<string> {
    return this.clientVersion.get();
  }

  /** Resolves a path or URL against the base address + "/"; an absolute URL stays as it is. */
  joinBaseUrl(urlOrPath: string): URL {
    return new URL(urlOrPath, `${this.baseUrl}/`);
  }

  /** A text with a scheme is returned unchanged; anything else is resolved against the base address. */
  resolveApiUrl(urlOrPath: string): string {
    return hasScheme(urlOrPath) ? urlOrPath : this.joinBaseUrl(urlOrPath).toString();
  }

  /**
   * `resolveApiUrl` for an address the service handed over: null when the text is no address at all
   * ("http://[bad"), so a record holds either an address a view can load or nothing.
   */
  tryResolveApiUrl(urlOrPath: string): string | null {
    try {
      return this.resolveApiUrl(urlOrPath);
    } catch {
      return null;
    }
  }

  /** True when the URL's scheme, host and port are the base address's. */
  isApiOrigin(url: URL | string): boolean {
    // A parsed address knows its origin; reading it again from its text cost each request two parses.
    const origin = typeof url === 'string' ? originOf(url) : url.origin === 'null' ? null : url.origin;
    return origin !== null && origin === this.baseOrigin;
  }

  /** "Bearer " + the token read now, only for the service's own origin and only when a token is held. */
  async bearerFor(url: URL | string): Promise<string | undefined> {
    if (!this.isApiOrigin(url)) return undefined;
    const token = await this.accessTokenProvider();
    return token ? `Bearer ${token}` : undefined;
  }
}

function hasHeader(headers: HeaderMap, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function encodeBody(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  return body instanceof JsonBodyText ? body.text : JSON.stringify(body);
}

/** The marketing-video service's form of `resolveApiUrl`. */
export function resolveServiceRelativeUrl(service: { readonly client: ApiClient }, url: string): string {
  return service.client.resolveApiUrl(url);
}

function hasScheme(text: string): boolean {
  try {
    return new URL(text).protocol !== '';
  } catch {
    return false;
  }
}

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/** A reply over `MAX_JSON_REPLY_BYTES` is refused, and its connection dropped rather than drained. */
/**
 * fetch's own failure (a refused, dropped or broken connection, a failed handshake) becomes the app's
 * network error here, once for every JSON call, so that each page tells the user to check the phone's
 * network instead of showing fetch's English text. The original stays as the cause, for the texts that
 * tell a TLS failure or a host lookup apart.
 */
function rethrowAsNetworkError(error: unknown): never {
  if (error instanceof MobileApiException || error instanceof TransferError) throw error;
  // Read by shape: fetch may raise its errors from another realm than this code's `Error`.
  const message = (error as { readonly message?: unknown } | null)?.message;
  throw new TransferError('network', typeof message === 'string' ? message : String(error), { cause: error });
}

function readJsonReplyBody(response: Response, controller: AbortController): Promise<Uint8Array> {
  return readBoundedBody(response, MAX_JSON_REPLY_BYTES, () => {
    controller.abort();
    return new MobileApiException(REPLY_TOO_LARGE_TEXT);
  });
}
