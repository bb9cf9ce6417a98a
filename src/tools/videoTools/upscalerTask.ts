import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { parseLooseTrueFlag, readJsonInteger } from '@/core/looseValues';
import { ownEntry } from '@/core/ownEntry';
import { displayProgress, parseProgressPercent } from '@/core/progress';
import { textFormOf } from '@/core/uploadProgress';

/** An upscaler task: its server reviews the output and delivers it before a result may be shown. */
export interface UpscalerTask {
  /** "" when the answer has none. */
  readonly id: string;
  /** "queued", "processing", "succeeded", "failed", "canceled", or another word in lower case. */
  readonly status: string;
  /** Percent, 0..100; at most 99 until the result is delivered. */
  readonly progress: number;
  /** "stage" unless the service names another. */
  readonly progressKind: string;
  readonly targetEdge: number | null;
  readonly stage: string | null;
  readonly outputReviewStatus: string | null;
  readonly sourceVideoUrl: string | null;
  /** In lower case. */
  readonly deliveryStatus: string | null;
  readonly retryable: boolean;
  readonly fileName: string | null;
  readonly outputUrl: string | null;
  readonly errorMessage: string | null;
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  completed: 'succeeded',
  success: 'succeeded',
  error: 'failed',
  cancelled: 'canceled',
};

function firstText(...values: unknown[]): string | null {
  const value = values.find((v) => v !== null && v !== undefined);
  return value === undefined ? null : textFormOf(value);
}

/** The answer's "data" object, then its "task" object, when they are objects. */
function taskObjectOf(answer: unknown): JsonMap {
  const unwrapped = toStringMapUnwrapData(answer);
  return isJsonMap(unwrapped.task) ? unwrapped.task : unwrapped;
}

export function parseUpscalerTask(answer: unknown): UpscalerTask {
  const task = taskObjectOf(answer);
  const result = isJsonMap(task.result) ? task.result : {};
  const rawStatus = firstText(task.status)?.trim().toLowerCase() ?? 'queued';
  const status = ownEntry(STATUS_WORDS, rawStatus) ?? rawStatus;
  const outputUrl = firstText(
    task.outputVideoUrl,
    task.downloadUrl,
    result.outputVideoUrl,
    result.downloadUrl,
    result.url,
  );
  const deliveryStatus = firstText(task.deliveryStatus, result.deliveryStatus)?.toLowerCase() ?? null;
  const finished = status === 'succeeded' && (outputUrl !== null || deliveryStatus === 'ready');
  return {
    id: firstText(task.id) ?? '',
    status,
    progress: displayProgress(finished, parseProgressPercent(task.progress, task.progressPercent)),
    progressKind: firstText(task.progressKind)?.trim().toLowerCase() ?? 'stage',
    targetEdge: readJsonInteger(task.targetShortEdge ?? task.targetEdge),
    stage: firstText(task.stage),
    outputReviewStatus: firstText(task.outputReviewStatus, result.outputReviewStatus),
    sourceVideoUrl: firstText(task.sourceVideoUrl, result.sourceVideoUrl),
    deliveryStatus,
    retryable: parseLooseTrueFlag(task.retryable),
    fileName: firstText(task.fileName, task.displayName),
    outputUrl,
    errorMessage: firstText(task.errorMessage, task.error, result.errorMessage, result.error),
  };
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  avi: 'video/x-msvideo',
};

/** The MIME type the upscaler declares for a file, by the extension after its last ".". */
export function upscalerMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return ownEntry(MIME_BY_EXTENSION, extension) ?? 'video/mp4';
}

/** The first reason of a list: an object's "message" (none without one), a text itself, else none. */
export function firstReasonMessage(reasons: unknown): string | null {
  if (!Array.isArray(reasons) || reasons.length === 0) return null;
  const first: unknown = reasons[0];
  if (isJsonMap(first))
    return first.message === null || first.message === undefined ? null : textFormOf(first.message);
  return typeof first === 'string' ? first : null;
}

const DELIVERED_WORDS = new Set(['ready', 'completed', 'available', 'delivered']);

/** The task failed, was canceled, or its output did not pass review. */
export function isUpscalerTaskFailed(task: UpscalerTask): boolean {
  const review = task.outputReviewStatus?.trim().toLowerCase() ?? '';
  return (
    task.status === 'failed' || task.status === 'canceled' || review === 'failed' || review === 'rejected'
  );
}

/** The output passed review and reached delivery: the result may be shown and saved. */
export function isUpscalerTaskDelivered(task: UpscalerTask): boolean {
  if (task.status !== 'succeeded') return false;
  if (task.outputReviewStatus?.trim().toLowerCase() !== 'passed') return false;
  if (task.stage?.trim().toLowerCase().replace(/_/g, '-') !== 'delivery') return false;
  const delivery = task.deliveryStatus?.trim() ?? '';
  if (delivery === '' || DELIVERED_WORDS.has(delivery)) return true;
  return (task.outputUrl?.trim() ?? '') !== '';
}
