/*
 * Carries a watermark job through its remote steps: reading the configuration, pricing, uploading
 * the source file, creating the task, and following or cancelling it. Replies are unwrapped from
 * their envelope and checked before use, and a missing required value ends the call with a
 * non-retryable error. An upload yields the asset id that task creation takes. Creation and the
 * check of an earlier creation share one busy flag, one in-memory key map and one stored record
 * per signed-in user, so they exclude each other. A separate stored record links a task to its
 * uploaded device result.
 */
import { type ApiClient, type HeaderMap, JsonBodyText } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { readSecureValue } from '@/core/secureValues';
import { toTextHeaderMap } from '@/core/uploadProgress';
import { uploadBytesToUrl } from '@/core/uploadTransport';
import type { Clock } from '@/platform/clock';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';
import type { BodySegment } from '@/platform/transfer';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';

import {
  asJsonMap,
  nonEmptyText,
  parseWatermarkAddTask,
  unwrapWatermarkPayload,
  WATERMARK_EXECUTION_MODE,
  type WatermarkAddTask,
} from './watermarkAddTask';
import {
  deviceResultOwnerKey,
  OWNER_CHANGED_TEXT,
  parseDeviceResultRecord,
  parsePendingCreationRecord,
  pendingCreationStorageKey,
  type WatermarkDeviceResultRecord,
  watermarkOwnerKey,
  writeDeviceResultRecord,
  writePendingCreationRecord,
} from './watermarkCreationRecords';
import {
  downloadWatermarkAddResult,
  saveWatermarkAddResult,
  WATERMARK_API_PATH,
  type WatermarkResultDownload,
  watermarkTaskPath,
} from './watermarkResultDownload';
import {
  type WatermarkSpec,
  watermarkSpecFingerprint,
  watermarkSpecToJson,
  writeWatermarkJson,
} from './watermarkSpec';

export const QUOTE_UNAVAILABLE_TEXT = '积分报价暂不可用，请重试';
const SUBMISSION_ID_MISSING_TEXT = '加水印任务创建凭证缺失';
const UPLOAD_URL_MISSING_TEXT = '加水印上传地址缺失';
const ASSET_CONFIRM_FAILED_TEXT = '加水印素材确认失败';
/**
 * Thrown at once when a creation or a check is already running on this instance; the second call
 * is not queued.
 */
export const CHECKING_CREATION_TEXT = '正在核对原提交，请稍候';
/**
 * Raised when the stored record's fingerprint differs from the requested job's; nothing is sent
 * and the record stays.
 */
export const OTHER_JOB_PENDING_TEXT = '上一笔提交尚未确认，请先核对原任务，暂不可更换参数新建';
const TASK_ID_MISSING_TEXT = '任务确认暂未完成，请重试';
/**
 * Used when the service answers with a task id but the status is still "created"; the pending
 * record is kept for a later check.
 */
export const CREATION_UNCONFIRMED_TEXT = '任务创建仍在确认，请核对原任务，暂不可重复新建';
/**
 * Given when the reply to a check lacks `found: true`. The record stays, so the same creation can
 * be checked again.
 */
export const CREATION_NOT_FOUND_TEXT = '原提交仍在核对，请稍后重试或取消原提交，暂不可新建';
const ORIGINAL_TASK_ID_MISSING_TEXT = '原任务确认暂未完成';

const SUBMISSION_KEY_PREFIX = 'watermark-add-submission-';
/**
 * Followed by the submission id rather than the client key, so preparing the same submission again
 * sends the same key.
 */
const UPLOAD_KEY_PREFIX = 'watermark-add-upload-';
const CANCEL_KEY_PREFIX = 'watermark-add-cancel-';

/** A price of one job. */
export interface WatermarkAddQuote {
  readonly canSubmit: boolean;
  /**
   * Like the balance, a safe integer of zero or more; a quote where either is unreadable is never
   * built.
   */
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly reason: string | null;
  /**
   * Null when the reply carries no billing map; the quote is still returned without it.
   */
  readonly billing: CreditPriceQuote | null;
}

interface WatermarkAddApiDeps {
  readonly client: ApiClient;
  /** The signed-in user's "userUid", read at each step. */
  readonly currentUserUid: () => string | null;
  /** The app's fixed namespace of the owner text (its public web origin). */
  readonly ownerNamespace: string;
  readonly secureStore: SecureStore;
  readonly digest: Digest;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly random: SecureRandom;
}

/** A whole, not negative number, sent as a number or a text of digits; else null. */
function wholeCount(value: unknown): number | null {
  // NaN, infinities, fractions, negatives and integers past the safe range all give null.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  // Surrounding spaces and a leading plus are accepted: " +12 " gives 12, while "-3", "12.0" and
  // "" give null.
  if (typeof value !== 'string' || !/^\+?\d+$/.test(value.trim())) return null;
  const parsed = Number(value.trim());
  // Long digit strings lose precision in `Number`, so a value beyond the safe range is refused
  // rather than rounded.
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** A template entry whose thumbnail is an address to load as it stands; one that is no address is dropped. */
function withResolvedThumbnail(client: ApiClient, entry: unknown): unknown {
  if (!isJsonMap(entry) || typeof entry.thumbnailUrl !== 'string') return entry;
  // Taking the field out makes a copy, which leaves the reply's own entry unchanged whether or not
  // the address resolves.
  const { thumbnailUrl, ...rest } = entry;
  const resolved = client.tryResolveApiUrl(thumbnailUrl);
  return resolved === null ? rest : { ...rest, thumbnailUrl: resolved };
}

/** A body holding the spec: its reals go out with their fraction (12.0), as the service reads them. */
function specBody(body: JsonMap): JsonBodyText {
  return new JsonBodyText(writeWatermarkJson(body));
}

function failure(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

/**
 * The watermark-add service. Task creation is guarded by a pending record in the secure store, written
 * before the request and kept until the service answered with a settled task, so that an interrupted
 * creation is found again and never created or charged twice; the owner is compared after every await.
 */
export class WatermarkAddApi {
  readonly client: ApiClient;
  /**
   * Held by `exclusive` while a creation or a check runs; it guards this instance only.
   */
  private busy = false;
  /**
   * File key to client key. Entries are never removed, so a failed upload tried again repeats its
   * submission under the same idempotency key.
   */
  private readonly submissionKeys = new Map<string, string>();
  /**
   * Job fingerprint to the first client key used for it. An entry goes once the task has left
   * "created"; until then a repeated call for the same job ignores the new key it was given.
   */
  private readonly taskKeys = new Map<string, string>();

  constructor(private readonly deps: WatermarkAddApiDeps) {
    this.client = deps.client;
  }

  /** The studio configuration, its templates' thumbnail addresses resolved as they arrive. */
  async fetchWatermarkAddConfig(): Promise<JsonMap> {
    const reply = await this.client.apiGet(`${WATERMARK_API_PATH}config`, { query: { probe: '1' } });
    const config = unwrapWatermarkPayload(reply);
    const list = config.templateCatalog;
    // A configuration without a template list is passed on unchanged, not treated as an error.
    if (!Array.isArray(list)) return config;
    return { ...config, templateCatalog: list.map((entry) => withResolvedThumbnail(this.client, entry)) };
  }

  async fetchWatermarkTemplateCatalog(): Promise<JsonMap[]> {
    const list = (await this.fetchWatermarkAddConfig()).templateCatalog;
    // Requests the configuration afresh on each call. Entries that are not maps are dropped here,
    // though the full configuration keeps them.
    return Array.isArray(list) ? list.filter(isJsonMap) : [];
  }

  async quoteWatermarkAdd(
    assetCount: number,
    spec: WatermarkSpec,
    totalBytes: number,
  ): Promise<WatermarkAddQuote> {
    const reply = unwrapWatermarkPayload(
      await this.client.apiPost(`${WATERMARK_API_PATH}quote`, {
        body: specBody({
          totalBytes,
          assetCount,
          watermarkSpec: watermarkSpecToJson(spec),
          executionMode: WATERMARK_EXECUTION_MODE,
        }),
      }),
    );
    const estimatedCredits = wholeCount(reply.estimatedCredits);
    const currentBalance = wholeCount(reply.currentBalance);
    // An unreadable price or balance must not pass for zero, which would show a job as free or an
    // account as empty.
    if (estimatedCredits === null || currentBalance === null) throw failure(QUOTE_UNAVAILABLE_TEXT);
    return Object.freeze({
      canSubmit: reply.canSubmit === true,
      estimatedCredits,
      currentBalance,
      reason: nonEmptyText(reply.reason),
      billing: isJsonMap(reply.billing) ? parseCreditPriceQuote(reply.billing) : null,
    });
  }

  /** Submission, prepare, PUT and complete of one file; the same file reuses its key while the app runs. */
  async uploadWatermarkAsset(
    stream: BodySegment,
    contentDigest: string,
    fileName: string,
    mimeType: string,
    size: number,
  ): Promise<string> {
    // Name, type and size count as well as content: the same bytes under another file name get
    // their own submission.
    const fileKey = `${contentDigest}:${size}:${mimeType}:${fileName}`;
    let clientKey = this.submissionKeys.get(fileKey);
    if (clientKey === undefined) {
      clientKey = this.newWatermarkClientKey();
      this.submissionKeys.set(fileKey, clientKey);
    }
    const submission = unwrapWatermarkPayload(
      await this.client.apiPost(`${WATERMARK_API_PATH}submissions`, {
        body: { fileName, mimeType, sizeBytes: size },
        headers: { 'Idempotency-Key': SUBMISSION_KEY_PREFIX + clientKey },
      }),
    );
    // The id is accepted in three places, tried in order: `submissionId`, a nested
    // `submission.id`, then a plain `id`.
    const submissionId =
      nonEmptyText(submission.submissionId) ??
      nonEmptyText(asJsonMap(submission.submission).id) ??
      nonEmptyText(submission.id);
    if (submissionId === null) throw failure(SUBMISSION_ID_MISSING_TEXT);

    const prepared = unwrapWatermarkPayload(
      await this.client.apiPost(`${WATERMARK_API_PATH}uploads/prepare`, {
        body: { purpose: 'source', submissionId, fileName, mimeType, size },
        headers: { 'Idempotency-Key': UPLOAD_KEY_PREFIX + submissionId },
      }),
    );
    const done = nonEmptyText(prepared.assetId);
    // Returning here skips both the PUT and the completion call, because the service already holds
    // the asset; the stream is left unread.
    if (prepared.alreadyCompleted === true && typeof prepared.assetId === 'string' && done !== null)
      return done;
    // Upload details may sit in a nested `upload` map or directly in the reply. The upload id is
    // looked for in both, outer first.
    const instruction = isJsonMap(prepared.upload) ? prepared.upload : prepared;
    const uploadId = nonEmptyText(prepared.uploadId) ?? nonEmptyText(instruction.uploadId);
    const url = nonEmptyText(instruction.url);
    if (uploadId === null || url === null) throw failure(UPLOAD_URL_MISSING_TEXT);
    await uploadBytesToUrl(this.client, url, stream, toTextHeaderMap(instruction.headers), mimeType, size);

    // Sent only after the PUT has resolved; the asset id returned by this step is what a task
    // creation refers to.
    const completed = unwrapWatermarkPayload(
      await this.client.apiPost(`${WATERMARK_API_PATH}uploads/complete`, { body: { uploadId } }),
    );
    const assetId = nonEmptyText(completed.assetId) ?? nonEmptyText(asJsonMap(completed.asset).id);
    if (assetId === null) throw failure(ASSET_CONFIRM_FAILED_TEXT);
    return assetId;
  }

  /** Microseconds since the epoch, "-", and a random 32-bit integer. */
  newWatermarkClientKey(): string {
    const bytes = this.deps.random.bytes(4);
    // Shifting a byte of 128 or more by 24 gives a negative number, which `>>> 0` turns back to
    // unsigned. Bytes 255, 0, 0, 1 give 4278190080 + 1 = 4278190081; without it the key would
    // contain a second minus sign.
    const random = ((bytes[0] << 24) >>> 0) + (bytes[1] << 16) + (bytes[2] << 8) + bytes[3];
    // The clock's value is floored before the multiplication, so the first part ends in 000 and
    // keys made within the same tick differ only by their random part.
    return `${Math.floor(this.deps.clock.now()) * 1000}-${random}`;
  }

  /**
   * Pass exactly one asset id, and a key of 1 to 200 letters, digits, "_" or "-":
   * `parsePendingCreationRecord` refuses a stored record with anything else. Any failure before
   * the settled reply leaves the record in place, so calling again with the same assets and spec
   * resumes the same creation.
   */
  async createWatermarkAddTask(
    assetIds: readonly string[],
    clientKey: string,
    spec: WatermarkSpec,
  ): Promise<WatermarkAddTask> {
    return this.exclusive(async () => {
      const specJson = watermarkSpecToJson(spec);
      const fingerprint = watermarkSpecFingerprint(this.deps.digest, assetIds, specJson);
      // If a call with key K1 fails and the same job is retried with K2, K1 is found here and sent
      // again.
      let taskKey = this.taskKeys.get(fingerprint);
      if (taskKey === undefined) {
        taskKey = clientKey;
        this.taskKeys.set(fingerprint, taskKey);
      }
      const body: JsonMap = {
        assetIds: [...assetIds],
        watermarkSpec: specJson,
        executionMode: WATERMARK_EXECUTION_MODE,
      };
      const owner = this.ownerKey();
      const storageKey = pendingCreationStorageKey(this.deps.digest, owner);
      const stored = await readSecureValue(this.deps.secureStore, storageKey);
      this.ensureSameWatermarkOwner(owner);
      if (stored === null) {
        const record = writePendingCreationRecord({ version: 1, key: taskKey, fingerprint, body });
        // This write must finish before the POST. Otherwise an app closed in mid-request would
        // leave no trace of a task that may already exist and be charged.
        await this.deps.secureStore.write(storageKey, record);
        this.ensureSameWatermarkOwner(owner);
      } else {
        const record = parsePendingCreationRecord(this.deps.digest, stored);
        if (record.fingerprint !== fingerprint) throw failure(OTHER_JOB_PENDING_TEXT);
        // The stored key wins over the one in memory. After a restart the map is empty and would
        // offer a new key, which the service could take for a new job.
        taskKey = record.key;
      }
      const headers = await this.pinnedHeaders(taskKey);
      this.ensureSameWatermarkOwner(owner);

      // `retryOn401` is off so that the request is not repeated under a token obtained later,
      // possibly for another account.
      const reply = await this.client.apiPost(`${WATERMARK_API_PATH}tasks`, {
        body: specBody(body),
        headers,
        retryOn401: false,
      });
      const task = parseWatermarkAddTask(reply);
      this.ensureSameWatermarkOwner(owner);
      // Both checks come before the cleanup, so an answer without an id or still at "created"
      // keeps the stored record and the in-memory key.
      if (task.id.trim() === '') throw failure(TASK_ID_MISSING_TEXT);
      if (task.status === 'created') throw failure(CREATION_UNCONFIRMED_TEXT);
      this.taskKeys.delete(fingerprint);
      // The task exists by now, so a failed delete must not turn success into an error. A record
      // left behind is met by the next creation or check.
      await this.deps.secureStore.delete(storageKey).catch(() => undefined);
      this.ensureSameWatermarkOwner(owner);
      return task;
    });
  }

  /**
   * Asks the service what became of the creation the pending record holds; with `cancel` it asks to
   * cancel it. None when nothing is pending.
   */
  async checkPendingWatermarkCreation(cancel: boolean): Promise<WatermarkAddTask | null> {
    return this.exclusive(async () => {
      const owner = this.ownerKey();
      const storageKey = pendingCreationStorageKey(this.deps.digest, owner);
      // The job is taken from the stored record alone, so this also works after a restart, when
      // the in-memory keys are gone.
      const stored = await readSecureValue(this.deps.secureStore, storageKey);
      this.ensureSameWatermarkOwner(owner);
      if (stored === null) return null;
      const record = parsePendingCreationRecord(this.deps.digest, stored);
      const headers = await this.pinnedHeaders(record.key);
      this.ensureSameWatermarkOwner(owner);

      const path = `${WATERMARK_API_PATH}creation`;
      // Both forms identify the creation by the record's key in the headers; cancelling also sends
      // the stored body back with an action.
      const reply = cancel
        ? await this.client.apiPost(path, {
            body: specBody({ action: 'cancel', ...record.body }),
            headers,
            retryOn401: false,
          })
        : await this.client.apiGetWithoutRefresh(path, headers);
      this.ensureSameWatermarkOwner(owner);
      if (unwrapWatermarkPayload(reply).found !== true) throw failure(CREATION_NOT_FOUND_TEXT);
      const task = parseWatermarkAddTask(reply);
      if (task.id.trim() === '') throw failure(ORIGINAL_TASK_ID_MISSING_TEXT);
      if (task.status !== 'created') {
        // Unlike in `createWatermarkAddTask`, a failed delete rejects the call here, and the
        // in-memory key is then kept too.
        await this.deps.secureStore.delete(storageKey);
        this.taskKeys.delete(record.fingerprint);
      }
      this.ensureSameWatermarkOwner(owner);
      return task;
    });
  }

  /**
   * Runs without the busy flag, so it can answer true while a creation is still under way. A
   * record that cannot be read throws instead of counting as absent.
   */
  async hasPendingWatermarkCreation(): Promise<boolean> {
    const owner = this.ownerKey();
    const stored = await readSecureValue(
      this.deps.secureStore,
      pendingCreationStorageKey(this.deps.digest, owner),
    );
    this.ensureSameWatermarkOwner(owner);
    if (stored === null) return false;
    parsePendingCreationRecord(this.deps.digest, stored);
    return true;
  }

  async fetchWatermarkAddTask(taskId: string): Promise<WatermarkAddTask> {
    return parseWatermarkAddTask(await this.client.apiGet(watermarkTaskPath(taskId)));
  }

  async cancelWatermarkAddTask(taskId: string): Promise<WatermarkAddTask> {
    const reply = await this.client.apiPost(watermarkTaskPath(taskId, '/cancel'), {
      headers: { 'Idempotency-Key': CANCEL_KEY_PREFIX + taskId },
    });
    return parseWatermarkAddTask(reply);
  }

  async submitWatermarkDeviceResult(taskId: string, assetId: string): Promise<WatermarkAddTask> {
    const reply = await this.client.apiPost(watermarkTaskPath(taskId, '/device-result'), {
      body: { assetId },
    });
    return parseWatermarkAddTask(reply);
  }

  async readDeviceResultRecord(): Promise<WatermarkDeviceResultRecord | null> {
    const stored = await readSecureValue(this.deps.secureStore, this.deviceResultStorageKey());
    // Null means no record is stored; a damaged one throws, and `discardDeviceResultRecord` is the
    // way to remove it.
    return stored === null ? null : parseDeviceResultRecord(stored);
  }

  /**
   * Each owner has one slot under a fixed key, so the record names a single task at a time.
   */
  async saveDeviceResultRecord(taskId: string, assetId: string): Promise<void> {
    await this.deps.secureStore.write(
      this.deviceResultStorageKey(),
      writeDeviceResultRecord({ taskId, assetId }),
    );
  }

  /** Removes the record only when it names this task. */
  async clearDeviceResultRecord(taskId: string): Promise<void> {
    // Computed once, so the read and the delete address the same owner's slot even if the account
    // changes in between.
    const key = this.deviceResultStorageKey();
    const stored = await readSecureValue(this.deps.secureStore, key);
    if (stored === null) return;
    let record: WatermarkDeviceResultRecord | null;
    try {
      record = parseDeviceResultRecord(stored);
    } catch {
      record = null;
    }
    // An unreadable record became null above, matches no task id and stays stored.
    if (record?.taskId === taskId) await this.deps.secureStore.delete(key);
  }

  /** Removes the record whatever it holds: one that cannot be read would otherwise block every opening. */
  async discardDeviceResultRecord(): Promise<void> {
    await this.deps.secureStore.delete(this.deviceResultStorageKey());
  }

  downloadWatermarkAddResult(taskId: string): Promise<WatermarkResultDownload> {
    return downloadWatermarkAddResult(this.deps, taskId);
  }

  saveWatermarkAddResult(taskId: string, handle: MediaChannelHandle): Promise<void> {
    return saveWatermarkAddResult(this.deps, taskId, handle);
  }

  private ownerKey(): string {
    return watermarkOwnerKey(this.deps.ownerNamespace, this.deps.currentUserUid());
  }

  private deviceResultStorageKey(): string {
    // The suffixed owner text hashes to a different key, which keeps this record apart from the
    // same user's pending creation.
    return pendingCreationStorageKey(this.deps.digest, deviceResultOwnerKey(this.ownerKey()));
  }

  /** Stops the protocol when another account (or nobody) is signed in now. */
  private ensureSameWatermarkOwner(owner: string): void {
    // With nobody signed in, `ownerKey` itself throws the sign-in error, so the owner-changed text
    // appears only when a different user is present.
    if (this.ownerKey() !== owner) {
      throw new MobileApiException(OWNER_CHANGED_TEXT, { statusCode: 401, retryable: false });
    }
  }

  /** The creation's key and the token held now; these requests are never repeated after a refresh. */
  private async pinnedHeaders(key: string): Promise<HeaderMap> {
    // The caller compares the owner again after this await, before the token is put to use.
    const token = await this.client.accessTokenProvider();
    return token ? { 'Idempotency-Key': key, authorization: `Bearer ${token}` } : { 'Idempotency-Key': key };
  }

  private async exclusive<T>(run: () => Promise<T>): Promise<T> {
    if (this.busy) throw failure(CHECKING_CREATION_TEXT);
    // Set with no await after the test above, so two calls started together cannot both get
    // through.
    this.busy = true;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and release
      // the flag while the work was still going on.
      return await run();
    } finally {
      this.busy = false;
    }
  }
}
