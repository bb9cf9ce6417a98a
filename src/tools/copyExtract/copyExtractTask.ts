/*
 * Turns the service's loosely shaped replies about copy-extract tasks into typed tasks, and holds
 * the paths, language codes and menu labels that go with them. A reply enters
 * parseCopyExtractTask, which unwraps it, looks a value up under several names and places, and
 * passes it through small converters for texts, whole numbers and flags. Missing values fall back
 * to defaults such as null, 0 or an empty list, while a size or duration of the wrong type rejects
 * the whole reply. The language tables translate between page labels, short request names and wire
 * codes. The module's own data is constant tables, so nothing here carries over from one call to
 * the next.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { ownEntry } from '@/core/ownEntry';
import { displayProgress, parseProgressPercent } from '@/core/progress';

const COPY_EXTRACT_TASKS_PATH = '/api/miniapp/v1/copy-extract/tasks';
const COPY_EXTRACT_SUBMISSIONS_PATH = '/api/miniapp/v1/copy-extract/submissions';
const TASK_FORMAT_INVALID_TEXT = '文案提取任务数据格式无效';

/**
 * One timed line of the transcript. Missing times read as 0 and a missing text as an empty one,
 * but a missing translation stays null, so callers can tell "not translated" from "translated to
 * nothing".
 */
export interface CopyExtractSegment {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly translatedText: string | null;
}

/**
 * A task after parsing: the status is already normalized, sizes and durations are whole numbers
 * that read 0 when the reply has none, and optional texts are null when absent.
 */
export interface CopyExtractTask {
  readonly id: string;
  readonly status: string;
  readonly progress: number;
  readonly fileName: string | null;
  readonly thumbnailUrl: string | null;
  readonly sourcePreviewUrl: string | null;
  readonly language: string | null;
  readonly translation: boolean;
  readonly translationLanguage: string | null;
  readonly sizeBytes: number;
  readonly durationMs: number;
  readonly transcript: string | null;
  readonly errorMessage: string | null;
  readonly segments: readonly CopyExtractSegment[];
}

/** The spoken language of a request; `zhEn` goes on the wire as "zh-CN" like `zh`. */
export const COPY_EXTRACT_LANGUAGES = ['common', 'zh', 'zhEn', 'en', 'ja', 'es', 'id'] as const;
export type CopyExtractLanguage = (typeof COPY_EXTRACT_LANGUAGES)[number];

export const LANGUAGE_WIRE_CODES: Readonly<Record<CopyExtractLanguage, string>> = {
  common: 'common',
  zh: 'zh-CN',
  zhEn: 'zh-CN',
  en: 'en-US',
  ja: 'ja-JP',
  es: 'es-MX',
  id: 'id-ID',
};

export function copyExtractLanguageText(language: CopyExtractLanguage): string {
  return `CopyExtractLanguage.${language}`;
}

/**
 * Each row pairs the lower-case codes it accepts with one label. Codes must be written here in
 * lower case, because labelOf lowers the incoming code before it compares.
 */
const SOURCE_LABELS: readonly (readonly [readonly string[], string])[] = [
  [['common', 'auto', 'automatic'], '自动识别'],
  [['zh', 'zh-cn', 'zh-en'], '中英混合'],
  [['en', 'en-us'], '英语'],
  [['ja', 'ja-jp'], '日语'],
  [['es', 'es-mx'], '西班牙语'],
  [['id', 'id-id'], '印尼语'],
];

const TRANSLATION_LABELS: readonly (readonly [readonly string[], string])[] = [
  [['en', 'en-us'], '英语'],
  [['zh', 'zh-cn'], '中文'],
  [['ja', 'ja-jp'], '日语'],
  [['ko', 'ko-kr'], '韩语'],
  [['es', 'es-mx'], '西班牙语'],
  [['id', 'id-id'], '印尼语'],
  [['th', 'th-th'], '泰语'],
  [['vi', 'vi-vn'], '越南语'],
  [['fr', 'fr-fr'], '法语'],
  [['de', 'de-de'], '德语'],
];

function labelOf(
  table: readonly (readonly [readonly string[], string])[],
  code: string | null | undefined,
  current: string,
): string {
  // A null or undefined code becomes an empty key, which no row lists, so it takes the same way
  // out as an unknown code. " ZH-CN " becomes "zh-cn" and finds 中英混合 in the source table but 中文 in
  // the translation table.
  const key = code?.trim().toLowerCase() ?? '';
  return table.find(([codes]) => codes.includes(key))?.[1] ?? current;
}

/** The label of a spoken-language code; a missing or unknown code keeps the label shown. */
export function copyExtractSourceLanguageLabel(code: string | null | undefined, current: string): string {
  return labelOf(SOURCE_LABELS, code, current);
}

export function copyExtractTranslationLanguageLabel(code: string | null | undefined, current: string): string {
  return labelOf(TRANSLATION_LABELS, code, current);
}

/** The choices of the page's two menus, in their order. */
export const SOURCE_LANGUAGE_LABELS = ['自动识别', '中英混合', '英语', '日语', '西班牙语', '印尼语'] as const;
/**
 * Derived from the table, so the menu follows its row order. A row added there also needs an entry
 * in TARGET_CODES, or choosing its label would request "en-US".
 */
export const TARGET_LANGUAGE_LABELS = TRANSLATION_LABELS.map(([, label]) => label);

/** The label chosen on the page, as the request's language. */
export function languageOfLabel(label: string): CopyExtractLanguage {
  // 自动识别 has no case of its own and reaches "common" through the default, as does any label not
  // listed.
  switch (label) {
    case '中英混合':
    // This longer label is accepted too, though the menu doesn't offer it. Both give "zh" rather
    // than "zhEn", which makes no difference on the wire since the two share "zh-CN".
    case '中文普通话 / 中英混合':
      return 'zh';
    case '英语':
      return 'en';
    case '日语':
      return 'ja';
    case '西班牙语':
      return 'es';
    case '印尼语':
      return 'id';
    default:
      return 'common';
  }
}

const TARGET_CODES: Readonly<Record<string, string>> = {
  英语: 'en-US',
  中文: 'zh-CN',
  日语: 'ja-JP',
  韩语: 'ko-KR',
  西班牙语: 'es-MX',
  印尼语: 'id-ID',
  泰语: 'th-TH',
  越南语: 'vi-VN',
  法语: 'fr-FR',
  德语: 'de-DE',
};

export function translationCodeOfLabel(label: string): string {
  // A label without an entry falls back to English instead of failing.
  return ownEntry(TARGET_CODES, label) ?? 'en-US';
}

const SUCCEEDED_WORDS = new Set(['completed', 'complete', 'success', 'finished', 'done']);
const FAILED_WORDS = new Set(['error', 'failure', 'errored']);
const CANCELED_WORDS = new Set(['cancelled', 'aborted']);

/** Trimmed, lower case, and the service's synonyms folded onto "succeeded", "failed" and "canceled". */
export function normalizeTaskStatus(word: string): string {
  // " Done " becomes "done" and then "succeeded". The three folded words are in none of the sets
  // and pass through unchanged, so normalizing twice is harmless; other words, such as "queued",
  // come back trimmed and in lower case.
  const status = word.trim().toLowerCase();
  if (SUCCEEDED_WORDS.has(status)) return 'succeeded';
  if (FAILED_WORDS.has(status)) return 'failed';
  if (CANCELED_WORDS.has(status)) return 'canceled';
  return status;
}

/**
 * Expects a word that went through normalizeTaskStatus: a raw "completed" or "cancelled" would
 * count as still running.
 */
export function isFinalStatus(status: string): boolean {
  return status === 'succeeded' || status === 'failed' || status === 'canceled';
}

export function copyExtractTaskPath(taskId: string): string {
  // Encoding keeps an id inside one path segment: "a/b" becomes "a%2Fb" and can't add a level to
  // the path.
  return `${COPY_EXTRACT_TASKS_PATH}/${encodeURIComponent(taskId)}`;
}

/** A task's export as "txt" or "srt". */
export function copyExtractExportPath(taskId: string, format: string): string {
  return `${copyExtractTaskPath(taskId)}/exports/${encodeURIComponent(format)}`;
}

/** One submission, read back when the answer of its task creation was lost. */
export function copyExtractSubmissionPath(submissionId: string): string {
  return `${COPY_EXTRACT_SUBMISSIONS_PATH}/${encodeURIComponent(submissionId)}`;
}

/**
 * Builds the exception but doesn't throw it; callers write "throw invalid()". It is marked as not
 * retryable.
 */
function invalid(): MobileApiException {
  return new MobileApiException(TASK_FORMAT_INVALID_TEXT, { retryable: false });
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first member of the list that exists and is not null; an empty text counts. */
function first(...values: unknown[]): unknown {
  return values.find(present);
}

/**
 * Values textForm has no text for are written as JSON. Callers check for presence first, because
 * JSON.stringify(undefined) returns undefined and not a string.
 */
function anyText(value: unknown): string {
  return textForm(value) ?? JSON.stringify(value);
}

/**
 * Blank text counts as absent here: "  " gives null, whereas fields read with anyText alone aren't
 * reduced to null for being blank.
 */
function trimmedText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = anyText(value).trim();
  return text === '' ? null : text;
}

/**
 * Absent gives null, so the caller picks the default, but a present value that isn't a finite
 * number throws: the text "12" is refused, not converted. Fractions are cut toward zero, 12.9 to
 * 12.
 */
function integer(value: unknown): number | null {
  if (!present(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid();
  return Math.trunc(value);
}

function flag(value: unknown): boolean {
  if (value === true) return true;
  // Texts are compared without regard to case or outer spaces, so " Yes " is true; anything
  // unrecognized, including a missing value, is false.
  return ['true', '1', 'yes'].includes(textForm(value)?.trim().toLowerCase() ?? '');
}

function parseCopyExtractSegment(map: JsonMap): CopyExtractSegment {
  return {
    startMs: integer(map.startMs) ?? 0,
    endMs: integer(map.endMs) ?? 0,
    text: present(map.text) ? anyText(map.text) : '',
    translatedText: present(map.translatedText) ? anyText(map.translatedText) : null,
  };
}

/** A task reply: "data" and "task" unwrapped, its result and metadata read as fallbacks. */
export function parseCopyExtractTask(reply: unknown, resolveUrl: (url: string) => string): CopyExtractTask {
  if (!isJsonMap(reply)) throw invalid();
  // Both wrappers are optional, so { data: { task: {...} } }, { task: {...} } and the bare task
  // all work. A "data" that isn't a map is ignored, but a "task" that is present and not a map is
  // an error.
  const outer = isJsonMap(reply.data) ? reply.data : reply;
  const task = present(outer.task) ? outer.task : outer;
  if (!isJsonMap(task)) throw invalid();
  const result = isJsonMap(task.result) ? task.result : {};
  const metadata = isJsonMap(task.metadata) ? task.metadata : {};
  // The first present candidate wins before blanks are considered, so a blank thumbnailUrl yields
  // null and coverUrl isn't tried. A text starting with a scheme, such as "https:", is kept as it
  // is; "/media/a.jpg" goes through resolveUrl.
  const address = (...values: unknown[]) => {
    const text = trimmedText(first(...values));
    if (text === null) return null;
    return /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : resolveUrl(text);
  };
  const durationMs = integer(first(task.durationMs, result.durationMs));
  const durationSeconds = first(task.durationSeconds, result.durationSeconds);
  // Checked even when durationMs is present, so a duration in seconds sent as text rejects the
  // reply either way. Milliseconds win when both are given; otherwise 2.5 seconds become 2500.
  if (present(durationSeconds) && typeof durationSeconds !== 'number') throw invalid();
  const status = normalizeTaskStatus(anyText(first(task.status, task.stage) ?? 'queued'));
  const rawSegments = first(task.segments, result.segments);
  // Entries that aren't maps are dropped without an error, yet a bad time inside a map entry still
  // throws and rejects the whole task.
  const segments = Array.isArray(rawSegments) ? rawSegments.filter(isJsonMap).map(parseCopyExtractSegment) : [];
  const rawTranscript = first(task.transcript, task.transcription, result.transcript, result.transcription);
  const transcript = present(rawTranscript) ? anyText(rawTranscript) : null;
  // A succeeded status isn't enough: without a transcript or at least one segment there is no
  // result to show, so displayProgress is told the task isn't finished.
  const finished = status === 'succeeded' && (transcript !== null || segments.length > 0);
  const error = first(task.errorMessage, task.error, result.errorMessage);
  return {
    id: present(task.id) ? anyText(task.id) : '',
    status,
    progress: displayProgress(finished, parseProgressPercent(task.progress, task.progressPercent)),
    fileName: trimmedText(first(task.fileName, result.fileName)),
    thumbnailUrl: address(task.thumbnailUrl, task.coverUrl, result.thumbnailUrl, result.coverUrl),
    sourcePreviewUrl: address(task.sourcePreviewUrl, task.previewUrl, result.sourcePreviewUrl, result.previewUrl),
    language: trimmedText(first(task.language, result.language, metadata.language)),
    translation: flag(first(task.translation, result.translation, metadata.translation)),
    translationLanguage: trimmedText(
      first(task.translationLanguage, result.translationLanguage, metadata.translationLanguage),
    ),
    sizeBytes: integer(first(task.sizeBytes, task.fileSizeBytes, result.sizeBytes, result.fileSizeBytes)) ?? 0,
    durationMs: durationMs ?? Math.trunc(((durationSeconds as number | undefined) ?? 0) * 1000),
    transcript,
    errorMessage: present(error) ? anyText(error) : null,
    segments,
  };
}
