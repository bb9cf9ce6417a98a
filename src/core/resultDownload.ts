import type { TransferBody, TransferResponse } from '@/platform/transfer';
import { TransferError } from '@/platform/transfer';

import { aiVisibleWatermarkHeader } from './aiVisibleWatermarkHeader';
import type { ApiClient, HeaderMap, SentCredentials } from './apiClient';
import { ANSWER_BODY_MAX_BYTES, apiErrorFromResponse, decodeResponseBody } from './apiResponse';
import { HeaderList } from './headerList';
import { MobileApiException } from './mobileApiException';
import { SECOND } from './timeouts';

/** What a finished result download wrote and what the service declared about it. */
export interface AuthorizedDownloadResult {
  /** Bytes written to the file; always more than 0. */
  readonly byteCount: number;
  /** The "content-disposition" header as received. */
  readonly contentDisposition?: string;
  /** The SHA-256 the service declares in a quoted, lower-case 64-hex ETag. */
  readonly etagDigest?: string;
}

interface DownloadToFileOptions {
  /** A JSON value; makes the request a POST. */
  readonly body?: unknown;
  /** Once this settles (either way) an unfinished download is dropped with its connection. */
  readonly cancelSignal?: Promise<unknown>;
  /** Sent as "x-ai-visible-watermark" "1" or "0" when given. */
  readonly aiVisibleWatermark?: boolean;
  /** The "x-ai-watermark-contract" the answer must carry, together with a digest ETag. */
  readonly watermarkContract?: string;
  /** Bound for the response head, in ms. */
  readonly responseTimeout?: number;
  /** Sent in place of the client's token when given. */
  readonly headers?: HeaderMap;
}

const VIDEO_WATERMARK_CONTRACT = 'mp4-a-v1';
/** As the expected type: any type of answer is taken, and the request accepts any. */
export const ANY_MEDIA_TYPE = '*/*';
export const PNG_WATERMARK_CONTRACT = 'png-a-v1';

const CONNECT_TIMEOUT_MS = 30 * SECOND;
const DEFAULT_RESPONSE_TIMEOUT_MS = 90 * SECOND;
const VIDEO_RESPONSE_TIMEOUT_MS = 360 * SECOND;
const BODY_PIECE_TIMEOUT_MS = 90 * SECOND;
const ERROR_PIECE_TIMEOUT_MS = 30 * SECOND;
const DISCARD_TIMEOUT_MS = 15 * SECOND;
const DIGEST_ETAG = /^"([a-f0-9]{64})"$/;

const INVALID_TARGET_TEXT = '下载地址无效';
const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';
const WRONG_KIND_TEXT = '成片文件格式或大小无效';
const NO_CONTRACT_TEXT = '服务端尚未提供受支持的 AI 标识导出，请稍后重试';
const TOO_LARGE_TEXT = '成片文件超过大小限制';
const INCOMPLETE_TEXT = '成片文件不完整，请重新读取';

/**
 * Streams a result of the service into `targetFile`, accepting it only when it is exactly what was
 * promised: a 200 of the expected type within `maxBytes`, complete, and carrying the watermark contract
 * when one is asked. The file is never deleted here; the caller owns it and its folder.
 */
export async function downloadToFile(
  client: ApiClient,
  path: string,
  retryOn401: boolean,
  targetFile: string,
  maxBytes: number,
  expectedMime: string,
  options: DownloadToFileOptions = {},
): Promise<AuthorizedDownloadResult> {
  const url = checkedTarget(client, path, maxBytes);
  const cancel = linkCancel(options.cancelSignal);
  try {
    const { response, sent } = await openDownload(client, url, expectedMime, options, cancel.signal);
    if (response.status === 401 && retryOn401 && client.refreshHandler) {
      await response.discard(DISCARD_TIMEOUT_MS);
      if ((await client.renewalAfter401(url, sent)) === 'refused') {
        throw new MobileApiException(SESSION_EXPIRED_TEXT, { statusCode: 401, retryable: false });
      }
      // The repeat takes the client's renewed token, not the headers the first attempt pinned.
      return await downloadToFile(client, path, false, targetFile, maxBytes, expectedMime, {
        ...options,
        headers: undefined,
      });
    }
    return await readResult(response, targetFile, maxBytes, expectedMime, options.watermarkContract);
  } finally {
    cancel.finish();
  }
}

/** A video result with its watermark contract; the caller pins the token in `headers`. */
export function downloadVideoResult(
  client: ApiClient,
  path: string,
  targetFile: string,
  headers: HeaderMap,
  maxBytes: number,
  aiVisibleWatermark: boolean,
): Promise<AuthorizedDownloadResult> {
  return downloadToFile(client, path, false, targetFile, maxBytes, 'video/mp4', {
    headers: { ...headers },
    aiVisibleWatermark,
    watermarkContract: VIDEO_WATERMARK_CONTRACT,
    responseTimeout: VIDEO_RESPONSE_TIMEOUT_MS,
  });
}

/** A PNG result with its watermark contract; the caller pins the token in `headers`. */
export function downloadPngResult(
  client: ApiClient,
  path: string,
  targetFile: string,
  headers: HeaderMap,
  maxBytes: number,
  aiVisibleWatermark: boolean,
): Promise<AuthorizedDownloadResult> {
  return downloadToFile(client, path, false, targetFile, maxBytes, 'image/png', {
    headers: { ...headers },
    aiVisibleWatermark,
    watermarkContract: PNG_WATERMARK_CONTRACT,
    responseTimeout: DEFAULT_RESPONSE_TIMEOUT_MS,
  });
}

/** Any other file of the service (invoices, installers) under the client's own token. */
export function downloadBinaryToFile(
  client: ApiClient,
  path: string,
  targetFile: string,
  maxBytes: number,
  expectedMime: string,
  options: { readonly retryOn401?: boolean } = {},
): Promise<AuthorizedDownloadResult> {
  return downloadToFile(client, path, options.retryOn401 ?? true, targetFile, maxBytes, expectedMime, {
    responseTimeout: DEFAULT_RESPONSE_TIMEOUT_MS,
  });
}

/** A file of the service under headers the caller pins, never refreshed on 401. */
export function downloadApiBinaryWithHeaders(
  client: ApiClient,
  path: string,
  targetFile: string,
  headers: HeaderMap,
  maxBytes: number,
  expectedMime: string,
  options: { readonly cancelSignal?: Promise<unknown> } = {},
): Promise<AuthorizedDownloadResult> {
  return downloadToFile(client, path, false, targetFile, maxBytes, expectedMime, {
    headers: { ...headers },
    cancelSignal: options.cancelSignal,
    responseTimeout: DEFAULT_RESPONSE_TIMEOUT_MS,
  });
}

/** The API URL of a result path; anything off the API origin is refused before a connection. */
function checkedTarget(client: ApiClient, path: string, maxBytes: number): URL {
  const invalid = () => new MobileApiException(INVALID_TARGET_TEXT, { retryable: false });
  if (!path.startsWith('/') || path.startsWith('//')) throw invalid();
  if (!Number.isSafeInteger(maxBytes) || maxBytes <= 0) throw invalid();
  let url: URL;
  try {
    url = client.joinBaseUrl(path);
  } catch {
    throw invalid();
  }
  if (!client.isApiOrigin(url)) throw invalid();
  return url;
}

interface CancelLink {
  readonly signal?: AbortSignal;
  /** Marks the download finished, so that a later cancel does nothing, and drops its connection. */
  finish(): void;
}

function linkCancel(cancelSignal: Promise<unknown> | undefined): CancelLink {
  if (!cancelSignal) return { finish: () => undefined };
  const controller = new AbortController();
  let finished = false;
  const cancel = () => {
    if (!finished) controller.abort();
  };
  cancelSignal.then(cancel, cancel);
  return {
    signal: controller.signal,
    finish: () => {
      finished = true;
      controller.abort();
    },
  };
}

async function openDownload(
  client: ApiClient,
  url: URL,
  expectedMime: string,
  options: DownloadToFileOptions,
  signal: AbortSignal | undefined,
): Promise<{ response: TransferResponse; sent: SentCredentials }> {
  // What counts for a late 401 is the client's own token of the moment, which a repeat sends even when
  // this attempt pinned another.
  const sent: SentCredentials = { bearer: await client.bearerFor(url), identity: client.sessionIdentity?.() };
  const headers = new HeaderList().set('accept', expectedMime);
  if (options.headers) headers.setAll(options.headers);
  else if (sent.bearer) headers.set('authorization', sent.bearer);
  if (options.aiVisibleWatermark !== undefined) {
    headers.setAll(aiVisibleWatermarkHeader(options.aiVisibleWatermark));
  }
  const body = jsonBody(options.body);
  if (body) headers.set('content-type', 'application/json; charset=utf-8');
  const response = await client.transfer.open({
    method: body ? 'POST' : 'GET',
    url: url.toString(),
    headers: headers.toArray(),
    body,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    headTimeoutMs: options.responseTimeout ?? DEFAULT_RESPONSE_TIMEOUT_MS,
    followRedirects: false,
    signal,
  });
  return { response, sent };
}

function jsonBody(value: unknown): TransferBody | undefined {
  if (value === undefined) return undefined;
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  return { segments: [bytes], length: bytes.length };
}

async function readResult(
  response: TransferResponse,
  targetFile: string,
  maxBytes: number,
  expectedMime: string,
  watermarkContract: string | undefined,
): Promise<AuthorizedDownloadResult> {
  try {
    if (response.status !== 200) throw await errorFromBody(response);
    const declared = declaredLength(response);
    const mediaType = mediaTypeOf(response.headers['content-type']);
    const wrongType = expectedMime !== ANY_MEDIA_TYPE && mediaType !== expectedMime.toLowerCase();
    if (wrongType || (declared ?? 0) > maxBytes) {
      throw new MobileApiException(WRONG_KIND_TEXT, { retryable: false });
    }
    const etagDigest = DIGEST_ETAG.exec(response.headers.etag ?? '')?.[1];
    if (watermarkContract !== undefined) {
      const contract = response.headers['x-ai-watermark-contract'];
      if (contract !== watermarkContract || etagDigest === undefined) {
        throw new MobileApiException(NO_CONTRACT_TEXT, { retryable: false });
      }
    }
    const byteCount = await writeBody(response, targetFile, maxBytes, declared);
    if (byteCount === 0 || (declared !== undefined && declared !== byteCount)) {
      throw new MobileApiException(INCOMPLETE_TEXT, { retryable: false });
    }
    return { byteCount, contentDisposition: response.headers['content-disposition'], etagDigest };
  } catch (error) {
    // A refused result may be hundreds of MiB: its connection is dropped rather than read to the end.
    response.abort();
    throw error;
  }
}

async function errorFromBody(response: TransferResponse): Promise<MobileApiException> {
  const text = await response.readText({
    maxBytes: ANSWER_BODY_MAX_BYTES,
    pieceTimeoutMs: ERROR_PIECE_TIMEOUT_MS,
    lenient: true,
  });
  return apiErrorFromResponse(response.status, decodeResponseBody(text));
}

async function writeBody(
  response: TransferResponse,
  targetFile: string,
  maxBytes: number,
  declared: number | undefined,
): Promise<number> {
  try {
    const written = await response.writeToFile(targetFile, {
      maxBytes,
      pieceTimeoutMs: BODY_PIECE_TIMEOUT_MS,
      flushEachPiece: true,
    });
    return written.byteCount;
  } catch (error) {
    if (!(error instanceof TransferError)) throw error;
    if (error.kind === 'too-large') throw new MobileApiException(TOO_LARGE_TEXT, { retryable: false });
    if (endedShort(error, declared)) throw new MobileApiException(INCOMPLETE_TEXT, { retryable: false });
    throw error;
  }
}

/**
 * A connection that closes before the declared length has arrived ends the body short: the platform
 * reports it as a network failure, but for the file it means fewer bytes than declared.
 */
export function endedShort(error: TransferError, declared: number | undefined): boolean {
  return error.kind === 'network' && declared !== undefined;
}

/** Type and subtype in lower case, parameters dropped. */
function mediaTypeOf(contentType: string | undefined): string | undefined {
  return contentType?.split(';')[0].trim().toLowerCase();
}

/**
 * The body length the answer declares, when it counts the bytes that reach the file: a body the
 * platform decompressed declares the length of other bytes.
 */
export function declaredLength(response: TransferResponse): number | undefined {
  const value = response.headers['content-length']?.trim();
  if (response.decodedBody || value === undefined || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}
