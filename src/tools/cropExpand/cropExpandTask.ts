/*
 * Turns loosely shaped service replies into frozen-shape task records that the rest of the tool
 * can rely on. A reply is first unwrapped from "data", then from "task" or a list, and each task
 * object is read field by field with fallbacks to its "result" and "featurePayload" members. A
 * reply of the wrong overall shape throws a TypeError, while an odd or missing field falls back to
 * a default or null. The status is normalised before progress is computed, because the upper limit
 * of progress depends on it.
 */
import type { ApiClient } from '@/core/apiClient';
import { type ParsedDateTime, tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { ownEntry } from '@/core/ownEntry';
import { textFormOf } from '@/core/uploadProgress';

export type CropExpandMediaType = 'video' | 'image';
/** "proportional" is shown as "等比扩展", "aspectRatio" as "自由扩展". */
type CropExpandMode = 'proportional' | 'aspectRatio';

export function cropExpandMediaTypeText(type: CropExpandMediaType): string {
  return `CropExpandMediaType.${type}`;
}

export function cropExpandModeText(mode: CropExpandMode): string {
  return `CropExpandMode.${mode}`;
}

/** A crop and expand task as the service reports it. */
export interface CropExpandTask {
  /** "" when the answer has none. */
  readonly id: string;
  /** In lower case, with "succeeded" and "canceled" as the one spelling of each. */
  readonly status: string;
  /** Percent; at most 99 until the task has succeeded. */
  readonly progress: number;
  readonly stage: string | null;
  readonly mediaType: CropExpandMediaType;
  readonly mode: CropExpandMode;
  readonly fileName: string | null;
  /** Absolute. */
  readonly sourcePreviewUrl: string | null;
  /** Absolute. */
  readonly resultPreviewUrl: string | null;
  /**
   * Also true when a result address was resolved, even if the service sent false.
   */
  readonly resultReady: boolean;
  readonly retryable: boolean;
  readonly errorMessage: string | null;
  readonly updatedAt: ParsedDateTime | null;
  /**
   * Null unless the service sent a whole number of zero or more: 0 stays 0, while 12.5 and -1
   * become null.
   */
  readonly consumedCredits: number | null;
}

/**
 * Compared with the normalised status, so the spellings in STATUS_WORDS need no entry here.
 */
const FINAL_STATUSES = new Set(['succeeded', 'failed', 'canceled', 'expired']);
/**
 * Keys must be in lower case, as the status is lowered before the lookup. A word not listed passes
 * through as it came.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  completed: 'succeeded',
  success: 'succeeded',
  cancelled: 'canceled',
};
/**
 * Stricter than Number(), which would also take "" as 0 and "0x10" as 16.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function isCropExpandTaskFinal(task: CropExpandTask): boolean {
  return FINAL_STATUSES.has(task.status);
}

/**
 * Skips only null and undefined, so 0, false and "" count as found: a progress of 0 wins over a
 * progressPercent of 10.
 */
function first(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textFormOf(value);
}

function progressOf(value: unknown, succeeded: boolean): number {
  let number = typeof value === 'number' ? value : 0;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) number = Number(value.trim());
  // "1e999" matches the pattern yet converts to Infinity, which would otherwise be clamped to full
  // progress.
  if (!Number.isFinite(number)) number = 0;
  // 140 becomes 100 for a succeeded task, 100 becomes 99 for one still processing, and -5 becomes
  // 0.
  return Math.min(succeeded ? 100 : 99, Math.max(0, number));
}

/** The reply as an object, or its "data" member when that is an object. */
function unwrapCropExpandData(reply: unknown): JsonMap {
  if (!isJsonMap(reply)) throw new TypeError('A crop and expand reply is not an object');
  return isJsonMap(reply.data) ? reply.data : reply;
}

function readTaskObject(client: ApiClient, task: JsonMap): CropExpandTask {
  const result = isJsonMap(task.result) ? task.result : {};
  const payload = isJsonMap(task.featurePayload) ? task.featurePayload : {};
  const raw = (textOrNull(task.status) ?? 'queued').toLowerCase();
  // Looks at own entries only, so a status of "constructor" does not pick up the inherited member.
  const status = ownEntry(STATUS_WORDS, raw) ?? raw;
  const resolve = (value: unknown) => {
    const text = textOrNull(value);
    return text === null ? null : client.tryResolveApiUrl(text);
  };
  // The first address present is chosen before it is resolved; if that one cannot be resolved, the
  // later ones are not tried.
  const resultPreviewUrl = resolve(
    first(task.resultPreviewUrl, task.resultUrl, task.downloadUrl, result.resultPreviewUrl, result.url),
  );
  const media = textOrNull(first(task.mediaType, result.mediaType, payload.mediaType))?.toLowerCase();
  const mode = textOrNull(first(task.mode, result.mode, payload.mode))?.toLowerCase();
  const updatedAt = textOrNull(task.updatedAt);
  const credits = task.consumedCredits;
  return {
    id: textOrNull(task.id) ?? '',
    status,
    progress: progressOf(first(task.progress, task.progressPercent), status === 'succeeded'),
    stage: textOrNull(first(task.stageLabel, task.stage)),
    mediaType: media === 'video' ? 'video' : 'image',
    mode: mode === 'proportional' ? 'proportional' : 'aspectRatio',
    fileName: textOrNull(first(task.fileName, task.displayName, payload.fileName)),
    sourcePreviewUrl: resolve(first(task.sourcePreviewUrl, task.thumbnailUrl, result.sourcePreviewUrl)),
    resultPreviewUrl,
    resultReady: task.resultReady === true || resultPreviewUrl !== null,
    retryable: task.retryable === true,
    errorMessage: textOrNull(first(task.errorMessage, task.error, result.errorMessage)),
    updatedAt: updatedAt === null ? null : tryParseDateTime(updatedAt),
    consumedCredits:
      typeof credits === 'number' && Number.isInteger(credits) && credits >= 0 ? credits : null,
  };
}

/** One task reply: its "task" member (which must be an object) when there is one, else the reply. */
export function parseCropExpandTask(client: ApiClient, reply: unknown): CropExpandTask {
  const unwrapped = unwrapCropExpandData(reply);
  const inner = unwrapped.task;
  // Only a missing member means the reply is the task itself; a null one goes on to the check
  // below.
  if (inner === undefined) return readTaskObject(client, unwrapped);
  if (!isJsonMap(inner)) throw new TypeError('The task member of a crop and expand reply is not an object');
  return readTaskObject(client, inner);
}

/** The list reply's "tasks" list, else its "items" list, else none; every entry must be an object. */
export function parseCropExpandTaskList(client: ApiClient, reply: unknown): readonly CropExpandTask[] {
  const unwrapped = unwrapCropExpandData(reply);
  const list = Array.isArray(unwrapped.tasks)
    ? unwrapped.tasks
    : Array.isArray(unwrapped.items)
      ? unwrapped.items
      : [];
  // An entry may carry its own "data" or "task" wrapper. One bad entry throws and fails the whole
  // list, and the freeze covers the array, not the tasks in it.
  return Object.freeze((list as unknown[]).map((entry) => parseCropExpandTask(client, entry)));
}
