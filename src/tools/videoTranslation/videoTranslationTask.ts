/*
 * Defines the values the video translation code shares and turns untyped service replies into
 * them. A task reply is unwrapped, checked for the edit-export rules, and then read member by
 * member, with its summary parsed separately so that a bad summary costs only the summary. Missing
 * or odd members mostly fall back to a default, whereas a malformed edit-export child is refused
 * with an exception. The active test and the key maker are pure helpers, the latter apart from the
 * random source it is given.
 */
import { base64UrlWithoutPadding } from '@/core/base64Url';
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { MobileApiException } from '@/core/mobileApiException';
import { displayProgress, parseProgressPercent } from '@/core/progress';
import type { SecureRandom } from '@/platform/random';
import type { CreditPriceQuote } from '@/shared/billing/creditPriceQuote';

export type VideoTranslationMode = 'voice' | 'subtitle';
/**
 * The app's own spelling; replies may write these differently and pass through readStatus first.
 */
type VideoTranslationTaskStatus =
  'queued' | 'processing' | 'awaitingResultReview' | 'succeeded' | 'failed' | 'canceled';
export type VideoTranslationEditorExit = 'videoSaved' | 'translateAgain' | 'draftSaved';
export type VideoTranslationHelpAction = 'history';
export type VideoTranslationStage =
  'entry' | 'history' | 'picker' | 'settings' | 'canonicalResult' | 'submitting' | 'canonicalProcessing';

/** The text forms the app writes for its enumerations: the type's name, a full stop and the member. */
export function videoTranslationModeText(mode: VideoTranslationMode): string {
  return `VideoTranslationMode.${mode}`;
}

export function videoTranslationTaskStatusText(status: VideoTranslationTaskStatus): string {
  return `VideoTranslationTaskStatus.${status}`;
}

export function videoTranslationEditorExitText(exit: VideoTranslationEditorExit): string {
  return `VideoTranslationEditorExit.${exit}`;
}

export function videoTranslationHelpActionText(action: VideoTranslationHelpAction): string {
  return `VideoTranslationHelpAction.${action}`;
}

export function videoTranslationStageText(stage: VideoTranslationStage): string {
  // Unlike its siblings, this text starts with an underscore, and a test pins it; deriving it from
  // the type's name would change it.
  return `_VideoTranslationStage.${stage}`;
}

interface VideoTranslationRequestSummary {
  readonly mode: VideoTranslationMode;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /**
   * One or two languages, or null when the list was absent or unusable.
   */
  readonly outputLanguages: readonly string[] | null;
  readonly bilingual: boolean;
  /**
   * At least 1 when set; unlike the source duration it has no upper limit.
   */
  readonly resultDurationMs: number | null;
  readonly sourceDurationMs: number | null;
}

export interface VideoTranslationTask {
  /** May be empty; lists drop such tasks. */
  readonly taskId: string;
  readonly status: VideoTranslationTaskStatus;
  /** 0..1; an unfinished task shows at most 0.99. */
  readonly progress: number;
  /**
   * True only for a literal true in the reply; succeeded without it still counts as active.
   */
  readonly resultReady: boolean;
  readonly errorMessage: string | null;
  /**
   * Null when the reply had none or it was unusable; the task itself remains valid.
   */
  readonly summary: VideoTranslationRequestSummary | null;
  /** Set only for an edit-export child task. */
  readonly parentTaskId: string | null;
  /** As the service wrote them; empty when absent. */
  readonly createdAt: string;
  readonly updatedAt: string;
}

export type VideoTranslationSubmissionStage =
  'input-review' | 'settling' | 'compensating' | 'completed' | 'failed' | 'manual-review';

/**
 * The stages as a value usable at run time. The compiler rejects a wrong entry but not a missing
 * one, so a stage added to the type must be added here by hand.
 */
export const VIDEO_TRANSLATION_SUBMISSION_STAGES: readonly VideoTranslationSubmissionStage[] = [
  'input-review',
  'settling',
  'compensating',
  'completed',
  'failed',
  'manual-review',
];

export interface VideoTranslationSubmission {
  /**
   * Identifies the submission across reads: the submit model accepts a newer read only if this
   * matches the one it holds.
   */
  readonly submissionId: string;
  readonly stage: VideoTranslationSubmissionStage;
  readonly taskId: string | null;
  readonly error: string | null;
}

export interface VideoTranslationQuote {
  readonly mode: VideoTranslationMode;
  readonly estimatedCredits: number;
  readonly currentBalance: number;
  readonly freeRemainingSeconds: number;
  readonly freeAppliedSeconds: number;
  readonly requestedSeconds: number;
  readonly canAfford: boolean;
  readonly canSubmit: boolean;
  readonly executionAvailable: boolean;
  readonly reason: string | null;
  readonly billing: CreditPriceQuote;
}

export interface VideoTranslationUploadedAsset {
  /**
   * Goes into the task body; the submit model keeps it after an uncertain outcome, so a retry need
   * not upload again.
   */
  readonly assetId: string;
}

export interface VideoTranslationTaskCursor {
  readonly beforeUpdatedAt: string;
  readonly beforeId: string;
}

export interface VideoTranslationEditorSource {
  readonly taskId: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

export interface VideoTranslationVoice {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly categories: readonly string[];
  readonly previewUrl: string | null;
  readonly language: string | null;
}

export const EDIT_EXPORT_INVALID_TEXT = '编辑导出任务信息无效，请使用原请求重试';

/**
 * Two or three small letters and an optional region in capitals: 'zh' and 'en-US' pass, 'zh-cn'
 * and 'EN' do not. 'auto' has four letters and is admitted separately by isLanguage.
 */
const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[A-Z]{2})?$/;
/**
 * The exact spellings a child task must use. They are compared before any normalising, so
 * 'awaitingResultReview' is refused here although readStatus would understand it.
 */
const EDIT_EXPORT_STATUSES = new Set([
  'queued',
  'processing',
  'awaiting_result_review',
  'succeeded',
  'failed',
  'canceled',
]);
/**
 * Thirty minutes, itself still allowed.
 */
const MAX_SOURCE_DURATION_MS = 1_800_000;
/**
 * A multiple of three, so the base64 form comes to exactly 24 characters with nothing to pad.
 */
const KEY_RANDOM_BYTES = 18;

/** The reply object, or its "data" member when that is itself an object; anything else is a type error. */
export function unwrapVideoTranslationData(value: unknown): JsonMap {
  return toStringMapUnwrapData(value);
}

/** The member's text form, or none when absent or null. */
export function memberText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // A value without a simple text form is kept as its JSON rather than lost.
  return textForm(value) ?? JSON.stringify(value);
}

function readStatus(value: unknown): VideoTranslationTaskStatus {
  // An absent status means queued, but one that is present without a text form becomes '' and ends
  // in the default below, as processing.
  const text = value === undefined || value === null ? 'queued' : (textForm(value) ?? '');
  // Dropping hyphens, underscores and case lets one label cover several spellings:
  // 'AWAITING_RESULT_REVIEW' and 'awaiting-result-review' both become 'awaitingresultreview'.
  switch (text.replace(/[-_]/g, '').toLowerCase()) {
    case 'queued':
      return 'queued';
    case 'processing':
      return 'processing';
    case 'awaitingresultreview':
      return 'awaitingResultReview';
    case 'succeeded':
      return 'succeeded';
    case 'failed':
      return 'failed';
    case 'canceled':
    case 'cancelled':
      return 'canceled';
    default:
      // An unknown word such as 'running' is taken as work in progress, which keeps the task
      // active instead of ending it.
      return 'processing';
  }
}

/**
 * Demands the operation, a non-empty parent other than the task itself, and a status in the exact
 * spelling.
 */
function isEditExportChild(map: JsonMap): boolean {
  // Uses the same fallback from taskId to id as the parser, so the comparison with the parent is
  // made on the id the task will carry.
  const taskId = memberText(map, 'taskId') ?? memberText(map, 'id') ?? '';
  const parent = map.parentTaskId;
  return (
    map.operation === 'edit-export' &&
    typeof parent === 'string' &&
    parent !== '' &&
    parent !== taskId &&
    typeof map.status === 'string' &&
    EDIT_EXPORT_STATUSES.has(map.status)
  );
}

/** One task of a list, a task read or an edit-export child task; raises only for a bad child task. */
export function parseVideoTranslationTask(reply: unknown): VideoTranslationTask {
  const map = unwrapVideoTranslationData(reply);
  // A null operation counts as none, so such a reply is read as an ordinary task.
  const hasOperation = map.operation !== undefined && map.operation !== null;
  if (hasOperation && !isEditExportChild(map)) {
    // Marked as not retryable, so the exception itself does not invite a repeat.
    throw new MobileApiException(EDIT_EXPORT_INVALID_TEXT, { retryable: false });
  }
  const status = readStatus(map.status);
  const resultReady = map.resultReady === true;
  const percent = parseProgressPercent(map.progress, map.progressPercent);
  // Full progress needs both conditions: succeeded at 100 percent without a ready result is held
  // at 99 and returned as 0.99.
  const finished = status === 'succeeded' && resultReady;
  // The cast of parentTaskId holds because isEditExportChild has proved it a string whenever an
  // operation is present. Without an operation any parent in the reply is ignored.
  return {
    taskId: memberText(map, 'taskId') ?? memberText(map, 'id') ?? '',
    status,
    progress: displayProgress(finished, percent) / 100,
    resultReady,
    errorMessage: memberText(map, 'errorMessage'),
    summary: parseVideoTranslationRequestSummary(map.summary),
    parentTaskId: hasOperation ? (map.parentTaskId as string) : null,
    createdAt: memberText(map, 'createdAt') ?? '',
    updatedAt: memberText(map, 'updatedAt') ?? '',
  };
}

function isLanguage(value: unknown): value is string {
  return typeof value === 'string' && (value === 'auto' || LANGUAGE_CODE.test(value));
}

function isWhole(value: unknown): value is number {
  // Rules out fractions such as 1.5, NaN and infinities, and integers too large to be exact.
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** What was asked for, or none when the mode or a language is unusable; never raises. */
export function parseVideoTranslationRequestSummary(value: unknown): VideoTranslationRequestSummary | null {
  if (!isJsonMap(value)) return null;
  const mode = value.mode === 'subtitle' || value.mode === 'voice' ? value.mode : null;
  // These three members are required, as a summary without them says nothing usable.
  if (mode === null || !isLanguage(value.sourceLanguage) || !isLanguage(value.targetLanguage)) return null;
  const outputs = value.outputLanguages;
  // One unusable entry discards the whole list instead of shortening it, and an empty list or
  // three entries do the same. The spread makes a copy, so the summary does not share the reply's
  // array.
  const outputLanguages =
    Array.isArray(outputs) && outputs.length >= 1 && outputs.length <= 2 && outputs.every(isLanguage)
      ? [...outputs]
      : null;
  const result = value.resultDurationMs;
  const source = value.sourceDurationMs;
  // Durations outside their range become null, so 0 never passes for a real length.
  return {
    mode,
    sourceLanguage: value.sourceLanguage,
    targetLanguage: value.targetLanguage,
    outputLanguages,
    bilingual: value.subtitleLayout === 'bilingual',
    resultDurationMs: isWhole(result) && result >= 1 ? result : null,
    sourceDurationMs: isWhole(source) && source >= 1 && source <= MAX_SOURCE_DURATION_MS ? source : null,
  };
}

/** Still running, or finished without its result yet. */
export function isVideoTranslationTaskActive(task: VideoTranslationTask): boolean {
  switch (task.status) {
    case 'queued':
    case 'processing':
    case 'awaitingResultReview':
      return true;
    case 'succeeded':
      return !task.resultReady;
    // Failed and canceled end here; nothing more is expected of them.
    default:
      return false;
  }
}

/** "vt-" and 18 random bytes in base64url: 27 characters. */
export function newVideoTranslationKey(random: SecureRandom): string {
  // The length of the key depends on the random source returning as many bytes as asked.
  return `vt-${base64UrlWithoutPadding(random.bytes(KEY_RANDOM_BYTES))}`;
}
