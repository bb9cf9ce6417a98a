/*
 * Talks to the video upscaling endpoints: limits and quote, the upload of a source video, task
 * status and retry, and the result's address. An upload runs in a fixed order, submission,
 * prepare, plan, parts, confirmation, task, with ids from earlier answers feeding the later
 * requests. Answers are unwrapped from their envelope and read leniently, while a missing id or
 * address ends the call with a text for the user. The class holds no upload state of its own; what
 * must outlive a run is the submission id, which the caller keeps in the secure store through the
 * pending-submission methods.
 */
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { isDisabledFlag, parseLooseTrueFlag, readJsonInteger } from '@/core/looseValues';
import { readSecureValue } from '@/core/secureValues';
import { realSleep, withServiceRetry } from '@/core/serviceRetry';
import { postSigned } from '@/core/signedRequest';
import { textFormOf, toTextHeaderMap } from '@/core/uploadProgress';
import { uploadMultipartPart } from '@/core/uploadTransport';
import type { SecureStore } from '@/platform/secureStore';
import { parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';

import {
  firstReasonMessage,
  parseUpscalerTask,
  upscalerMimeType,
  type UpscalerTask,
} from './upscalerTask';
import {
  DEFAULT_MAX_BYTES,
  DOWNLOAD_URL_MISSING_TEXT,
  encodeId,
  fail,
  firstPresent,
  readJsonIntegerOr,
  saveVerifiedVideo,
  SUBMISSION_ID_MISSING_TEXT,
  textOrNull,
  type VerifiedResultSaver,
  type VideoToolConfig,
  type VideoToolDeps,
  type VideoToolQuote,
} from './videoToolService';

const BASE = '/api/miniapp/v1/video-upscaler';
const MULTIPART = `${BASE}/uploads/multipart`;
const DEFAULT_MAX_DURATION_SECONDS = 600;
/**
 * Largest part size accepted from the service, 134217728 bytes; a plan one byte above it is
 * refused.
 */
const MAX_PART_BYTES = 128 * 1024 * 1024;
/**
 * With the 2000 ms pause below, this allows about 180 seconds of waiting, not counting the time
 * the requests and their retries take.
 */
const CONFIRM_POLLS = 90;
const CONFIRM_POLL_MS = 2000;

/**
 * The pending-submission methods take a complete entry key, so callers append their own suffix to
 * this prefix and must use the same one for reading, writing and clearing.
 */
export const PENDING_UPSCALER_SUBMISSION_PREFIX = 'mobile_video_upscaler_submission_';
const LOCAL_VIDEO_CHANGED_TEXT = '本地视频已变化，请重新选择';
const UPLOAD_ID_MISSING_TEXT = '分片上传编号缺失';
const MULTIPART_PROTOCOL_INVALID_TEXT = '分片上传协议无效';
const PART_TARGET_MISSING_TEXT = '分片上传地址缺失';
const CONFIRM_FAILED_TEXT = '视频确认失败';
const CONFIRM_FAILED_RETRY_TEXT = '视频确认失败，请稍后重试';

export type UpscalerConfig = VideoToolConfig;
export type UpscalerQuote = VideoToolQuote;

export interface UpscalerSubmissionStatus {
  /** In lower case; "uploading" unless the service names another. */
  readonly stage: string;
  /** 0..100. */
  readonly progress: number;
  readonly taskId: string | null;
  readonly errorMessage: string | null;
}

interface UpscalerDeps extends VideoToolDeps {
  readonly secureStore: SecureStore;
}

export interface UpscalerSourceUpload {
  readonly durationSeconds: number;
  readonly fileName: string;
  readonly filePath: string;
  /**
   * Must equal the file's size on disk. It is compared at the start and again before each part
   * sent, and it also decides the part count the service is expected to name.
   */
  readonly sizeBytes: number;
  readonly targetEdge: number;
  /** Told each step's text before the step starts. */
  readonly onStage: (text: string) => void;
  /** Told the submission id once the service made it, and awaited before any byte is sent. */
  readonly onSubmission: (submissionId: string) => Promise<void>;
}

/** Byte range of part `partNumber` (from 1) of a file cut into parts of `partSizeBytes`. */
function upscalerPartRange(
  sizeBytes: number,
  partSizeBytes: number,
  partNumber: number,
): { readonly offset: number; readonly length: number } {
  // For 10 bytes in parts of 4, part 3 starts at 8 and gets min(4, 2) = 2 bytes. The inner max
  // keeps the length from going negative for a part that would start past the end.
  const offset = partSizeBytes * (partNumber - 1);
  return { offset, length: Math.min(partSizeBytes, Math.max(0, sizeBytes - offset)) };
}

/** True when the upload record's part size and count fit the file. */
function isValidPartPlan(sizeBytes: number, partSizeBytes: number, partCount: number): boolean {
  // Checked first because a part size of 0 would otherwise become the divisor below. A missing
  // size in the record is read as 0 and ends here too.
  if (partSizeBytes < 1 || partSizeBytes > MAX_PART_BYTES) return false;
  // Rounds up by integer arithmetic: 10 bytes by 4 gives floor(13 / 4) = 3, and 8 by 4 gives
  // floor(11 / 4) = 2. Requiring the exact count means the parts cover the whole file and none of
  // them is empty.
  return partCount === Math.floor((sizeBytes + partSizeBytes - 1) / partSizeBytes);
}

/**
 * Numbers pass unchanged; other values go through their text form, so "140" gives 140 and "x"
 * gives 0 instead of NaN, which would slip through the clamping of progress.
 */
function decimalOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const parsed = Number.parseFloat(textFormOf(value));
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The upscaler ("video-upscaler"): a server submission, a resumable multipart upload, then the task. */
export class VideoUpscalerService {
  readonly toolKey = 'video-upscaler';
  readonly client: ApiClient;

  constructor(private readonly deps: UpscalerDeps) {
    this.client = deps.client;
  }

  /**
   * Wraps a single request, so a failure repeats that step and not the ones before it. The plain
   * get and post helpers below do not use it, so creating a submission is not repeated from here.
   */
  private retried<T>(request: () => Promise<T>): Promise<T> {
    return withServiceRetry(request, this.deps.sleep);
  }

  private async get(path: string): Promise<JsonMap> {
    return toStringMapUnwrapData(await this.client.apiGet(path));
  }

  private async post(path: string, body?: unknown): Promise<JsonMap> {
    return toStringMapUnwrapData(await this.client.apiPost(path, { body }));
  }

  /**
   * Common path of task creation and task retry. The caller picks a key that depends only on the
   * submission or task, so repeated calls for the same one are recognisable as such.
   */
  private async signedPost(path: string, key: string, body?: unknown): Promise<UpscalerTask> {
    const answer = await postSigned(this.client, {
      path,
      body,
      idempotencyKey: key,
      aiVisibleWatermark: this.deps.aiVisibleWatermark,
      sleep: this.deps.sleep,
    });
    return parseUpscalerTask(answer);
  }

  async fetchUpscalerCapabilities(targetEdge: number): Promise<UpscalerConfig> {
    const query = { targetEdge: String(targetEdge) };
    const answer = toStringMapUnwrapData(await this.client.apiGet(`${BASE}/config`, { query }));
    // The limits may sit in their own object or directly in the answer. The enabled flag below is
    // still read from the outer answer, so either flag can switch the tool off; absent flags leave
    // it on.
    const limits = isJsonMap(answer.limits) ? answer.limits : answer;
    return {
      available: !isDisabledFlag(limits.available) && !isDisabledFlag(answer.enabled),
      maxBytes: readJsonIntegerOr(firstPresent(limits.maxFileBytes, limits.maxBytes), DEFAULT_MAX_BYTES),
      maxDurationSeconds: readJsonIntegerOr(
        firstPresent(limits.maxDurationSeconds, limits.maxDuration),
        DEFAULT_MAX_DURATION_SECONDS,
      ),
    };
  }

  async checkUpscalerEligibility(
    durationSeconds: number,
    fileName: string,
    sizeBytes: number,
    targetEdge: number,
  ): Promise<UpscalerQuote> {
    const mimeType = upscalerMimeType(fileName);
    const answer = await this.post(`${BASE}/quote`, {
      fileName,
      mimeType,
      sizeBytes,
      durationSeconds,
      targetEdge,
    });
    // Unreadable amounts become 0, and billing stays null unless the answer holds an object for
    // it. The message prefers the first usable entry of reasons and then the single reason field.
    return {
      canSubmit: parseLooseTrueFlag(answer.canSubmit),
      estimatedCredits: readJsonIntegerOr(answer.estimatedCredits, 0),
      currentBalance: readJsonIntegerOr(answer.currentBalance, 0),
      message: firstReasonMessage(answer.reasons) ?? textOrNull(answer.reason),
      billing: isJsonMap(answer.billing) ? parseCreditPriceQuote(answer.billing) : null,
    };
  }

  async createUpscalerSubmission(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
    targetEdge: number,
  ): Promise<string> {
    const answer = await this.post(`${BASE}/submissions`, {
      fileName,
      mimeType,
      sizeBytes,
      durationSeconds,
      targetEdge,
    });
    // Accepts the id inside a submission object or at the top level. Without one the upload has to
    // stop, because the prepare request, the task and its idempotency key are all built on it.
    const submission = isJsonMap(answer.submission) ? answer.submission : answer;
    const id = textOrNull(submission.id) ?? '';
    if (id === '') fail(SUBMISSION_ID_MISSING_TEXT);
    return id;
  }

  /**
   * Compares the byte count with the one stated by the caller, which costs a lookup rather than
   * another read of a large video.
   */
  private async requireUnchangedFile(path: string, sizeBytes: number): Promise<void> {
    if ((await this.deps.files.size(path)) !== sizeBytes) fail(LOCAL_VIDEO_CHANGED_TEXT);
  }

  /**
   * Uploads the file part by part into a new submission and creates the task once the service has
   * confirmed the assembled video. Parts the service already holds are skipped, so an interrupted upload
   * resumes; the file is streamed range by range and never read whole.
   */
  async uploadUpscalerSource(upload: UpscalerSourceUpload): Promise<UpscalerTask> {
    const { filePath, sizeBytes, fileName, durationSeconds, targetEdge, onStage } = upload;
    // Runs before the hash and the first request, so a wrong size leaves no submission behind on
    // the service.
    await this.requireUnchangedFile(filePath, sizeBytes);
    const mimeType = upscalerMimeType(fileName);
    onStage('正在创建提交记录');
    // The service knows a file it has seen part of by this id, and hands back the parts it holds.
    const clientFileId = await this.deps.digest.md5File(filePath);
    const submissionId = await this.createUpscalerSubmission(
      durationSeconds,
      fileName,
      mimeType,
      sizeBytes,
      targetEdge,
    );
    // Awaited so that the caller can store the id before the long part of the work begins. If the
    // callback rejects, the upload ends here.
    await upload.onSubmission(submissionId);

    onStage('正在准备分片上传');
    const prepared = await this.post(`${MULTIPART}/prepare`, {
      fileName,
      mimeType,
      fileSizeBytes: sizeBytes,
      durationSeconds,
      targetEdge,
      submissionId,
      clientFileId,
    });
    const uploadId = textOrNull(prepared.uploadId) ?? '';
    if (uploadId === '') fail(UPLOAD_ID_MISSING_TEXT);
    const base = `${MULTIPART}/${encodeId(uploadId)}`;
    // Prepare contributes just the upload id; the part plan and the finished parts come from this
    // separate read, which is why a resumed upload follows the same path as a new one.
    const record = await this.get(base);
    const partSizeBytes = readJsonInteger(record.partSizeBytes) ?? 0;
    const partCount = readJsonInteger(record.partCount) ?? 0;
    // Must pass before the loop: with a count too small for the file, the tail would not be sent,
    // and with one too large, empty parts would be.
    if (!isValidPartPlan(sizeBytes, partSizeBytes, partCount)) fail(MULTIPART_PROTOCOL_INVALID_TEXT);
    const done = donePartNumbers(record.parts);

    for (let partNumber = 1; partNumber <= partCount; partNumber += 1) {
      // Skipped ahead of the stage text, so with parts 1 and 2 of 3 already held, the first text
      // shown is for part 3.
      if (done.has(partNumber)) continue;
      onStage(`正在上传第 ${partNumber}/${partCount} 个分片`);
      // Repeated for each part because an upload can take long enough for the file to be replaced
      // or cut; parts from two different sizes would not form one video.
      await this.requireUnchangedFile(filePath, sizeBytes);
      const range = upscalerPartRange(sizeBytes, partSizeBytes, partNumber);
      await this.sendPart(`${base}/parts/${partNumber}`, filePath, range);
    }

    onStage('正在确认视频素材');
    const state = await this.awaitConfirmation(base);
    const asset = isJsonMap(state.asset) ? (textOrNull(state.asset.id) ?? '') : '';
    // Both conditions are needed, since the task refers to the asset by id. A state still
    // confirming after the last poll falls through to the errors below.
    if (textOrNull(state.status) === 'confirmed' && asset !== '') {
      onStage('正在提交审核并创建任务');
      return this.createUpscalerTask(durationSeconds, fileName, sizeBytes, asset, submissionId, targetEdge);
    }
    // Without an error object the user is told to try again later; with one, its message is shown,
    // or the plain failure text if it has none.
    if (!isJsonMap(state.error)) fail(CONFIRM_FAILED_RETRY_TEXT);
    return fail(textOrNull(state.error.message) ?? CONFIRM_FAILED_TEXT);
  }

  /** Each attempt of the part's PUT opens its byte range of the file anew. */
  private async sendPart(
    partPath: string,
    filePath: string,
    range: { readonly offset: number; readonly length: number },
  ): Promise<void> {
    // Three steps, each retried on its own: fetch the storage address, send the bytes, report the
    // result. A failed report therefore does not send the bytes again, and repeated sends reuse
    // the address fetched here.
    const answer = toStringMapUnwrapData(await this.retried(() => this.client.apiGet(partPath)));
    const target = isJsonMap(answer.upload) ? answer.upload : answer;
    const url = textOrNull(target.url) ?? '';
    if (url === '') fail(PART_TARGET_MISSING_TEXT);
    const headers = toTextHeaderMap(target.headers);
    const segment = { path: filePath, offset: range.offset, length: range.length };
    // Yields the storage's ETag, which the report below needs; a reply without one leads to
    // another attempt at sending.
    const etag = await this.retried(() =>
      uploadMultipartPart(this.client, url, segment, headers, range.length),
    );
    await this.retried(() => this.client.apiPutJson(partPath, { etag, sizeBytes: range.length }));
  }

  private async awaitConfirmation(base: string): Promise<JsonMap> {
    // Asks the service to assemble the parts, then polls for as long as the status is confirming.
    // Any other status, including a missing one, ends the wait at once, and the caller decides
    // what it means.
    let state = toStringMapUnwrapData(await this.retried(() => this.client.apiPost(`${base}/complete`)));
    const sleep = this.deps.sleep ?? realSleep;
    for (let poll = 0; poll < CONFIRM_POLLS && textOrNull(state.status) === 'confirming'; poll += 1) {
      await sleep(CONFIRM_POLL_MS);
      const answer = toStringMapUnwrapData(await this.retried(() => this.client.apiGet(base)));
      // A poll without a confirmation object keeps the previous state, so a confirming upload goes
      // on being polled rather than being taken as finished.
      if (isJsonMap(answer.confirmation)) state = answer.confirmation;
    }
    return state;
  }

  createUpscalerTask(
    durationSeconds: number,
    fileName: string,
    sizeBytes: number,
    assetId: string,
    submissionId: string,
    targetEdge: number,
  ): Promise<UpscalerTask> {
    const body = {
      submissionId,
      sourceAssetId: assetId,
      fileName,
      mimeType: upscalerMimeType(fileName),
      sizeBytes,
      durationSeconds,
      targetEdge,
    };
    // One submission maps to one key, for example video-upscaler-task-sub-1, so a second request
    // after a lost answer is marked as the same creation.
    return this.signedPost(`${BASE}/tasks`, `video-upscaler-task-${submissionId}`, body);
  }

  /** Reads the submission; `advance` asks the service to move it on (a POST) rather than only read it. */
  async fetchUpscalerSubmission(submissionId: string, advance = false): Promise<UpscalerSubmissionStatus> {
    const path = `${BASE}/submissions/${encodeId(submissionId)}`;
    const answer = advance ? await this.post(path) : await this.get(path);
    const submission = isJsonMap(answer.submission) ? answer.submission : answer;
    // An absent stage reads as "uploading". Progress is clamped, so "140" becomes 100 and
    // unreadable text becomes 0.
    return {
      stage: textOrNull(submission.stage)?.toLowerCase() ?? 'uploading',
      progress: Math.min(100, Math.max(0, decimalOf(submission.progress))),
      taskId: textOrNull(submission.taskId),
      errorMessage: textOrNull(submission.errorMessage),
    };
  }

  async fetchUpscalerTask(taskId: string): Promise<UpscalerTask> {
    return parseUpscalerTask(
      await this.retried(() => this.client.apiGet(`${BASE}/tasks/${encodeId(taskId)}`)),
    );
  }

  requestUpscalerRetry(taskId: string): Promise<UpscalerTask> {
    // The path gets the encoded id and the key the raw one. Calling this again for the same task
    // sends the same key.
    return this.signedPost(`${BASE}/tasks/${encodeId(taskId)}/retry`, `video-upscaler-retry-${taskId}`);
  }

  async resolveUpscalerDownloadUrl(taskId: string): Promise<string> {
    const reply = await this.retried(() => this.client.apiGet(`${BASE}/tasks/${encodeId(taskId)}/download`));
    const answer = toStringMapUnwrapData(reply);
    const source = isJsonMap(answer.result) ? answer.result : answer;
    // Three field names are accepted, in this order of preference. Trimming turns a blank address
    // into an empty one, which the next line refuses instead of resolving it against the base.
    const url = textOrNull(firstPresent(source.downloadUrl, source.url, source.outputVideoUrl))?.trim() ?? '';
    if (url === '') fail(DOWNLOAD_URL_MISSING_TEXT);
    return this.client.resolveApiUrl(url);
  }

  saveVerifiedTaskResult(taskId: string, saver: VerifiedResultSaver): Promise<void> {
    // The tasks path here lies under /api/mobile, unlike the other requests of this class, so it
    // cannot be derived from BASE.
    return saveVerifiedVideo(this.deps, taskId, saver, {
      tasksPath: '/api/mobile/v1/video-upscaler/tasks/',
      tempDirPrefix: 'qrn-upscaler-download-',
    });
  }

  /** The submission id kept under `entryKey` since the last upload that created one; none when empty. */
  async readPendingUpscalerSubmission(entryKey: string | null): Promise<string | null> {
    if (entryKey === null) return null;
    // Whitespace around the stored id is dropped, and an entry of nothing but whitespace counts as
    // no pending submission.
    const stored = (await readSecureValue(this.deps.secureStore, entryKey))?.trim() ?? '';
    return stored === '' ? null : stored;
  }

  /** Keeps the submission id, so a restart can pick up a submission the service already holds. */
  async persistPendingUpscalerSubmission(entryKey: string | null, submissionId: string): Promise<void> {
    if (entryKey !== null) await this.deps.secureStore.write(entryKey, submissionId);
  }

  /**
   * Forgets the pending submission kept under `entryKey` (none when nobody is signed in); with an
   * expected id, only while the entry still holds that id.
   */
  async clearPendingUpscalerSubmission(
    entryKey: string | null,
    expectedSubmissionId?: string,
  ): Promise<void> {
    if (entryKey === null) return;
    const store = this.deps.secureStore;
    // Keeps a finishing upload from erasing the id of a newer one: with sub-1 stored, a call
    // expecting sub-2 changes nothing. Without an expected id the entry is deleted whatever it
    // holds.
    if (
      expectedSubmissionId !== undefined &&
      (await readSecureValue(store, entryKey)) !== expectedSubmissionId
    ) {
      return;
    }
    await store.delete(entryKey);
  }
}

/** The part numbers of the record's "parts" objects; "parts" must be a list when present. */
function donePartNumbers(parts: unknown): ReadonlySet<number> {
  if (parts === null || parts === undefined) return new Set();
  // Throws instead of assuming no finished parts, so a malformed record is not mistaken for a new
  // upload.
  if (!Array.isArray(parts)) throw new TypeError('The parts of a multipart upload record are not a list');
  // Entries that are not objects or lack a numeric partNumber are dropped: [{ partNumber: 1 }, {
  // partNumber: 2 }, 'x'] gives 1 and 2. A dropped entry means its part is sent again, not left
  // out, and duplicates collapse in the set.
  const numbers = (parts as unknown[])
    .filter(isJsonMap)
    .map((part) => part.partNumber)
    .filter((n): n is number => typeof n === 'number')
    .map(Math.trunc);
  return new Set(numbers);
}
