/*
 * Drives a noise reduction job through its HTTP calls, from limits and quote to upload, task and
 * status. The id that createUploadKey returns is the key that prepareToolUpload and createToolTask
 * send back as submissionId, so it must be obtained first. completeToolUpload then turns the
 * upload id into the asset id that createToolTask needs. Answers are unwrapped from their envelope
 * before fields are read, or handed to parseTask when they describe a task.
 */
import { isJsonMap, unwrapVideoToolEnvelope } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';
import type { TempDownload } from '@/core/tempDownload';
import { textFormOf } from '@/core/uploadProgress';

import {
  assetIdOfComplete,
  ceilSeconds,
  DEFAULT_MAX_BYTES,
  DEFAULT_MAX_DURATION_MS,
  downloadSourceVideo,
  encodeId,
  fail,
  firstPresent,
  type NoiseSubmissionStatus,
  quoteOf,
  readJsonIntegerOr,
  SUBMISSION_ID_MISSING_TEXT,
  textOrNull,
  TwinVideoToolService,
  uploadTargetOf,
  videoToolAvailable,
  type VideoToolConfig,
  type VideoToolDeps,
  type VideoToolQuote,
  type VideoToolService,
  type VideoUploadTarget,
} from './videoToolService';
import { parseVideoToolTaskAlt, type VideoToolTask } from './videoToolTask';

const BASE = '/api/miniapp/v1/video-noise';

/** The first reason of a noise quote; "reasons" must be a list when present. */
function noiseQuoteReason(reasons: unknown): string | null {
  // Absent and empty reasons both give null. A list like [{message: 'x'}] yields the text of its
  // message, and a first entry that is not an object is turned into text itself. Later entries are
  // ignored.
  if (reasons === null || reasons === undefined) return null;
  // Throwing here makes checkToolEligibility reject, so a malformed answer isn't mistaken for a
  // quote without a reason.
  if (!Array.isArray(reasons)) throw new TypeError('The reasons of a noise quote are not a list');
  if (reasons.length === 0) return null;
  const first: unknown = reasons[0];
  if (isJsonMap(first)) return textOrNull(first.message);
  return textFormOf(first);
}

/** Noise reduction ("video-noise"): every upload belongs to a submission the service opens first. */
export class VideoNoiseService extends TwinVideoToolService implements VideoToolService {
  readonly toolKey = 'video-noise';

  constructor(deps: VideoToolDeps) {
    // Downloads go through the mobile API path, while the requests built in this class start with
    // BASE.
    super(deps, {
      base: BASE,
      downloadTasksPath: '/api/mobile/v1/video-noise/tasks/',
      downloadDirPrefix: 'qrn-noise-download-',
    });
  }

  protected parseTask(answer: unknown): VideoToolTask {
    return parseVideoToolTaskAlt(this.client, answer);
  }

  async fetchToolCapabilities(): Promise<VideoToolConfig> {
    const root = unwrapVideoToolEnvelope(await this.retriedGet(`${BASE}/config`));
    // The limits may sit in their own object or directly on the root; both shapes are read the
    // same way.
    const limits = isJsonMap(root.limits) ? root.limits : root;
    // A readable maxDurationSeconds wins, even when it is 0, because ?? falls through only on null
    // or undefined. The millisecond limit, with its default, is used otherwise.
    const seconds = readJsonInteger(limits.maxDurationSeconds);
    const ms = readJsonIntegerOr(limits.maxDurationMs, DEFAULT_MAX_DURATION_MS);
    return {
      available: videoToolAvailable(root, limits),
      maxBytes: readJsonIntegerOr(
        firstPresent(limits.maxFileBytes, limits.maxFileSizeBytes),
        DEFAULT_MAX_BYTES,
      ),
      maxDurationSeconds: seconds ?? ceilSeconds(ms),
    };
  }

  async checkToolEligibility(
    durationSeconds: number,
    mimeType: string,
    sizeBytes: number,
  ): Promise<VideoToolQuote> {
    const body = { sizeBytes, durationSeconds, mimeType };
    const answer = unwrapVideoToolEnvelope(await this.retriedPost(`${BASE}/quote`, body));
    return quoteOf(answer, noiseQuoteReason(answer.reasons));
  }

  /** Opens the server submission the upload, the task and the page's watch belong to. */
  async createUploadKey(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
  ): Promise<string> {
    const body = { fileName, mimeType, sizeBytes, durationSeconds };
    const answer = unwrapVideoToolEnvelope(await this.client.apiPost(`${BASE}/submissions`, { body }));
    // The id is looked up in a nested submission object, or on the answer itself when there is
    // none.
    const submission = isJsonMap(answer.submission) ? answer.submission : answer;
    // Null becomes '' so that one comparison catches both a missing and an empty id.
    const id = textOrNull(submission.id) ?? '';
    if (id === '') fail(SUBMISSION_ID_MISSING_TEXT);
    return id;
  }

  async prepareToolUpload(
    durationSeconds: number,
    fileName: string,
    mimeType: string,
    sizeBytes: number,
    key: string,
  ): Promise<VideoUploadTarget> {
    // The file size is sent as size here, unlike the sizeBytes of the quote, submission and task
    // bodies.
    const body = {
      purpose: 'source',
      fileName,
      mimeType,
      size: sizeBytes,
      durationSeconds,
      submissionId: key,
    };
    const answer = unwrapVideoToolEnvelope(await this.client.apiPost(`${BASE}/uploads/prepare`, { body }));
    // The target is built from the whole answer plus the part describing the upload, which is the
    // answer itself when it has no upload object.
    return uploadTargetOf(answer, isJsonMap(answer.upload) ? answer.upload : answer);
  }

  async completeToolUpload(uploadId: string): Promise<string> {
    // The header depends only on the upload id, so repeated completions of upload u7 carry the
    // same value, video-noise-upload-complete-u7.
    const headers = { 'Idempotency-Key': `video-noise-upload-complete-${uploadId}` };
    return assetIdOfComplete(
      unwrapVideoToolEnvelope(await this.retriedPost(`${BASE}/uploads/complete`, { uploadId }, headers)),
    );
  }

  async createToolTask(
    durationSeconds: number,
    fileName: string,
    sizeBytes: number,
    assetId: string,
    key: string,
  ): Promise<VideoToolTask> {
    // The last three settings are fixed for every task; callers can't vary them.
    const body = {
      submissionId: key,
      sourceAssetId: assetId,
      fileName,
      sizeBytes,
      durationSeconds,
      denoiseEnabled: true,
      voiceLevel: 100,
      noiseLevel: 0,
    };
    // Derived from the submission id, the text video-noise-task-<key> stays the same when the same
    // submission is sent again.
    return this.parseTask(await this.signedPost(`${BASE}/tasks`, `video-noise-task-${key}`, body));
  }

  async retryToolTask(taskId: string): Promise<VideoToolTask> {
    // The id is encoded for the path but goes unencoded into the retry text below.
    const path = `${BASE}/tasks/${encodeId(taskId)}/retry`;
    return this.parseTask(await this.signedPost(path, `video-noise-retry-${taskId}`));
  }

  fetchToolSourceVideo(taskId: string): Promise<TempDownload> {
    return downloadSourceVideo(this.deps, `${BASE}/tasks/${encodeId(taskId)}/source`);
  }

  /** Where the submission stands; a "submission" member must be an object when present. */
  async fetchNoiseSubmission(submissionId: string): Promise<NoiseSubmissionStatus> {
    const answer = unwrapVideoToolEnvelope(
      await this.client.apiPost(`${BASE}/submissions/${encodeId(submissionId)}`),
    );
    const inner = answer.submission;
    // An absent member means the fields are on the answer itself. Something like submission: 's1'
    // throws, whereas createUploadKey would fall back to the answer.
    if (inner !== null && inner !== undefined && !isJsonMap(inner)) {
      throw new TypeError('The submission member of a noise answer is not an object');
    }
    const submission = isJsonMap(inner) ? inner : answer;
    const taskId = submission.taskId;
    // A submission without a stage counts as uploading. Only a null or undefined taskId gives
    // null, and errorMessage is offered before error as the source of the message.
    return {
      stage: textOrNull(submission.stage) ?? 'uploading',
      taskId: taskId === null || taskId === undefined ? null : textFormOf(taskId).trim(),
      errorMessage: textOrNull(firstPresent(submission.errorMessage, submission.error)),
    };
  }
}
