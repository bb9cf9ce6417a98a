/*
 * Follows one already known render task of one project revision and publishes what it learns as
 * snapshots to the page. Both entry points, the price quote and the status refresh, first bind the
 * signed-in account and its scope, then fetch, then check the session again before applying a
 * reply. Awaited steps go through one session slot, so going stale or closing cuts them off
 * together. A refresh also holds a process-wide lock and compares the new status with the previous
 * one before publishing it. The controller listens to the identity service from construction on,
 * so it has to be disposed even if nothing was loaded.
 */
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import type { SignedAccount } from '@/core/signedRequest';
import type { UserIdentityService } from '@/core/userIdentityService';
import type { SecureStore } from '@/platform/secureStore';
import { TransferError } from '@/platform/transfer';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import {
  isViralRenderTaskId,
  newViralRenderRequestRecord,
  readViralRenderRequest,
  requireViralProjectRevision,
  type ViralRenderProgress,
  type ViralRenderQuote,
  type ViralRenderRequestRecord,
} from '@/shared/viralEditing/viralRenderRecords';

import { readClientAccount, sessionChanged, type ViralRenderService } from './viralRenderApi';

export const STALE_TEXT = '登录状态已变化，请重新进入';
const SESSION_TEXT = '登录状态已变化';
const SIGN_IN_AGAIN_TEXT = '请重新登录';
const ACCOUNT_CHANGED_TEXT = '账号已变化';
const QUOTE_FAILED_TEXT = '报价失败，请重试';
const LOCKED_TEXT = '原版本提交正在处理中';
const OTHER_TASK_TEXT = '本机生成记录与服务端任务不一致';
const PINNED_PROJECT_TEXT = '任务状态与固定工程不一致';
export const NETWORK_INTERRUPTED_TEXT = '网络连接中断，正在恢复原生成任务；不会重复提交。';
export const UNCONFIRMED_TEXT = '提交或读取未确认，请使用原记录重试';
/**
 * For this code and the next, submissionFailed shows the service's own message instead of a fixed
 * text.
 */
const PRICE_CHANGED_CODE = 'processing-purchase-price-changed';
const CREDIT_INSUFFICIENT_CODE = 'credit-insufficient';
/**
 * Fills the key of the request record when the store holds none for this revision; the status read
 * goes by task id and account, not by this key.
 */
const NO_KEY = '0'.repeat(48);

/**
 * The refreshes running in this process, by account scope, project and revision: two pages of the same
 * revision never read and apply its status at the same time.
 */
export const viralRenderSubmissionLocks = new Set<string>();

interface ViralRenderProgressInputs {
  readonly service: ViralRenderService;
  readonly secureStore: SecureStore;
  readonly identityService: UserIdentityService;
  readonly projectId: string;
  readonly revision: number;
  readonly knownTaskId: string;
}

/**
 * Once stale or closed is true, nothing here sets it back to false; a page that has to work again
 * needs a new controller.
 */
export interface ViralRenderProgressSnapshot {
  readonly request?: ViralRenderRequestRecord;
  readonly progress?: ViralRenderProgress;
  readonly newestProgress: number;
  readonly newestProgressAt?: Date;
  readonly busy: boolean;
  readonly stale: boolean;
  readonly closed: boolean;
  readonly networkInterrupted: boolean;
  readonly message?: string;
  readonly quote?: ViralRenderQuote;
  readonly quoteLoading: boolean;
}

/** One render task of one saved revision, bound to the session it was opened under. */
export class ViralRenderProgressController extends ViewStore<ViralRenderProgressSnapshot> {
  readonly service: ViralRenderService;
  readonly projectId: string;
  readonly revision: number;
  readonly knownTaskId: string;
  private readonly secureStore: SecureStore;
  readonly identityService: UserIdentityService;
  /**
   * Set by the first bind and reused by later ones, so a different account signing in does not
   * silently replace it.
   */
  private boundAccount?: SignedAccount;
  /**
   * Undefined until a bind has passed its session checks; afterwards a differing scope is an
   * error, not an update.
   */
  private boundScope?: string;
  /** The session the page was opened under: going stale or closing ends it, and every reply awaited in it. */
  private readonly session = new RunSlot<object>();

  constructor(inputs: ViralRenderProgressInputs) {
    super(
      Object.freeze({
        newestProgress: 0,
        busy: false,
        stale: false,
        closed: false,
        networkInterrupted: false,
        quoteLoading: false,
      }),
    );
    // Both checks run before the listener is added, so a constructor that throws leaves nothing
    // registered.
    requireViralProjectRevision(inputs.projectId, inputs.revision);
    if (!isViralRenderTaskId(inputs.knownTaskId)) throw new TypeError('Known render task is invalid');
    this.service = inputs.service;
    this.secureStore = inputs.secureStore;
    this.identityService = inputs.identityService;
    this.projectId = inputs.projectId;
    this.revision = inputs.revision;
    this.knownTaskId = inputs.knownTaskId;
    this.session.start({});
    // The handler is an arrow-function field, so disposal can pass the same function object to
    // removeListener.
    this.identityService.addListener(this.markViralRenderStale);
  }

  get state(): ViralRenderProgressSnapshot {
    return this.getSnapshot();
  }

  private get done(): boolean {
    return this.state.closed || this.state.stale;
  }

  /** Applies a change and tells the listeners, never after the controller was released. */
  private change(change: Partial<ViralRenderProgressSnapshot>): void {
    if (this.state.closed) return;
    this.update(change);
  }

  /**
   * Repeated calls do nothing. The progress is dropped, while the request, the quote and the
   * newest milestone stay in the snapshot.
   */
  readonly markViralRenderStale = (): void => {
    if (this.done) return;
    this.session.end();
    this.update({ stale: true, progress: undefined, message: STALE_TEXT });
  };

  /** The milestone bar never goes back. */
  recordNewestViralProgress(progress: ViralRenderProgress): void {
    const { newestProgress, newestProgressAt } = this.state;
    // With 40 and its time recorded, a later 30 changes nothing and a 55 replaces both. A first
    // status of 0 is not above the initial 0, but is recorded because there is no time yet.
    if (progress.progress > newestProgress || newestProgressAt === undefined) {
      this.change({ newestProgress: progress.progress, newestProgressAt: progress.progressUpdatedAt });
    }
  }

  /** The account the page was bound to is still signed in; a token refresh of it is no change. */
  async checkViralRenderControllerSession(): Promise<void> {
    // Throws instead of returning false, so a caller that awaits it cannot carry on by accident.
    // The done test is repeated below because the state can change while the account is being
    // read.
    if (this.done || !this.boundAccount) throw sessionChanged(SESSION_TEXT);
    const current = await quietly(this.session.wait(this.boundAccount.current()));
    if (this.done || current === null || current === undefined) throw sessionChanged(SESSION_TEXT);
  }

  async bindViralRenderSession(): Promise<void> {
    const signedIn = await this.session.wait(readClientAccount(this.service));
    const bound = this.boundAccount;
    // A first bind needs a signed-in account; a later one also needs the bound account to still
    // report a current session.
    if (!signedIn || (bound !== undefined && (await this.session.wait(bound.current())) === null)) {
      throw sessionChanged(SIGN_IN_AGAIN_TEXT);
    }
    const account = bound ?? signedIn;
    // Must be assigned before the check that follows, which throws while no account is bound.
    this.boundAccount = account;
    await this.session.wait(this.checkViralRenderControllerSession());
    const scope = await this.session.wait(this.service.recoverViralAccountScope(account));
    await this.session.wait(this.checkViralRenderControllerSession());
    if (this.boundScope !== undefined && this.boundScope !== scope)
      throw sessionChanged(ACCOUNT_CHANGED_TEXT);
    this.boundScope = scope;
  }

  async loadViralRenderQuote(): Promise<void> {
    // The quote has its own flag, apart from busy, so it can load during a refresh but not twice
    // at once.
    if (this.done || this.state.quoteLoading) return;
    this.change({ quoteLoading: true });
    try {
      await this.session.wait(this.bindViralRenderSession());
      const quote = await this.session.wait(
        this.service.fetchViralRenderQuote(this.projectId, this.revision),
      );
      await this.session.wait(this.checkViralRenderControllerSession());
      if (!this.done) this.change({ quote, message: undefined });
    } catch (error) {
      // The session ended during an await; the stale text, if set, must not be overwritten by a
      // quote error.
      if (isRunEnded(error)) return;
      if (!this.done) this.quoteFailed(error);
    } finally {
      this.change({ quoteLoading: false });
    }
  }

  private quoteFailed(error: unknown): void {
    // An old price is removed before the cause is looked at, so it is not left beside an error.
    this.change({ quote: undefined });
    if (isMobileApiException(error) && error.statusCode === 401) this.markViralRenderStale();
    else this.change({ message: isMobileApiException(error) ? error.message : QUOTE_FAILED_TEXT });
  }

  /** Reads the known task's status and applies it; the outcome is in the controller's fields. */
  async submitOrResumeViralRender(): Promise<void> {
    if (this.done || this.state.busy) return;
    // Clearing the message first lets the caller read an undefined message afterwards as success.
    this.change({ busy: true, message: undefined, networkInterrupted: false });
    let lock: string | undefined;
    try {
      await this.session.wait(this.bindViralRenderSession());
      // Built after binding because it needs the scope; scope "s", project "p" and revision 3 give
      // "s:p:3".
      const key = `${this.boundScope}:${this.projectId}:${this.revision}`;
      // No await stands between this test and the add, so two refreshes in one process cannot both
      // pass. The loser's plain error ends up as the unconfirmed text.
      if (viralRenderSubmissionLocks.has(key)) throw new Error(LOCKED_TEXT);
      viralRenderSubmissionLocks.add(key);
      lock = key;
      await this.session.wait(this.resume(this.boundScope!));
    } catch (error) {
      if (isRunEnded(error)) return;
      await quietly(this.session.wait(this.submissionFailed(error)));
    } finally {
      // Whatever happened, the page is never left busy; only a lock this call took is given back.
      if (lock !== undefined) viralRenderSubmissionLocks.delete(lock);
      this.change({ busy: false });
    }
  }

  private async resume(scope: string): Promise<void> {
    // A missing record is fine, because the task id is already known; a record naming another task
    // stops the refresh before the service is asked.
    const stored = await this.session.wait(
      readViralRenderRequest(this.secureStore, this.projectId, this.revision, scope),
    );
    await this.session.wait(this.checkViralRenderControllerSession());
    if (stored && stored.taskId !== this.knownTaskId) throw new Error(OTHER_TASK_TEXT);
    const request = newViralRenderRequestRecord({
      scope,
      projectId: this.projectId,
      revision: this.revision,
      key: stored?.key ?? NO_KEY,
      taskId: this.knownTaskId,
    });
    // Published before the fetch so that a connection lost during it counts as an interruption of
    // a known task, which the page keeps polling.
    this.change({ request });
    const status = await this.session.wait(
      this.service.fetchViralRenderSubmission(this.knownTaskId, this.boundAccount!),
    );
    await this.session.wait(this.checkViralRenderControllerSession());
    this.requirePinned(status);
    // The scope is read a second time because the account may have changed while the status was in
    // flight; the status is applied only if both reads agree.
    const again = await this.session.wait(this.service.recoverViralAccountScope(this.boundAccount!));
    await this.session.wait(this.checkViralRenderControllerSession());
    if (again !== scope) throw sessionChanged(ACCOUNT_CHANGED_TEXT);
    this.change({ progress: status });
    this.recordNewestViralProgress(status);
  }

  /** The status must be of the pinned revision and must not move backwards. */
  private requirePinned(status: ViralRenderProgress): void {
    // After a terminal status only a terminal one with the same state passes, and after an
    // accepted one only an accepted one. A lower percentage is not refused here;
    // recordNewestViralProgress keeps it off the milestone.
    const previous = this.state.progress;
    const samePin = status.projectId === this.projectId && status.revision === this.revision;
    const forward =
      previous === undefined ||
      (status.taskId === previous.taskId &&
        (!previous.terminal || (status.terminal && status.state === previous.state)) &&
        (!previous.accepted || status.accepted));
    if (!samePin || !forward) throw new Error(PINNED_PROJECT_TEXT);
  }

  private async submissionFailed(error: unknown): Promise<void> {
    if (this.done) return;
    if (isMobileApiException(error) && error.statusCode === 401) {
      this.markViralRenderStale();
      return;
    }
    // A request published by an earlier refresh counts too, so a failure while binding on a later
    // refresh can still be an interruption.
    const hasTask = this.state.request?.taskId !== undefined;
    const code = isMobileApiException(error) ? error.code : undefined;
    // Reloading the quote clears the message on success, so the final message is set after it.
    if (code === PRICE_CHANGED_CODE && !hasTask) {
      await this.session.wait(this.loadViralRenderQuote());
      if (this.done) return;
    }
    const networkInterrupted = hasTask && isNetworkFailure(error);
    const ownMessage = code === PRICE_CHANGED_CODE || code === CREDIT_INSUFFICIENT_CODE;
    // The cast holds because code is undefined for anything but a MobileApiException.
    const message = ownMessage
      ? (error as MobileApiException).message
      : networkInterrupted
        ? NETWORK_INTERRUPTED_TEXT
        : UNCONFIRMED_TEXT;
    this.change({ networkInterrupted, message });
  }

  disposeViralRenderProgressController(): void {
    if (this.state.closed) return;
    // Closing comes first, so code resumed by the ended session finds the controller done and its
    // changes are ignored.
    this.update({ closed: true });
    this.session.end();
    this.identityService.removeListener(this.markViralRenderStale);
    this.releaseViews();
  }
}

/** A dropped connection, a time-out, or an answer the service itself says to retry. */
function isNetworkFailure(error: unknown): boolean {
  if (error instanceof TransferError) return error.kind === 'timeout' || error.kind === 'network';
  // The retryable flag decides, not the status code; a 503 marked retryable counts as an
  // interruption.
  if (isMobileApiException(error)) return error.retryable;
  // fetch reports a refused or dropped connection as a TypeError.
  return error instanceof TypeError;
}
