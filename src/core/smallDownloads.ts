import type { HttpFetch } from '@/platform/http';
import type { TransferResponse } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';
import { redirectTarget } from '@/platform/transferPieces';

import type { ApiClient } from './apiClient';
import { ANSWER_BODY_MAX_BYTES, apiErrorFromResponse, decodeResponseBody } from './apiResponse';
import { MobileApiException } from './mobileApiException';
import { SECOND } from './timeouts';

/** Covers, thumbnails and similar small files are held whole in memory, so they are capped. */
export const SMALL_DOWNLOAD_MAX_BYTES = 32 * 1024 * 1024;
/** Redirects followed by hand, so that the token can be dropped when one leaves the API origin. */
export const SMALL_DOWNLOAD_MAX_REDIRECTS = 5;

const STEP_TIMEOUT_MS = 60 * SECOND;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

const INVALID_URL_TEXT = '下载地址无效';
const FAILED_TEXT = '下载失败';
const TOO_LARGE_TEXT = '下载内容超过大小限制';

/**
 * How far a small download is: the bytes received so far and the size the answer declared, or null when
 * it declared none (or its declared size counts compressed bytes).
 */
export type DownloadProgressListener = (receivedBytes: number, expectedBytes: number | null) => void;

/** A small file of the service; the token goes along only while the request stays on the API origin. */
export async function downloadBytesWithAuth(
  client: ApiClient,
  path: string,
  onProgress?: DownloadProgressListener,
): Promise<Uint8Array> {
  const url = parseUrl(client.baseUrl + path);
  if (!url) throw new MobileApiException(INVALID_URL_TEXT, { retryable: false });
  const response = await openFollowingRedirects(client, url, true);
  if (isSuccess(response.status)) return collect(response, onProgress);
  try {
    const text = await response.readText({
      maxBytes: ANSWER_BODY_MAX_BYTES,
      totalTimeoutMs: STEP_TIMEOUT_MS,
      lenient: true,
    });
    throw apiErrorFromResponse(response.status, decodeResponseBody(text));
  } finally {
    response.abort();
  }
}

/** A small file at any http(s) address, never with the token. */
export async function downloadBytesFromUrl(
  client: ApiClient,
  url: string,
  onProgress?: DownloadProgressListener,
): Promise<Uint8Array> {
  const parsed = httpUrlOf(url);
  if (!parsed) throw new MobileApiException(INVALID_URL_TEXT, { retryable: false });
  const response = await openFollowingRedirects(client, parsed, false);
  if (isSuccess(response.status)) return collect(response, onProgress);
  response.abort();
  throw new MobileApiException(FAILED_TEXT, { statusCode: response.status, retryable: false });
}

/**
 * Follows at most `SMALL_DOWNLOAD_MAX_REDIRECTS` redirects; a further one, or one to a place that is
 * not http(s) or that leaves https for plain http, is handed back as the answer. Once a hop leaves the API origin the token stays behind
 * for the rest of the chain.
 */
async function openFollowingRedirects(
  client: ApiClient,
  start: URL,
  withAuth: boolean,
): Promise<TransferResponse> {
  let url = start;
  let carryToken = withAuth;
  for (let hop = 0; ; hop += 1) {
    carryToken = carryToken && client.isApiOrigin(url);
    const response = await openOnce(client, url, carryToken);
    const next = hop < SMALL_DOWNLOAD_MAX_REDIRECTS ? redirectedUrl(response, url) : undefined;
    if (!next) return response;
    response.abort();
    url = next;
  }
}

/**
 * A public sample file (a demo clip, an example image) fetched with no app headers, following redirects
 * by the app's rule rather than the client's: at most `SMALL_DOWNLOAD_MAX_REDIRECTS` hops, only to
 * http(s), never from https down to plain http, where a swapped file would become the user's material.
 * A redirect that is not followed is handed back as the answer, which the caller refuses as not 2xx.
 */
export async function fetchPublicSample(
  fetch: HttpFetch,
  url: string,
  init: { readonly signal?: AbortSignal } = {},
): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop += 1) {
    const response = await fetch(current, { signal: init.signal, redirect: 'manual' });
    const location = response.headers.get('location');
    const next =
      hop < SMALL_DOWNLOAD_MAX_REDIRECTS && REDIRECT_STATUSES.has(response.status) && location
        ? redirectTarget(location, current)
        : undefined;
    if (!next?.hostname) return response;
    await response.body?.cancel().catch(() => undefined);
    current = next.toString();
  }
}

async function openOnce(client: ApiClient, url: URL, carryToken: boolean): Promise<TransferResponse> {
  const headers: [string, string][] = [['accept', '*/*']];
  const bearer = carryToken ? await client.bearerFor(url) : undefined;
  if (bearer) headers.push(['authorization', bearer]);
  return client.transfer.open({
    method: 'GET',
    url: url.toString(),
    headers,
    connectTimeoutMs: STEP_TIMEOUT_MS,
    headTimeoutMs: STEP_TIMEOUT_MS,
    followRedirects: false,
  });
}

function redirectedUrl(response: TransferResponse, from: URL): URL | undefined {
  const location = response.headers.location;
  if (!REDIRECT_STATUSES.has(response.status) || !location) return undefined;
  const url = redirectTarget(location, from);
  return url?.hostname ? url : undefined;
}

async function collect(
  response: TransferResponse,
  onProgress?: DownloadProgressListener,
): Promise<Uint8Array> {
  const declared = Number(response.headers['content-length'] ?? 0);
  const expected = !response.decodedBody && Number.isSafeInteger(declared) && declared > 0 ? declared : null;
  try {
    if (!response.decodedBody && declared > SMALL_DOWNLOAD_MAX_BYTES) throw tooLarge();
    onProgress?.(0, expected);
    return await response.readBytes({
      totalTimeoutMs: STEP_TIMEOUT_MS,
      maxBytes: SMALL_DOWNLOAD_MAX_BYTES,
      onProgress: onProgress && ((received) => onProgress(received, expected)),
    });
  } catch (error) {
    response.abort();
    if (error instanceof TransferError && error.kind === 'too-large') throw tooLarge();
    throw error;
  }
}

function tooLarge(): MobileApiException {
  return new MobileApiException(TOO_LARGE_TEXT, { retryable: false });
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The http(s) URL with a host that the text writes (against `base` when given), else undefined. */
export function httpUrlOf(text: string, base?: URL): URL | undefined {
  const url = parseUrl(text, base);
  const isHttp = url?.protocol === 'http:' || url?.protocol === 'https:';
  return isHttp && url?.hostname !== '' ? url : undefined;
}

/**
 * Any parse failure means "no URL". Not `tryParseUri`: under Jest the parser's TypeError comes from
 * another realm, so an `instanceof TypeError` check lets it through.
 */
function parseUrl(text: string, base?: URL): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}
