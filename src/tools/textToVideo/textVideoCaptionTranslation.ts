import { bytesToHex } from '@noble/hashes/utils.js';

import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { readSecureValue } from '@/core/secureValues';
import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';

export const INVALID_SELECTION_TEXT = '请选择有效的字幕句子';
export const QUOTE_INCOMPLETE_TEXT = '双语字幕报价数据不完整，请重新获取';
const SUBMIT_INVALID_TEXT = '双语字幕提交参数无效';
export const JOB_ID_INVALID_TEXT = '双语字幕任务标识无效';
export const JOB_INCOMPLETE_TEXT = '双语字幕任务状态不完整';

const PROJECTS = '/api/mobile/v1/text-to-video/projects/';
const JOBS = '/api/mobile/v1/text-to-video/caption-translations/';
const TARGET_LANGUAGE = 'en-US';
const PROJECT_ID = /^text-project-[a-f0-9]{64}$/;
const JOB_ID = /^text-caption-translation-[a-f0-9]{64}$/;
const KEY = /^[A-Za-z0-9_-]{12,128}$/;
const HEX_64 = /^[a-f0-9]{64}$/;
const MAX_IDS = 1000;

interface CaptionTranslationQuote {
  readonly credits: number;
  readonly currentBalance: number;
  readonly fingerprint: string;
  readonly canAfford: boolean;
}

export interface CaptionTranslationJob {
  readonly taskId: string;
  readonly status: string;
  /** 0..100 */
  readonly progress: number;
  readonly error?: string;
}

export const isFinishedJob = (job: CaptionTranslationJob) =>
  job.status === 'succeeded' || job.status === 'failed';

/** Where a project's running job id is kept. */
export const captionTranslationJobKey = (projectId: string) => `text_video_caption_translation_${projectId}`;
/** Where a submit is kept from before it is sent until its job id is stored. */
export const pendingCaptionTranslationKey = (projectId: string) =>
  `${captionTranslationJobKey(projectId)}_pending`;

const refused = (message: string) => new MobileApiException(message, { retryable: false });
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function unwrap(reply: unknown, incomplete: string): JsonMap {
  if (!isJsonMap(reply)) throw refused(incomplete);
  return isJsonMap(reply.data) ? reply.data : reply;
}

function parseCaptionTranslationQuote(reply: unknown, revision: number): CaptionTranslationQuote {
  const body = unwrap(reply, QUOTE_INCOMPLETE_TEXT);
  const quote = body.quote;
  const valid =
    isJsonMap(quote) &&
    quote.featureId === 'text-to-video' &&
    quote.source === 'selected-caption-duration' &&
    quote.projectRevision === revision &&
    quote.targetLanguage === TARGET_LANGUAGE &&
    isInteger(quote.durationSeconds) &&
    quote.durationSeconds >= 1 &&
    isInteger(quote.billableSeconds) &&
    isInteger(quote.credits) &&
    quote.credits >= 0 &&
    [1, 10, 30, 60].includes(quote.secondsPerUnit as number) &&
    isInteger(quote.creditsPerUnit) &&
    quote.creditsPerUnit >= 0 &&
    quote.rounding === 'ceil' &&
    typeof quote.fingerprint === 'string' &&
    HEX_64.test(quote.fingerprint) &&
    isInteger(body.currentBalance) &&
    body.currentBalance >= 0 &&
    typeof body.canAfford === 'boolean' &&
    body.chargeTiming === 'after-translation-success' &&
    body.failureCharge === 0;
  if (!valid || !isJsonMap(quote)) throw refused(QUOTE_INCOMPLETE_TEXT);
  return {
    credits: quote.credits as number,
    currentBalance: body.currentBalance as number,
    fingerprint: quote.fingerprint as string,
    canAfford: body.canAfford as boolean,
  };
}

/**
 * A job as the service reports it. Its id must be a job id: a malformed one would be stored and then
 * never be asked for, leaving the page waiting on a job it cannot follow.
 */
function parseCaptionTranslationJob(reply: unknown): CaptionTranslationJob {
  const body = unwrap(reply, JOB_INCOMPLETE_TEXT);
  const { taskId, status, stage, progress, error } = body;
  const valid =
    typeof taskId === 'string' &&
    JOB_ID.test(taskId) &&
    typeof status === 'string' &&
    typeof stage === 'string' &&
    isInteger(progress) &&
    (error === undefined || error === null || typeof error === 'string');
  if (!valid) throw refused(JOB_INCOMPLETE_TEXT);
  return {
    taskId,
    status,
    progress: Math.min(Math.max(progress, 0), 100),
    ...(typeof error === 'string' ? { error } : {}),
  };
}

/** One submit as it is sent, kept so that a lost reply or a second tap sends the very same request. */
interface PendingSubmit {
  readonly key: string;
  readonly revision: number;
  readonly captionIds: readonly string[];
  readonly fingerprint: string;
}

function readPending(text: string | null): PendingSubmit | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) return null;
    const { key, revision, captionIds, fingerprint } = value;
    const valid =
      typeof key === 'string' &&
      KEY.test(key) &&
      isInteger(revision) &&
      Array.isArray(captionIds) &&
      captionIds.every((id) => typeof id === 'string') &&
      typeof fingerprint === 'string' &&
      HEX_64.test(fingerprint);
    return valid ? { key, revision, captionIds: captionIds as string[], fingerprint } : null;
  } catch {
    return null;
  }
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

function hexKey(random: SecureRandom): string {
  return bytesToHex(random.bytes(24));
}

/** The three calls of bilingual captions, and the stored job of each project. */
export class CaptionTranslationApi {
  constructor(
    private readonly client: ApiClient,
    private readonly store: SecureStore,
    private readonly random: SecureRandom,
  ) {}

  async quoteCaptionTranslation(
    projectId: string,
    revision: number,
    captionIds: readonly string[],
  ): Promise<CaptionTranslationQuote> {
    const valid =
      PROJECT_ID.test(projectId) &&
      revision >= 1 &&
      captionIds.length >= 1 &&
      captionIds.length <= MAX_IDS &&
      new Set(captionIds).size === captionIds.length;
    if (!valid) throw refused(INVALID_SELECTION_TEXT);
    const path = `${PROJECTS}${encodeURIComponent(projectId)}/dynamic-captions/quote`;
    const body = { expectedRevision: revision, subtitleIds: captionIds, targetLanguage: TARGET_LANGUAGE };
    const reply = await this.client.apiPost(path, { body });
    return parseCaptionTranslationQuote(reply, revision);
  }

  async startCaptionTranslation(
    key: string,
    projectId: string,
    revision: number,
    fingerprint: string,
    captionIds: readonly string[],
  ): Promise<CaptionTranslationJob> {
    const valid =
      PROJECT_ID.test(projectId) &&
      revision > 0 &&
      captionIds.length > 0 &&
      KEY.test(key) &&
      HEX_64.test(fingerprint);
    if (!valid) throw refused(SUBMIT_INVALID_TEXT);
    const path = `${PROJECTS}${encodeURIComponent(projectId)}/dynamic-captions/translate`;
    const body = {
      expectedRevision: revision,
      subtitleIds: captionIds,
      targetLanguage: TARGET_LANGUAGE,
      quoteFingerprint: fingerprint,
    };
    const reply = await this.client.apiPost(path, { body, headers: { 'idempotency-key': key } });
    return parseCaptionTranslationJob(reply);
  }

  /** The job asked for; an answer about any other job is not one. */
  async fetchCaptionTranslationJob(jobId: string): Promise<CaptionTranslationJob> {
    if (!JOB_ID.test(jobId)) throw refused(JOB_ID_INVALID_TEXT);
    const job = parseCaptionTranslationJob(await this.client.apiGet(`${JOBS}${encodeURIComponent(jobId)}`));
    if (job.taskId !== jobId) throw refused(JOB_INCOMPLETE_TEXT);
    return job;
  }

  /**
   * Sends a translation once. The request is stored before it goes out, so that after a lost reply or a
   * second tap the same revision and captions are sent again under the same key and fingerprint, and the
   * service replays its job rather than making (and charging) a second one. The stored request goes once
   * the job id is stored, or when the service refuses the request outright (400 or 422).
   */
  async submitCaptionTranslation(
    projectId: string,
    revision: number,
    captionIds: readonly string[],
    quote: CaptionTranslationQuote,
  ): Promise<CaptionTranslationJob> {
    const pendingKey = pendingCaptionTranslationKey(projectId);
    const stored = readPending(await readSecureValue(this.store, pendingKey));
    const request =
      stored && stored.revision === revision && sameIds(stored.captionIds, captionIds)
        ? stored
        : { key: hexKey(this.random), revision, captionIds: [...captionIds], fingerprint: quote.fingerprint };
    if (request !== stored) await this.store.write(pendingKey, JSON.stringify(request));
    let job: CaptionTranslationJob;
    try {
      job = await this.startCaptionTranslation(
        request.key,
        projectId,
        request.revision,
        request.fingerprint,
        request.captionIds,
      );
    } catch (error) {
      const refusedOutright =
        error instanceof MobileApiException && (error.statusCode === 400 || error.statusCode === 422);
      if (refusedOutright || (error instanceof MobileApiException && error.message === SUBMIT_INVALID_TEXT)) {
        await this.store.delete(pendingKey);
      }
      throw error;
    }
    await this.store.write(captionTranslationJobKey(projectId), job.taskId);
    await this.store.delete(pendingKey);
    return job;
  }

  readStoredJobId(projectId: string): Promise<string | null> {
    return readSecureValue(this.store, captionTranslationJobKey(projectId));
  }

  deleteStoredJobId(projectId: string): Promise<void> {
    return this.store.delete(captionTranslationJobKey(projectId));
  }
}
