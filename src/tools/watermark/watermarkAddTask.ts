import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { trimmedOrNull } from '@/core/looseValues';
import { displayProgress, parseProgressPercent } from '@/core/progress';

/** A watermark-add task as the studio, the task card and the result page read it. */
export interface WatermarkAddTask {
  readonly id: string;
  /** Lower case; "succeeded", "failed" and "canceled" are the finished words, others stay as sent. */
  readonly status: string;
  /** 0..100, below 100 until the result is there. */
  readonly progress: number;
  readonly mediaType: string | null;
  readonly stage: string | null;
  readonly executionMode: string | null;
  readonly resultUrl: string | null;
  readonly errorMessage: string | null;
  readonly displayName: string | null;
  readonly refundStatus: string | null;
  readonly usageCompensationStatus: string | null;
  readonly settlementNeedsAttention: boolean;
}

export const WATERMARK_EXECUTION_MODE = 'device-render-v1';

const STATUS_SPELLINGS: ReadonlyMap<string, string> = new Map([
  ['completed', 'succeeded'],
  ['success', 'succeeded'],
  ['cancelled', 'canceled'],
  ['error', 'failed'],
]);

const FINISHED_STATUSES = new Set(['succeeded', 'failed', 'canceled']);

/** A map as it is, anything else as an empty map. */
export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The reply's "data" map, else its "payload" map, else the reply itself. */
export function unwrapWatermarkPayload(reply: unknown): JsonMap {
  const map = asJsonMap(reply);
  if (isJsonMap(map.data)) return map.data;
  if (isJsonMap(map.payload)) return map.payload;
  return map;
}

/** The value's text form, trimmed; null when there is none or it is empty. */
export function nonEmptyText(value: unknown): string | null {
  return trimmedOrNull(value);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

function firstText(...values: unknown[]): string | null {
  return nonEmptyText(firstPresent(...values));
}

function normalizedStatus(value: unknown): string {
  const word = (nonEmptyText(value ?? 'queued') ?? '').toLowerCase();
  return STATUS_SPELLINGS.get(word) ?? word;
}

/** Reads any reply of the watermark-add service into a task; never fails. */
export function parseWatermarkAddTask(reply: unknown): WatermarkAddTask {
  const unwrapped = unwrapWatermarkPayload(reply);
  const task = isJsonMap(unwrapped.task) ? unwrapped.task : unwrapped;
  const result = asJsonMap(task.result);
  const status = normalizedStatus(task.status);
  const resultUrl = firstText(task.resultUrl, task.outputUrl, result.resultUrl, result.url);
  const downloadUrl = firstText(task.downloadUrl, result.downloadUrl);
  const finished = status === 'succeeded' && (resultUrl !== null || downloadUrl !== null);
  const percent = parseProgressPercent(firstPresent(task.progress, result.progress), task.progressPercent);
  return Object.freeze({
    id: textOf(task.id),
    status,
    progress: displayProgress(finished, percent),
    mediaType: firstText(task.mediaType, task.sourceMediaType, result.mediaType),
    stage: firstText(task.stage, result.stage),
    executionMode: firstText(task.executionMode),
    resultUrl,
    errorMessage: firstText(task.errorMessage, task.error, result.error),
    displayName: firstText(task.displayName, task.taskTitle),
    refundStatus: firstText(task.refundStatus),
    usageCompensationStatus: firstText(task.usageCompensationStatus),
    settlementNeedsAttention: task.settlementNeedsAttention === true,
  });
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function isWatermarkTaskFinished(task: Pick<WatermarkAddTask, 'status'>): boolean {
  return FINISHED_STATUSES.has(task.status);
}

/** A failed or cancelled task whose credits are still being refunded, restored or checked. */
export function isWatermarkSettlementPending(task: WatermarkAddTask): boolean {
  if (task.status !== 'failed' && task.status !== 'canceled') return false;
  return (
    task.refundStatus === 'pending' ||
    task.refundStatus === 'manual-attention' ||
    task.usageCompensationStatus === 'pending' ||
    task.settlementNeedsAttention
  );
}
