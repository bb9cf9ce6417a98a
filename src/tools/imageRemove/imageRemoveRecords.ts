/*
 * Turns loose JSON replies of the service into frozen config, quote and task records, and maps
 * modes to their wire names. The parsers share `optionalText` and `firstText`, which reduce
 * missing values to null, so callers meet null and not undefined. A task is unwrapped first, then
 * its status and result address are settled, because readiness and progress are derived from those
 * two.
 */
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { readJsonInteger, textForm } from '@/core/looseValues';
import { displayProgress, parseProgressPercent } from '@/core/progress';
import { textFormOf } from '@/core/uploadProgress';
import { type CreditPriceQuote, parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import type { RegionRect } from '@/shared/imageRegions/regionRect';

/** What the service removes, in the order the page shows them. */
export type ImageRemoveMode = 'pedestrians' | 'clutter' | 'text' | 'marks';
export type ImageRemoveMethod = 'auto' | 'manual';

export const IMAGE_REMOVE_MODES: readonly ImageRemoveMode[] = ['pedestrians', 'clutter', 'text', 'marks'];

/**
 * The `Record` type makes a new mode fail to compile until it has a wire name here.
 */
const MODE_WIRE: Readonly<Record<ImageRemoveMode, string>> = {
  pedestrians: 'remove-pedestrians',
  clutter: 'remove-clutter',
  text: 'remove-text',
  marks: 'remove-marks',
};

export function imageRemoveModeWire(mode: ImageRemoveMode): string {
  return MODE_WIRE[mode];
}

/**
 * Not the wire form: 'text' gives 'ImageRemoveMode.text' here but 'remove-text' from
 * `imageRemoveModeWire`.
 */
export function imageRemoveModeText(mode: ImageRemoveMode): string {
  return `ImageRemoveMode.${mode}`;
}

export function imageRemoveMethodText(method: ImageRemoveMethod): string {
  return `ImageRemoveMethod.${method}`;
}

/** One manual box on the 0..1000 scale of the picture. */
export type ImageRemoveSelection = RegionRect;

export interface ImageRemoveConfig {
  readonly enabled: boolean;
  /**
   * Null when the reply names no limit.
   */
  readonly maxFileSizeBytes: number | null;
  readonly allowedMimeTypes: readonly string[];
}

export interface ImageRemoveQuote {
  readonly canSubmit: boolean;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly reason: string | null;
  readonly billing: CreditPriceQuote | null;
}

export interface ImageRemoveTask {
  /**
   * An empty string when the reply carries no id, so test for '' and not for null.
   */
  readonly id: string;
  /** Lower case; "cancelled" reads "canceled". */
  readonly status: string;
  readonly mode: string | null;
  readonly displayName: string | null;
  /** 0..100, below 100 until the result is there. */
  readonly progress: number;
  readonly resultPreviewUrl: string | null;
  readonly sourcePreviewUrl: string | null;
  readonly errorMessage: string | null;
  readonly resultReady: boolean;
  readonly retryable: boolean;
}

/**
 * Holds the single-l spelling only; it matches because `parseImageRemoveTask` normalises the
 * status before anyone compares it.
 */
export const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'canceled']);

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textFormOf(value);
}

/**
 * Only undefined and null count as missing. An empty string, 0 or false is present and stops the
 * search, so later candidates are not looked at.
 */
function firstText(...values: readonly unknown[]): string | null {
  const present = values.find((value) => value !== undefined && value !== null);
  return optionalText(present);
}

/**
 * Strict on one flag and lenient on the other: `enabled` must be the boolean true, while
 * `uploadAvailable` blocks only when it is exactly false. `{ enabled: true }` is therefore
 * enabled, and `{ enabled: 'true' }` is not. A list of types that is not an array becomes an empty
 * one.
 */
export function parseImageRemoveConfig(reply: JsonMap): ImageRemoveConfig {
  const list = Array.isArray(reply.allowedMimeTypes) ? reply.allowedMimeTypes : [];
  return Object.freeze({
    enabled: reply.enabled === true && reply.uploadAvailable !== false,
    maxFileSizeBytes: reply.maxFileSizeBytes === undefined ? null : readJsonInteger(reply.maxFileSizeBytes),
    allowedMimeTypes: list.map(textFormOf),
  });
}

/**
 * A non-empty `reasons` array wins over `reason`, and only its first entry is read. If that entry
 * is an object with neither `message` nor `reason`, the answer is null; `reply.reason` is not
 * tried.
 */
function quoteReason(reply: JsonMap): string | null {
  const reasons = reply.reasons;
  if (Array.isArray(reasons) && reasons.length > 0) {
    const first: unknown = reasons[0];
    if (isJsonMap(first)) return firstText(first.message, first.reason);
    return textFormOf(first);
  }
  return optionalText(reply.reason);
}

/**
 * Amounts that cannot be read become 0, and `canSubmit` holds only for a literal true, so an empty
 * reply gives a quote that cannot be submitted.
 */
export function parseImageRemoveQuote(reply: JsonMap): ImageRemoveQuote {
  return Object.freeze({
    canSubmit: reply.canSubmit === true,
    estimatedCredits: readJsonInteger(reply.estimatedCredits) ?? 0,
    currentBalance: readJsonInteger(reply.currentBalance) ?? 0,
    reason: quoteReason(reply),
    billing: isJsonMap(reply.billing) ? parseCreditPriceQuote(reply.billing) : null,
  });
}

/** The result's address: "resultPreviewUrl", else the first address the "result" object names. */
function imageRemoveResultUrl(task: JsonMap): string | null {
  // Folds null into '' so that a missing and an empty direct address both go on to the `result`
  // object.
  const direct = textForm(task.resultPreviewUrl) ?? '';
  if (direct !== '') return direct;
  if (!isJsonMap(task.result)) return null;
  const result = task.result;
  return firstText(result.resultPreviewUrl, result.downloadUrl, result.url, result.resultUrl);
}

/** A task reply: its "task" object when it has one, else the reply itself. */
export function parseImageRemoveTask(reply: unknown): ImageRemoveTask {
  const unwrapped = toStringMapUnwrapData(reply);
  const task = isJsonMap(unwrapped.task) ? unwrapped.task : unwrapped;
  // Lower-casing comes before the spelling check, so 'CANCELLED' becomes 'cancelled' and then
  // 'canceled'. A task without a status counts as 'queued'.
  let status = (optionalText(task.status) ?? 'queued').toLowerCase();
  if (status === 'cancelled') status = 'canceled';
  const resultPreviewUrl = imageRemoveResultUrl(task);
  // An address alone is enough: a reply with a result URL is ready even when it lacks the
  // `resultReady` flag.
  const resultReady = task.resultReady === true || resultPreviewUrl !== null;
  const percent = parseProgressPercent(task.progress, task.progressPercent);
  // The empty map lets `errorMessage` below look into `result` without a check when the reply has
  // none.
  const result = isJsonMap(task.result) ? task.result : {};
  return Object.freeze({
    id: optionalText(task.id) ?? '',
    status,
    mode: optionalText(task.mode),
    displayName: firstText(task.displayName, task.fileName),
    progress: displayProgress(status === 'succeeded' && resultReady, percent),
    resultPreviewUrl,
    sourcePreviewUrl: firstText(task.sourcePreviewUrl, task.thumbnailUrl),
    errorMessage: firstText(task.errorMessage, task.error, result.errorMessage),
    resultReady,
    retryable: task.retryable === true,
  });
}
