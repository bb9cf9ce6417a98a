/*
 * Sends the professional headshot requests through one ApiClient and parses the replies into typed
 * records. A creation hands each result to the next call: prepareHeadshotUpload gives the target,
 * uploadHeadshotPhoto sends the bytes to it, completeHeadshotUpload turns the upload id into an
 * asset id, and that leads to a profile and then a task. The class keeps nothing between calls
 * except its dependencies, so the caller must hold those ids and the upload and creation keys.
 * Creating, retrying and downloading read the watermark flag anew. A result passes through a
 * temporary file and several checks before its bytes are returned.
 */
import { aiVisibleWatermarkHeader } from '@/core/aiVisibleWatermarkHeader';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { downloadPngResult } from '@/core/resultDownload';
import { hasContainerSignature } from '@/core/resultVerification';
import { signedAccountOf } from '@/core/signedRequest';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import { uploadBytesChunked, type UploadProgressCallback } from '@/core/uploadTransport';
import type { Clock } from '@/platform/clock';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';

import {
  parseHeadshotBillingPreview,
  parseHeadshotConfig,
  parseHeadshotProfile,
  parseHeadshotTask,
  parseHeadshotTaskList,
  parseHeadshotUploadTarget,
  type ProfessionalHeadshotBillingPreview,
  type ProfessionalHeadshotConfig,
  type ProfessionalHeadshotProfile,
  type ProfessionalHeadshotTask,
  type ProfessionalHeadshotUploadTarget,
} from './headshotRecords';

const P = '/api/mobile/v1/professional-headshot';
export const HEADSHOT_CONSENT_VERSION = 'headshot-photo-consent-2026-10-29';
const RETRY_KEY_PREFIX = 'professional-headshot-retry-';
/**
 * This is 64 × 1024 × 1024 bytes. The result is read whole into memory after the download, so a
 * larger value here also means a larger buffer.
 */
const MAX_RESULT_BYTES = 67_108_864;
/**
 * The capture ends at the next ";", so "filename*=UTF-8''a%20b.png; size=1" yields "a%20b.png".
 * Neither pattern has the g flag, so no match position is carried from one call to the next.
 */
const EXTENDED_NAME = /filename\*=UTF-8''([^;]+)/i;
const FORBIDDEN_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/;

const SIGN_IN_TEXT = '请先登录';
const TOKEN_CHANGED_TEXT = '账号凭据已变化，请重试保存';
const NO_FILE_NAME_TEXT = '服务端未提供图片文件名';
const BAD_FILE_NAME_TEXT = '图片文件名无效';
const DIGEST_MISMATCH_TEXT = '图片文件校验失败，请重新保存';
const BAD_PNG_TEXT = '图片文件格式无效';

interface ProfessionalHeadshotDownload {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/**
 * The watermark flag is a function and not a value, so a changed preference takes effect on the
 * next call that needs it.
 */
interface ProfessionalHeadshotApiDeps {
  readonly client: ApiClient;
  /** `resolveAiVisibleWatermarkFlag` over the app's preference store. */
  readonly watermarkFlag: () => Promise<boolean>;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly clock: Clock;
}

/**
 * Failures raised through this helper are marked as not retryable, and the status stays undefined
 * unless one is passed, as the sign-in check does with 401.
 */
function fail(message: string, statusCode?: number): MobileApiException {
  return new MobileApiException(message, { retryable: false, statusCode });
}

/** Microseconds since the epoch, the tail of every key this service is sent. */
export function microsecondStamp(clock: Clock): string {
  // The fraction is cut off before multiplying, so the last three digits are zeros: a clock at
  // 1000000.7 ms gives "1000000000".
  return String(Math.trunc(clock.now()) * 1000);
}

/**
 * The task id as one path segment: an id holding "/" or "../" must not turn a read or a DELETE into a
 * request for another address.
 */
function taskPath(taskId: string, suffix = ''): string {
  // An id "a/b" becomes "a%2Fb". The suffix is appended as it is, so a caller that puts an id into
  // it must encode that id first.
  return `${P}/tasks/${encodeURIComponent(taskId)}${suffix}`;
}

/** The service's UTF-8 "filename*", which must be a plain ".png" name. */
function headshotResultFileName(contentDisposition: string | undefined): string {
  const encoded = EXTENDED_NAME.exec(contentDisposition ?? '')?.[1];
  if (encoded === undefined) throw fail(NO_FILE_NAME_TEXT);
  // Decoding has to come before the checks, or an encoded separator would slip past the pattern:
  // "a%2Fb.png" decodes to "a/b.png" and is refused. The ending is compared case-sensitively, so
  // "A.PNG" is refused too.
  const name = decodeURIComponent(encoded).trim();
  if (!name.endsWith('.png') || FORBIDDEN_NAME_CHARACTERS.test(name)) throw fail(BAD_FILE_NAME_TEXT);
  return name;
}

/** The professional headshot service: catalogue, quote, the selfie upload, profiles, tasks and results. */
export class ProfessionalHeadshotApi {
  constructor(private readonly deps: ProfessionalHeadshotApiDeps) {}

  get client(): ApiClient {
    return this.deps.client;
  }

  private async watermarkHeader(): Promise<ReturnType<typeof aiVisibleWatermarkHeader>> {
    return aiVisibleWatermarkHeader(await this.deps.watermarkFlag());
  }

  async fetchHeadshotConfig(): Promise<ProfessionalHeadshotConfig> {
    return parseHeadshotConfig(await this.client.apiGet(`${P}/config`));
  }

  async fetchHeadshotBillingPreview(templateId: string): Promise<ProfessionalHeadshotBillingPreview> {
    // Spaces are sent in the form style of a query: "a b" becomes "a+b". A real plus sign is
    // already "%2B" by then, so the two stay distinct.
    const query = encodeURIComponent(templateId).replace(/%20/g, '+');
    return parseHeadshotBillingPreview(await this.client.apiGet(`${P}/billing/preview?templateId=${query}`));
  }

  async prepareHeadshotUpload(
    fileName: string,
    idempotencyKey: string,
    mimeType: string,
    sizeBytes: number,
  ): Promise<ProfessionalHeadshotUploadTarget> {
    // The key comes from the caller, who can therefore repeat a request under the same one. A
    // fractional size is cut to a whole number.
    const reply = await this.client.apiPost(`${P}/uploads/prepare`, {
      body: { fileName, mimeType, sizeBytes: Math.trunc(sizeBytes), mediaType: 'image' },
      headers: { 'idempotency-key': idempotencyKey },
    });
    return parseHeadshotUploadTarget(reply, mimeType);
  }

  /** The storage address is presigned: the photo goes without "authorization". */
  uploadHeadshotPhoto(
    target: ProfessionalHeadshotUploadTarget,
    bytes: Uint8Array,
    onProgress: UploadProgressCallback,
  ): Promise<void> {
    return uploadBytesChunked(this.client, target.uploadUrl, bytes, target.headers, target.mimeType, {
      onProgress,
    });
  }

  async completeHeadshotUpload(uploadId: string): Promise<string> {
    const reply = await this.client.apiPost(`${P}/uploads/complete`, { body: { uploadId } });
    // A reply that is no JSON map, or has no asset id, gives '' and not an exception, so the
    // caller must test for it. An id that is not a string is serialized: 42 becomes "42".
    const map = isJsonMap(reply) ? reply : {};
    const assetId = map.assetId;
    if (assetId === undefined || assetId === null) return '';
    return typeof assetId === 'string' ? assetId : JSON.stringify(assetId);
  }

  async createHeadshotProfile(assetIds: readonly string[]): Promise<ProfessionalHeadshotProfile> {
    // The consent version is taken from the constant and not from the caller, so changing the
    // constant changes what every new profile reports.
    const reply = await this.client.apiPost(`${P}/profiles`, {
      body: { assetIds: [...assetIds], consentVersion: HEADSHOT_CONSENT_VERSION },
    });
    return parseHeadshotProfile(reply);
  }

  async createHeadshotTask(
    idempotencyKey: string,
    profileId: string,
    styleId: string,
  ): Promise<ProfessionalHeadshotTask> {
    // The flag is read before the request goes out; if that read fails, no task is created.
    const watermark = await this.watermarkHeader();
    const reply = await this.client.apiPost(`${P}/tasks`, {
      body: { profileId, styleId },
      headers: { 'idempotency-key': idempotencyKey, ...watermark },
    });
    return parseHeadshotTask(reply);
  }

  async listHeadshotTasks(): Promise<ProfessionalHeadshotTask[]> {
    return parseHeadshotTaskList(await this.client.apiGet(`${P}/tasks`));
  }

  async fetchHeadshotTask(taskId: string): Promise<ProfessionalHeadshotTask> {
    return parseHeadshotTask(await this.client.apiGet(taskPath(taskId)));
  }

  async deleteHeadshotTask(taskId: string): Promise<void> {
    await this.client.apiDelete(taskPath(taskId));
  }

  /** Every retry is a new request to the service, so each gets a new key. */
  async retryHeadshotTask(taskId: string): Promise<ProfessionalHeadshotTask> {
    const watermark = await this.watermarkHeader();
    const reply = await this.client.apiPost(taskPath(taskId, '/retry'), {
      headers: {
        'idempotency-key': `${RETRY_KEY_PREFIX}${microsecondStamp(this.deps.clock)}`,
        ...watermark,
      },
    });
    return parseHeadshotTask(reply);
  }

  /**
   * One verified PNG result in memory; its temporary folder never outlives the call. The account is
   * checked before the download and before the bytes are handed over: a token refresh on the way is no
   * change of account, another account or a sign-out drops the result.
   */
  async downloadHeadshotResult(assetId: string, taskId: string): Promise<ProfessionalHeadshotDownload> {
    // This first token fixes the account that the later checks compare with. A missing or empty
    // one ends the call with 401 before any folder is made.
    const started = await this.client.accessTokenProvider();
    if (!started) throw fail(SIGN_IN_TEXT, 401);
    const account = signedAccountOf(this.client, started);
    const flag = await this.deps.watermarkFlag();
    // Reading the flag leaves time for the credentials to change, so the account is checked after
    // it. The token returned here, not the first one, goes into the authorization header.
    const token = await account.requireSame(TOKEN_CHANGED_TEXT);
    const { files, digest } = this.deps;
    const dir = await files.createTempDir('qrn-headshot-download-');
    // The folder stays held until the finally block has tried to delete it, so it is not released
    // while the download may still be using it.
    const release = holdTempPath(dir);
    const file = joinPath(dir, 'result.png');
    try {
      const path = taskPath(taskId, `/download/${encodeURIComponent(assetId)}`);
      const headers = { authorization: `Bearer ${token}` };
      const result = await downloadPngResult(this.client, path, file, headers, MAX_RESULT_BYTES, flag);
      // The name is checked first because it needs no file access: a bad header ends the call
      // before the file is hashed or loaded.
      const fileName = headshotResultFileName(result.contentDisposition);
      if ((await digest.sha256File(file)) !== result.etagDigest) throw fail(DIGEST_MISMATCH_TEXT);
      const bytes = await files.readBytes(file);
      // A matching digest shows that the bytes arrived as the service described them, not that
      // they are a PNG, so the signature is checked separately.
      if (bytes.length < 16 || !hasContainerSignature(bytes, 'png')) throw fail(BAD_PNG_TEXT);
      await account.requireSame(TOKEN_CHANGED_TEXT);
      return { bytes, fileName };
    } finally {
      // A failed deletion is swallowed because an error thrown inside finally would replace the
      // returned result or the earlier failure, and would also skip the release.
      await deleteTempFileIfExists(files, { dir, file }).catch(() => undefined);
      release();
    }
  }
}
