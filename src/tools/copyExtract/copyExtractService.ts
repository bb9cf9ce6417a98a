/*
 * Talks to the copy extraction API: it reads the configuration and quote, brings a material into
 * storage, creates or retries its task and fetches the exports. An upload runs in a fixed order of
 * prepare, transfer, complete and then task creation. Two in-memory maps join these steps, one
 * keeping the descriptor by upload id and the other the stored file name by asset id, so the steps
 * belong on one service instance. Small readers at the top turn loose JSON into typed values and
 * throw a StateError where a required part is missing. Saving a file and measuring an audio go
 * through the media channel instead of HTTP.
 */
import type { ApiClient } from '@/core/apiClient';
import { base64UrlPadded } from '@/core/base64Url';
import { isJsonMap, type JsonMap, unwrapNestedData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { isMobileApiException, type MobileApiException } from '@/core/mobileApiException';
import { sanitizeResultFileName } from '@/core/resultFileName';
import { downloadBytesFromUrl, downloadBytesWithAuth } from '@/core/smallDownloads';
import { StateError } from '@/core/stateErrors';
import { SECOND, withTimeout } from '@/core/timeouts';
import { storageErrorCodeOf, uploadBytesToUrl, uploadFileMultipart } from '@/core/uploadTransport';
import type { SecureRandom } from '@/platform/random';
import { type BodySegment, TransferError } from '@/platform/transfer';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import { type LanguageOption, parseLanguageOptions } from '@/shared/languageOption';
import { type MediaChannelHandle, requireFileSaveReceipt } from '@/shared/mediaChannelHandle';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';

import {
  copyExtractExportPath,
  type CopyExtractLanguage,
  copyExtractSubmissionPath,
  type CopyExtractTask,
  copyExtractTaskPath,
  LANGUAGE_WIRE_CODES,
  parseCopyExtractTask,
} from './copyExtractTask';

const BASE = '/api/miniapp/v1/copy-extract';
export const DEFAULT_MAX_FILE_BYTES = 314_572_800;
export const DEFAULT_MAX_DURATION_MS = 600_000;
const AUDIO_DURATION_TIMEOUT_MS = 20 * SECOND;
/**
 * The lazy capture leaves blanks at both ends outside the group, so "<Code> AccessDenied </Code>"
 * gives "AccessDenied".
 */
const XML_CODE = /<Code>\s*([^<]+?)\s*<\/Code>/;

const TEXTS = {
  unavailable: '文案提取服务暂不可用',
  noUploadTicket: '上传凭证不存在',
  noUploadAddress: '上传地址缺失',
  proxyMismatch: '上传代理地址不匹配',
  unsupportedUpload: '不支持的上传方式',
  assetRefused: '当前素材无法提交',
  noExportAddress: '导出地址暂不可用',
  audioDuration: '无法读取音频时长，请重新选择有效音频',
  formatInvalid: '文案提取数据格式无效',
} as const;

export interface CopyExtractConfig {
  readonly enabled: boolean;
  readonly uploadAvailable: boolean;
  /**
   * Null means the service named no limit; the default is applied later, in
   * copyExtractLimitMessage.
   */
  readonly maxFileSizeBytes: number | null;
  readonly maxDurationMs: number | null;
  readonly translationLanguageOptions: readonly LanguageOption[];
}

export interface CopyExtractQuote {
  readonly canSubmit: boolean;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly reason: string | null;
  readonly billing: CreditPriceQuote | null;
}

/**
 * translationLanguage counts only while translation is true; otherwise an empty text is sent in
 * its place.
 */
interface CopyExtractTaskOptions {
  readonly language: CopyExtractLanguage;
  readonly translation: boolean;
  readonly translationLanguage: string;
}

interface CopyExtractExport {
  readonly downloadUrl: string;
  readonly fileName: string | null;
}

export type CopyExtractFormat = 'txt' | 'srt';

function formatInvalid(): StateError {
  return new StateError(TEXTS.formatInvalid);
}

function object(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw formatInvalid();
  return value;
}

/**
 * An empty text counts as missing, because ids read through here go into request bodies and serve
 * as map keys.
 */
function requiredText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw formatInvalid();
  return value;
}

/**
 * Absent and null both give null, but a number sent as text is a format error. Fractions are cut
 * off, not rounded, so 800.9 becomes 800.
 */
function optionalNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw formatInvalid();
  return Math.trunc(value);
}

/**
 * Falls back to JSON when textForm yields no text, so an unexpected object still shows up readably
 * in a message.
 */
function anyText(value: unknown): string {
  return textForm(value) ?? JSON.stringify(value);
}

/**
 * Only the first entry is looked at, either as a plain text or through its message. An empty list
 * or a first entry without a message gives null, even if later entries hold a text.
 */
function firstReason(reasons: unknown): string | null {
  if (reasons === undefined || reasons === null) return null;
  if (!Array.isArray(reasons)) throw formatInvalid();
  if (reasons.length === 0) return null;
  const head: unknown = reasons[0];
  if (isJsonMap(head))
    return head.message === undefined || head.message === null ? null : anyText(head.message);
  return anyText(head);
}

export function parseCopyExtractConfig(reply: unknown): CopyExtractConfig {
  // The shape is checked on both sides of the unwrapping: the reply must be an object, and so must
  // whatever lies inside its "data" wrapper.
  const map = object(unwrapNestedData(object(reply)));
  // The two flags default in opposite directions. Only a literal true switches the tool on, and
  // only a literal false closes uploads, so an empty reply means switched off with uploads open.
  return {
    enabled: map.enabled === true,
    uploadAvailable: map.uploadAvailable !== false,
    maxFileSizeBytes: optionalNumber(map.maxFileSizeBytes),
    maxDurationMs: optionalNumber(map.maxDurationMs),
    translationLanguageOptions: parseLanguageOptions(map.translationLanguageOptions),
  };
}

export function isCopyExtractAvailable(config: CopyExtractConfig): boolean {
  return config.enabled && config.uploadAvailable;
}

/**
 * Permission needs a literal true, so a missing or oddly typed flag refuses. Missing amounts read
 * as 0, and billing stays null unless it is an object.
 */
function parseCopyExtractQuote(map: JsonMap): CopyExtractQuote {
  return {
    canSubmit: map.canSubmit === true,
    estimatedCredits: optionalNumber(map.estimatedCredits) ?? 0,
    currentBalance: optionalNumber(map.currentBalance) ?? 0,
    reason: firstReason(map.reasons),
    billing: isJsonMap(map.billing) ? parseCreditPriceQuote(map.billing) : null,
  };
}

/** The limit text of a material, or null when it fits; absent limits are 300 MiB and 10 minutes. */
export function copyExtractLimitMessage(
  config: CopyExtractConfig | null,
  isAudio: boolean,
  sizeBytes: number,
  durationMs: number | null,
): string | null {
  // A null configuration is treated like one without limits. Because ?? replaces only null and
  // undefined, a configured limit of 0 stays 0 and does not turn into the default.
  return mediaLimitMessage(isAudio ? '音频' : '视频', {
    actualBytes: sizeBytes,
    maxBytes: config?.maxFileSizeBytes ?? DEFAULT_MAX_FILE_BYTES,
    actualDurationMs: durationMs,
    maxDurationMs: config?.maxDurationMs ?? DEFAULT_MAX_DURATION_MS,
  });
}

const UPLOAD_OFFLINE_TEXT = '素材上传失败，请检查网络后重试';

/** "素材上传失败（403：AccessDenied）", with as much as the failure tells. */
function uploadFailure(error: MobileApiException) {
  // Only a storage error's XML names its code; a JSON code of the answer is no storage code.
  const code = XML_CODE.exec(error.message)?.[1] ?? storageErrorCodeOf(error) ?? '';
  // The code found in the message's XML comes first, then the one from storageErrorCodeOf. An
  // empty code counts as none and leaves the status alone in the text; without a status the bare
  // sentence remains.
  if (error.statusCode !== undefined && code !== '') {
    return new StateError(`素材上传失败（${error.statusCode}：${code}）`);
  }
  if (error.statusCode !== undefined) return new StateError(`素材上传失败（${error.statusCode}）`);
  return new StateError('素材上传失败');
}

/**
 * A missing map becomes an empty one, which the transfer reads as no headers or no form fields.
 * Values that are not texts, such as numbers, are turned into text.
 */
function textMap(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, anyText(item)]));
}

/**
 * Only the keys are lowercased, so name must be passed in lower case. If two spellings of one
 * header exist, the first wins.
 */
function headerValue(map: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.entries(map).find(([key]) => key.toLowerCase() === name)?.[1];
}

interface CopyExtractServiceDeps {
  readonly client: ApiClient;
  readonly random: SecureRandom;
  readonly media: MediaChannelHandle;
}

/** The copy extraction service: configuration, quote, upload, submission and task, exports and the channel. */
export class CopyExtractLanguageService {
  /** Prepared uploads by upload id, until they are completed. */
  private readonly pendingUploads = new Map<string, JsonMap>();
  /** The file name the service gave each completed asset. */
  private readonly assetNames = new Map<string, string | null>();

  constructor(private readonly deps: CopyExtractServiceDeps) {}

  get client(): ApiClient {
    return this.deps.client;
  }

  /**
   * An arrow property, so it keeps its this when handed to the task parser as a plain function.
   */
  private resolveUrl = (url: string) => this.client.resolveApiUrl(url);

  async fetchCopyExtractConfig(): Promise<CopyExtractConfig> {
    return parseCopyExtractConfig(await this.client.apiGet(`${BASE}/config`));
  }

  /**
   * The duration comes first and the size third, both plain numbers, so a swapped call would
   * compile; the request body names them.
   */
  async fetchCopyExtractQuote(
    durationMs: number,
    fileName: string,
    fileSizeBytes: number,
    mimeType: string,
  ): Promise<CopyExtractQuote> {
    const reply = await this.client.apiPost(`${BASE}/quote`, {
      body: { fileName, mimeType, fileSizeBytes, durationMs },
    });
    return parseCopyExtractQuote(object(unwrapNestedData(object(reply))));
  }

  /**
   * Each call draws new random bytes, so two preparations of the same file count as two requests.
   */
  newCopyUploadKey(): string {
    return `copy-upload-${base64UrlPadded(this.deps.random.bytes(16))}`;
  }

  /**
   * Reads the configuration anew each time, then tests availability and limits, so a refused
   * material causes no prepare request. The returned id is the handle for both the transfer and
   * the completion.
   */
  async prepareCopyExtractUpload(
    durationMs: number,
    fileName: string,
    fileSizeBytes: number,
    mimeType: string,
  ): Promise<string> {
    const config = await this.fetchCopyExtractConfig();
    if (!isCopyExtractAvailable(config)) throw new StateError(TEXTS.unavailable);
    // Every type that does not start with "audio/" is measured and worded as a video.
    const limit = copyExtractLimitMessage(config, mimeType.startsWith('audio/'), fileSizeBytes, durationMs);
    if (limit !== null) throw new MediaLimitError(limit);
    const body: JsonMap = { fileName, fileSizeBytes, mimeType };
    // A duration of 0 stands for one the caller does not know, so the field is left out of the
    // request.
    if (durationMs > 0) body.durationMs = durationMs;
    const reply = object(
      unwrapNestedData(
        object(
          await this.client.apiPost(`${BASE}/uploads/prepare`, {
            body,
            headers: { 'Idempotency-Key': this.newCopyUploadKey() },
          }),
        ),
      ),
    );
    const uploadId = requiredText(reply.uploadId);
    // The descriptor is checked before it is stored, so a reply without one throws and leaves no
    // entry behind.
    this.pendingUploads.set(uploadId, object(reply.upload));
    return uploadId;
  }

  /**
   * The descriptor decides: a multipart POST when it has form fields, else a PUT. The bearer token goes
   * only to the service's own proxy, and a proxy address on another origin is refused before any byte.
   */
  async transferCopyExtractUpload(
    body: BodySegment,
    fileName: string,
    length: number,
    uploadId: string,
  ): Promise<void> {
    // The entry is read but not removed, so a failed transfer can be repeated under the same id
    // without preparing again.
    const descriptor = this.pendingUploads.get(uploadId);
    if (!descriptor) throw new StateError(TEXTS.noUploadTicket);
    const url = descriptor.url === undefined || descriptor.url === null ? '' : anyText(descriptor.url);
    if (url === '') throw new StateError(TEXTS.noUploadAddress);
    const isProxy = descriptor.transport === 'api-proxy';
    const headers = textMap(descriptor.headers);
    const formData = textMap(descriptor.formData);
    const hasForm = Object.keys(formData).length > 0;
    // A method the descriptor names wins after trimming and upper-casing, so " put " works as
    // "PUT". Without one, form fields decide between POST and PUT.
    const method = (
      descriptor.method === undefined || descriptor.method === null
        ? hasForm
          ? 'POST'
          : 'PUT'
        : anyText(descriptor.method)
    )
      .trim()
      .toUpperCase();
    const mime =
      descriptor.mimeType === undefined || descriptor.mimeType === null ? null : anyText(descriptor.mimeType);
    try {
      // Both conditions are needed: a POST without fields goes on to the unsupported error, and a
      // PUT with fields is sent as plain bytes.
      if (method === 'POST' && hasForm) {
        // Looks from the most specific source to the least: prepared header, form field,
        // descriptor type, then the generic binary type.
        const contentType =
          headerValue(headers, 'content-type') ??
          headerValue(formData, 'content-type') ??
          mime ??
          'application/octet-stream';
        await uploadFileMultipart(this.client, url, body, formData, fileName, contentType, length, {
          headers,
        });
        return;
      }
      if (method !== 'PUT') throw new StateError(TEXTS.unsupportedUpload);
      // Joined with the base first, so that a relative address such as "/s/proxy" can be compared
      // by origin.
      const target = this.client.joinBaseUrl(url);
      if (isProxy && !this.client.isApiOrigin(target)) throw new StateError(TEXTS.proxyMismatch);
      const contentType =
        headers['content-type'] ?? headers['Content-Type'] ?? mime ?? 'application/octet-stream';
      await uploadBytesToUrl(this.client, target.toString(), body, headers, contentType, length, {
        withAuthorization: isProxy,
      });
    } catch (error) {
      // Only transport failures are reworded here. The StateErrors thrown above, such as the one
      // for an unsupported method, leave through the final rethrow with their own text.
      if (isMobileApiException(error)) throw uploadFailure(error);
      // A connection that never reached the storage, or dropped, would otherwise show the transfer's own
      // English text on the page.
      if (error instanceof TransferError && (error.kind === 'network' || error.kind === 'timeout')) {
        throw new StateError(UPLOAD_OFFLINE_TEXT);
      }
      throw error;
    }
  }

  async completeCopyExtractUpload(fileName: string, uploadId: string): Promise<string> {
    const reply = object(
      unwrapNestedData(
        object(
          await this.client.apiPost(`${BASE}/uploads/complete`, {
            body: { uploadId, originalFileName: fileName },
          }),
        ),
      ),
    );
    const asset = object(reply.asset);
    // Dropped only once the reply holds an asset, so a failed completion request can be repeated.
    // A later refusal by the quote no longer brings the entry back.
    this.pendingUploads.delete(uploadId);
    const assetId = requiredText(asset.id);
    // Remembered for createCopyExtractTask, which receives just the asset id. Null is stored when
    // the service gave no name.
    this.assetNames.set(assetId, typeof asset.fileName === 'string' ? asset.fileName : null);
    // The quote is asked with the values the service stored, not with the caller's. Missing ones
    // are sent as null, because undefined fields would vanish from the JSON.
    const check = object(
      await this.client.apiPost(`${BASE}/quote`, {
        body: {
          fileName: asset.fileName ?? null,
          mimeType: asset.mimeType ?? null,
          fileSizeBytes: asset.sizeBytes ?? null,
          durationMs: asset.durationMs ?? null,
        },
      }),
    );
    if (check.canSubmit === true) return assetId;
    // Milder than firstReason: a list of the wrong type, or a first entry without a usable
    // message, ends in the general refusal and not in a format error.
    const reasons = Array.isArray(check.reasons) ? check.reasons : [];
    const head: unknown = reasons[0];
    const reason = isJsonMap(head)
      ? typeof head.message === 'string' && head.message !== ''
        ? head.message
        : null
      : head === undefined || head === null
        ? null
        : anyText(head);
    throw new StateError(reason ?? TEXTS.assetRefused);
  }

  /**
   * One task POST under "copy-task-" + the asset id. When its answer is lost the submission tells whether
   * the task was made, so a time-out never leaves the user to start (and pay) a second one.
   */
  async createCopyExtractTask(assetId: string, options: CopyExtractTaskOptions): Promise<CopyExtractTask> {
    // The submission comes first because its id goes into the task request and is the only way to
    // find the task if that answer is lost. An asset not completed on this instance is sent with a
    // null name.
    const submitted = object(
      unwrapNestedData(
        object(
          await this.client.apiPost(`${BASE}/submissions`, {
            body: { assetId, fileName: this.assetNames.get(assetId) ?? null },
          }),
        ),
      ),
    );
    const submissionId = requiredText(object(submitted.submission).id);
    // The try begins after the submission, so a failure there reaches the caller directly without
    // a lookup.
    try {
      const reply = await this.client.apiPost(`${BASE}/tasks`, {
        body: {
          assetId,
          submissionId,
          language: LANGUAGE_WIRE_CODES[options.language],
          translation: options.translation,
          translationLanguage: options.translation ? options.translationLanguage : '',
          timecodes: true,
        },
        headers: { 'Idempotency-Key': `copy-task-${assetId}` },
      });
      return parseCopyExtractTask(reply, this.resolveUrl);
    } catch (error) {
      // Reached by any failure of the task step, a refusal and an unreadable reply as well as a
      // time-out, since the submission settles whether a task exists.
      const lookup = await this.client.apiGet(copyExtractSubmissionPath(submissionId));
      // A lookup reply of another shape is read as naming no task, which leads to the original
      // error.
      const submission = isJsonMap(lookup) && isJsonMap(lookup.submission) ? lookup.submission : {};
      const taskId = submission.taskId;
      if (typeof taskId === 'string' && taskId !== '') return this.loadTaskDetail(taskId);
      throw error;
    }
  }

  async loadTaskDetail(taskId: string): Promise<CopyExtractTask> {
    return parseCopyExtractTask(await this.client.apiGet(copyExtractTaskPath(taskId)), this.resolveUrl);
  }

  /**
   * The key depends on the task id alone, so repeated calls for one task carry the same key.
   */
  async retryCopyExtractTask(taskId: string): Promise<CopyExtractTask> {
    const reply = await this.client.apiPost(`${copyExtractTaskPath(taskId)}/retry`, {
      headers: { 'Idempotency-Key': `copy-retry-${taskId}` },
    });
    return parseCopyExtractTask(reply, this.resolveUrl);
  }

  async fetchCopyExtractExport(
    taskId: string,
    format: CopyExtractFormat,
    timecodes: boolean,
    translation: boolean,
  ): Promise<CopyExtractExport> {
    const path = copyExtractExportPath(taskId, format);
    const reply = object(
      unwrapNestedData(
        object(await this.client.apiGet(`${path}?translation=${translation}&timecodes=${timecodes}`)),
      ),
    );
    // The export fields may sit under "result" or directly in the reply; one of the two is chosen
    // as a whole and they are not mixed.
    const map = isJsonMap(reply.result) ? reply.result : reply;
    // Takes the first of the three names that is neither undefined nor null, in this order.
    const raw = [map.downloadUrl, map.url, map.resultUrl].find((v) => v !== undefined && v !== null);
    const address = raw === undefined ? '' : anyText(raw).trim();
    if (address === '') throw new StateError(TEXTS.noExportAddress);
    return {
      // A relative address stays relative: it belongs to the service and is fetched with the token.
      downloadUrl: address,
      fileName: map.fileName === undefined || map.fileName === null ? null : anyText(map.fileName),
    };
  }

  /**
   * An address of the service (relative, or absolute on the API base) is fetched with the bearer token;
   * any other absolute address without it.
   */
  downloadCopyExtractExport(url: string): Promise<Uint8Array> {
    const base = this.client.baseUrl;
    // Without a scheme the address is a path on the service, and a missing leading slash is added:
    // "files/a.srt" becomes "/files/a.srt".
    if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      return downloadBytesWithAuth(this.client, url.startsWith('/') ? url : `/${url}`);
    }
    // The slash after the base matters: without it, a base ending in port 80 would also match an
    // address on port 8080 and send the token there. The slice keeps that slash, leaving a path on
    // the service.
    if (url.startsWith(`${base}/`)) return downloadBytesWithAuth(this.client, url.slice(base.length));
    return downloadBytesFromUrl(this.client, url);
  }

  /** The headers of a material thumbnail: "authorization" only for the service's own origin. */
  async previewImageHeaders(url: string): Promise<Record<string, string>> {
    // bearerFor decides whether the address may have the token; an empty answer becomes an empty
    // header object.
    const bearer = await this.client.bearerFor(url);
    return bearer ? { authorization: bearer } : {};
  }

  /**
   * Finishes normally only if the channel's reply passes as a receipt; otherwise the save is
   * reported as unconfirmed, even though no error came from the platform.
   */
  async saveCopyExtractFile(bytes: Uint8Array, fileName: string): Promise<void> {
    const reply = await this.deps.media.invoke('saveFile', {
      fileName: sanitizeResultFileName(fileName),
      bytes,
    });
    requireFileSaveReceipt(reply);
  }

  /**
   * Waits at most 20 seconds for the platform, so a file it cannot finish reading does not hold up
   * the caller for good.
   */
  async readAudioDurationMs(path: string): Promise<number> {
    const reply = await withTimeout(
      this.deps.media.invoke('getAudioDurationMs', { path }),
      AUDIO_DURATION_TIMEOUT_MS,
      () => new Error('getAudioDurationMs timed out'),
    );
    // Written as a negated comparison so that NaN is refused along with 0 and negative values. A
    // reading of 1500.7 is returned as 1500.
    if (typeof reply !== 'number' || !(reply > 0)) throw new StateError(TEXTS.audioDuration);
    return Math.trunc(reply);
  }
}
