/*
 * Turns the current state of an edited video translation into a frozen JSON project and follows
 * its export on the server until the finished video is ready. The project's hash serves as both
 * its identity and the idempotency key of the create request, so an unchanged project can be
 * picked up again. A tracker carries the bound task, progress and status text from one follow to
 * the next and passes changes to its listeners. Each task reply goes through one relation check
 * before it may touch the tracker.
 */
import { JsonBodyText } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { SECOND, withTimeout } from '@/core/timeouts';
import { sha256HexOfText } from '@/platform/textDigest';
import type { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';
import {
  parseVideoTranslationTask,
  unwrapVideoTranslationData,
  type VideoTranslationTask,
} from '@/tools/videoTranslation/videoTranslationTask';

import { jsonDouble, jsonObject, type JsonOut, OrderedJsonObject, writeEditorJson } from './editorJson';
import type { VideoTranslationEditDocument } from './videoTranslationEditDocument';
import type { VideoTranslationEditSegment, VideoTranslationEditTrack } from './videoTranslationEditTrack';

/**
 * These texts become the message of a MobileApiException, and the editor controller shows such a
 * message to the user unchanged.
 */
export const EXPORT_UNCONFIRMED_TEXT = '编辑导出创建尚未确认，请保留草稿并使用原请求重试';
export const EXPORT_MISMATCH_TEXT = '导出任务关联不一致，请保留草稿并重试';
export const EXPORT_TIMEOUT_TEXT = '导出仍在处理，可稍后从最近任务查看；再次保存会恢复同一任务';
const STATUS_CONFIRMING = '正在确认导出…';
const PROJECT_VERSION = 'video-translation-edit-project-v1';
const EXPORT_ID_PREFIX = 'vt-edit-v1-';
const REUSE_POLICY = 'reuse-parent-translation-v1';
const CREATE_LIMIT_MS = 45 * SECOND;
const POLL_LIMIT_MS = 20 * SECOND;
const POLL_INTERVAL_MS = 3 * SECOND;
/**
 * Counted from the start of a follow and tested only between polls: at 899 s the loop still sleeps
 * 3 s and may wait up to 20 s for the reply, so a follow can end around 922 s. Resuming the same
 * export starts a new count.
 */
const OVERALL_LIMIT_MS = 900 * SECOND;
const MAX_SHOWN_PROGRESS = 0.99;

/** One edit project, built once and never changed: its JSON, and the base task it belongs to. */
interface VideoTranslationEditId {
  readonly project: JsonOut;
  readonly baseTaskId: string;
}

/**
 * A double is written with a fraction, so 12 and 12.0 give different JSON text and therefore
 * different export ids. The flag has to travel with the number for a reopened draft to hash the
 * same as before.
 */
function timeJson(ms: number, double: boolean): JsonOut {
  return double ? jsonDouble(ms) : ms;
}

function cueJson(segment: VideoTranslationEditSegment): JsonOut {
  const entries: [string, JsonOut][] = [
    ['startMs', timeJson(segment.startMs, segment.startIsDouble)],
    ['endMs', timeJson(segment.endMs, segment.endIsDouble)],
    ['text', segment.text],
  ];
  // An unset style or font is left out instead of being written as null. Writing null would change
  // the hash of every project that has such a cue.
  if (segment.captionStyleId !== null) entries.push(['styleId', segment.captionStyleId]);
  if (segment.captionFontId !== null) entries.push(['fontId', segment.captionFontId]);
  entries.push(
    [
      'highlightStyles',
      jsonObject([...segment.highlightStyles].map(([word, style]) => [String(word), style])),
    ],
    [
      'highlightScales',
      jsonObject([...segment.highlightScales].map(([word, scale]) => [String(word), jsonDouble(scale)])),
    ],
  );
  return jsonObject(entries);
}

/**
 * copyId decides the shape: null makes a caption track without a transform, any number makes a
 * text layer with one. The copyId and timelineGroupId themselves are not exported, so changing
 * only those numbers leaves the export id as it was.
 */
function trackJson(track: VideoTranslationEditTrack): JsonOut {
  const entries: [string, JsonOut][] = [
    ['kind', track.copyId === null ? 'caption' : 'text-layer'],
    ['language', track.language],
  ];
  if (track.copyId !== null) {
    entries.push([
      'transform',
      jsonObject([
        ['bottom', track.bottom === null ? null : jsonDouble(track.bottom)],
        ['offsetX', jsonDouble(track.offsetX)],
        ['scale', jsonDouble(track.scale)],
        ['rotation', jsonDouble(track.rotation)],
      ]),
    ]);
  }
  entries.push(['cues', Object.freeze(track.segments.map(cueJson))]);
  return jsonObject(entries);
}

/** The edit project of the document as it is now; later edits do not reach it. */
export function buildVideoTranslationEditProject(
  document: VideoTranslationEditDocument,
): VideoTranslationEditId {
  const { base } = document;
  const project = jsonObject([
    ['version', PROJECT_VERSION],
    [
      'baseTask',
      jsonObject([
        ['taskId', base.taskId],
        ['fingerprint', base.fingerprint],
        ['resultSha256', base.resultSha256],
      ]),
    ],
    [
      'sourceArtifact',
      jsonObject([
        ['sha256', base.sourceSha256],
        ['sizeBytes', base.sourceSizeBytes],
        ['mimeType', base.sourceMimeType],
      ]),
    ],
    [
      'canvas',
      jsonObject([
        ['width', base.width],
        ['height', base.height],
      ]),
    ],
    ['sourceDurationMs', base.durationMs],
    ['outputDurationMs', document.durationMs],
    ['playbackSpeed', jsonDouble(document.speed)],
    ['tracks', Object.freeze(document.tracks.map(trackJson))],
  ]);
  // The freeze keeps the id stable: it is computed when the follow starts, and the body that is
  // posted must still be the project that was hashed.
  return Object.freeze({ project: freezeVideoTranslationProjectValue(project), baseTaskId: base.taskId });
}

/** Makes every object, entry and array of the value read-only, so a built project cannot drift. */
function freezeVideoTranslationProjectValue<T extends JsonOut>(value: T): T {
  if (value instanceof OrderedJsonObject) {
    for (const entry of value.entries) {
      // The value is frozen before its entry and the entry before the list, so the whole tree
      // below an object is fixed once the call returns.
      freezeVideoTranslationProjectValue(entry[1]);
      Object.freeze(entry);
    }
    Object.freeze(value.entries);
  } else if (Array.isArray(value)) {
    for (const item of value as readonly JsonOut[]) freezeVideoTranslationProjectValue(item);
  }
  return typeof value === 'object' && value !== null ? Object.freeze(value) : value;
}

/** The same value with every object's keys in ascending UTF-16 order, at every depth. */
export function canonicalizeVideoTranslationProjectValue(value: JsonOut): JsonOut {
  if (value instanceof OrderedJsonObject) {
    // Sorts a copy, because a built project's entries are frozen and sorting them in place would
    // throw. Keys compare as strings, so word index "10" comes before "2".
    const sorted = [...value.entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return jsonObject(sorted.map(([key, member]) => [key, canonicalizeVideoTranslationProjectValue(member)]));
  }
  // Arrays keep their order, since the order of tracks and cues is part of the edit; only their
  // members are canonicalized.
  if (Array.isArray(value))
    return (value as readonly JsonOut[]).map(canonicalizeVideoTranslationProjectValue);
  return value;
}

/** "vt-edit-v1-" and the SHA-256 of the project's canonical JSON: keys sorted at every depth. */
export function computeVideoTranslationEditId(editId: VideoTranslationEditId): string {
  // Only the hash uses the sorted form; the request body keeps the order in which the project was
  // built. Two projects that differ in nothing but key order share one id.
  return (
    EXPORT_ID_PREFIX +
    sha256HexOfText(writeEditorJson(canonicalizeVideoTranslationProjectValue(editId.project)))
  );
}

function fail(message: string): MobileApiException {
  return new MobileApiException(message, { retryable: false });
}

/**
 * Accepts the number 0 only. A missing field, null or the string "0" fails, so an absent charge is
 * not taken for a free one.
 */
function isZero(value: unknown): boolean {
  return typeof value === 'number' && value === 0;
}

/** The export as a child task of the base task, billed under the translation's own fee, or a refusal. */
async function createVideoTranslationEditExport(
  api: VideoTranslationApi,
  idempotencyKey: string,
  editId: VideoTranslationEditId,
): Promise<VideoTranslationTask> {
  const { baseTaskId } = editId;
  const body = new JsonBodyText(writeEditorJson(jsonObject([['project', editId.project]])));
  const path = `/api/mobile/v1/video-translation/tasks/${encodeURIComponent(baseTaskId)}/exports`;
  const reply = unwrapVideoTranslationData(
    await api.postVideoTranslationAuthorized(path, idempotencyKey, body),
  );
  const task = parseVideoTranslationTask(reply);
  const billing = reply.billing;
  // The reply must be a new child of the base task and must state the reuse policy with zero
  // credits and zero usage. If one part is missing the call throws before the tracker is bound, so
  // the next follow of the same project posts again under the same key.
  const confirmed =
    task.taskId !== '' &&
    task.taskId !== baseTaskId &&
    task.parentTaskId === baseTaskId &&
    isJsonMap(billing) &&
    billing.policy === REUSE_POLICY &&
    isZero(billing.chargedCredits) &&
    isZero(billing.usageAmount);
  if (!confirmed) throw fail(EXPORT_UNCONFIRMED_TEXT);
  return task;
}

function exportStatusText(task: VideoTranslationTask): string {
  switch (task.status) {
    case 'queued':
      return '正在等待导出…';
    case 'processing':
      return '正在生成视频…';
    case 'awaitingResultReview':
      return '正在审核成片…';
    case 'succeeded':
      // Success alone is not the end: until resultReady is set, the text says the video is still
      // being confirmed and the follow goes on polling.
      return task.resultReady ? '成片已就绪' : '正在确认成片…';
    case 'failed':
      return '导出失败，修改已保留在草稿';
    case 'canceled':
      return '导出已取消，修改已保留在草稿';
  }
}

export type ExportSleep = (ms: number) => Promise<void>;

const realSleep: ExportSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Follows one edit export at a time; its listeners hear of every change of status and progress. */
export class VideoTranslationExportTracker {
  boundTask: VideoTranslationTask | null = null;
  progress = 0;
  statusText = STATUS_CONFIRMING;
  running = false;
  disposed = false;
  /**
   * Tells a resumed export from a new one: a follow with the same id keeps boundTask and progress,
   * another id clears both.
   */
  currentEditId: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly api: VideoTranslationApi,
    readonly now: () => number = () => Date.now(),
    readonly sleep: ExportSleep = realSleep,
  ) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    if (this.disposed) return;
    // Walks a copy, so a listener may remove itself or add another during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  markDisposed(): void {
    // Does not interrupt a request or sleep in progress. The follow reads this flag after each
    // wait and then returns null instead of throwing.
    this.disposed = true;
    this.listeners.clear();
  }
}

/** One task reply: it must be a child of the base task, and the bound one once a task is bound. */
function applyVideoTranslationExportUpdate(
  tracker: VideoTranslationExportTracker,
  task: VideoTranslationTask,
  baseTaskId: string,
): void {
  const related =
    task.taskId !== '' &&
    task.taskId !== baseTaskId &&
    task.parentTaskId === baseTaskId &&
    (tracker.boundTask === null || tracker.boundTask.taskId === task.taskId);
  if (!related) throw fail(EXPORT_MISMATCH_TEXT);
  tracker.boundTask = task;
  const finished = task.status === 'succeeded' && task.resultReady;
  // A running task that reports 1 is shown as 0.99; only a succeeded task with a ready result
  // reaches 1.
  const shown = finished ? 1.0 : Math.min(Math.max(task.progress, 0), MAX_SHOWN_PROGRESS);
  // Progress never falls within one export: after 0.6, a reply of 0.4 leaves 0.6 on show.
  if (shown > tracker.progress) tracker.progress = shown;
  tracker.statusText = exportStatusText(task);
  tracker.notify();
}

function boundedRequest<T>(promise: Promise<T>, ms: number): Promise<T> {
  return withTimeout(promise, ms, () => new Error('export request timed out'));
}

/**
 * Creates the export (or resumes the bound one) and polls it every 3 s until its result is ready: the task,
 * or null once the tracker is disposed. One follow at a time.
 */
export async function followVideoTranslationEditExport(
  tracker: VideoTranslationExportTracker,
  editId: VideoTranslationEditId,
): Promise<VideoTranslationTask | null> {
  // A second call during a follow gets null at once and leaves the running one alone, so null does
  // not always mean that the tracker was disposed.
  if (tracker.disposed || tracker.running) return null;
  tracker.running = true;
  try {
    const id = computeVideoTranslationEditId(editId);
    // Progress has to be reset with the task, or the rule that it only rises would hold a new
    // export at the old one's value.
    if (id !== tracker.currentEditId) {
      tracker.currentEditId = id;
      tracker.boundTask = null;
      tracker.progress = 0;
    }
    tracker.statusText = STATUS_CONFIRMING;
    tracker.notify();
    const { baseTaskId } = editId;
    const started = tracker.now();
    const fetchBound = (task: VideoTranslationTask) =>
      boundedRequest(tracker.api.fetchVideoTranslationTask(task.taskId), POLL_LIMIT_MS);
    // A bound task is fetched, not created again. Without one, the id goes along as the
    // idempotency key of the create request.
    const first =
      tracker.boundTask === null
        ? await boundedRequest(createVideoTranslationEditExport(tracker.api, id, editId), CREATE_LIMIT_MS)
        : await fetchBound(tracker.boundTask);
    if (tracker.disposed) return null;
    applyVideoTranslationExportUpdate(tracker, first, baseTaskId);
    for (;;) {
      if (tracker.disposed) return null;
      // The cast holds because the update just above, or the one at the end of the previous round,
      // has bound a task or thrown.
      const task = tracker.boundTask as VideoTranslationTask;
      if (task.status === 'succeeded' && task.resultReady) return task;
      // The update for this same reply has just set statusText, so the error carries the matching
      // failed or canceled text.
      if (task.status === 'failed' || task.status === 'canceled') throw fail(tracker.statusText);
      if (tracker.now() - started >= OVERALL_LIMIT_MS) throw fail(EXPORT_TIMEOUT_TEXT);
      await tracker.sleep(POLL_INTERVAL_MS);
      if (tracker.disposed) return null;
      const next = await fetchBound(task);
      if (tracker.disposed) return null;
      applyVideoTranslationExportUpdate(tracker, next, baseTaskId);
    }
  } finally {
    // Also runs after an error or a timeout; otherwise the tracker would refuse every later
    // follow.
    tracker.running = false;
  }
}

/** The export's progress on the saving overlay: a whole percent, never 100 before the video is saved. */
export function exportPercentText(progress: number): string {
  // A finished export at 1 is cut to 0.99 and reads 99%, and a negative value reads 0%.
  const shown = Math.min(Math.max(progress, 0), 0.99) * 100;
  // 0.29 × 100 is 28.999…96 in binary floating point; a whole percent must not lose one to that.
  return `${Math.floor(shown + 1e-9)}%`;
}
