/*
 * Takes one export from a saved revision to a task on the service and publishes each step as a
 * frozen snapshot. Callers wrap an operation in runExportOperation, which settles the owner, waits
 * for the record key's turn and turns failures into the message; the operations themselves rely on
 * that turn and on the owner key it has set. From there a start writes a pending record, submits
 * it, attaches the returned task id and reads the task's status, while a load picks up at
 * whichever of these steps the stored record had reached. The link between them is the record in
 * memory together with the exact text last seen in the store, which every save and deletion
 * compares first.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { isMobileApiException } from '@/core/mobileApiException';
import { readSecureValue } from '@/core/secureValues';
import { StateError } from '@/core/stateErrors';
import type { Clock } from '@/platform/clock';
import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { RECORD_KEY_PREFIX } from './textVideoCompositionController';
import { ExportAccountChangedError, type TextVideoExportApi } from './textVideoExportApi';
import {
  checkExportSource,
  EXPORT_TASK_ID,
  exportSourceToJson,
  type ExportTaskStatus,
  INVALID_EXPORT_ID_TEXT,
  parseStoredExportSource,
  type TextVideoExportSource,
} from './textVideoExportRecords';

/**
 * Has to accept both kinds of key the controller writes. A generated one with a 16-digit time has
 * 12 + 16 + 1 + 24 = 53 characters; a history key is the prefix plus the task id.
 */
const RECORD_KEY = /^[A-Za-z0-9_-]{12,128}$/;
/**
 * Used in the store key as well as in the record's own key field; with another value, history
 * records already on the phone would no longer be found.
 */
const HISTORY_KEY_PREFIX = 'history_';

/**
 * Shown for failures that bring no text of their own. It asks to keep the request because the
 * creation may have reached the service.
 */
const UNKNOWN_OUTCOME_TEXT = '导出状态待确认，请保留原请求并重新查询';
const RECORD_REWRITTEN_TEXT = '另一页面已更新导出记录，请重新进入恢复';
const RECORD_CHANGED_BEFORE_DELETE_TEXT = '导出记录已更新，请重新进入恢复';
const EXPORT_RECORD_INCOMPLETE_TEXT = '导出恢复记录不完整，请保留记录重新查询';
const PROJECT_IDENTITY_TEXT = '导出工程身份不符';
const HISTORY_IDENTITY_TEXT = '历史导出身份不符';
const WRONG_PROJECT_TEXT = '请从对应工程导出';
const PENDING_EXPORT_FIRST_TEXT = '请先恢复或关闭原导出请求';
const EXPORT_TASK_IDENTITY_TEXT = '导出任务身份不符';
const SAVED_VERSION_MISMATCH_TEXT = '导出任务与保存版本不符';
const NOT_FOUND_YET_TEXT = '尚未查到原任务；可继续原提交，或关闭原请求后再导出';
const NO_PENDING_SUBMISSION_TEXT = '没有待确认的原提交';
const ONLY_PENDING_CLOSABLE_TEXT = '只能关闭尚未确认创建的请求';
const CLOSE_UNCONFIRMED_TEXT = '关闭结果待确认，请重新查询原请求';
const RESTORE_FIRST_TEXT = '请先恢复原导出任务';

/** What the controller calls of the page's export API. */
export type ExportCalls = Pick<
  TextVideoExportApi,
  | 'exportOwnerKey'
  | 'fetchTextVideoExportConfig'
  | 'submitTextVideoExport'
  | 'fetchExportTask'
  | 'queryTextVideoExportRequest'
  | 'retireTextVideoExportRequest'
>;

interface TextVideoExportControllerDeps {
  readonly api: ExportCalls;
  readonly secureStore: SecureStore;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** The project of the saved revision the page exports, or null for a page opened from a task record. */
  readonly projectId: string | null;
  /**
   * The task a history page shows, else null. At least one of this and projectId must be set,
   * since the store key is built from them; if both are, the project names the key.
   */
  readonly historyTaskId: string | null;
}

export interface TextVideoExportState {
  readonly record: JsonMap | null;
  readonly task: ExportTaskStatus | null;
  readonly busy: boolean;
  /**
   * Does not return to false: a blocked controller runs no further operation.
   */
  readonly blocked: boolean;
  /**
   * The last failure, or the note that a pending request was not found; cleared when the next
   * operation starts.
   */
  readonly message: string | null;
}

export function isTerminalExport(task: ExportTaskStatus | null): boolean {
  // Accepts both spellings of the canceled status. No task counts as not finished, so an export
  // whose status has not been read cannot be cleared.
  return task !== null && ['succeeded', 'failed', 'canceled', 'cancelled'].includes(task.status);
}

export function exportNeedsRecovery(task: ExportTaskStatus | null): boolean {
  return task !== null && (task.stage.endsWith('recovery-required') || task.stage === 'output-manual-review');
}

/** A record whose creation was written down but whose task is not known yet. */
export function isPendingExportRequest(record: JsonMap | null): boolean {
  // The loose comparison is needed: a new record has no taskId field at all, and a stored one may
  // hold null. Both mean pending, while having no record does not.
  return record !== null && record.taskId == null;
}

/**
 * The operation that holds each record key, across every export page of the process: the next one waits
 * for it, so two pages on one project take turns in the order they asked.
 */
const recordKeyHolders = new Map<string, Promise<void>>();

/**
 * One export of a saved project revision. Nothing is created that was not written down first, with its
 * idempotency key; every write checks that the stored record is still the one this controller last saw,
 * so two pages never overwrite each other's; and a request whose outcome is unknown is asked after,
 * continued under the same key or retired, never sent anew.
 */
export class TextVideoExportController extends ViewStore<TextVideoExportState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  /**
   * Null until the first owner check, then fixed; a different key later on blocks the controller
   * instead of replacing it.
   */
  private ownerKey: string | null = null;
  /**
   * The exact text last read from or written to the store, or null when there was none. It changes
   * only after a read or a successful write, so it can lag behind the record while a save is under
   * way.
   */
  private storedText: string | null = null;
  private record: JsonMap | null = null;
  private task: ExportTaskStatus | null = null;
  private busy = false;
  private blocked = false;
  private message: string | null = null;
  private isDisposed = false;

  constructor(private readonly deps: TextVideoExportControllerDeps) {
    super({ record: null, task: null, busy: false, blocked: false, message: null });
  }

  get projectId(): string | null {
    return this.deps.projectId;
  }

  get historyTaskId(): string | null {
    return this.deps.historyTaskId;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get terminal(): boolean {
    return isTerminalExport(this.task);
  }

  get needsRecovery(): boolean {
    return exportNeedsRecovery(this.task);
  }

  get pendingRequest(): boolean {
    return isPendingExportRequest(this.record);
  }

  /** Runs one operation at a time, and one per record key in the whole app; failures become the message. */
  async runExportOperation(operation: () => Promise<void>): Promise<void> {
    // A call made while another operation runs is dropped, not queued, so a double tap starts one
    // export. Waiting in line happens only between controllers.
    if (this.busy || this.blocked || this.isDisposed) return;
    this.busy = true;
    this.message = null;
    this.notify();
    let release = () => {};
    // The executor runs at once, so release is the real resolver before anything below can fail.
    const completion = new Promise<void>((resolve) => {
      release = resolve;
    });
    let heldKey: string | null = null;
    try {
      // Must come before storageKey, which needs the owner key this check sets.
      await this.pageRun.wait(this.checkExportOwner());
      heldKey = this.storageKey();
      // Reading the holder and taking its place happen with no await between them, so two pages
      // cannot follow the same one. With A running, B waits for A and C waits for B.
      const previous = recordKeyHolders.get(heldKey);
      recordKeyHolders.set(heldKey, completion);
      if (previous) await this.pageRun.wait(previous);
      // The account may have changed while this page waited for its turn.
      await this.pageRun.wait(this.checkExportOwner());
      if (!this.isDisposed) await this.pageRun.wait(operation());
    } catch (error) {
      // The page has closed, so there is nobody to tell; the finally block still frees the record
      // key.
      if (isRunEnded(error)) return;
      if (error instanceof ExportAccountChangedError) this.blockExportController();
      this.message =
        isMobileApiException(error) || error instanceof StateError ? error.message : UNKNOWN_OUTCOME_TEXT;
    } finally {
      release();
      // Removes the entry only while it is this operation's own. If another page has queued
      // meanwhile, the entry is that page's promise, and deleting it would let a third page start
      // without waiting.
      if (heldKey !== null && recordKeyHolders.get(heldKey) === completion) recordKeyHolders.delete(heldKey);
      this.busy = false;
      this.notify();
    }
  }

  /**
   * The first call fixes the owner and later calls compare with it. The operations repeat it after
   * a reply and before a write, so a result that arrives after an account change is neither stored
   * nor shown.
   */
  async checkExportOwner(): Promise<string> {
    let key: string;
    try {
      key = await this.pageRun.wait(this.deps.api.exportOwnerKey());
    } catch (error) {
      if (error instanceof ExportAccountChangedError) this.blockExportController();
      throw error;
    }
    if (this.ownerKey !== null && this.ownerKey !== key) {
      this.blockExportController();
      throw new ExportAccountChangedError();
    }
    this.ownerKey = key;
    return key;
  }

  /** Ends this controller's use for good: the page must be entered again. */
  blockExportController(): void {
    this.blocked = true;
    // Only the view in memory is emptied. The stored record stays under its owner's key, where
    // that account can find it again.
    this.task = null;
    this.record = null;
    this.notify();
  }

  private storageKey(): string {
    const { projectId, historyTaskId } = this.deps;
    if (this.ownerKey === null) throw new StateError(UNKNOWN_OUTCOME_TEXT);
    // A project page gets the scope text-project-…, a history page history_text-export-…, so the
    // same export may have one record of each kind without the two colliding.
    const scope = projectId ?? (historyTaskId === null ? null : `${HISTORY_KEY_PREFIX}${historyTaskId}`);
    if (scope === null) throw new StateError(INVALID_EXPORT_ID_TEXT);
    return `${RECORD_KEY_PREFIX}${this.ownerKey}_edited_export_${scope}`;
  }

  async saveExportRecord(): Promise<void> {
    const key = this.storageKey();
    const current = await this.pageRun.wait(readSecureValue(this.deps.secureStore, key));
    // Comparing text catches any change, even one that would lead to the same record. For a first
    // save both sides are null. The comparison and the write are separate steps, and the turn held
    // by runExportOperation is what keeps other pages out between them.
    if (current !== this.storedText) throw new StateError(RECORD_REWRITTEN_TEXT);
    await this.pageRun.wait(this.checkExportOwner());
    const record = this.requireRecord();
    const text = JSON.stringify(record);
    await this.pageRun.wait(this.deps.secureStore.write(key, text));
    // Set only once the write has succeeded; set earlier, a failed write would make the next save
    // look like another page's change.
    this.storedText = text;
  }

  async deleteExportRecord(): Promise<void> {
    const key = this.storageKey();
    const current = await this.pageRun.wait(readSecureValue(this.deps.secureStore, key));
    if (current !== this.storedText) throw new StateError(RECORD_CHANGED_BEFORE_DELETE_TEXT);
    await this.pageRun.wait(this.checkExportOwner());
    await this.pageRun.wait(this.deps.secureStore.delete(key));
    // Follows the deletion, so a failure leaves the record in memory and the request can still be
    // continued or closed.
    this.record = null;
    this.storedText = null;
    this.notify();
  }

  async loadExportRecord(): Promise<void> {
    const history = this.deps.historyTaskId;
    if (history !== null && !EXPORT_TASK_ID.test(history)) throw new StateError(INVALID_EXPORT_ID_TEXT);
    const owner = await this.pageRun.wait(this.checkExportOwner());
    const stored = await this.pageRun.wait(readSecureValue(this.deps.secureStore, this.storageKey()));
    await this.pageRun.wait(this.checkExportOwner());
    // Remembered before decoding. A record that fails the checks below stays in the store
    // untouched, and a new export remains refused while it is there.
    this.storedText = stored;
    if (stored === null) {
      this.record = null;
      if (history === null) return;
      // The task id is all a history page needs, so it can write its own record; a project page
      // without a stored one simply has nothing to restore.
      this.record = { version: 1, owner, key: `${HISTORY_KEY_PREFIX}${history}`, taskId: history };
      this.notify();
      await this.pageRun.wait(this.saveExportRecord());
      await this.pageRun.wait(this.refreshExportTask());
      return;
    }
    const record = this.decodeRecord(stored, owner);
    // The store key alone does not prove what the record is about, so the project in the body, or
    // the task id on a history page, has to match the page before anything is asked of the
    // service.
    if (history === null) {
      if (!isJsonMap(record.body)) throw new StateError(PROJECT_IDENTITY_TEXT);
      if (parseStoredExportSource(record.body).projectId !== this.deps.projectId) {
        throw new StateError(PROJECT_IDENTITY_TEXT);
      }
    } else if (record.taskId !== history) {
      throw new StateError(HISTORY_IDENTITY_TEXT);
    }
    this.record = record;
    this.notify();
    if (this.pendingRequest) await this.pageRun.wait(this.queryPendingExportRequest());
    else await this.pageRun.wait(this.refreshExportTask());
  }

  /**
   * Checks the fields common to both kinds of record. The body is left to the callers, because a
   * history record has none.
   */
  private decodeRecord(stored: string, owner: string): JsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      throw new StateError(EXPORT_RECORD_INCOMPLETE_TEXT);
    }
    const valid =
      isJsonMap(decoded) &&
      decoded.version === 1 &&
      decoded.owner === owner &&
      typeof decoded.key === 'string' &&
      RECORD_KEY.test(decoded.key) &&
      (decoded.taskId == null || (typeof decoded.taskId === 'string' && EXPORT_TASK_ID.test(decoded.taskId)));
    if (!valid) throw new StateError(EXPORT_RECORD_INCOMPLETE_TEXT);
    return decoded as JsonMap;
  }

  async startTextVideoExport(source: TextVideoExportSource): Promise<void> {
    checkExportSource(source);
    if (source.projectId !== this.deps.projectId) throw new StateError(WRONG_PROJECT_TEXT);
    // Reads the store as well as the memory: this page may not have loaded its record yet, or
    // another page may have written one since.
    const stored = await this.pageRun.wait(readSecureValue(this.deps.secureStore, this.storageKey()));
    if (this.deps.historyTaskId !== null || this.record !== null || stored !== null) {
      throw new StateError(PENDING_EXPORT_FIRST_TEXT);
    }
    const reason = await this.pageRun.wait(this.deps.api.fetchTextVideoExportConfig());
    const owner = await this.pageRun.wait(this.checkExportOwner());
    // Thrown after the owner check, so a changed account is reported ahead of the service's
    // reason, and before the record exists, so a refusal leaves nothing pending.
    if (reason !== null) throw new StateError(reason);
    this.record = { version: 1, owner, body: exportSourceToJson(source), key: this.newIdempotencyKey() };
    this.notify();
    // The save must finish before the submission. If the app stops in between or the reply is
    // lost, the key on the phone is the only way to ask what became of the request.
    await this.pageRun.wait(this.saveExportRecord());
    await this.pageRun.wait(this.submitPendingExport());
  }

  /** Sends the recorded creation under its own key; a failure leaves it a pending request. */
  async submitPendingExport(): Promise<void> {
    // After a start this writes the same text again; its use is the comparison, which stops the
    // submission when another page has changed the record since.
    await this.pageRun.wait(this.saveExportRecord());
    await this.pageRun.wait(this.checkExportOwner());
    const record = this.requireRecord();
    const taskId = await this.pageRun.wait(this.deps.api.submitTextVideoExport(
      parseStoredExportSource(record.body),
      record.key as string,
    ));
    await this.pageRun.wait(this.attachExportTask(taskId));
  }

  async attachExportTask(taskId: string): Promise<void> {
    if (!EXPORT_TASK_ID.test(taskId)) throw new StateError(EXPORT_TASK_IDENTITY_TEXT);
    await this.pageRun.wait(this.checkExportOwner());
    // Makes a new object rather than adding the field, because snapshots already published hold
    // the old one and are frozen only at their top level.
    this.record = { ...this.requireRecord(), taskId };
    this.notify();
    // Comes before the status is read, so a failed or mismatched status does not lose the task id.
    await this.pageRun.wait(this.saveExportRecord());
    if (!this.isDisposed) await this.pageRun.wait(this.refreshExportTask());
  }

  async refreshExportTask(): Promise<void> {
    const record = this.record;
    const taskId = record?.taskId;
    if (record === null || typeof taskId !== 'string') return;
    const status = await this.pageRun.wait(this.deps.api.fetchExportTask(taskId));
    await this.pageRun.wait(this.checkExportOwner());
    const { projectId } = this.deps;
    const body = record.body;
    // A history record has no body and therefore no revision to compare; for it only the task id
    // has to match.
    const expectedRevision = isJsonMap(body) ? body.expectedRevision : undefined;
    const matches =
      status.taskId === taskId &&
      (projectId === null || status.projectId === projectId) &&
      (expectedRevision === undefined || status.revision === expectedRevision);
    // With 3 recorded and 4 reported this throws before the task is replaced, so the snapshot
    // keeps what it showed before.
    if (!matches) throw new StateError(SAVED_VERSION_MISMATCH_TEXT);
    if (this.isDisposed) return;
    this.task = status;
    this.notify();
  }

  async queryPendingExportRequest(): Promise<void> {
    const record = this.requireRecord();
    const state = await this.pageRun.wait(this.deps.api.queryTextVideoExportRequest(
      parseStoredExportSource(record.body),
      record.key as string,
    ));
    await this.pageRun.wait(this.checkExportOwner());
    // A task takes precedence over a retirement. Finding neither is not an error: the record stays
    // pending and only the message is set, which lets a caller go on to submit.
    if (state.taskId !== null) await this.pageRun.wait(this.attachExportTask(state.taskId));
    else if (state.retired) await this.pageRun.wait(this.deleteExportRecord());
    else this.message = NOT_FOUND_YET_TEXT;
  }

  /** "继续原提交": asks the service first, and sends the same key again only when nothing came of it. */
  async continuePendingExportRequest(): Promise<void> {
    if (!this.pendingRequest) throw new StateError(NO_PENDING_SUBMISSION_TEXT);
    await this.pageRun.wait(this.queryPendingExportRequest());
    // Either other outcome of the query ends here: an attached task gives the record an id, and a
    // retired request leaves no record. Sending again would be wrong in both.
    if (!this.pendingRequest) return;
    // Drops the note that nothing was found, which would otherwise stay visible after a successful
    // submission.
    this.message = null;
    await this.pageRun.wait(this.submitPendingExport());
  }

  /** "关闭原请求": retires the request; a task the service had made already is shown instead. */
  async closePendingExportRequest(): Promise<void> {
    if (!this.pendingRequest) throw new StateError(ONLY_PENDING_CLOSABLE_TEXT);
    const record = this.requireRecord();
    const state = await this.pageRun.wait(this.deps.api.retireTextVideoExportRequest(
      parseStoredExportSource(record.body),
      record.key as string,
    ));
    await this.pageRun.wait(this.checkExportOwner());
    // The record is deleted only when the service confirms the retirement. With neither a task nor
    // a confirmation the request stays pending, since its creation could still take effect.
    if (state.taskId !== null) await this.pageRun.wait(this.attachExportTask(state.taskId));
    else if (state.retired) await this.pageRun.wait(this.deleteExportRecord());
    else throw new StateError(CLOSE_UNCONFIRMED_TEXT);
  }

  async queryOrRefreshExport(): Promise<void> {
    // With no record at all this goes to the refresh, which returns without a request.
    if (this.pendingRequest) await this.pageRun.wait(this.queryPendingExportRequest());
    else await this.pageRun.wait(this.refreshExportTask());
  }

  /** Forgets a finished export, so that the same revision can be exported again. */
  async clearFinishedExport(): Promise<void> {
    // Needs a task whose finished status this controller has read itself; a history page is
    // refused in any case.
    if (this.deps.historyTaskId !== null || !this.terminal) throw new StateError(RESTORE_FIRST_TEXT);
    await this.pageRun.wait(this.deleteExportRecord());
    // Cleared after the deletion, so if another page has rewritten the record the finished task
    // stays on screen beside the message.
    this.task = null;
    this.notify();
  }

  dispose(): void {
    this.pageRun.end();
    if (this.isDisposed) return;
    // Set before the views are released, so that an operation still unwinding publishes nothing
    // more.
    this.isDisposed = true;
    this.releaseViews();
  }

  private requireRecord(): JsonMap {
    if (this.record === null) throw new StateError(NO_PENDING_SUBMISSION_TEXT);
    return this.record;
  }

  /** "text-export-", the time in microseconds and 24 hex digits of the secure random source. */
  private newIdempotencyKey(): string {
    // Clock time is in milliseconds and may have a fraction: 1798286400250.5 gives
    // 1798286400250500. Rounding down keeps a decimal point out of the key, which RECORD_KEY would
    // reject on the next load.
    const micros = Math.floor(this.deps.clock.now() * 1000);
    return `text-export-${micros}-${bytesToHex(this.deps.random.bytes(12))}`;
  }

  private notify(): void {
    if (this.isDisposed) return;
    this.publish(
      Object.freeze({
        record: this.record,
        task: this.task,
        busy: this.busy,
        blocked: this.blocked,
        message: this.message,
      }),
    );
  }
}
