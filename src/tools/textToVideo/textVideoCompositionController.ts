/*
 * Keeps the state of one composition page and a matching record in secure storage, so that a
 * submission or a price confirmation can be taken up again after a failure or a reopened page. The
 * page passes each operation to runCompositionOperation, which admits one at a time; operations
 * call one another directly, since a nested run would be dropped as busy. Each operation first
 * checks the account, because the storage key contains the owner. State is changed first and
 * saveCompositionRecord then writes the record from it, before the POST that depends on it.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { isMobileApiException, type MobileApiException } from '@/core/mobileApiException';
import { readSecureValue } from '@/core/secureValues';
import { errorTextForm , StateError } from '@/core/stateErrors';
import type { Clock } from '@/platform/clock';
import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { TextVideoCompositionApi } from './textVideoCompositionApi';
import {
  COMPOSITION_TASK_ID,
  type CompositionQuote,
  type CompositionTaskStatus,
  isSettledComposition,
} from './textVideoCompositionRecords';

/**
 * Records already stored are found only under this prefix. Changing it would lose sight of them,
 * and with them the keys of submissions whose outcome is unknown.
 */
export const RECORD_KEY_PREFIX = 'text_video_creation_v1_';
/**
 * The same pattern that submitTextVideoComposition demands of its key, so a restored record cannot
 * fail there for its form.
 */
const RECORD_KEY = /^[A-Za-z0-9_-]{12,128}$/;
/**
 * 30 days: 2,592,000 seconds, or 2,592,000,000 ms.
 */
const RECORD_LIFETIME_MS = 2_592_000 * 1000;

const ACCOUNT_SWITCHED_STATE_TEXT = '账号已切换，请重新进入文字成片';
const INVALID_HISTORY_TASK_TEXT = '成片任务标识无效';
const RECORD_INCOMPLETE_TEXT = '成片恢复记录不完整，请保留原任务并重新查询';
const RECORD_TIME_INVALID_TEXT = '成片恢复时间无效';
const OUTCOME_UNKNOWN_TEXT = '提交结果待确认，请恢复原提交';
const TASK_IDENTITY_TEXT = '成片任务身份不符';
const PENDING_FIRST_TEXT = '请先恢复或完成上次成片任务';
const NOTHING_TO_RESUME_TEXT = '没有待恢复的提交';
const NOT_SETTLED_TEXT = '原任务尚未完成，不能创建另一项成片';
const QUOTE_FIRST_TEXT = '请先获取当前成片报价';
const NOTHING_TO_RECONFIRM_TEXT = '没有待确认的原任务';

/** What the controller calls of the page's composition API. */
export type CompositionCalls = Pick<
  TextVideoCompositionApi,
  | 'compositionOwnerKey'
  | 'fetchCompositionTask'
  | 'fetchCompositionQuote'
  | 'submitTextVideoComposition'
  | 'confirmCompositionTask'
>;

interface TextVideoCompositionDeps {
  readonly api: CompositionCalls;
  /**
   * Null on a page for new compositions; otherwise the task the page was opened for, which gets a
   * storage slot of its own.
   */
  readonly historyTaskId: string | null;
  readonly secureStore: SecureStore;
  readonly clock: Clock;
  readonly random: SecureRandom;
}

export interface TextVideoCompositionState {
  readonly task: CompositionTaskStatus | null;
  readonly quote: CompositionQuote | null;
  readonly message: string | null;
  /**
   * Set only when the last failure was a MobileApiException; a StateError leaves just the message.
   */
  readonly lastApiError: MobileApiException | null;
  readonly busy: boolean;
  /**
   * Stays null when a stored record is refused, so null does not prove that storage is empty.
   */
  readonly record: JsonMap | null;
}

/** A copy that shares nothing with the original, made the way the record stores it. */
function jsonCopy(map: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(map)) as JsonMap;
}

/**
 * The pending record of one composition and the operations that read and write it. Nothing is ever
 * submitted before its record, with the idempotency key, is stored: an interrupted submission is resumed
 * with the same key instead of being sent anew, so a film is never paid twice.
 */
export class TextVideoCompositionController extends ViewStore<TextVideoCompositionState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private isDisposed = false;
  /**
   * Set by the first successful owner check and never cleared: the controller serves one account
   * for its whole life.
   */
  private ownerKey: string | null = null;

  constructor(private readonly deps: TextVideoCompositionDeps) {
    super({ task: null, quote: null, message: null, lastApiError: null, busy: false, record: null });
  }

  get historyTaskId(): string | null {
    return this.deps.historyTaskId;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get settled(): boolean {
    return isSettledComposition(this.getSnapshot().task);
  }

  get canResume(): boolean {
    const record = this.getSnapshot().record;
    // A missing task id means that no answer to the submission was recorded. History records carry
    // their id from the start, so their empty body is never submitted.
    return record !== null && record.taskId == null;
  }

  get canReconfirm(): boolean {
    const { record, task } = this.getSnapshot();
    // The fingerprint is stored before the price is confirmed, so this also holds on a reopened
    // page once the task has been read.
    if (record === null || typeof record.confirmationFingerprint !== 'string') return false;
    return task !== null && task.status !== 'failed' && !this.settled;
  }

  /** Runs one operation at a time; its failure becomes the page's message and goes no further. */
  async runCompositionOperation(operation: () => Promise<void>): Promise<void> {
    // No wait lies between this check and setting busy, so two calls in a row cannot both pass.
    // The operation comes as a function and is not even started when refused.
    if (this.getSnapshot().busy || this.isDisposed) return;
    this.change({ busy: true, message: null, lastApiError: null });
    try {
      await this.pageRun.wait(operation());
    } catch (error) {
      // The page has closed, so there is no one to show a message to; busy stays set, which does
      // no harm because a disposed controller admits no operation.
      if (isRunEnded(error)) return;
      this.change({
        lastApiError: isMobileApiException(error) ? error : null,
        message: errorTextForm(error),
      });
    }
    // Leaves the message alone, since a successful operation may have set one, as loading a record
    // without a task id does.
    this.change({ busy: false });
  }

  async checkCompositionOwner(): Promise<string> {
    // Cheap to repeat: the API answers from its cache while the token is the one it last checked.
    const key = await this.pageRun.wait(this.deps.api.compositionOwnerKey());
    if (this.ownerKey !== null && this.ownerKey !== key) throw new StateError(ACCOUNT_SWITCHED_STATE_TEXT);
    this.ownerKey = key;
    return key;
  }

  private storageKey(owner: string): string {
    const history = this.deps.historyTaskId;
    // The suffix keeps a history page's record apart from the pending submission of the same
    // owner, so neither overwrites or blocks the other.
    return `${RECORD_KEY_PREFIX}${owner}${history === null ? '' : `_history_${history}`}`;
  }

  async loadCompositionRecord(): Promise<void> {
    const history = this.deps.historyTaskId;
    if (history !== null && !COMPOSITION_TASK_ID.test(history)) {
      throw new StateError(INVALID_HISTORY_TASK_TEXT);
    }
    const owner = await this.pageRun.wait(this.checkCompositionOwner());
    const key = this.storageKey(owner);
    const stored = await this.pageRun.wait(readSecureValue(this.deps.secureStore, key));
    if (stored === null) {
      if (history === null) return;
      this.change({
        record: {
          version: 1,
          owner,
          body: {},
          key: `history_${history}`,
          taskId: history,
          createdAt: this.nowIso(),
        },
      });
      await this.pageRun.wait(this.saveCompositionRecord());
      await this.pageRun.wait(this.refreshCompositionTask());
      return;
    }
    // Decoding comes before the age check, so a malformed record is refused and kept however old
    // it is.
    const record = this.decodeRecord(stored, owner);
    const createdAt = tryParseDateTime(String(record.createdAt));
    if (createdAt === null) throw new StateError(RECORD_TIME_INVALID_TEXT);
    // A record 29 days old (2,505,600,000 ms) is kept and one of 31 days (2,678,400,000 ms) is
    // deleted; exactly 30 days still passes.
    if (this.deps.clock.now() - createdAt.date.getTime() > RECORD_LIFETIME_MS) {
      await this.pageRun.wait(this.deps.secureStore.delete(key));
      return;
    }
    this.change({ record });
    if (typeof record.taskId === 'string') await this.pageRun.wait(this.refreshCompositionTask());
    else this.change({ message: OUTCOME_UNKNOWN_TEXT });
  }

  private decodeRecord(stored: string, owner: string): JsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      throw new StateError(RECORD_INCOMPLETE_TEXT);
    }
    const history = this.deps.historyTaskId;
    // Any failed check refuses the record without touching the stored text. createdAt is left to
    // the caller, which has its own message for it.
    const valid =
      isJsonMap(decoded) &&
      decoded.version === 1 &&
      decoded.owner === owner &&
      isJsonMap(decoded.body) &&
      typeof decoded.key === 'string' &&
      RECORD_KEY.test(decoded.key) &&
      (history === null || decoded.taskId === history);
    if (!valid) throw new StateError(RECORD_INCOMPLETE_TEXT);
    return decoded as JsonMap;
  }

  async refreshCompositionTask(): Promise<void> {
    await this.pageRun.wait(this.checkCompositionOwner());
    const taskId = this.getSnapshot().record?.taskId;
    if (typeof taskId !== 'string') return;
    const task = await this.pageRun.wait(this.deps.api.fetchCompositionTask(taskId));
    if (task.taskId !== taskId) throw new StateError(TASK_IDENTITY_TEXT);
    // The old quote goes together with the old task. If the next quote cannot be fetched,
    // confirming is refused instead of using an outdated price.
    this.change({ task, quote: null });
    if (!task.requiresConfirmation) return;
    const quote = await this.pageRun.wait(this.deps.api.fetchCompositionQuote(taskId));
    this.change({ quote });
  }

  async startCompositionSubmission(body: JsonMap): Promise<void> {
    const owner = await this.pageRun.wait(this.checkCompositionOwner());
    const stored = await this.pageRun.wait(readSecureValue(this.deps.secureStore, this.storageKey(owner)));
    // Storage is asked as well, because a record that failed to load is not in the state, and
    // writing over it would lose its key.
    if (this.getSnapshot().record !== null || stored !== null) throw new StateError(PENDING_FIRST_TEXT);
    this.change({
      record: {
        version: 1,
        owner,
        createdAt: this.nowIso(),
        key: this.newIdempotencyKey(),
        body: jsonCopy(body),
      },
    });
    await this.pageRun.wait(this.submitPendingComposition());
  }

  async submitPendingComposition(): Promise<void> {
    // A failed write throws here, before anything is sent. On a resume it writes the same record
    // again, with the same key.
    await this.pageRun.wait(this.saveCompositionRecord());
    const record = this.requireRecord();
    let task: CompositionTaskStatus;
    try {
      task = await this.pageRun.wait(this.deps.api.submitTextVideoComposition(
        jsonCopy(record.body as JsonMap),
        record.key as string,
      ));
    } catch (error) {
      if (isRunEnded(error)) return;
      // Refused for good: the same request would be refused again, so its record goes.
      if (isMobileApiException(error) && (error.statusCode === 400 || error.statusCode === 422)) {
        // Checked again because the account may have changed during the POST; in that case this
        // throws and the record stays.
        const owner = await this.pageRun.wait(this.checkCompositionOwner());
        await this.pageRun.wait(this.deps.secureStore.delete(this.storageKey(owner)));
        this.change({ record: null });
      }
      throw error;
    }
    // The id is stored before the task is shown. Should this write fail, the stored record still
    // has no id, and a reopened page resends the same key.
    this.change({ record: { ...record, taskId: task.taskId } });
    await this.pageRun.wait(this.saveCompositionRecord());
    this.change({ task, quote: null });
  }

  async resumeComposition(): Promise<void> {
    await this.pageRun.wait(this.checkCompositionOwner());
    if (!this.canResume) throw new StateError(NOTHING_TO_RESUME_TEXT);
    await this.pageRun.wait(this.submitPendingComposition());
  }

  async finishComposition(): Promise<void> {
    const owner = await this.pageRun.wait(this.checkCompositionOwner());
    if (!this.settled) throw new StateError(NOT_SETTLED_TEXT);
    // Deletion comes first, so if it fails the page still shows the task and can try again.
    await this.pageRun.wait(this.deps.secureStore.delete(this.storageKey(owner)));
    this.change({ record: null, task: null, quote: null });
  }

  async confirmCompositionPrice(): Promise<void> {
    await this.pageRun.wait(this.checkCompositionOwner());
    const { task, quote, record } = this.getSnapshot();
    if (task === null || quote === null || record === null || !task.requiresConfirmation || this.settled) {
      throw new StateError(QUOTE_FIRST_TEXT);
    }
    // Stored before sending, so that when the answer is lost reconfirmCompositionPrice can repeat
    // the very fingerprint the user agreed to.
    this.change({ record: { ...record, confirmationFingerprint: quote.fingerprint } });
    await this.pageRun.wait(this.saveCompositionRecord());
    // Without a quote this method refuses a second call; repeating the confirmation is left to
    // reconfirmCompositionPrice.
    this.change({ quote: null });
    const reply = await this.pageRun.wait(this.deps.api.confirmCompositionTask(task.taskId, quote.fingerprint));
    this.change({ task: reply });
    if (reply.taskId !== task.taskId) throw new StateError(TASK_IDENTITY_TEXT);
  }

  async reconfirmCompositionPrice(): Promise<void> {
    await this.pageRun.wait(this.checkCompositionOwner());
    const { task, record } = this.getSnapshot();
    if (!this.canReconfirm || task === null || record === null) {
      throw new StateError(NOTHING_TO_RECONFIRM_TEXT);
    }
    this.change({ quote: null });
    const reply = await this.pageRun.wait(this.deps.api.confirmCompositionTask(
      task.taskId,
      record.confirmationFingerprint as string,
    ));
    if (reply.taskId !== task.taskId) throw new StateError(TASK_IDENTITY_TEXT);
    this.change({ task: reply });
  }

  async saveCompositionRecord(): Promise<void> {
    const owner = await this.pageRun.wait(this.checkCompositionOwner());
    // The record is read after the owner check and written whole, replacing the stored one. With
    // no record in the state this throws and writes nothing.
    await this.pageRun.wait(this.deps.secureStore.write(this.storageKey(owner), JSON.stringify(this.requireRecord())));
  }

  dispose(): void {
    this.pageRun.end();
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.releaseViews();
  }

  private requireRecord(): JsonMap {
    const record = this.getSnapshot().record;
    if (record === null) throw new StateError(NOTHING_TO_RESUME_TEXT);
    return record;
  }

  private nowIso(): string {
    return new Date(this.deps.clock.now()).toISOString();
  }

  /** "text-video-", the time in microseconds and 24 hex digits of the secure random source. */
  private newIdempotencyKey(): string {
    const micros = Math.floor(this.deps.clock.now() * 1000);
    // Twelve bytes give the 24 hex digits. With a 16-digit time the key has 11 + 16 + 1 + 24 = 52
    // characters, within the 12 to 128 that RECORD_KEY allows.
    return `text-video-${micros}-${bytesToHex(this.deps.random.bytes(12))}`;
  }

  /**
   * The state keeps following an operation that outlives the page, so that what it stores is whole; after
   * the close nobody hears of it.
   */
  private change(change: Partial<TextVideoCompositionState>): void {
    this.update(change);
  }
}
