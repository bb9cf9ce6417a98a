/*
 * Turns untyped render answers and the phone's stored request note into checked, typed values. The
 * note makes a round trip: it is validated and frozen on creation, encoded as JSON with a version,
 * and on reading decoded only against the scope, project and revision it was looked up by.
 * Receipts, progress answers and quotes go one way, from an unknown body to a typed object. A
 * progress answer first passes the checks common to both phases, then its accepted flag picks the
 * stricter rules for its state. Nothing is kept between calls; only the save and read functions
 * touch the secure store.
 */
import { tryParseZonedDateTime } from '@/core/dateTime';
import type { SecureStore } from '@/platform/secureStore';

/**
 * The records a viral render exchanges with the service and keeps on the phone. Each one is all or
 * nothing: the first failed check rejects the whole answer with the record's own message.
 */

export const INVALID_PROJECT_TEXT = '请先保存有效工程版本';
export const INVALID_RENDER_DATA_TEXT = '成片数据未通过校验，请刷新重试';
const INVALID_REQUEST_RECORD_TEXT = '渲染恢复记录无效';
export const INVALID_SCOPE_TEXT = '账号恢复标识无效';
const INVALID_RECEIPT_TEXT = '渲染提交回执无效';
const INVALID_PROGRESS_TEXT = '渲染任务状态未通过校验，请重新读取原任务';
const INVALID_QUOTE_TEXT = '处理报价无效，请重试';

/**
 * The 36-character tail is checked for length and alphabet only, not for where the hyphens stand.
 * None of these patterns has the g flag, so test() keeps no position from one call to the next.
 */
const PROJECT_ID = /^viral-editing-project-[a-f0-9-]{36}$/;
const RENDER_TASK_ID = /^viral-editing-render-[a-f0-9-]{36}$/;
const SCOPE = /^[a-f0-9]{64}$/;
const REQUEST_KEY = /^[a-f0-9]{48}$/;
const MAX_REVISION = 1000001;
/**
 * Compared with the string's length, so it counts UTF-16 units rather than bytes.
 */
const MAX_STORED_RECORD_CHARS = 2048;
const REQUEST_KEY_PREFIX = 'viral_render_request_v1_';

/** A malformed record of the viral render; its message is the Chinese text callers show. */
export class ViralRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ViralRecordError';
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Arrays and null need their own tests because typeof reports 'object' for both.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rejects NaN, infinities, fractions and integers beyond 2^53 - 1, and does not convert numeric
 * strings: 5 passes, "5" and 5.5 do not.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A text that carries "Z" or an explicit offset; a local time is not accepted. */
export function parseViralUtcTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const parsed = tryParseZonedDateTime(value);
  return parsed?.utc ? parsed.date : null;
}

/**
 * Both bounds are inclusive: revisions 1 and 1000001 pass, 0 and 1000002 fail. It returns a plain
 * boolean, so a true result does not narrow the caller's types.
 */
export function isViralProjectRevision(projectId: unknown, revision: unknown): boolean {
  return (
    typeof projectId === 'string' &&
    PROJECT_ID.test(projectId) &&
    isJsonInteger(revision) &&
    revision >= 1 &&
    revision <= MAX_REVISION
  );
}

export function requireViralProjectRevision(projectId: unknown, revision: unknown): void {
  if (!isViralProjectRevision(projectId, revision)) throw new ViralRecordError(INVALID_PROJECT_TEXT);
}

export function isViralRenderTaskId(taskId: unknown): taskId is string {
  return typeof taskId === 'string' && RENDER_TASK_ID.test(taskId);
}

/**
 * The error carries the general render-data message whichever record the id came from, so a bad
 * task id in a receipt is not reported with the receipt's text.
 */
export function requireViralRenderTaskId(taskId: unknown): string {
  if (!isViralRenderTaskId(taskId)) throw new ViralRecordError(INVALID_RENDER_DATA_TEXT);
  return taskId;
}

export function isViralScope(scope: unknown): scope is string {
  return typeof scope === 'string' && SCOPE.test(scope);
}

// ---------------------------------------------------------------------------------------------------
// The phone's note of a render request

export interface ViralRenderRequestRecord {
  readonly scope: string;
  readonly projectId: string;
  readonly revision: number;
  readonly key: string;
  /**
   * Undefined while no task is known; in the stored JSON that state is written as null.
   */
  readonly taskId?: string;
  readonly acceptedCredits?: number;
}

/**
 * The gate for both fresh and decoded records. The copy is frozen, and since the declared fields
 * are strings and numbers, a shallow freeze is enough to keep them from changing afterwards.
 */
export function newViralRenderRequestRecord(fields: ViralRenderRequestRecord): ViralRenderRequestRecord {
  requireViralProjectRevision(fields.projectId, fields.revision);
  if (!isViralScope(fields.scope) || typeof fields.key !== 'string' || !REQUEST_KEY.test(fields.key)) {
    throw new ViralRecordError(INVALID_REQUEST_RECORD_TEXT);
  }
  // Only undefined means "no task yet". A null would reach the id check and throw, which is why
  // the decoder converts null first.
  if (fields.taskId !== undefined) requireViralRenderTaskId(fields.taskId);
  const credits = fields.acceptedCredits;
  if (credits !== undefined && (!isJsonInteger(credits) || credits < 0)) {
    throw new ViralRecordError(INVALID_REQUEST_RECORD_TEXT);
  }
  return Object.freeze({ ...fields });
}

/**
 * Leaves the given record untouched and validates the new one in full. Passing undefined clears
 * the task id and keeps the same request key.
 */
export function withViralRenderTaskId(
  record: ViralRenderRequestRecord,
  taskId: string | undefined,
): ViralRenderRequestRecord {
  return newViralRenderRequestRecord({ ...record, taskId });
}

/** The secure-store key of the request record of one account scope and project revision. */
export function viralRenderRequestKey(scope: string, projectId: string, revision: number): string {
  requireViralProjectRevision(projectId, revision);
  if (!isViralScope(scope)) throw new ViralRecordError(INVALID_SCOPE_TEXT);
  // Scope and project id have fixed lengths, 64 and 58 characters, so two different combinations
  // cannot run together into the same key. The checks above must come first for that to hold.
  return `${REQUEST_KEY_PREFIX}${scope}_${projectId}_${revision}`;
}

/**
 * Writes taskId even when there is none, as null, so the result has six fields, or seven with
 * credits. The decoder's field count depends on this.
 */
export function encodeViralRenderRequestRecord(record: ViralRenderRequestRecord): string {
  const encoded: Record<string, unknown> = {
    version: 1,
    scope: record.scope,
    projectId: record.projectId,
    revision: record.revision,
    key: record.key,
    taskId: record.taskId ?? null,
  };
  // Compared with undefined rather than tested for truth, so an accepted price of 0 is still
  // stored.
  if (record.acceptedCredits !== undefined) encoded.acceptedCredits = record.acceptedCredits;
  return JSON.stringify(encoded);
}

const RECORD_KEYS = new Set([
  'version',
  'scope',
  'projectId',
  'revision',
  'key',
  'taskId',
  'acceptedCredits',
]);

export function decodeViralRenderRequestRecord(
  text: string,
  expected: { readonly projectId: string; readonly revision: number; readonly scope: string },
): ViralRenderRequestRecord {
  const invalid = () => new ViralRecordError(INVALID_REQUEST_RECORD_TEXT);
  // Done before parsing, so an oversized text costs no parse.
  if (text.length > MAX_STORED_RECORD_CHARS) throw invalid();
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw invalid();
  const keys = Object.keys(value);
  // Unknown names are refused, and the count alone does not prove which field is missing. Six
  // fields that include acceptedCredits but lack taskId pass here, then fail below because
  // undefined is neither null nor a string.
  if (keys.length < 6 || keys.length > 7 || keys.some((key) => !RECORD_KEYS.has(key))) throw invalid();
  const { version, scope, projectId, revision, key, taskId, acceptedCredits } = value;
  // The content must agree with the values that formed the lookup key, so a record stored under
  // another account's or revision's key is not taken over.
  if (version !== 1 || scope !== expected.scope) throw invalid();
  if (projectId !== expected.projectId || revision !== expected.revision) throw invalid();
  if (typeof key !== 'string') throw invalid();
  if (taskId !== null && typeof taskId !== 'string') throw invalid();
  // A null price counts as no price, although the encoder leaves the field out instead of writing
  // null.
  const creditsGiven = acceptedCredits !== undefined && acceptedCredits !== null;
  if (creditsGiven && (!isJsonInteger(acceptedCredits) || acceptedCredits < 0)) throw invalid();
  // Only the types of key and taskId were checked so far; their patterns are enforced by this
  // call.
  return newViralRenderRequestRecord({
    scope,
    projectId,
    revision,
    key,
    taskId: taskId ?? undefined,
    acceptedCredits: creditsGiven ? (acceptedCredits as number) : undefined,
  });
}

export async function saveViralRenderRequestRecord(
  store: SecureStore,
  record: ViralRenderRequestRecord,
): Promise<void> {
  // The key comes from the record's own fields, so reading with the same scope, project and
  // revision finds it. An invalid one of these rejects the promise before anything is written.
  const key = viralRenderRequestKey(record.scope, record.projectId, record.revision);
  await store.write(key, encodeViralRenderRequestRecord(record));
}

/** The stored record of the account scope and project revision; null when none is stored. */
export async function readViralRenderRequest(
  store: SecureStore,
  projectId: string,
  revision: number,
  scope: string,
): Promise<ViralRenderRequestRecord | null> {
  const stored = await store.read(viralRenderRequestKey(scope, projectId, revision));
  if (stored === null || stored === undefined) return null;
  // A stored note that does not decode throws instead of returning null, so callers can tell
  // "nothing stored" from "stored but unusable".
  return decodeViralRenderRequestRecord(stored, { projectId, revision, scope });
}

// ---------------------------------------------------------------------------------------------------
// Submission receipt

interface ViralRenderSubmissionReceipt {
  readonly taskId: string;
  readonly status: string;
  readonly replayed: boolean;
}

const RECEIPT_STATUSES = new Set([
  'created',
  'queued',
  'processing',
  'awaiting_output_review',
  'succeeded',
  'canceled',
  'failed',
]);

export function parseViralRenderSubmissionReceipt(
  body: unknown,
  projectId: string,
  revision: number,
): ViralRenderSubmissionReceipt {
  // Checking the caller's own values first means the equality test below also proves the format of
  // the ids in the answer.
  requireViralProjectRevision(projectId, revision);
  const invalid = () => new ViralRecordError(INVALID_RECEIPT_TEXT);
  if (!isJsonObject(body)) throw invalid();
  // Both versions are held to the same field checks and read the same way.
  if (body.version !== 1 && body.version !== 2) throw invalid();
  if (body.projectId !== projectId || body.revision !== revision) throw invalid();
  // The stage must be a string but is not handed on to the caller.
  if (typeof body.replayed !== 'boolean' || typeof body.stage !== 'string') throw invalid();
  if (typeof body.status !== 'string' || !RECEIPT_STATUSES.has(body.status)) throw invalid();
  return { taskId: requireViralRenderTaskId(body.taskId), status: body.status, replayed: body.replayed };
}

// ---------------------------------------------------------------------------------------------------
// Progress

const VIRAL_ADMISSION_STATES = [
  'awaiting-input-review',
  'admission-expiry-pending',
  'input-review-unknown',
  'input-review-required',
  'input-review-rejected',
  'admission-canceled',
  'admission-expired',
] as const;

/**
 * The states of this family share one progress ceiling, 80, while those of the review family below
 * must report exactly 90.
 */
const RENDERING_FAMILY = ['rendering', 'recovering', 'retry-wait', 'execution-blocked', 'execution-failed'];
const OUTPUT_REVIEW_FAMILY = [
  'awaiting-output-review',
  'output-reviewing',
  'output-review-unknown',
  'output-review-required',
  'output-review-rejected',
];
const VIRAL_ACCEPTED_STATES = ['queued', ...RENDERING_FAMILY, ...OUTPUT_REVIEW_FAMILY, 'published'];
/**
 * A failed execution is not listed: it is terminal but must arrive with needsAttention false. A
 * rejected output review is the reverse, needing attention without being terminal.
 */
const ATTENTION_AFTER_ADMISSION = new Set([
  'execution-blocked',
  'output-review-unknown',
  'output-review-required',
  'output-review-rejected',
]);

type ViralFailureCategory = 'interrupted' | 'runtime-unavailable';

export interface ViralRenderProgress {
  readonly taskId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly state: string;
  readonly progress: number;
  readonly accepted: boolean;
  readonly needsAttention: boolean;
  readonly resultAvailable: boolean;
  readonly terminal: boolean;
  /**
   * True only for a failed execution that stopped after 3 attempts.
   */
  readonly canRecover: boolean;
  readonly failureCategory?: ViralFailureCategory;
  /**
   * Set only for a canceled or expired admission.
   */
  readonly closedAt?: Date;
  /**
   * Set for unaccepted renders only, whether still open or closed.
   */
  readonly expiresAt?: Date;
  /**
   * Set only in the retry-wait state.
   */
  readonly retryAt?: Date;
  readonly progressUpdatedAt: Date;
  readonly updatedAt: Date;
}

/**
 * Lets the service either omit a field or send null where the state has no value for it.
 */
function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function parseViralRenderProgress(body: unknown, expectedTaskId: string): ViralRenderProgress {
  requireViralRenderTaskId(expectedTaskId);
  const invalid = () => new ViralRecordError(INVALID_PROGRESS_TEXT);
  // A plain function, not a type assertion, so TypeScript learns nothing from it. The casts and !
  // marks that follow each rest on an earlier check and must stay behind it.
  const check = (ok: boolean) => {
    if (!ok) throw invalid();
  };
  check(isJsonObject(body));
  const b = body as JsonObject;
  // The answer is tied to the request by its task id; the project id is checked for format only
  // and then passed on.
  check(b.version === 1 && b.taskId === expectedTaskId && typeof b.accepted === 'boolean');
  check(b.progressSource === 'server-checkpoints' && b.progressKind === 'milestone');
  check(typeof b.projectId === 'string' && PROJECT_ID.test(b.projectId));
  check(isJsonInteger(b.revision) && b.revision >= 1);
  check(isJsonInteger(b.progress) && b.progress >= 0 && b.progress <= 100);
  check(typeof b.needsAttention === 'boolean' && typeof b.resultAvailable === 'boolean');
  // Both flags must be literally false; a missing or true value rejects the answer.
  check(typeof b.terminal === 'boolean' && b.canCancel === false && b.canResubmit === false);
  const billing = b.billing;
  check(isJsonObject(billing));
  const bill = billing as JsonObject;
  const freeOnly = bill.policy === 'test-accounts-free-only';
  check(freeOnly || bill.policy === 'admin-configured');
  // Under the free-only policy the price has to be 0, while the other policy accepts a whole
  // number from 0 up. So 5 credits pass with 'admin-configured' and fail with the free one.
  check(isJsonInteger(bill.credits) && bill.credits >= 0 && (!freeOnly || bill.credits === 0));
  const progressUpdatedAt = parseViralUtcTime(b.progressUpdatedAt);
  const updatedAt = parseViralUtcTime(b.updatedAt);
  check(progressUpdatedAt !== null && updatedAt !== null);
  // Equal times are allowed; progress dated later than the last update is not.
  check(progressUpdatedAt!.getTime() <= updatedAt!.getTime());
  const state = b.state;
  check(typeof state === 'string');
  const common = {
    taskId: expectedTaskId,
    projectId: b.projectId as string,
    revision: b.revision as number,
    state: state as string,
    needsAttention: b.needsAttention as boolean,
    progressUpdatedAt: progressUpdatedAt!,
    updatedAt: updatedAt!,
  };
  // The state is known to be a string but not yet matched to a list. Each branch does that, so
  // 'queued' with accepted false is rejected, as is 'admission-expired' with accepted true.
  if (b.accepted === false) return admissionProgress(b, bill, freeOnly, common, check);
  return acceptedProgress(b, common, check);
}

type CommonProgress = Pick<
  ViralRenderProgress,
  'taskId' | 'projectId' | 'revision' | 'state' | 'needsAttention' | 'progressUpdatedAt' | 'updatedAt'
>;

/**
 * Handles a render not yet accepted. Whether the admission is closing decides most of what the
 * other fields must say: terminal, the billing decision, closedAt and the refund.
 */
function admissionProgress(
  b: JsonObject,
  bill: JsonObject,
  freeOnly: boolean,
  common: CommonProgress,
  check: (ok: boolean) => void,
): ViralRenderProgress {
  const { state } = common;
  const closing = state === 'admission-canceled' || state === 'admission-expired';
  check((VIRAL_ADMISSION_STATES as readonly string[]).includes(state));
  check(b.progress === 0 && b.resultAvailable === false && b.terminal === closing && absent(b.retryAt));
  // For a free account the decision must be 'pending' while the admission is open and
  // 'not-required' once it is closed.
  if (freeOnly) check(bill.decision === (closing ? 'not-required' : 'pending'));
  else check(bill.decision === 'pending' || bill.decision === 'settled');
  // The first waiting state and the two closed ones must not ask for attention; the four remaining
  // admission states must.
  const quietState = closing || state === 'awaiting-input-review';
  check(b.needsAttention === !quietState);
  let closedAt: Date | undefined;
  if (closing) {
    const closed = parseViralUtcTime(b.closedAt);
    check(closed !== null);
    closedAt = closed!;
    if (freeOnly) {
      const refund = bill.refund;
      check(
        isJsonObject(refund) &&
          refund.status === 'not_required' &&
          refund.reason === 'admission-not-accepted',
      );
    }
  } else {
    check(absent(b.closedAt));
  }
  const expiresAt = parseViralUtcTime(b.expiresAt);
  check(expiresAt !== null);
  // An admission cannot expire before its deadline, though closing exactly on it is fine. A
  // canceled one may close earlier, so it is not compared. The state implies closing, so closedAt
  // is set here.
  if (state === 'admission-expired') check(closedAt!.getTime() >= expiresAt!.getTime());
  return Object.freeze({
    ...common,
    progress: 0,
    accepted: false,
    resultAvailable: false,
    terminal: closing,
    canRecover: false,
    closedAt,
    expiresAt: expiresAt!,
  });
}

/**
 * Handles an accepted render by requiring progress, flags and optional fields to agree with the
 * state, so callers can rely on any one of them without comparing it with the rest.
 */
function acceptedProgress(
  b: JsonObject,
  common: CommonProgress,
  check: (ok: boolean) => void,
): ViralRenderProgress {
  const { state } = common;
  const progress = b.progress as number;
  check(VIRAL_ACCEPTED_STATES.includes(state));
  if (state === 'queued') check(progress === 0);
  // A ceiling, not a fixed value: 'recovering' passes at 0 or 80 and fails at 81. The fixed steps
  // are 0 for queued, 90 for output review and 100 for published.
  if (RENDERING_FAMILY.includes(state)) check(progress <= 80);
  if (OUTPUT_REVIEW_FAMILY.includes(state)) check(progress === 90);
  if (state === 'published') check(progress === 100);
  check(b.resultAvailable === (state === 'published'));
  check(b.terminal === (state === 'published' || state === 'execution-failed'));
  let failureCategory: ViralFailureCategory | undefined;
  let canRecover = false;
  if (state === 'execution-failed') {
    const failure = b.failure;
    // Exactly reason, attempts and category: with three keys required and each of them checked
    // below, an extra field is refused too.
    check(isJsonObject(failure) && Object.keys(failure).length === 3);
    const f = failure as JsonObject;
    check(f.reason === 'attempts-exhausted' && (f.attempts === 3 || f.attempts === 6));
    check(f.category === 'interrupted' || f.category === 'runtime-unavailable');
    // The flag has to follow from the count: 3 attempts demand true, 6 demand false.
    check(typeof b.canRecover === 'boolean' && b.canRecover === (f.attempts === 3));
    failureCategory = f.category as ViralFailureCategory;
    canRecover = b.canRecover as boolean;
  } else {
    check(absent(b.failure) && absent(b.canRecover));
  }
  check(b.needsAttention === ATTENTION_AFTER_ADMISSION.has(state));
  let retryAt: Date | undefined;
  if (state === 'retry-wait') {
    const retry = parseViralUtcTime(b.retryAt);
    check(retry !== null);
    retryAt = retry!;
  } else {
    check(absent(b.retryAt));
  }
  return Object.freeze({
    ...common,
    progress,
    accepted: true,
    resultAvailable: b.resultAvailable as boolean,
    terminal: b.terminal as boolean,
    canRecover,
    failureCategory,
    retryAt,
  });
}

// ---------------------------------------------------------------------------------------------------
// Quote

export interface ViralRenderQuote {
  readonly estimatedCredits: number;
}

export function parseViralRenderQuote(body: unknown): ViralRenderQuote {
  // Accepts the quote bare or wrapped in a data object. When data is missing, null or an array,
  // the body itself is checked.
  const inner = isJsonObject(body) && isJsonObject(body.data) ? body.data : body;
  const ok =
    isJsonObject(inner) &&
    isJsonInteger(inner.estimatedCredits) &&
    inner.estimatedCredits >= 0 &&
    isJsonInteger(inner.currentBalance) &&
    inner.currentBalance >= 0 &&
    typeof inner.canSubmit === 'boolean';
  if (!ok) throw new ViralRecordError(INVALID_QUOTE_TEXT);
  // The balance and canSubmit had to be valid for the quote to count, but only the price is
  // returned.
  return { estimatedCredits: (inner as JsonObject).estimatedCredits as number };
}
