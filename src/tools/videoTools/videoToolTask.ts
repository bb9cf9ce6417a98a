import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, type JsonMap, unwrapVideoToolEnvelope } from '@/core/envelopes';
import { parseLooseBool, readJsonInteger } from '@/core/looseValues';
import { ownEntry } from '@/core/ownEntry';
import { displayProgress, parseProgressPercent } from '@/core/progress';
import { textFormOf } from '@/core/uploadProgress';

/** A task of noise reduction, the removal modes or watermark removal, as the page follows it. */
export interface VideoToolTask {
  /** "" when the answer has none. */
  readonly id: string;
  /** "queued", "processing", "succeeded", "failed", "canceled", or another word in lower case. */
  readonly status: string;
  /** Percent, 0..100. */
  readonly progress: number;
  readonly stage: string | null;
  /** "ready" when the answer says the result can be had, else the service's word in lower case. */
  readonly deliveryStatus: string | null;
  readonly retryable: boolean;
  readonly fileName: string | null;
  readonly sizeBytes: number | null;
  readonly durationSeconds: number | null;
  /** Only noise reduction reports it. */
  readonly targetEdge: number | null;
  readonly errorMessage: string | null;
  /** Absolute. */
  readonly sourcePreviewUrl: string | null;
  /** Absolute. */
  readonly resultPreviewUrl: string | null;
}

/** A list of places, each the member of the task ("task") or of its result ("result"). */
type Place = readonly ['task' | 'result', string];

interface TaskMaps {
  readonly task: JsonMap;
  readonly result: JsonMap;
}

/** The first value that is present and not null. */
function firstPresent(maps: TaskMaps, places: readonly Place[]): unknown {
  for (const [where, key] of places) {
    const value = maps[where][key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function textAt(maps: TaskMaps, places: readonly Place[]): string | null {
  const value = firstPresent(maps, places);
  return value === undefined ? null : textFormOf(value);
}

function integerAt(maps: TaskMaps, places: readonly Place[]): number | null {
  const value = firstPresent(maps, places);
  return value === undefined ? null : readJsonInteger(value);
}

/** Whole milliseconds rounded up to seconds; none when the value is no integer. */
function msToCeilSeconds(value: unknown): number | null {
  const ms = readJsonInteger(value);
  return ms === null ? null : Math.ceil(ms / 1000);
}

const STATUS_WORDS: Readonly<Record<string, string>> = {
  completed: 'succeeded',
  success: 'succeeded',
  uploaded: 'processing',
  error: 'failed',
  cancelled: 'canceled',
};

function normalizeVideoToolStatus(raw: unknown): string {
  const word = textFormOf(raw).trim().toLowerCase();
  return ownEntry(STATUS_WORDS, word) ?? word;
}

/** An address as sent: kept when it has a scheme, else resolved against the API base address. */
export function resolveVideoToolMediaUrl(client: ApiClient, url: string): string {
  return client.resolveApiUrl(url.trim());
}

/** An error member: an object gives its "message", else its "code", else ""; any other value its text. */
function errorText(value: unknown): string | null {
  if (value === undefined) return null;
  if (!isJsonMap(value)) return textFormOf(value);
  const inner = value.message ?? value.code;
  return inner === null || inner === undefined ? '' : textFormOf(inner);
}

function taskMaps(answer: unknown): TaskMaps {
  const unwrapped = unwrapVideoToolEnvelope(answer);
  const inner = unwrapped.task;
  let task = unwrapped;
  if (inner !== null && inner !== undefined) {
    if (!isJsonMap(inner)) throw new TypeError('The task member of a video tool answer is not an object');
    task = inner;
  }
  return { task, result: isJsonMap(task.result) ? task.result : {} };
}

function resultReadyFlag(maps: TaskMaps): boolean {
  const keys = ['resultReady', 'available', 'downloadable'];
  return (['task', 'result'] as const).some((where) => keys.some((key) => parseLooseBool(maps[where][key])));
}

/** Where one back end keeps the members that its twins name differently. */
interface TaskLayout {
  readonly progress: readonly Place[];
  readonly fileName: readonly Place[];
  readonly sizeBytes: readonly Place[];
  readonly durationSeconds: (maps: TaskMaps) => number | null;
  readonly targetEdge: readonly Place[];
  readonly errorMessage: readonly Place[];
  readonly sourceUrl: readonly Place[];
  readonly resultUrl: readonly Place[];
  /** Whether a succeeded task keeps its progress: noise reduction asks for a result as well. */
  readonly finished: (status: string, ready: boolean, resultUrl: string | null) => boolean;
  /** A finished task that reports 1 % or less has finished all of it. */
  readonly fullWhenFinished: boolean;
}

const both = (...keys: string[]): Place[] => [
  ...keys.map((key): Place => ['task', key]),
  ...keys.map((key): Place => ['result', key]),
];

const REMOVAL_LAYOUT: TaskLayout = {
  progress: [
    ['task', 'progress'],
    ['task', 'progressPercent'],
    ['result', 'progress'],
    ['result', 'progressPercent'],
  ],
  fileName: [
    ['task', 'fileName'],
    ['task', 'displayName'],
    ['result', 'fileName'],
    ['result', 'displayName'],
  ],
  sizeBytes: [
    ['task', 'sizeBytes'],
    ['result', 'sizeBytes'],
    ['task', 'fileSizeBytes'],
  ],
  durationSeconds: (maps) =>
    msToCeilSeconds(
      firstPresent(maps, [
        ['task', 'durationMs'],
        ['result', 'durationMs'],
        ['task', 'durationMilliseconds'],
      ]),
    ),
  targetEdge: [],
  errorMessage: [
    ['task', 'errorMessage'],
    ['task', 'errorCode'],
    ['result', 'errorMessage'],
    ['result', 'errorCode'],
    ['task', 'error'],
    ['result', 'error'],
  ],
  sourceUrl: both('sourcePreviewUrl', 'sourceVideoUrl'),
  resultUrl: [...both('resultPreviewUrl', 'outputVideoUrl', 'downloadUrl', 'resultUrl'), ['result', 'url']],
  finished: (status) => status === 'succeeded',
  fullWhenFinished: true,
};

const NOISE_LAYOUT: TaskLayout = {
  progress: [
    ['task', 'progress'],
    ['result', 'progress'],
  ],
  fileName: [
    ['task', 'displayName'],
    ['task', 'fileName'],
    ['result', 'fileName'],
    ['result', 'displayName'],
  ],
  sizeBytes: both('sizeBytes', 'fileSizeBytes', 'fileSize'),
  durationSeconds: (maps) => integerAt(maps, both('durationSeconds', 'duration')),
  targetEdge: both('targetShortEdge', 'targetEdge'),
  errorMessage: [
    ['task', 'errorMessage'],
    ['task', 'error'],
    ['result', 'errorMessage'],
    ['result', 'error'],
  ],
  sourceUrl: both('sourceVideoUrl', 'sourcePreviewUrl'),
  resultUrl: [...both('outputVideoUrl', 'downloadUrl', 'resultUrl'), ['result', 'url']],
  finished: (status, ready, resultUrl) => status === 'succeeded' && (ready || resultUrl !== null),
  fullWhenFinished: false,
};

function parseWithLayout(client: ApiClient, answer: unknown, layout: TaskLayout): VideoToolTask {
  const maps = taskMaps(answer);
  const status = normalizeVideoToolStatus(firstPresent(maps, both('status')) ?? 'queued');
  const ready = resultReadyFlag(maps);
  const delivery = textAt(maps, both('deliveryStatus'));
  const sourceUrl = textAt(maps, layout.sourceUrl);
  const resultUrl = textAt(maps, layout.resultUrl);
  const percentMember = firstPresent(maps, [
    ['task', 'progressPercent'],
    ['result', 'progressPercent'],
  ]);
  const value = parseProgressPercent(firstPresent(maps, layout.progress), percentMember);
  const finished = layout.finished(status, ready, resultUrl);
  const progress = finished && layout.fullWhenFinished && value <= 1 ? 100 : displayProgress(finished, value);
  return {
    id: textAt(maps, [['task', 'id']]) ?? '',
    status,
    progress,
    stage: textAt(maps, both('stage')),
    deliveryStatus: ready ? 'ready' : (delivery?.trim().toLowerCase() ?? null),
    retryable: parseLooseBool(maps.task.retryable) || parseLooseBool(maps.result.retryable),
    fileName: textAt(maps, layout.fileName),
    sizeBytes: integerAt(maps, layout.sizeBytes),
    durationSeconds: layout.durationSeconds(maps),
    targetEdge: layout.targetEdge.length === 0 ? null : integerAt(maps, layout.targetEdge),
    errorMessage: errorText(firstPresent(maps, layout.errorMessage)),
    // An address that does not parse is no preview, never a parser that throws.
    sourcePreviewUrl: sourceUrl === null ? null : client.tryResolveApiUrl(sourceUrl.trim()),
    resultPreviewUrl: resultUrl === null ? null : client.tryResolveApiUrl(resultUrl.trim()),
  };
}

/** The watermark removal service's task answer. */
export function parseVideoToolTask(client: ApiClient, answer: unknown): VideoToolTask {
  return parseWithLayout(client, answer, REMOVAL_LAYOUT);
}

/** The removal modes service's task answer; it names its members as watermark removal does. */
export function parseVideoToolTaskFull(client: ApiClient, answer: unknown): VideoToolTask {
  return parseWithLayout(client, answer, REMOVAL_LAYOUT);
}

/** The noise reduction service's task answer. */
export function parseVideoToolTaskAlt(client: ApiClient, answer: unknown): VideoToolTask {
  return parseWithLayout(client, answer, NOISE_LAYOUT);
}
