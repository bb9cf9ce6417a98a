import { StateError } from '@/core/stateErrors';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { type Generation, PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { TextReplaceService } from './textReplaceApi';
import {
  isTerminalTextReplaceStatus,
  mergeTextReplaceTask,
  TASK_REPLY_MISMATCH_TEXT,
  type TextReplaceTask,
} from './textReplaceTask';

export const POLL_FAILED_TEXT = '网络波动，暂时无法获取任务进度，请稍后重试';
export const ACCOUNT_CHANGED_TEXT = '账号已变化，请返回任务记录重新打开';
export const PROGRESS_UPDATED_TEXT = '进度已更新';
export const STILL_PROCESSING_TEXT = '仍在处理中';
const MANUAL_REFRESH_TOAST_MS = 1400;

const BASE_DELAY_MS = 2500;
const MAX_DELAY_MS = 30000;
const MAX_FAILURES = 5;

/** 2.5 s, doubled for each failed poll in a row, at most 30 s. */
export function nextTextReplacePollDelay(failures: number): number {
  if (failures <= 0) return BASE_DELAY_MS;
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** Math.min(failures, 30));
}

/** What the task page shows of the polling. */
export interface TextReplacePollState {
  readonly task: TextReplaceTask | null;
  readonly error: string | null;
  /** Until the first reply, when the page opened without a task. */
  readonly loading: boolean;
  /** A manual refresh runs. */
  readonly refreshing: boolean;
  /** The signed-in account changed: the page polls no more. */
  readonly stopped: boolean;
}

/** The session as the poller watches it: a change of who is signed in stops the page. */
export interface TextReplacePollSession {
  sessionIdentityKey(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The page's parameters; a change of any of them starts the polling over. */
export interface TextReplacePollParams {
  readonly service: Pick<TextReplaceService, 'fetchTextReplaceTask'>;
  readonly taskId: string;
  readonly session: TextReplacePollSession;
  /** The task the route handed over, used only when it is the page's task. */
  readonly routeTask?: TextReplaceTask | null;
}

interface TextReplacePollDeps {
  readonly appLifecycle: AppLifecycle;
  readonly toast: Pick<AppToastController, 'showAppToast'>;
  /** Whether a result download runs; a reply that changes the result makes it stale. */
  readonly downloadRunning?: () => boolean;
}

function taskFromRoute(params: TextReplacePollParams): TextReplaceTask | null {
  return params.routeTask && params.routeTask.id === params.taskId ? params.routeTask : null;
}

function isActive(task: TextReplaceTask): boolean {
  return !isTerminalTextReplaceStatus(task.status);
}

/**
 * Follows one text replace task for its page: one-shot polls armed again after each reply, slower after
 * failures, a merge that never lowers the progress, and replies dropped once the page closed, moved to
 * other parameters or the account changed.
 */
export class TextReplaceTaskPoller extends ViewStore<TextReplacePollState> {
  private readonly page: PageLifecycle;
  private readonly generation: Generation;
  /** Raised whenever a running download must be dropped. */
  readonly downloadGeneration: Generation;
  private readonly timer: PageTimer;
  private params: TextReplacePollParams;
  private identity: string;
  private resumed: boolean;
  private failureCount = 0;
  private unchanged = 0;

  constructor(
    params: TextReplacePollParams,
    private readonly deps: TextReplacePollDeps,
  ) {
    const task = taskFromRoute(params);
    super(Object.freeze({ task, error: null, loading: task === null, refreshing: false, stopped: false }));
    this.params = params;
    this.identity = params.session.sessionIdentityKey();
    this.page = new PageLifecycle({ appLifecycle: deps.appLifecycle, onAppLifecycle: this.onAppLifecycle });
    this.generation = this.page.generation();
    this.downloadGeneration = this.page.generation({ raiseWhenAway: true });
    this.timer = this.page.timer();
    this.resumed = (deps.appLifecycle.current() ?? 'resumed') === 'resumed';
    this.page.onClose('listeners', () => this.params.session.removeListener(this.onSession));
  }

  get disposed(): boolean {
    return this.page.disposed;
  }

  get failures(): number {
    return this.failureCount;
  }

  /** Consecutive successful polls of an active task whose progress did not move. */
  get unchangedPolls(): number {
    return this.unchanged;
  }

  get appResumed(): boolean {
    return this.resumed;
  }

  get pollPending(): boolean {
    return this.timer.armed;
  }

  get currentParams(): TextReplacePollParams {
    return this.params;
  }

  /** Registers for the app lifecycle and the session, and polls at once. */
  start(): void {
    if (this.disposed) return;
    this.page.startObserving();
    this.params.session.addListener(this.onSession);
    void this.pollTextReplaceTask();
  }

  /**
   * New page parameters. Another service, task or session store starts over: earlier replies and a running
   * download are dropped, the task is taken from the route again, and a poll runs at once.
   */
  updateParameters(next: TextReplacePollParams): void {
    const previous = this.params;
    if (this.disposed) return;
    if (next.session !== previous.session) {
      previous.session.removeListener(this.onSession);
      next.session.addListener(this.onSession);
    }
    this.params = next;
    const sameTask =
      next.service === previous.service &&
      next.taskId === previous.taskId &&
      next.session === previous.session;
    if (sameTask) return;
    this.downloadGeneration.raise();
    this.generation.raise();
    this.timer.cancel();
    this.failureCount = 0;
    this.unchanged = 0;
    this.identity = next.session.sessionIdentityKey();
    const task = taskFromRoute(next);
    this.publish(
      Object.freeze({ task, error: null, loading: task === null, refreshing: false, stopped: false }),
    );
    void this.pollTextReplaceTask();
  }

  scheduleTextReplacePoll(): void {
    const { stopped, task } = this.getSnapshot();
    if (this.disposed || stopped || this.timer.armed) return;
    if (task && !isActive(task)) return;
    this.timer.once(nextTextReplacePollDelay(this.failureCount), () => void this.pollTextReplaceTask());
  }

  async pollTextReplaceTask(manual = false): Promise<void> {
    if (this.disposed || this.getSnapshot().stopped) return;
    const { service, taskId } = this.params;
    const isCurrent = this.replyTicket();
    const shownProgress = this.getSnapshot().task?.progress ?? null;
    try {
      const fresh = await service.fetchTextReplaceTask(taskId);
      if (!isCurrent()) return;
      if (fresh.id !== taskId) throw new StateError(TASK_REPLY_MISMATCH_TEXT);
      const shown = this.getSnapshot().task;
      if (this.deps.downloadRunning?.() && resultChanged(shown, fresh)) this.downloadGeneration.raise();
      const steady = isActive(fresh) && shownProgress !== null && fresh.progress === shownProgress;
      this.unchanged = steady ? this.unchanged + 1 : 0;
      const merged = mergeTextReplaceTask(shown, fresh);
      this.update({ task: merged, loading: false, error: null });
      this.failureCount = 0;
      if (isActive(merged)) this.scheduleTextReplacePoll();
      if (manual && isActive(fresh)) {
        const moved = shownProgress === null || fresh.progress !== shownProgress;
        this.deps.toast.showAppToast({
          message: moved ? PROGRESS_UPDATED_TEXT : STILL_PROCESSING_TEXT,
          durationMs: MANUAL_REFRESH_TOAST_MS,
        });
      }
    } catch {
      if (!isCurrent()) return;
      this.update({ loading: false, error: POLL_FAILED_TEXT });
      this.failureCount = Math.min(this.failureCount + 1, MAX_FAILURES);
      this.scheduleTextReplacePoll();
    }
  }

  /** Pull-to-refresh and the page's refresh buttons; a pending timer stays as it is. */
  async refreshTextReplaceTaskManually(): Promise<void> {
    const { refreshing, stopped } = this.getSnapshot();
    if (this.disposed || refreshing || stopped) return;
    const generation = this.generation.value;
    this.update({ refreshing: true });
    await this.pollTextReplaceTask(true);
    if (!this.disposed && this.generation.value === generation) this.update({ refreshing: false });
  }

  /**
   * For a retry: no poll waits, a poll still reading (a pull-to-refresh too) is dropped so that it cannot
   * bring the task before the retry back, and the wait starts again from its shortest.
   */
  endPollsForRetry(): void {
    this.generation.raise();
    this.timer.cancel();
    this.failureCount = 0;
    if (!this.disposed) this.updateChanged({ refreshing: false });
  }

  /** Applies a task the page obtained itself (a retry's reply) and polls on from it. */
  applyTask(task: TextReplaceTask, change: Partial<TextReplacePollState> = {}): void {
    if (this.disposed) return;
    this.update({ ...change, task });
    this.scheduleTextReplacePoll();
  }

  /** Tells whether replies captured now may still be applied later. */
  replyTicket(): () => boolean {
    const generation = this.generation.value;
    const { service, taskId } = this.params;
    return () =>
      !this.disposed &&
      this.generation.value === generation &&
      this.params.service === service &&
      this.params.taskId === taskId;
  }

  dispose(): void {
    if (this.disposed) return;
    this.downloadGeneration.raise();
    this.page.dispose();
    this.releaseViews();
  }

  private readonly onSession = (): void => {
    if (this.disposed || this.params.session.sessionIdentityKey() === this.identity) return;
    this.generation.raise();
    this.downloadGeneration.raise();
    this.timer.cancel();
    this.publish(
      Object.freeze({
        task: null,
        loading: false,
        error: ACCOUNT_CHANGED_TEXT,
        refreshing: false,
        stopped: true,
      }),
    );
  };

  private readonly onAppLifecycle = (state: AppLifecycleState): void => {
    const wasResumed = this.resumed;
    this.resumed = state === 'resumed';
    if (!this.resumed || wasResumed) return;
    const { loading, stopped } = this.getSnapshot();
    if (loading || stopped) return;
    this.timer.cancel();
    void this.pollTextReplaceTask();
  };
}

function resultChanged(shown: TextReplaceTask | null, fresh: TextReplaceTask): boolean {
  return (
    shown === null ||
    shown.resultPreviewUrl !== fresh.resultPreviewUrl ||
    shown.status !== fresh.status ||
    shown.resultReady !== fresh.resultReady
  );
}
