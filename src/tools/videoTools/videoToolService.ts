import { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';
import type { ApiClient } from '@/core/apiClient';
import { base64UrlPadded } from '@/core/base64Url';
import { isJsonMap, type JsonMap, unwrapVideoToolEnvelope } from '@/core/envelopes';
import { isDisabledFlag, parseLooseBool, readJsonInteger } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { ANY_MEDIA_TYPE, downloadToFile } from '@/core/resultDownload';
import type { ResultCheckTexts } from '@/core/resultVerification';
import { type Sleep, withServiceRetry } from '@/core/serviceRetry';
import {
  type AiVisibleWatermarkFlagSource,
  postSigned,
  signedAccountOf,
  SUBMIT_CREDENTIALS_CHANGED_TEXT,
} from '@/core/signedRequest';
import { downloadSignedResult, VIDEO_RESULT_MAX_BYTES } from '@/core/signedResultDownload';
import { deleteTempFileIfExists, type TempDownload } from '@/core/tempDownload';
import { textFormOf, toTextHeaderMap } from '@/core/uploadProgress';
import { uploadFileMultipart, uploadVideoBytesToUrl } from '@/core/uploadTransport';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import { joinPath } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';
import type { BodySegment } from '@/platform/transfer';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

import { holdDownloadedFolder } from './demoDownload';
import { resolveVideoToolMediaUrl, type VideoToolTask } from './videoToolTask';

/** What a video tool allows: whether it takes uploads, and its size and duration limits. */
export interface VideoToolConfig {
  readonly available: boolean;
  readonly maxBytes: number;
  readonly maxDurationSeconds: number;
}

/** The price of one video for a tool, and whether it may be submitted. */
export interface VideoToolQuote {
  readonly canSubmit: boolean;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  /** Why it may not be submitted, when the service says. */
  readonly message: string | null;
  readonly billing: CreditPriceQuote | null;
}

/** Where and how the picked video is sent. */
export interface VideoUploadTarget {
  readonly uploadId: string;
  readonly url: string;
  /** "PUT" unless the service names another. */
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly formData: Readonly<Record<string, string>>;
}

export interface NoiseSubmissionStatus {
  /** "uploading" unless the service names another. */
  readonly stage: string;
  readonly taskId: string | null;
  readonly errorMessage: string | null;
}

/** The area to remove, as fractions of the frame: left, right, top and bottom. */
export interface RemovalRegion {
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

/** Saves a verified result file under the service's own name for it; awaited before the file goes. */
export type VerifiedResultSaver = (path: string, fileName: string) => Promise<void>;

/** The operations the video tool page drives every removal and noise tool through. */
export interface VideoToolService {
  /** "watermark-remove", the removal mode key, or "video-noise". */
  readonly toolKey: string;
  fetchToolCapabilities(): Promise<VideoToolConfig>;
  checkToolEligibility(durationSeconds: number, mimeType: string, sizeBytes: number): Promise<VideoToolQuote>;
  /** The noise service's server submission id, else a local upload key. */
  createUploadKey(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
  ): Promise<string>;
  prepareToolUpload(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
    key: string,
  ): Promise<VideoUploadTarget>;
  uploadToToolTarget(
    file: BodySegment,
    fileName: string,
    contentType: string,
    target: VideoUploadTarget,
    length: number,
  ): Promise<void>;
  /** Yields the asset id. */
  completeToolUpload(uploadId: string): Promise<string>;
  createToolTask(
    durationSeconds: number,
    fileName: string,
    sizeBytes: number,
    assetId: string,
    key: string,
  ): Promise<VideoToolTask>;
  fetchToolTask(taskId: string): Promise<VideoToolTask>;
  retryToolTask(taskId: string): Promise<VideoToolTask>;
  /**
   * The task's source video streamed into a new temporary folder ("source.mp4"), which the caller owns;
   * tools whose source is only played from its address refuse.
   */
  fetchToolSourceVideo(taskId: string): Promise<TempDownload>;
  /** An address the result can be played from. */
  resolveToolDownloadUrl(taskId: string): Promise<string>;
  /** Downloads the result, verifies it, hands it to `saver` and removes it again, whatever happens. */
  saveVerifiedTaskResult(taskId: string, saver: VerifiedResultSaver): Promise<void>;
  resolveMediaUrl(url: string): string;
}

/** What every video tool service is built with. */
export interface VideoToolDeps {
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly random: SecureRandom;
  /** Bound to the signed-in user's AI-visible watermark preference. */
  readonly aiVisibleWatermark: AiVisibleWatermarkFlagSource;
  /** The waits between attempts and polls; real time unless a test gives its own. */
  readonly sleep?: Sleep;
}

export const DEFAULT_MAX_BYTES = 314_572_800;
export const DEFAULT_MAX_DURATION_MS = 300_000;
const UPLOAD_TARGET_MISSING_TEXT = '视频上传地址缺失';
const ASSET_CONFIRM_FAILED_TEXT = '视频素材确认失败';
export const SUBMISSION_ID_MISSING_TEXT = '视频提交编号缺失';
export const DOWNLOAD_URL_MISSING_TEXT = '结果下载地址暂不可用';

/** The refusals of a verified video result, shared by the upscaler and the twin tools. */
const VIDEO_RESULT_TEXTS: ResultCheckTexts = {
  digestMismatch: '视频文件校验失败，请重新保存',
  badSignature: '视频文件格式无效',
  noFileName: '服务端未提供视频文件名',
  badFileNameEncoding: '视频文件名编码无效',
  badFileName: '视频文件名无效',
};

const SOURCE_DIR_PREFIX = 'video-noise-source-preview-';
const SOURCE_FILE = 'source.mp4';
const KEY_NAME_MAX = 48;

export function fail(message: string): never {
  throw new MobileApiException(message, { retryable: false });
}

export function encodeId(id: string): string {
  return encodeURIComponent(id);
}

/** The member as text; none for an absent or null member. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textFormOf(value);
}

/** A number turned into a whole number or an integer text; the default when that fails or is absent. */
export function readJsonIntegerOr(value: unknown, fallback: number): number {
  return readJsonInteger(value) ?? fallback;
}

/** The first of the values that is present and not null. */
export function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

/** Milliseconds rounded up to whole seconds. */
export function ceilSeconds(ms: number): number {
  return Math.floor((ms + 999) / 1000);
}

/**
 * A local upload key: the prefix, the file name reduced to "A-Za-z0-9._~-" (runs of "_" joined, "_" and
 * "." trimmed from both ends, "video" when nothing is left, at most 48 characters), "-", and 16 secure
 * random bytes in padded URL-safe base64.
 */
export function newLocalUploadKey(prefix: string, fileName: string, random: SecureRandom): string {
  const cleaned = fileName
    .replace(/[^A-Za-z0-9._~-]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[_.]+|[_.]+$/g, '');
  const name = (cleaned === '' ? 'video' : cleaned).slice(0, KEY_NAME_MAX);
  return `${prefix}${name}-${base64UrlPadded(random.bytes(16))}`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The drawn box (left, top, width, height as fractions) as the region a removal task sends. */
export function removalRegionOf(left: number, top: number, width: number, height: number): RemovalRegion {
  const xMin = clamp(left, 0, 1);
  const yMin = clamp(top, 0, 1);
  return {
    xMin,
    xMax: clamp(xMin + width, xMin + 0.01, 1),
    yMin,
    yMax: clamp(yMin + height, yMin + 0.01, 1),
  };
}

/** The config answer's flags that switch uploads off, for every twin tool. */
export function videoToolAvailable(root: JsonMap, limits: JsonMap): boolean {
  return !(
    isDisabledFlag(root.enabled) ||
    isDisabledFlag(root.uploadAvailable) ||
    isDisabledFlag(firstPresent(root.available, limits.available)) ||
    isDisabledFlag(firstPresent(root.uploadAvailable, limits.uploadAvailable))
  );
}

/** The first reason of a removal tool's quote: an object's "message" ("" without one), else its text. */
export function removalQuoteReason(reasons: unknown): string | null {
  if (!Array.isArray(reasons) || reasons.length === 0) return null;
  const first: unknown = reasons[0];
  if (isJsonMap(first))
    return first.message === null || first.message === undefined ? '' : textFormOf(first.message);
  return textFormOf(first);
}

/** The quote's members that all three tools read alike. */
export function quoteOf(answer: JsonMap, message: string | null): VideoToolQuote {
  return {
    canSubmit: parseLooseBool(answer.canSubmit),
    estimatedCredits: readJsonIntegerOr(answer.estimatedCredits, 0),
    currentBalance: readJsonIntegerOr(answer.currentBalance, 0),
    message,
    billing: isJsonMap(answer.billing) ? parseCreditPriceQuote(answer.billing) : null,
  };
}

/** The prepare answer's upload target; `upload` is the member that holds it, when there is one. */
export function uploadTargetOf(answer: JsonMap, upload: JsonMap): VideoUploadTarget {
  const uploadId = textOrNull(firstPresent(answer.uploadId, upload.uploadId)) ?? '';
  const url = textOrNull(upload.url) ?? '';
  if (uploadId === '' || url === '') fail(UPLOAD_TARGET_MISSING_TEXT);
  return {
    uploadId,
    url,
    method: textOrNull(upload.method) ?? 'PUT',
    headers: toTextHeaderMap(upload.headers),
    formData: toTextHeaderMap(upload.formData),
  };
}

/** The "upload" member when present and not null (it must be an object), else the answer. */
export function strictUploadMember(answer: JsonMap): JsonMap {
  const upload = answer.upload;
  if (upload === null || upload === undefined) return answer;
  if (!isJsonMap(upload)) throw new TypeError('The upload member of a prepare answer is not an object');
  return upload;
}

export function requireAssetId(id: unknown): string {
  const text = textOrNull(id) ?? '';
  if (text === '') fail(ASSET_CONFIRM_FAILED_TEXT);
  return text;
}

/** The asset id of the removal modes' and noise reduction's complete answer. */
export function assetIdOfComplete(answer: JsonMap): string {
  const asset = answer.asset;
  if (typeof asset === 'string') return requireAssetId(asset);
  if (isJsonMap(asset)) return requireAssetId(asset.id);
  return requireAssetId(firstPresent(answer.assetId, answer.id));
}

/**
 * Removes the parameter "download" from an address with a query; any other address stays as it is. The
 * other parameters keep their bytes exactly: a signed address stops working when its query is re-encoded.
 */
export function withoutDownloadParameter(url: string): string {
  try {
    if (new URL(url).search === '') return url;
  } catch {
    return url;
  }
  const hash = url.indexOf('#');
  const end = hash < 0 ? url.length : hash;
  const start = url.indexOf('?');
  const kept = url
    .slice(start + 1, end)
    .split('&')
    .filter((pair) => pair !== '' && parameterName(pair) !== 'download');
  const query = kept.length === 0 ? '' : `?${kept.join('&')}`;
  return url.slice(0, start) + query + url.slice(end);
}

function parameterName(pair: string): string {
  const name = pair.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Paths and names by which one of the twin tools differs from the others. */
interface TwinToolPaths {
  /** Reads, uploads and downloads, such as "/api/miniapp/v1/video-noise". */
  readonly base: string;
  /** The verified download's tasks path, such as "/api/mobile/v1/video-noise/tasks/". */
  readonly downloadTasksPath: string;
  readonly downloadDirPrefix: string;
}

/** What the three twin tools do alike; each subclass adds its endpoints, bodies and keys. */
export abstract class TwinVideoToolService implements Partial<VideoToolService> {
  readonly client: ApiClient;

  constructor(
    protected readonly deps: VideoToolDeps,
    protected readonly paths: TwinToolPaths,
  ) {
    this.client = deps.client;
  }

  protected abstract parseTask(answer: unknown): VideoToolTask;

  protected signedPost(path: string, key: string, body?: unknown): Promise<unknown> {
    return postSigned(this.client, {
      path,
      body,
      idempotencyKey: key,
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      sleep: this.deps.sleep,
    });
  }

  /**
   * A POST that carries the resolved AI label flag under the client's usual authorisation, so an expired
   * token is refreshed once and the request repeated. A repeat after a failed attempt goes out only while
   * the account it started under is still signed in: a token refresh on the way is no change, another
   * account signed in meanwhile is.
   */
  protected async flaggedPost(path: string, key: string, body?: unknown): Promise<unknown> {
    const flag = await this.deps.aiVisibleWatermark();
    const headers = { 'Idempotency-Key': key, ...aiVisibleWatermarkHeader(flag) };
    const started = await this.client.accessTokenProvider();
    const account = started ? signedAccountOf(this.client, started) : null;
    return withServiceRetry(async () => {
      const unchanged = account
        ? (await account.current()) !== null
        : !(await this.client.accessTokenProvider());
      if (!unchanged) throw new MobileApiException(SUBMIT_CREDENTIALS_CHANGED_TEXT, { retryable: false });
      return this.client.apiPost(path, { body, headers });
    }, this.deps.sleep);
  }

  protected retriedGet(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    return withServiceRetry(() => this.client.apiGet(path, { query }), this.deps.sleep);
  }

  protected retriedPost(path: string, body: unknown, headers?: Readonly<Record<string, string>>) {
    return withServiceRetry(() => this.client.apiPost(path, { body, headers }), this.deps.sleep);
  }

  async fetchToolTask(taskId: string): Promise<VideoToolTask> {
    return this.parseTask(await this.retriedGet(`${this.paths.base}/tasks/${encodeId(taskId)}`));
  }

  uploadToToolTarget(
    file: BodySegment,
    fileName: string,
    contentType: string,
    target: VideoUploadTarget,
    length: number,
  ): Promise<void> {
    if (target.method.toUpperCase() === 'POST' && Object.keys(target.formData).length > 0) {
      return uploadFileMultipart(
        this.client,
        target.url,
        file,
        target.formData,
        fileName,
        contentType,
        length,
      );
    }
    const hasType = Object.prototype.hasOwnProperty.call(target.headers, 'content-type');
    const headers = hasType ? target.headers : { ...target.headers, 'content-type': contentType };
    return uploadVideoBytesToUrl(this, file, headers, length, target.url);
  }

  async resolveToolDownloadUrl(taskId: string): Promise<string> {
    const answer = unwrapVideoToolEnvelope(
      await this.retriedGet(`${this.paths.base}/tasks/${encodeId(taskId)}/download`),
    );
    const result = isJsonMap(answer.result) ? answer.result : {};
    const found = firstPresent(
      answer.downloadUrl,
      answer.url,
      answer.resultUrl,
      result.downloadUrl,
      result.url,
      result.resultUrl,
      result.outputVideoUrl,
    );
    const url = found === undefined ? '' : textFormOf(found).trim();
    if (url === '') fail(DOWNLOAD_URL_MISSING_TEXT);
    return withoutDownloadParameter(resolveVideoToolMediaUrl(this.client, url));
  }

  saveVerifiedTaskResult(taskId: string, saver: VerifiedResultSaver): Promise<void> {
    return saveVerifiedVideo(this.deps, taskId, saver, {
      tasksPath: this.paths.downloadTasksPath,
      tempDirPrefix: this.paths.downloadDirPrefix,
    });
  }

  resolveMediaUrl(url: string): string {
    return resolveVideoToolMediaUrl(this.client, url);
  }
}

/**
 * The verified download of a video result and its hand-over to the saver; the folder is removed once
 * the saver is done or has failed, and a clean-up failure never turns a finished save into an error.
 */
export async function saveVerifiedVideo(
  deps: VideoToolDeps,
  taskId: string,
  saver: VerifiedResultSaver,
  where: { readonly tasksPath: string; readonly tempDirPrefix: string },
): Promise<void> {
  const result = await downloadSignedResult(deps, {
    taskId,
    tasksPath: where.tasksPath,
    kind: 'video',
    tempDirPrefix: where.tempDirPrefix,
    maxBytes: VIDEO_RESULT_MAX_BYTES,
    aiVisibleWatermark: deps.aiVisibleWatermark,
    texts: VIDEO_RESULT_TEXTS,
    nameFirst: false,
  });
  try {
    await saver(result.tempDownload.file, result.fileName);
  } finally {
    await deleteTempFileIfExists(deps.files, result.tempDownload).catch(() => undefined);
  }
}

/**
 * Streams a task's source video to "source.mp4" in a new temporary folder, within the result size bound;
 * the folder is removed again when the download fails.
 */
export async function downloadSourceVideo(deps: VideoToolDeps, path: string): Promise<TempDownload> {
  const dir = await deps.files.createTempDir(SOURCE_DIR_PREFIX);
  const record: TempDownload = { dir, file: joinPath(dir, SOURCE_FILE) };
  try {
    await withServiceRetry(
      () => downloadToFile(deps.client, path, true, record.file, VIDEO_RESULT_MAX_BYTES, ANY_MEDIA_TYPE),
      deps.sleep,
    );
    holdDownloadedFolder(dir);
    return record;
  } catch (error) {
    await deleteTempFileIfExists(deps.files, record).catch(() => undefined);
    throw error;
  }
}

/** The refusal of a tool whose source video is played from its address only. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}
