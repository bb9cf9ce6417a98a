/*
 * Carries a restore job from upload to saved result over the shared API client. An upload is
 * prepared, transferred and completed; completing gives the asset id from which a task is created,
 * and the task can then be read or retried. Saving first resolves the task's download address,
 * then fetches the file into a temp folder, verifies it and hands it to a callback. The class
 * keeps no state between calls, so the account and the caller's wish to continue are passed along
 * and checked again after the waits. Replies are parsed strictly where a wrong value would mislead
 * the user, and failures surface as API exceptions with a displayable message.
 */
import { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import { downloadPngResult, downloadVideoResult } from '@/core/resultDownload';
import { hasContainerSignature, isAttachmentDisposition } from '@/core/resultVerification';
import { type SignedAccount, signedAccountOf } from '@/core/signedRequest';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import { uploadBytesToUrl, uploadFileMultipart } from '@/core/uploadTransport';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import type { BodySegment } from '@/platform/transfer';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

import {
  parseQualityRestoreConfig,
  type QualityRestoreConfig,
  type QualityRestoreOptions,
  qualityRestoreOptionsJson,
} from './qualityRestoreOptions';
import {
  parseQualityRestoreTask,
  type QualityRestoreTask,
  unwrapDataObject,
  withResolvedPreviews,
} from './qualityRestoreTask';

const MINIAPP = '/api/miniapp/v1/quality-restore';
const TASKS = '/api/mobile/v1/quality-restore/tasks';
/**
 * Joined with the asset id, for example "mobile-quality-restore-as1", so a repeated creation for
 * one asset sends the same key.
 */
const IDEMPOTENCY_PREFIX = 'mobile-quality-restore-';
const UPLOAD_FAILED_TEXT = '素材上传失败，请重新上传后再试';
/**
 * 64 MiB, the cap handed to the image download; the image is later read into memory whole.
 */
const IMAGE_MAX_BYTES = 67_108_864;
/**
 * 512 MiB, the cap for videos, which stay on disk and are passed on by path.
 */
const VIDEO_MAX_BYTES = 536_870_912;
/**
 * Anchored at both ends, so an address with a host in front or a query behind does not match.
 */
const IMAGE_PATH = /^\/api\/mobile\/v1\/quality-restore\/tasks\/[A-Za-z0-9_-]+\/download\/image$/;
const VIDEO_PATH = /^\/api\/mobile\/v1\/quality-restore\/tasks\/[A-Za-z0-9_-]+\/download\/video$/;
/**
 * Leaves out slashes, dots and percent signs, so an accepted id is unchanged by URL encoding and
 * stays a single path segment.
 */
const TASK_ID = /^[A-Za-z0-9_-]{1,191}$/;
/**
 * Accepts only UTF-8 with an empty language part, and the value ends at the next semicolon.
 */
const EXTENDED_NAME = /filename\*=UTF-8''([^;]+)/i;
/**
 * Path separators, characters Windows reserves and control characters. It is tested on the decoded
 * name, so an encoded slash (%2F) is caught as well.
 */
const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

const SIGN_IN_TEXT = '请先登录';
const TOKEN_CHANGED_TEXT = '账号凭据已变化';
const TOKEN_CHANGED_RETRY_TEXT = '账号凭据已变化，请重试保存';
export const SAVE_STALE_TEXT = '当前保存已失效';

export interface QualityRestoreQuote {
  readonly canSubmit: boolean;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly reason: string | null;
  readonly billing: CreditPriceQuote | null;
}

/**
 * The method and form fields together select a multipart POST or a plain PUT, and the transport
 * decides whether the bearer token is sent.
 */
interface QualityRestorePreparedUpload {
  readonly uploadId: string;
  readonly url: string;
  readonly method: string;
  readonly transport: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly formData: Readonly<Record<string, string>>;
}

/**
 * The path is the one built here for the task, after the service's address was found equal to it.
 */
interface QualityRestoreDownloadTarget {
  readonly path: string;
  readonly fileName: string;
}

interface QualityRestoreApiDeps {
  readonly client: ApiClient;
  /** `resolveAiVisibleWatermarkFlag` over the app's preference store. */
  readonly watermarkFlag: () => Promise<boolean>;
  readonly files: FileStore;
  readonly digest: Digest;
}

/**
 * Refusals raised through this helper are marked as not retryable, since repeating the same call
 * with the same input would not help.
 */
function fail(message: string, statusCode?: number): MobileApiException {
  return new MobileApiException(message, { retryable: false, statusCode });
}

/** The text form of a value, whatever its JSON type. */
function anyText(value: unknown): string {
  // JSON.stringify gives undefined, not text, for an undefined value; the last fallback keeps the
  // result a string.
  return textForm(value) ?? JSON.stringify(value) ?? 'null';
}

/**
 * Zero, false and the empty string count as present, so callers do not replace them with defaults.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A present member must be a number; it is truncated, and absent gives 0. */
function creditAmount(map: JsonMap, member: string): number {
  const value = map[member];
  if (!present(value)) return 0;
  // Strings are not converted: "9" fails the quote instead of being taken as 9 credits.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fail('报价格式无效');
  return Math.trunc(value);
}

function textMap(value: unknown, member: string): Record<string, string> {
  if (!present(value)) return {};
  if (!isJsonMap(value)) throw fail(`上传参数格式无效：${member}`);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, anyText(item)]));
}

function quoteReason(map: JsonMap): string | null {
  const reasons = map.reasons;
  // Only the first entry counts. If it is an object with neither a message nor a reason the result
  // is null, and the single top-level reason is not consulted; that is used only when the list is
  // absent or empty.
  if (Array.isArray(reasons) && reasons.length > 0) {
    const first: unknown = reasons[0];
    if (!isJsonMap(first)) return anyText(first);
    const text = present(first.message) ? first.message : first.reason;
    return present(text) ? anyText(text) : null;
  }
  return present(map.reason) ? anyText(map.reason) : null;
}

export function parseQualityRestoreQuote(map: JsonMap): QualityRestoreQuote {
  return {
    canSubmit: map.canSubmit === true,
    estimatedCredits: creditAmount(map, 'estimatedCredits'),
    currentBalance: creditAmount(map, 'currentBalance'),
    reason: quoteReason(map),
    billing: isJsonMap(map.billing) ? parseCreditPriceQuote(map.billing) : null,
  };
}

export function parsePreparedUpload(reply: JsonMap): QualityRestorePreparedUpload {
  // The details may sit at the top level or under "upload"; in the flat form both names refer to
  // the same map.
  const upload = isJsonMap(reply.upload) ? unwrapDataObject(reply.upload) : reply;
  // The top level wins for each member separately, so an id outside and an address inside the
  // nested object combine into one result.
  const pick = (member: string) => (present(reply[member]) ? reply[member] : upload[member]);
  const method = pick('method');
  const transport = pick('transport');
  return {
    uploadId: anyText(pick('uploadId')),
    url: anyText(pick('url')),
    method: present(method) ? anyText(method) : 'PUT',
    transport: present(transport) ? anyText(transport) : null,
    headers: textMap(pick('headers'), 'headers'),
    formData: textMap(pick('formData'), 'formData'),
  };
}

/** The saved name from the service's RFC 5987 "filename*", which must already be a safe name of the type. */
export function attachmentFileName(contentDisposition: string | undefined, extension: string): string {
  const header = contentDisposition ?? '';
  // A header that is not an attachment is treated like one without a name, even if it carries one.
  const encoded = isAttachmentDisposition(header) ? EXTENDED_NAME.exec(header)?.[1] : undefined;
  if (encoded === undefined) throw fail('服务端未提供保存文件名');
  let name: string;
  try {
    // Malformed percent sequences make this throw a URIError, which becomes the same message as
    // any other invalid name.
    name = decodeURIComponent(encoded);
  } catch {
    throw fail('保存文件名无效');
  }
  // Blanks are checked before and after decoding, because an encoded blank such as %20 appears
  // only in the decoded text. A bad name is refused, never repaired. The length counts UTF-16
  // units, and 220 is still accepted.
  const valid =
    encoded === encoded.trim() &&
    name === name.trim() &&
    name.length <= 220 &&
    name.toLowerCase().endsWith(`.${extension}`) &&
    !FORBIDDEN_NAME_CHARACTERS.test(name);
  if (!valid) throw fail('保存文件名无效');
  return name;
}

/**
 * Encoding keeps an id within one path segment: "a b" becomes "a%20b".
 */
function taskPath(taskId: string, suffix = ''): string {
  return `${TASKS}/${encodeURIComponent(taskId)}${suffix}`;
}

/** A same-origin path without query or fragment that matches the pattern. */
function isDownloadPath(path: string, pattern: RegExp): boolean {
  return pattern.test(path) && !path.startsWith('//');
}

/**
 * The quality restore service: configuration, quote, the three-step upload and the task, then the task's
 * reads, its retry and the verified result download.
 */
export class QualityRestoreApi {
  constructor(private readonly deps: QualityRestoreApiDeps) {}

  get client(): ApiClient {
    return this.deps.client;
  }

  async fetchQualityRestoreConfig(): Promise<QualityRestoreConfig> {
    return parseQualityRestoreConfig(unwrapDataObject(await this.client.apiGet(`${MINIAPP}/config`)));
  }

  async requestQualityRestoreQuote(
    durationMs: number | null,
    fileSizeBytes: number,
    options: QualityRestoreOptions,
  ): Promise<QualityRestoreQuote> {
    const body: JsonMap = { ...qualityRestoreOptionsJson(options), fileSizeBytes };
    // Images have no duration, and the member is then left out instead of being sent as null.
    if (durationMs !== null) body.durationMs = durationMs;
    return parseQualityRestoreQuote(
      unwrapDataObject(await this.client.apiPost(`${MINIAPP}/quote`, { body })),
    );
  }

  async prepareQualityRestoreUpload(
    durationMs: number | null,
    fileName: string,
    fileSizeBytes: number,
    mimeType: string,
    options: QualityRestoreOptions,
  ): Promise<QualityRestorePreparedUpload> {
    // The fixed members come first and the option members after them; the tests check this order.
    const body: JsonMap = { fileName, mimeType, fileSizeBytes, ...qualityRestoreOptionsJson(options) };
    if (durationMs !== null) body.durationMs = durationMs;
    const reply = await this.client.apiPost(`${MINIAPP}/uploads/prepare`, { body });
    return parsePreparedUpload(unwrapDataObject(reply));
  }

  /** A failed transfer, the refused foreign target included, always reads as one upload message. */
  async transferQualityRestoreUpload(
    body: BodySegment,
    fileName: string,
    mimeType: string,
    prepared: QualityRestorePreparedUpload,
    fileSizeBytes: number,
  ): Promise<void> {
    try {
      // Both conditions are needed. A prepared "post" without form fields falls through to the PUT
      // below, and the comparison ignores case.
      if (prepared.method.toUpperCase() === 'POST' && Object.keys(prepared.formData).length > 0) {
        await uploadFileMultipart(
          this.client,
          prepared.url,
          body,
          prepared.formData,
          fileName,
          mimeType,
          fileSizeBytes,
        );
        return;
      }
      // Only the service's own proxy gets the bearer token; storage addresses are presigned.
      const withAuthorization = prepared.transport === 'api-proxy';
      await uploadBytesToUrl(this.client, prepared.url, body, prepared.headers, mimeType, fileSizeBytes, {
        withAuthorization,
      });
    } catch (error) {
      // Errors of other kinds are not upload failures and pass through unchanged.
      if (!isMobileApiException(error)) throw error;
      // Only the text is replaced; status, code and retryability survive, so the caller can still
      // decide whether to try again.
      throw new MobileApiException(UPLOAD_FAILED_TEXT, {
        statusCode: error.statusCode,
        code: error.code,
        retryable: error.retryable,
      });
    }
  }

  async completeQualityRestoreUpload(fileName: string, uploadId: string): Promise<string> {
    const reply = unwrapDataObject(
      await this.client.apiPost(`${MINIAPP}/uploads/complete`, { body: { uploadId, fileName } }),
    );
    // The asset may be nested or be the reply itself. Its id is what task creation needs next.
    const asset = isJsonMap(reply.asset) ? reply.asset : reply;
    return anyText(asset.id);
  }

  async createQualityRestoreTask(
    assetId: string,
    options: QualityRestoreOptions,
  ): Promise<QualityRestoreTask> {
    // Read anew for each request, so a changed preference applies from the next call on.
    const flag = await this.deps.watermarkFlag();
    const reply = unwrapDataObject(
      await this.client.apiPost(TASKS, {
        body: { assetId, ...qualityRestoreOptionsJson(options) },
        headers: {
          'Idempotency-Key': `${IDEMPOTENCY_PREFIX}${assetId}`,
          ...aiVisibleWatermarkHeader(flag),
        },
      }),
    );
    const task = isJsonMap(reply.task) ? reply.task : reply;
    // The last two members must follow the spread, since they override whatever the parser derived
    // from the reply.
    return {
      ...withResolvedPreviews(parseQualityRestoreTask(task, options.mediaType), this.client),
      previewWatermarkOverlay: false,
      refreshUnavailable: false,
    };
  }

  fetchQualityRestoreTask(taskId: string): Promise<QualityRestoreTask> {
    return this.requestQualityRestoreTask(taskPath(taskId), 'get');
  }

  /** No idempotency key: the service answers a repeated retry with the task as it stands. */
  retryQualityRestoreTask(taskId: string): Promise<QualityRestoreTask> {
    return this.requestQualityRestoreTask(taskPath(taskId, '/retry'), 'post');
  }

  private async requestQualityRestoreTask(path: string, method: 'get' | 'post'): Promise<QualityRestoreTask> {
    const flag = await this.deps.watermarkFlag();
    const headers = aiVisibleWatermarkHeader(flag);
    const raw =
      method === 'get'
        ? await this.client.apiGet(path, { headers })
        : await this.client.apiPost(path, { headers });
    const reply = unwrapDataObject(raw);
    // A read does not know which media type was submitted, so "image" is only the starting
    // assumption; an .mp4 result preview makes it a video.
    return withResolvedPreviews(
      parseQualityRestoreTask(isJsonMap(reply.task) ? reply.task : reply, 'image'),
      this.client,
    );
  }

  async resolveQualityRestoreDownload(
    taskId: string,
    accessToken: string | null,
  ): Promise<QualityRestoreDownloadTarget> {
    const path = `${taskPath(taskId, '/download')}?variant=${encodeURIComponent('full')}`;
    // With a token given, the request is pinned to it, so the target is read under the account the
    // save began with. Without one, the client's usual sign-in handling applies.
    const raw = accessToken
      ? await this.client.apiGetWithoutRefresh(path, { authorization: `Bearer ${accessToken}` })
      : await this.client.apiGet(path);
    let reply = unwrapDataObject(raw);
    // Some replies place the target one level deeper, under "result", and need a second
    // unwrapping.
    if (isJsonMap(reply.result)) reply = unwrapDataObject(reply.result);
    const urlValue = present(reply.downloadUrl) ? reply.downloadUrl : reply.url;
    const url = present(urlValue) ? anyText(urlValue) : '';
    // Lower-cased only for the extension test; the returned name keeps its original case.
    const fileName = present(reply.fileName) ? anyText(reply.fileName).toLowerCase() : '';
    const imagePath = taskPath(taskId, '/download/image');
    const videoPath = taskPath(taskId, '/download/video');
    if (reply.mimeType === 'image/png') {
      // Equality with this task's own path, not just a matching pattern, keeps a reply from
      // pointing the save at another task such as "t2".
      if (url !== imagePath) throw fail('图片下载协议无效，请重新打开任务');
      if (!fileName.endsWith('.png')) throw fail('图片文件名无效');
      return { path: imagePath, fileName: anyText(reply.fileName) };
    }
    // An empty address with a video type counts as an unsupported format, while a wrong address
    // gets the protocol message below.
    if (reply.mimeType !== 'video/mp4' || url === '') throw fail('结果格式暂不支持保存');
    if (url !== videoPath || !fileName.endsWith('.mp4')) throw fail('视频下载协议无效，请重新打开任务');
    return { path: videoPath, fileName: anyText(reply.fileName) };
  }

  /**
   * The token to send now; fails with "账号凭据已变化，请重试保存" once the account the save started under
   * is no longer the one signed in. A token refresh on the way is no change of account.
   */
  async ensureSameAccessToken(account: SignedAccount): Promise<string> {
    return account.requireSame(TOKEN_CHANGED_RETRY_TEXT);
  }

  private async startDownload(
    path: string,
    pattern: RegExp,
    invalidText: string,
    expected: SignedAccount | null,
  ) {
    // Comes before the token is read, so a bad address fails the same way whether or not someone
    // is signed in.
    if (!isDownloadPath(path, pattern)) throw fail(invalidText);
    const started = await this.client.accessTokenProvider();
    if (!started) throw fail(SIGN_IN_TEXT, 401);
    // Ends early when the account the save belongs to is gone, even if another one is signed in by
    // now.
    if (expected !== null && (await expected.current()) === null) throw fail(TOKEN_CHANGED_TEXT);
    // A standalone download has no earlier account to match and binds to the one signed in now.
    const account = expected ?? signedAccountOf(this.client, started);
    const flag = await this.deps.watermarkFlag();
    // Taken after the flag has been awaited, so a token refreshed during that wait is the one
    // sent, and a change of account is noticed before the download.
    const token = await this.ensureSameAccessToken(account);
    return { account, token, flag };
  }

  async downloadQualityRestoreImage(
    path: string,
    expected: SignedAccount | null,
  ): Promise<{ readonly bytes: Uint8Array; readonly fileName: string }> {
    const { account, token, flag } = await this.startDownload(
      path,
      IMAGE_PATH,
      '图片下载地址无效，请重新打开任务',
      expected,
    );
    const { files, digest } = this.deps;
    // Created only after the address and account checks, so a refusal there leaves no folder to
    // remove.
    const dir = await files.createTempDir('qrn-quality-restore-');
    const file = joinPath(dir, 'result.png');
    try {
      const headers = { authorization: `Bearer ${token}` };
      const result = await downloadPngResult(this.client, path, file, headers, IMAGE_MAX_BYTES, flag);
      // Hashes the file as written to disk and compares it with the digest from the ETag, so
      // damage in transfer or storage is found before the content is used.
      if ((await digest.sha256File(file)) !== result.etagDigest) throw fail('图片文件校验失败，请重新保存');
      const bytes = await files.readBytes(file);
      // A matching digest proves only that the bytes are the ones announced; this checks that they
      // begin like a PNG.
      if (!hasContainerSignature(bytes, 'png')) throw fail('图片文件格式无效');
      const fileName = attachmentFileName(result.contentDisposition, 'png');
      // The download may have taken a while, so the account is checked again before the bytes are
      // released.
      await this.ensureSameAccessToken(account);
      return { bytes, fileName };
    } finally {
      // A failed cleanup is swallowed, since an error thrown here would replace the result or the
      // original failure. The image is already in memory and no longer needs the file.
      await deleteTempFileIfExists(files, { dir, file }).catch(() => undefined);
    }
  }

  /** The save callback runs while the verified file still exists; the folder never outlives the call. */
  async downloadQualityRestoreVideo(
    path: string,
    save: (localPath: string, fileName: string) => Promise<void>,
    expected: SignedAccount | null,
  ): Promise<void> {
    const { account, token, flag } = await this.startDownload(
      path,
      VIDEO_PATH,
      '视频下载地址无效，请重新打开任务',
      expected,
    );
    const { files, digest } = this.deps;
    const dir = await files.createTempDir('qrn-quality-video-');
    const file = joinPath(dir, 'result.mp4');
    try {
      const headers = { authorization: `Bearer ${token}` };
      const result = await downloadVideoResult(this.client, path, file, headers, VIDEO_MAX_BYTES, flag);
      if ((await digest.sha256File(file)) !== result.etagDigest) throw fail('视频文件校验失败，请重新保存');
      // Twelve bytes are enough for the container check and avoid loading a file that may reach
      // 512 MiB.
      const head = await files.readBytes(file, { offset: 0, length: 12 });
      if (head.length < 12 || !hasContainerSignature(head, 'mp4')) throw fail('视频文件格式无效');
      const fileName = attachmentFileName(result.contentDisposition, 'mp4');
      await this.ensureSameAccessToken(account);
      // Must be awaited inside the try block: the cleanup deletes the file as soon as the block
      // ends, and the callback works from its path.
      await save(file, fileName);
      // The save has already run by now, so a change of account during it still makes the call
      // fail.
      await this.ensureSameAccessToken(account);
    } finally {
      await deleteTempFileIfExists(files, { dir, file }).catch(() => undefined);
    }
  }

  /** Downloads and hands the result on, checking between steps that the save is still wanted. */
  async saveQualityRestoreResult(
    taskId: string,
    isCurrent: () => boolean,
    saveImage: (bytes: Uint8Array, fileName: string) => Promise<void>,
    saveVideo: (localPath: string, fileName: string) => Promise<void>,
  ): Promise<boolean> {
    if (!TASK_ID.test(taskId)) throw fail('任务编号无效');
    // Throws instead of returning a flag, so each check ends the whole save.
    const current = () => {
      if (!isCurrent()) throw fail(SAVE_STALE_TEXT);
    };
    current();
    const token = await this.client.accessTokenProvider();
    if (!token) throw fail(SIGN_IN_TEXT, 401);
    // Checked again because the save may have been abandoned while the token was being read.
    current();
    // Fixed once and handed to the download, so later steps compare with the same account instead
    // of whoever is signed in by then.
    const account = signedAccountOf(this.client, token);
    // The account is checked before staleness, so if both have changed the user is told about the
    // account.
    const guard = async () => {
      await this.ensureSameAccessToken(account);
      current();
    };
    const target = await this.resolveQualityRestoreDownload(taskId, token);
    await guard();
    // The path is one of the two built for this task, so its ending is enough to tell an image
    // from a video.
    if (target.path.endsWith('/image')) {
      const image = await this.downloadQualityRestoreImage(target.path, account);
      await guard();
      await saveImage(image.bytes, image.fileName);
      // Success is reported only if the save is still wanted and the account unchanged after the
      // callback; the saved image is not undone.
      await guard();
      return true;
    }
    await this.downloadQualityRestoreVideo(
      target.path,
      async (localPath, fileName) => {
        // Runs inside the video download while the temp file exists, so a save that went stale
        // during the transfer stops before the file is handed over.
        await guard();
        await saveVideo(localPath, fileName);
        await guard();
      },
      account,
    );
    await guard();
    // False means that a video was saved, as true above means an image; failures are thrown.
    return false;
  }
}
