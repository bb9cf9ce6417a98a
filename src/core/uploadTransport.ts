/**
 * The byte transfers of the media uploads: a PUT of a file, a multipart form POST, a chunked PUT of
 * in-memory bytes with progress, and the PUT of one part of a multipart upload. Files are streamed from
 * disk; only the form's preamble and closing line are built in memory.
 */
import type { Clock } from '@/platform/clock';
import { systemClock } from '@/platform/clock';
import type { SecureRandom } from '@/platform/random';
import type { BodySegment, TransferBody, TransferResponse } from '@/platform/transfer';

import type { ApiClient, HeaderMap } from './apiClient';
import { ANSWER_BODY_MAX_BYTES, apiErrorFromResponse, decodeResponseBody } from './apiResponse';
import { base64UrlWithoutPadding } from './base64Url';
import { HeaderList } from './headerList';
import { MobileApiException } from './mobileApiException';
import { SECOND } from './timeouts';
import { isJsonMap, textFormOf, toTextHeaderMap } from './uploadProgress';

/** A feature service that uploads through the app's client. */
interface UploadService {
  readonly client: ApiClient;
}

export type UploadProgressCallback = (sent: number, total: number) => void;

const UPLOAD_TARGET_INVALID_TEXT = '上传地址无效';
const PART_URL_INVALID_TEXT = '分片上传地址无效';
const PART_UPLOAD_FAILED_TEXT = '分片上传失败';
const PART_ETAG_MISSING_TEXT = '分片上传未返回 ETag';
const MARKETING_ASSET_CONFIRM_FAILED_TEXT = '营销视频素材确认失败';

export const UPLOAD_PIECE_BYTES = 64 * 1024;
const BOUNDARY_PREFIX = 'qyjform-';
const MARKETING_KEY_PREFIX = 'marketing-upload-';
const DEFAULT_VIDEO_TYPE = 'video/mp4';

const OPEN_MS = 60 * SECOND;
const STREAM_MS = 600 * SECOND;
const HEAD_MS = 120 * SECOND;
const BODY_MS = 60 * SECOND;
const CHUNK_MS = 60 * SECOND;
const PART_OPEN_MS = 30 * SECOND;
const PART_STREAM_MS = 300 * SECOND;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** A file range without its own length is cut to the declared length, so no more is sent than declared. */
function boundedSegment(segment: BodySegment, length: number): BodySegment {
  if (segment instanceof Uint8Array || segment.length !== undefined) return segment;
  return { ...segment, length };
}

/** Type and subtype trimmed and in lower case, parameters trimmed and joined with "; ". */
function mediaTypeText(value: string): string {
  const [essence, ...parameters] = value.split(';');
  const kept = parameters.map((p) => p.trim()).filter((p) => p !== '');
  return [essence.trim().toLowerCase(), ...kept].join('; ');
}

const STORAGE_ERROR_CODE = /<Code>\s*([^<]+?)\s*<\/Code>/;

/**
 * Storage services answer errors with XML or HTML documents; markup is never shown to the user, so such
 * an answer takes the default text of its status. The storage's own error code (the first "Code" element)
 * is kept as the error's code, so a page can name it.
 */
function decodeUploadErrorBody(text: string): unknown {
  if (!text.trim().startsWith('<')) return decodeResponseBody(text);
  const code = STORAGE_ERROR_CODE.exec(text)?.[1];
  return code === undefined ? null : { code };
}

/** The failures whose code is a storage service's own (from its XML answer), not a JSON error code. */
const storageCoded = new WeakSet<MobileApiException>();

/** The storage service's own error code of an upload failure; none for a JSON answer's code. */
export function storageErrorCodeOf(error: MobileApiException): string | undefined {
  return storageCoded.has(error) ? error.code : undefined;
}

function uploadErrorOf(status: number, text: string): MobileApiException {
  const error = apiErrorFromResponse(status, decodeUploadErrorBody(text));
  if (text.trim().startsWith('<') && error.code !== undefined) storageCoded.add(error);
  return error;
}

/**
 * Where the user's photos, videos and voices may be sent: an http(s) address with a host, resolved against
 * the API, and never plain http while the API itself is reached over https (only a local preview service
 * is plain http). Anything else fails with `invalidText` before a byte leaves.
 */
export function mediaUploadTarget(
  client: ApiClient,
  urlOrPath: string,
  invalidText = UPLOAD_TARGET_INVALID_TEXT,
): URL {
  let target: URL;
  try {
    target = client.joinBaseUrl(urlOrPath);
  } catch {
    throw new MobileApiException(invalidText, { retryable: false });
  }
  const plainAllowed = client.joinBaseUrl('/').protocol === 'http:';
  const schemeOk = target.protocol === 'https:' || (target.protocol === 'http:' && plainAllowed);
  if (!schemeOk || target.hostname === '') throw new MobileApiException(invalidText, { retryable: false });
  return target;
}

/** The bearer token only travels when asked for, and then only to the service's own origin. */
function uploadTarget(client: ApiClient, url: string, withAuthorization: boolean): URL {
  const target = mediaUploadTarget(client, url);
  if (withAuthorization && !client.isApiOrigin(target)) {
    throw new MobileApiException(UPLOAD_TARGET_INVALID_TEXT, { retryable: false });
  }
  return target;
}

async function authorize(
  client: ApiClient,
  target: URL,
  headers: HeaderList,
  withAuthorization: boolean,
): Promise<void> {
  if (!withAuthorization) return;
  const bearer = await client.bearerFor(target);
  if (bearer) headers.set('authorization', bearer);
}

interface UploadCall {
  readonly method: 'PUT' | 'POST';
  readonly target: URL;
  readonly headers: HeaderList;
  readonly body: TransferBody;
  readonly connectTimeoutMs: number;
  readonly headTimeoutMs: number;
}

function openUpload(client: ApiClient, call: UploadCall): Promise<TransferResponse> {
  return client.transfer.open({
    method: call.method,
    url: call.target.toString(),
    headers: call.headers.toArray(),
    body: call.body,
    connectTimeoutMs: call.connectTimeoutMs,
    headTimeoutMs: call.headTimeoutMs,
    // A redirect is handed back as an ordinary answer, so the bytes and any token stay where they were sent.
    followRedirects: false,
  });
}

/** Reads the answer's text and maps a non-2xx answer like a JSON error. */
async function finishUpload(response: TransferResponse): Promise<void> {
  // The text only matters for an error; a stray byte in it must not turn an accepted upload into a failure,
  // and a host that streams a long answer must not fill the memory: the rest of it is dropped unread.
  const text = await response.readText({
    maxBytes: ANSWER_BODY_MAX_BYTES,
    totalTimeoutMs: BODY_MS,
    lenient: true,
  });
  if (isSuccess(response.status)) return;
  throw uploadErrorOf(response.status, text);
}

/** PUT of a byte stream; the given headers come after the defaults, so an instruction's content type wins. */
export async function uploadBytesToUrl(
  client: ApiClient,
  url: string,
  stream: BodySegment,
  headers: HeaderMap | undefined,
  contentType: string,
  length: number,
  options: { readonly withAuthorization?: boolean } = {},
): Promise<void> {
  const withAuthorization = options.withAuthorization ?? false;
  const target = uploadTarget(client, url, withAuthorization);
  const list = new HeaderList()
    .set('content-type', mediaTypeText(contentType))
    .set('content-length', String(length))
    .setAll(headers, ['content-length']);
  await authorize(client, target, list, withAuthorization);
  const body = { segments: [boundedSegment(stream, length)], length, sendTimeoutMs: STREAM_MS };
  const call: UploadCall = {
    method: 'PUT',
    target,
    headers: list,
    body,
    connectTimeoutMs: OPEN_MS,
    headTimeoutMs: HEAD_MS,
  };
  await finishUpload(await openUpload(client, call));
}

/** PUT of a video to a storage address; the type is the headers' exact "content-type" key, else MP4. */
export function uploadVideoBytesToUrl(
  service: UploadService,
  stream: BodySegment,
  headers: HeaderMap,
  length: number,
  url: string,
): Promise<void> {
  const contentType = headers['content-type'] ?? DEFAULT_VIDEO_TYPE;
  return uploadBytesToUrl(service.client, url, stream, headers, contentType, length);
}

/** A fixed prefix and the clock's time in microseconds, in lower-case hexadecimal. */
function multipartBoundary(clock: Clock): string {
  return BOUNDARY_PREFIX + Math.trunc(clock.now() * 1000).toString(16);
}

function formFileName(name: string): string {
  return name.replace(/["\r\n\\]/g, '_');
}

function formPreamble(boundary: string, fields: HeaderMap, fileName: string, contentType: string): string {
  const fieldParts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const filePart =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="file"; filename="${formFileName(fileName)}"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n`;
  return fieldParts.join('') + filePart;
}

/** POST of a multipart form: the fields in order, then the file streamed from disk as the field "file". */
export async function uploadFileMultipart(
  client: ApiClient,
  url: string,
  file: BodySegment,
  fields: HeaderMap,
  fileName: string,
  contentType: string,
  length: number,
  options: { readonly headers?: HeaderMap; readonly clock?: Clock } = {},
): Promise<void> {
  const boundary = multipartBoundary(options.clock ?? systemClock);
  const target = mediaUploadTarget(client, url);
  const encoder = new TextEncoder();
  const preamble = encoder.encode(formPreamble(boundary, fields, fileName, contentType));
  const closing = encoder.encode(`\r\n--${boundary}--\r\n`);
  const total = preamble.length + length + closing.length;
  const headers = new HeaderList()
    .set('content-type', `multipart/form-data; boundary=${boundary}`)
    .setAll(options.headers, ['content-type', 'content-length', 'authorization'])
    .set('content-length', String(total));
  const body = {
    segments: [preamble, boundedSegment(file, length), closing],
    length: total,
    sendTimeoutMs: STREAM_MS,
  };
  const call: UploadCall = {
    method: 'POST',
    target,
    headers,
    body,
    connectTimeoutMs: OPEN_MS,
    headTimeoutMs: HEAD_MS,
  };
  await finishUpload(await openUpload(client, call));
}

/**
 * Moves a file where a prepare answer says: a POST with "formData" is a multipart form, every other
 * method (also an unknown one) a PUT with the instruction's headers. The form carries those headers too
 * only when `formHeaders` says so: some services sign them for the form as well.
 */
export function uploadToPresignedTarget(
  service: UploadService,
  file: BodySegment,
  fileName: string,
  contentType: string,
  length: number,
  instruction: Readonly<Record<string, unknown>>,
  options: { readonly formHeaders?: boolean } = {},
): Promise<void> {
  const method = instruction.method == null ? 'PUT' : textFormOf(instruction.method).toUpperCase();
  const url = instruction.url == null ? '' : textFormOf(instruction.url);
  const headers = isJsonMap(instruction.headers) ? toTextHeaderMap(instruction.headers) : undefined;
  if (method === 'POST' && isJsonMap(instruction.formData)) {
    const fields = toTextHeaderMap(instruction.formData);
    const formOptions = options.formHeaders ? { headers } : {};
    return uploadFileMultipart(service.client, url, file, fields, fileName, contentType, length, formOptions);
  }
  return uploadBytesToUrl(service.client, url, file, headers, contentType, length);
}

/**
 * PUT of in-memory bytes. With `onProgress` they leave in 64 KiB pieces, each flushed before its
 * progress is reported, so the progress follows the bytes that really left: (0, total) first, then
 * the end of each piece. Where the platform reports the pieces only with the answer, the (0, total)
 * of a body with bytes is left out: a page would show 0 % for the whole time the bytes leave.
 */
export async function uploadBytesChunked(
  client: ApiClient,
  url: string,
  bytes: Uint8Array,
  headers: HeaderMap | undefined,
  contentType: string,
  options: { readonly withAuthorization?: boolean; readonly onProgress?: UploadProgressCallback } = {},
): Promise<void> {
  const withAuthorization = options.withAuthorization ?? false;
  const target = uploadTarget(client, url, withAuthorization);
  const total = bytes.length;
  const list = new HeaderList()
    .set('content-type', mediaTypeText(contentType))
    .set('content-length', String(total))
    .setAll(headers, ['content-length']);
  await authorize(client, target, list, withAuthorization);
  const { onProgress } = options;
  const segments = total === 0 ? [] : [bytes];
  // Without progress the whole write shares the bound of one piece, so a stalled peer cannot hold it forever.
  const body: TransferBody = onProgress
    ? {
        segments,
        length: total,
        pieceBytes: UPLOAD_PIECE_BYTES,
        flushTimeoutMs: CHUNK_MS,
        onFlushed: onProgress,
      }
    : { segments, length: total, sendTimeoutMs: CHUNK_MS };
  if (total === 0 || !client.transfer.piecesReportedWithAnswer) onProgress?.(0, total);
  const call: UploadCall = {
    method: 'PUT',
    target,
    headers: list,
    body,
    connectTimeoutMs: CHUNK_MS,
    headTimeoutMs: CHUNK_MS,
  };
  await finishUpload(await openUpload(client, call));
}

/** PUT of one part of a multipart upload to its storage address; yields the part's ETag as received. */
export async function uploadMultipartPart(
  client: ApiClient,
  url: string,
  stream: BodySegment,
  headers: HeaderMap,
  length: number,
): Promise<string> {
  const target = mediaUploadTarget(client, url, PART_URL_INVALID_TEXT);
  const list = new HeaderList().setAll(headers, ['content-length']).set('content-length', String(length));
  const body = { segments: [boundedSegment(stream, length)], length, sendTimeoutMs: PART_STREAM_MS };
  const call: UploadCall = {
    method: 'PUT',
    target,
    headers: list,
    body,
    connectTimeoutMs: PART_OPEN_MS,
    headTimeoutMs: HEAD_MS,
  };
  const response = await openUpload(client, call);
  await response.discard(BODY_MS);
  const { status } = response;
  if (!isSuccess(status)) {
    throw new MobileApiException(PART_UPLOAD_FAILED_TEXT, { statusCode: status, retryable: status >= 500 });
  }
  const etag = response.headers.etag;
  if (!etag) throw new MobileApiException(PART_ETAG_MISSING_TEXT, { retryable: true });
  return etag;
}

/** True when the MIME type is one of the configuration's accepted types, all compared trimmed and in lower case. */
export function isAllowedTextReplaceFormat(
  config: { readonly allowedMimeTypes: readonly string[] },
  mimeType: string,
): boolean {
  const wanted = mimeType.trim().toLowerCase();
  return config.allowedMimeTypes.some((allowed) => allowed.trim().toLowerCase() === wanted);
}

/** The asset id of a marketing-video confirm answer: "asset" (a text, or a map's "id"), else "assetId", else "id". */
export function assetIdFromConfirmResponse(answer: unknown): string {
  const body = isJsonMap(answer) ? answer : {};
  let value: unknown = body.asset;
  if (isJsonMap(value)) value = value.id;
  else if (typeof value !== 'string') value = body.assetId ?? body.id;
  const id = value == null ? '' : textFormOf(value).trim();
  if (id === '') throw new MobileApiException(MARKETING_ASSET_CONFIRM_FAILED_TEXT, { retryable: false });
  return id;
}

/** The "Idempotency-Key" of a marketing-video prepare call: a prefix and 16 secure random bytes. */
export function newMarketingUploadKey(random: SecureRandom): string {
  return MARKETING_KEY_PREFIX + base64UrlWithoutPadding(random.bytes(16));
}
