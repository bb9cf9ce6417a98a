import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';

/** The operation of a smart-background task of the layered editor. */
export const SMART_BACKGROUND_OPERATION = 'smart-background-v1';
const DEFAULT_TASK_TITLE = 'AI封面任务';
const PROGRESS_NOT_A_NUMBER_TEXT = '任务进度格式无效';

/** One AI cover task as the service reports it. Progress is a percentage: 0.5 is half of one percent. */
export interface AiCoverTask {
  readonly id: string;
  readonly status: string;
  readonly stage: string;
  readonly progress: number;
  readonly urls: readonly string[];
  readonly resultAssetIds: readonly string[];
  readonly errorMessage: string | null;
  readonly title: string;
  readonly sourceMediaType: string;
  readonly platform: string;
  readonly layered: boolean;
  readonly textComposed: boolean;
  readonly operation: string | null;
  readonly backgroundAvailable: boolean;
}

/**
 * The task object of a reply. The client has already taken one "data" level off; the cover service may
 * wrap its payload once more.
 */
export function unwrapAiCoverData(reply: unknown): JsonMap {
  if (!isJsonMap(reply)) return {};
  const inner = reply.data;
  return isJsonMap(inner) ? inner : reply;
}

function text(map: JsonMap, ...keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = textForm(map[key]);
    if (value !== null) return value;
  }
  return null;
}

function texts(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter((entry): entry is string => typeof entry === 'string'));
}

function progressOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(PROGRESS_NOT_A_NUMBER_TEXT);
  return Math.min(100, Math.max(0, value));
}

/** Total over objects; a "progress" that is present and not a number fails the parse. */
export function parseAiCoverTask(map: JsonMap): AiCoverTask {
  const status = text(map, 'status') ?? 'queued';
  const result = map.result;
  return Object.freeze({
    id: text(map, 'id', 'taskId') ?? '',
    status,
    stage: text(map, 'stage', 'status') ?? 'queued',
    progress: progressOf(map.progress),
    urls: isJsonMap(result) ? texts(result.urls) : Object.freeze([]),
    resultAssetIds: texts(map.resultAssetIds),
    errorMessage: text(map, 'errorMessage'),
    title: text(map, 'title') ?? DEFAULT_TASK_TITLE,
    sourceMediaType: text(map, 'sourceMediaType', 'mediaType') ?? 'image',
    platform: text(map, 'platform') ?? '抖音',
    layered: map.layered === true,
    textComposed: map.textComposed === true,
    operation: text(map, 'operation'),
    backgroundAvailable: map.backgroundAvailable === true,
  });
}

/** Queued and processing tasks are still running; every other status has ended. */
export function isAiCoverTaskRunning(task: AiCoverTask): boolean {
  return task.status === 'queued' || task.status === 'processing';
}
