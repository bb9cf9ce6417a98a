/*
 * Turns untyped composition replies into small typed records, or refuses them whole. The envelope
 * reader yields the map that the three parsers take; they read its members directly and do not
 * unwrap it themselves. A failed check throws a non-retryable MobileApiException with that
 * parser's text, so no half-read record gets out. Nothing here keeps state; the settled check
 * works on a task that has been parsed.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';

export const COMPOSITION_TASK_ID = /^text-composition-[a-f0-9]{64}$/;
const HEX_64 = /^[a-f0-9]{64}$/;
const RESULT_FILE_NAME = /^文字成片-\d{14}\.mp4$/;
const MAX_RESULT_BYTES = 64 * 1024 * 1024;

const INCOMPLETE_REPLY_TEXT = '成片响应不完整';
export const QUOTE_INCOMPLETE_TEXT = '成片报价不完整，请重新获取';
export const TASK_INCOMPLETE_TEXT = '成片任务状态不完整，请重新查询';
export const RESULT_INCOMPLETE_TEXT = '成片下载资料不完整';

/** The price of a composition, waiting for the user to confirm it. */
export interface CompositionQuote {
  readonly fingerprint: string;
  readonly credits: number;
  readonly currentBalance: number;
  readonly durationSeconds: number;
}

export interface CompositionTaskStatus {
  readonly taskId: string;
  readonly status: string;
  readonly stageLabel: string;
  /**
   * Absent, not null, when the reply gave no progress; otherwise a whole number from 0 to 100.
   */
  readonly progress?: number;
  readonly requiresConfirmation: boolean;
  readonly refundPending: boolean;
}

export interface CompositionResultLink {
  readonly downloadUrl: string;
}

const SETTLED_STATUSES = new Set(['succeeded', 'failed', 'canceled', 'expired']);

/** Nothing more will happen to the task: it ended and no refund is still on its way. */
export function isSettledComposition(task: CompositionTaskStatus | null | undefined): boolean {
  // "succeeded" with a refund pending is still open, and so is a task not read yet (null or
  // undefined).
  return task != null && SETTLED_STATUSES.has(task.status) && !task.refundPending;
}

function refused(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

/** The reply as a map, or its "data" map; a reply that is no map at all is refused with `incomplete`. */
export function unwrapCompositionResponse(reply: unknown, incomplete = INCOMPLETE_REPLY_TEXT): JsonMap {
  if (!isJsonMap(reply)) throw refused(incomplete);
  // One level is taken off. A "data" member that is no map counts as an ordinary member, and the
  // whole reply is returned.
  const inner = reply.data;
  return isJsonMap(inner) ? inner : reply;
}

/**
 * Safe integers leave out NaN, the infinities and whole numbers past 2^53 - 1, where neighbours
 * can no longer be told apart.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function parseCompositionQuote(reply: JsonMap): CompositionQuote {
  const quote = reply.quote;
  if (!isJsonMap(quote)) throw refused(QUOTE_INCOMPLETE_TEXT);
  const { fingerprint, credits, durationSeconds } = quote;
  const valid =
    typeof fingerprint === 'string' &&
    HEX_64.test(fingerprint) &&
    isInteger(credits) &&
    credits >= 0 &&
    typeof durationSeconds === 'number' &&
    Number.isFinite(durationSeconds) &&
    durationSeconds > 0 &&
    isInteger(reply.currentBalance) &&
    quote.source === 'verified-narration' &&
    quote.rounding === 'ceil';
  if (!valid) throw refused(QUOTE_INCOMPLETE_TEXT);
  // `valid` narrows the destructured constants but not a member read through `reply`, hence the
  // cast; the check above has already proved it an integer.
  return { fingerprint, credits, currentBalance: reply.currentBalance as number, durationSeconds };
}

/**
 * `stage` must be text for the reply to pass, yet it is not handed on; the record carries the
 * label.
 */
export function parseCompositionTask(reply: JsonMap): CompositionTaskStatus {
  const { taskId, status, stage, stageLabel, requiresConfirmation, refundPending, progress } = reply;
  const progressValid = progress == null || (isInteger(progress) && progress >= 0 && progress <= 100);
  const valid =
    typeof taskId === 'string' &&
    COMPOSITION_TASK_ID.test(taskId) &&
    typeof status === 'string' &&
    typeof stage === 'string' &&
    typeof stageLabel === 'string' &&
    typeof requiresConfirmation === 'boolean' &&
    (refundPending == null || typeof refundPending === 'boolean') &&
    progressValid &&
    // A finished bar belongs to a finished film only.
    (progress !== 100 || status === 'succeeded');
  if (!valid) throw refused(TASK_INCOMPLETE_TEXT);
  return {
    taskId,
    status,
    stageLabel,
    ...(progress == null ? {} : { progress: progress as number }),
    requiresConfirmation,
    refundPending: refundPending === true,
  };
}

function isPlainHttpsUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    // The URL constructor throws on text it cannot parse, relative paths included, and the catch
    // turns that into a plain false.
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/**
 * The name, hash, size and type are conditions for handing out the link and are not part of the
 * record.
 */
export function parseCompositionResult(reply: JsonMap): CompositionResultLink {
  const { downloadUrl, fileName, sha256, sizeBytes, mimeType } = reply;
  const valid =
    isPlainHttpsUrl(downloadUrl) &&
    typeof fileName === 'string' &&
    RESULT_FILE_NAME.test(fileName) &&
    typeof sha256 === 'string' &&
    HEX_64.test(sha256) &&
    isInteger(sizeBytes) &&
    sizeBytes >= 1 &&
    sizeBytes <= MAX_RESULT_BYTES &&
    mimeType === 'video/mp4';
  if (!valid) throw refused(RESULT_INCOMPLETE_TEXT);
  return { downloadUrl };
}
