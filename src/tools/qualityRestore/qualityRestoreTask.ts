import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { displayProgress, parseProgressPercent } from '@/core/progress';

/** One quality restore task as the service reports it. */
export interface QualityRestoreTask {
  readonly id: string;
  /** Lower-case; "cancelled" is read as "canceled", a missing status is "submitted". */
  readonly status: string;
  /** 0..100; held below 100 until the result is there. */
  readonly progress: number;
  readonly sourcePreviewUrl: string | null;
  readonly resultPreviewUrl: string | null;
  readonly resultReady: boolean;
  readonly errorMessage: string | null;
  readonly mediaType: 'image' | 'video';
  readonly displayName: string | null;
  /** The app draws the AI-visible badge over the preview itself. */
  readonly previewWatermarkOverlay: boolean;
  readonly refreshUnavailable: boolean;
}

/** Resolves a service address; null when the text is no address (`ApiClient`). */
export interface ServiceAddresses {
  tryResolveApiUrl(urlOrPath: string): string | null;
}

/**
 * The task with its preview addresses resolved as it arrives, so the pages load them as they stand; an
 * address that does not parse counts as none.
 */
export function withResolvedPreviews(task: QualityRestoreTask, urls: ServiceAddresses): QualityRestoreTask {
  const resolve = (url: string | null) =>
    url === null || url.trim() === '' ? url : urls.tryResolveApiUrl(url);
  return {
    ...task,
    sourcePreviewUrl: resolve(task.sourcePreviewUrl),
    resultPreviewUrl: resolve(task.resultPreviewUrl),
  };
}

export const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['succeeded', 'failed', 'canceled']);

const VIDEO_EXTENSION = /\.(mp4|mov|m4v|webm)(?:[?#]|$)/;
const VIDEO_WORDS: ReadonlySet<string> = new Set(['mp4', 'mov', 'm4v', 'webm']);

/** The reply as an object, with one "data" level removed; anything but an object fails. */
export function unwrapDataObject(value: unknown): JsonMap {
  try {
    return toStringMapUnwrapData(value);
  } catch {
    throw new MobileApiException('画质修复响应格式无效', { retryable: false });
  }
}

function nested(task: JsonMap, member: string): JsonMap {
  const value = task[member];
  return isJsonMap(value) ? value : {};
}

/** The text form of a value, whatever its JSON type. */
function anyText(value: unknown): string {
  if (value === undefined) return 'null';
  return textForm(value) ?? JSON.stringify(value);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** The top-level address when it is not empty, else the one under "result" (even empty), else none. */
function previewUrl(task: JsonMap, member: string): string | null {
  const top = task[member];
  if (top !== undefined && top !== null && anyText(top) !== '') return anyText(top);
  const inner = nested(task, 'result')[member];
  return inner === undefined || inner === null ? null : anyText(inner);
}

function detectQualityRestoreMediaType(task: JsonMap, fallback: string): 'image' | 'video' {
  const media = nested(task, 'media');
  const result = nested(task, 'result');
  const lower = (value: unknown) =>
    value === undefined || value === null ? '' : anyText(value).toLowerCase();
  const type = lower(firstPresent(task.mediaType, media.mediaType, result.mediaType));
  const mime = lower(firstPresent(task.mimeType, media.mimeType, result.mimeType));
  const urls = [
    task.sourceUrl,
    task.sourcePreviewUrl,
    result.sourcePreviewUrl,
    task.resultPreviewUrl,
    result.resultPreviewUrl,
  ]
    .filter((value): value is string => typeof value === 'string')
    .map((value) => value.toLowerCase())
    .join(' ');
  const video =
    type === 'video' ||
    type.startsWith('video/') ||
    VIDEO_WORDS.has(type) ||
    mime.startsWith('video/') ||
    VIDEO_EXTENSION.test(urls) ||
    fallback === 'video';
  return video ? 'video' : 'image';
}

export function parseQualityRestoreTask(task: JsonMap, fallbackMediaType: string): QualityRestoreTask {
  const media = nested(task, 'media');
  const result = nested(task, 'result');
  const metadata = nested(task, 'metadata');
  const rawStatus = task.status === undefined || task.status === null ? 'submitted' : anyText(task.status);
  const lowered = rawStatus.toLowerCase();
  const status = lowered === 'cancelled' ? 'canceled' : lowered;
  const resultReady = task.resultReady === true;
  const resultPreviewUrl = previewUrl(task, 'resultPreviewUrl');
  const finished = status === 'succeeded' && (resultReady || resultPreviewUrl !== null);
  const errorMessage = firstPresent(task.errorMessage, task.error, result.errorMessage);
  const displayName = firstPresent(
    task.displayName,
    task.originalName,
    task.fileName,
    media.fileName,
    result.fileName,
    metadata.fileName,
  );
  const watermark = task.previewWatermark;
  return {
    id: anyText(task.id),
    status,
    progress: displayProgress(finished, parseProgressPercent(task.progress, task.progressPercent)),
    sourcePreviewUrl: previewUrl(task, 'sourcePreviewUrl'),
    resultPreviewUrl,
    resultReady,
    errorMessage: errorMessage === undefined ? null : anyText(errorMessage),
    mediaType: detectQualityRestoreMediaType(task, fallbackMediaType),
    displayName: displayName === undefined ? null : anyText(displayName),
    previewWatermarkOverlay:
      isJsonMap(watermark) && watermark.visible === true && watermark.bakedIn === false,
    refreshUnavailable: task.refreshUnavailable === true,
  };
}
