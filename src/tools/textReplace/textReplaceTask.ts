import type { ApiClient } from '@/core/apiClient';
import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { parseLooseBool, trimmedOrNull } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { displayProgress, parseProgressPercent } from '@/core/progress';
import { textFormOf } from '@/core/uploadProgress';

/** In the service's order: uploaded, queued, processing, succeeded, failed, canceled. */
export type TextReplaceTaskStatus =
  'uploaded' | 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

export const TASK_ID_MISSING_TEXT = '任务响应缺少任务 ID';
export const TASK_REPLY_MISMATCH_TEXT = '任务响应不匹配';

const TERMINAL: ReadonlySet<TextReplaceTaskStatus> = new Set(['succeeded', 'failed', 'canceled']);

const STATUS_BY_WORD: ReadonlyMap<string, TextReplaceTaskStatus> = new Map([
  ['queued', 'queued'],
  ['processing', 'processing'],
  ['succeeded', 'succeeded'],
  ['failed', 'failed'],
  ['canceled', 'canceled'],
  ['cancelled', 'canceled'],
]);

/** One text replace task as the service reports it. */
export interface TextReplaceTask {
  readonly id: string;
  readonly status: TextReplaceTaskStatus;
  /** 0..100; below 100 until the result is ready. */
  readonly progress: number;
  readonly resultReady: boolean;
  readonly originalName: string | null;
  readonly displayName: string | null;
  readonly targetText: string | null;
  /** Absolute URLs. */
  readonly thumbnailUrl: string | null;
  readonly sourcePreviewUrl: string | null;
  readonly resultPreviewUrl: string | null;
  readonly errorMessage: string | null;
  readonly retryable: boolean;
  readonly updatedAt: Date | null;
}

export function textReplaceTaskStatusText(status: TextReplaceTaskStatus): string {
  return `TextReplaceTaskStatus.${status}`;
}

export function isTerminalTextReplaceStatus(status: TextReplaceTaskStatus): boolean {
  return TERMINAL.has(status);
}

/** Words the client does not know, and a missing status, count as uploaded: the task exists and waits. */
export function parseTextReplaceTaskStatus(value: unknown): TextReplaceTaskStatus {
  const word = value === undefined || value === null ? '' : textFormOf(value).trim().toLowerCase();
  return STATUS_BY_WORD.get(word) ?? 'uploaded';
}

function previewUrl(task: JsonMap, result: JsonMap, name: string, client: ApiClient): string | null {
  const value = task[name] ?? result[name];
  const text = value === undefined || value === null ? null : trimmedOrNull(textFormOf(value));
  // An address that does not parse is no preview: the page shows its own "unavailable" state.
  return text === null ? null : client.tryResolveApiUrl(text);
}

function updatedAt(value: unknown): Date | null {
  const text = trimmedOrNull(value);
  return text === null ? null : (tryParseDateTime(text)?.date ?? null);
}

/** A task object of any reply; URLs are made absolute against the client's base address. */
export function parseTextReplaceTask(task: JsonMap, client: ApiClient): TextReplaceTask {
  const id = task.id === undefined || task.id === null ? '' : textFormOf(task.id).trim();
  if (id === '' || id === 'null') throw new MobileApiException(TASK_ID_MISSING_TEXT, { retryable: false });
  const result: JsonMap = isJsonMap(task.result) ? task.result : {};
  const status = parseTextReplaceTaskStatus(task.status);
  const resultReady = parseLooseBool(task.resultReady);
  const percent = parseProgressPercent(task.progress, task.progressPercent);
  return Object.freeze({
    id,
    status,
    progress: displayProgress(status === 'succeeded' && resultReady, percent),
    resultReady,
    originalName: trimmedOrNull(task.originalName),
    displayName: trimmedOrNull(task.displayName),
    targetText: trimmedOrNull(task.targetText),
    thumbnailUrl: previewUrl(task, result, 'thumbnailUrl', client),
    sourcePreviewUrl: previewUrl(task, result, 'sourcePreviewUrl', client),
    resultPreviewUrl: previewUrl(task, result, 'resultPreviewUrl', client),
    errorMessage: trimmedOrNull(task.errorMessage),
    retryable: parseLooseBool(task.retryable),
    updatedAt: updatedAt(task.updatedAt),
  });
}

/** The reply's "task" object when it holds one, else the reply itself. */
export function parseTextReplaceTaskReply(reply: JsonMap, client: ApiClient): TextReplaceTask {
  return parseTextReplaceTask(isJsonMap(reply.task) ? reply.task : reply, client);
}

function keptText(fresh: string | null, shown: string | null): string | null {
  return fresh !== null && fresh.trim() !== '' ? fresh : shown;
}

/**
 * A fresh reply laid over the task on screen: the reply's state wins, the shown progress never goes back,
 * and names and pictures the reply left out stay as they were.
 */
export function mergeTextReplaceTask(shown: TextReplaceTask | null, fresh: TextReplaceTask): TextReplaceTask {
  if (!shown) return fresh;
  return Object.freeze({
    ...fresh,
    progress: Math.max(shown.progress, fresh.progress),
    ...keptTaskTexts(shown, fresh),
  });
}

/** The names and pictures of a reply, falling back to those of the earlier record where the reply has none. */
export function keptTaskTexts(
  earlier: TextReplaceTask,
  fresh: TextReplaceTask,
): Pick<
  TextReplaceTask,
  'originalName' | 'displayName' | 'targetText' | 'thumbnailUrl' | 'sourcePreviewUrl' | 'resultPreviewUrl'
> {
  return {
    originalName: keptText(fresh.originalName, earlier.originalName),
    displayName: keptText(fresh.displayName, earlier.displayName),
    targetText: keptText(fresh.targetText, earlier.targetText),
    thumbnailUrl: keptText(fresh.thumbnailUrl, earlier.thumbnailUrl),
    sourcePreviewUrl: keptText(fresh.sourcePreviewUrl, earlier.sourcePreviewUrl),
    resultPreviewUrl: keptText(fresh.resultPreviewUrl, earlier.resultPreviewUrl),
  };
}
