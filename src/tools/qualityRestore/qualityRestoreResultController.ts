import { ownEntry } from '@/core/ownEntry';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { isRunEnded, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController, DismissAppToast } from '@/shared/toast/appToastController';

import type { QualityRestoreApi } from './qualityRestoreApi';
import type { QualityRestoreResultSaver } from './qualityRestoreSaver';
import { type QualityRestoreTask, TERMINAL_STATUSES } from './qualityRestoreTask';

const POLL_INTERVAL_MS = 3000;
export const SESSION_CHANGED_TEXT = '账号已变化，请返回任务记录重新打开';
const REFRESH_UNAVAILABLE_TEXT = '进度更新暂不可用，已保留任务状态，请稍后刷新';
const POLL_FAILED_TEXT = '任务状态暂时无法更新，请检查网络后刷新';
const RETRY_FAILED_TEXT = '重新处理暂未完成，请稍后重试';
const TASK_MISMATCH_TEXT = '任务身份不一致';
export const SAVED_TEXT = '已成功保存';
export const SAVE_FAILED_TEXT = '下载保存失败，请稍后重试';
const SAVE_TOAST_KEY = 'quality-save-toast';
const SAVE_TOAST_MS = 2200;

/** 5, 10, 20, 30, 30 … s after one, two, three, four or more failed polls in a row. */
export function pollBackoffMs(failures: number): number {
  return Math.min(5000 * 2 ** (Math.min(Math.max(failures, 1), 4) - 1), 30_000);
}

/** What the page reads of the session. */
export interface QualityRestoreSession {
  sessionIdentityKey(): string;
  readonly generation: number;
  readonly account: Readonly<Record<string, unknown>> | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface QualityRestoreResultState {
  readonly task: QualityRestoreTask | null;
  readonly statusError: string | null;
  readonly refreshing: boolean;
  readonly retrying: boolean;
  readonly saving: boolean;
  readonly sessionChanged: boolean;
  readonly localPreviewPlayer: VideoPlayer | null;
  /** The picked photo's path, once it is known to be still on the phone; the thumbnail shows that file. */
  readonly localImagePath: string | null;
}

export interface QualityRestoreResultDeps {
  readonly api: Pick<QualityRestoreApi, 'fetchQualityRestoreTask' | 'retryQualityRestoreTask'>;
  readonly taskId: string;
  readonly session: QualityRestoreSession;
  readonly localSourcePath: string | null;
  readonly appLifecycle: AppLifecycle;
  readonly toast: AppToastController;
  readonly navigator: AppNavigator;
  readonly players: VideoPlayers;
  /** Tells whether the picked photo is still there; without it the card uses the service's preview. */
  readonly files?: Pick<FileStore, 'exists'>;
  readonly makeSaver: () => Pick<QualityRestoreResultSaver, 'save'>;
  /** Tells when routes cover the page's own (`routeKey`); without them the page counts as topmost. */
  readonly routeObserver?: RouteObserver;
  readonly routeKey?: string;
}

export function isLocalVideoPath(path: string | null): boolean {
  const lower = (path ?? '').toLowerCase();
  return lower.endsWith('.mp4') || lower.endsWith('.mov');
}

const STAGE_LABELS: Readonly<Record<string, string>> = {
  failed: '处理失败',
  canceled: '任务已取消',
  uploading: '上传中',
  validating: '校验中',
  creating: '创建中',
  queued: '排队中',
  processing: '正在智能修复画质',
  succeeded: '处理完成',
};

export function qualityRestoreStageLabel(status: string): string {
  return ownEntry(STAGE_LABELS, status) ?? '任务已提交';
}

function userUidOf(session: QualityRestoreSession): unknown {
  return session.account?.userUid ?? null;
}

/** Following one task id: its poll timer, its failures in a row and the save running for it. */
interface FollowFields {
  readonly taskId: string;
  readonly poll: PageTimer;
  failures: number;
  polling: boolean;
  /** The save in progress; leaving the foreground or the page drops it. */
  save: object | null;
}
type Follow = TaskRun<FollowFields>;

/** Follows one restore task: polls with back-off, retries a failure and saves the verified result. */
export class QualityRestoreResultController extends ViewStore<QualityRestoreResultState> {
  private closed = false;
  private readonly follows = new RunSlot<FollowFields>();
  /** The local preview being opened: an account change or leaving drops it. */
  private readonly previews = new RunSlot<object>();
  private appInForeground: boolean;
  private readonly identityKey: string;
  private stopObserving: (() => void) | null = null;
  private stopRoute: (() => void) | null = null;
  private routeCurrent = true;
  private closeSaveToast: DismissAppToast | null = null;
  /** The toast of a save that ended while the app was away, shown on its return. */
  private heldSaveToast: string | null = null;
  private readonly onSession = () => this.handleQualityRestoreSessionChange();

  constructor(private readonly deps: QualityRestoreResultDeps) {
    super({
      task: null,
      statusError: null,
      refreshing: false,
      retrying: false,
      saving: false,
      sessionChanged: false,
      localPreviewPlayer: null,
      localImagePath: null,
    });
    const state = deps.appLifecycle.current();
    this.appInForeground = state === null || state === 'resumed';
    this.identityKey = deps.session.sessionIdentityKey();
  }

  get followedId(): string {
    return this.follows.fields?.taskId ?? this.deps.taskId;
  }

  /** Follows `taskId` from now on; whatever ran for the task before (its poll, its save) is dropped. */
  private follow(taskId: string): Follow {
    const poll = new PageTimer();
    const run = this.follows.start({ taskId, poll, failures: 0, polling: false, save: null });
    run.own(() => poll.close());
    return run;
  }

  private holds(run: Follow | null): run is Follow {
    return !this.closed && this.follows.holds(run) && !this.getSnapshot().sessionChanged;
  }

  start(): void {
    this.stopObserving = this.deps.appLifecycle.addObserver((state) => this.onLifecycle(state));
    this.deps.session.addListener(this.onSession);
    const { routeObserver, routeKey } = this.deps;
    if (routeObserver && routeKey) {
      this.stopRoute = routeObserver.subscribe(routeKey, {
        didPushNext: () => (this.routeCurrent = false),
        didPopNext: () => (this.routeCurrent = true),
      });
    }
    void this.loadLocalMaterialPreview();
    this.follow(this.deps.taskId);
    void this.pollQualityRestoreTask();
  }

  private async loadLocalMaterialPreview(): Promise<void> {
    const path = this.deps.localSourcePath;
    if (!path) return;
    const run = this.previews.start({});
    if (!isLocalVideoPath(path)) return this.loadLocalImage(run, path);
    const player = this.deps.players.create(localVideoFile(path));
    try {
      await run.wait(player.initialise());
      await run.wait(player.setVolume(0));
    } catch {
      void player.dispose().catch(() => undefined);
      return;
    }
    this.update({ localPreviewPlayer: player });
  }

  /** The photo still on the phone; one that is gone or unreadable leaves the service's preview. */
  private async loadLocalImage(run: TaskRun<object>, path: string): Promise<void> {
    const files = this.deps.files;
    if (!files) return;
    try {
      const there = await run.wait(files.exists(path));
      if (!there) return;
      this.update({ localImagePath: path });
    } catch {
      // The card falls back to the service's preview of the material.
    }
  }

  /**
   * A token refresh notifies the store too; only a change of who is signed in ends the page, so a long
   * video restore survives the refreshes it spans.
   */
  handleQualityRestoreSessionChange(): void {
    if (this.closed || this.deps.session.sessionIdentityKey() === this.identityKey) return;
    this.previews.end();
    this.follows.end();
    this.update({ sessionChanged: true, task: null, statusError: SESSION_CHANGED_TEXT });
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.appInForeground = state === 'resumed';
    const run = this.follows.current;
    if (!this.appInForeground) {
      // A save under way goes on while the app is away; only its toast waits for the return.
      run?.fields.poll.cancel();
      return;
    }
    const held = this.heldSaveToast;
    this.heldSaveToast = null;
    if (held !== null) this.showQualityRestoreSaveToast(held);
    if (!this.getSnapshot().sessionChanged) void this.pollQualityRestoreTask();
  }

  async pollQualityRestoreTask(): Promise<void> {
    const run = this.follows.current;
    if (!this.holds(run) || run.fields.polling || !this.appInForeground) return;
    const { taskId: id, poll } = run.fields;
    poll.cancel();
    run.fields.polling = true;
    this.update({ refreshing: true });
    const next = () => void this.pollQualityRestoreTask();
    try {
      const task = await run.wait(this.deps.api.fetchQualityRestoreTask(id));
      if (!this.holds(run)) return;
      if (task.id !== id) throw new Error(TASK_MISMATCH_TEXT);
      run.fields.failures = 0;
      this.update({ task, statusError: task.refreshUnavailable ? REFRESH_UNAVAILABLE_TEXT : null });
      if (this.appInForeground && !TERMINAL_STATUSES.has(task.status)) poll.once(POLL_INTERVAL_MS, next);
    } catch {
      if (!this.holds(run)) return;
      run.fields.failures = Math.min(Math.max(run.fields.failures + 1, 1), 4);
      this.update({ statusError: POLL_FAILED_TEXT });
      if (this.appInForeground) poll.once(pollBackoffMs(run.fields.failures), next);
    } finally {
      run.fields.polling = false;
      if (this.holds(run)) this.update({ refreshing: false });
    }
  }

  async retryFailedQualityRestore(): Promise<void> {
    const shown = this.getSnapshot().task;
    const run = this.follows.current;
    if (!shown || this.getSnapshot().retrying || !this.holds(run)) return;
    const counts = () => !this.closed && !this.getSnapshot().sessionChanged;
    this.update({ retrying: true });
    try {
      const task = await run.wait(this.deps.api.retryQualityRestoreTask(shown.id));
      if (!this.holds(run)) return;
      // The retried task is followed afresh: a poll of the failed one still in flight applies nothing.
      const following = this.follow(task.id);
      this.update({ task, statusError: null, refreshing: false });
      await following.wait(this.pollQualityRestoreTask());
    } catch (error) {
      if (!isRunEnded(error) && counts()) this.update({ statusError: RETRY_FAILED_TEXT });
    } finally {
      if (counts()) this.update({ retrying: false });
    }
  }

  async saveShownQualityResult(taskId: string): Promise<void> {
    const state = this.getSnapshot();
    const shown = state.task;
    const run = this.follows.current;
    if (state.saving || !this.holds(run) || !this.appInForeground || !this.routeCurrent) return;
    if (!shown || shown.id !== taskId || shown.status !== 'succeeded' || !shown.resultReady) return;
    const { session } = this.deps;
    const identity = session.sessionIdentityKey();
    const userUid = userUidOf(session);
    const token = {};
    run.fields.save = token;
    this.update({ saving: true });
    const isQualitySaveCurrent = () => {
      const now = this.getSnapshot();
      const task = now.task;
      return (
        this.holds(run) &&
        run.fields.save === token &&
        this.routeCurrent &&
        session.sessionIdentityKey() === identity &&
        userUidOf(session) === userUid &&
        task !== null &&
        task.id === taskId &&
        task.status === 'succeeded' &&
        task.resultReady &&
        task.resultPreviewUrl === shown.resultPreviewUrl &&
        task.mediaType === shown.mediaType
      );
    };
    try {
      await run.wait(this.deps.makeSaver().save(taskId, isQualitySaveCurrent));
      if (isQualitySaveCurrent()) this.showQualityRestoreSaveToast(SAVED_TEXT);
    } catch {
      if (isQualitySaveCurrent()) this.showQualityRestoreSaveToast(SAVE_FAILED_TEXT);
    } finally {
      if (run.fields.save === token) run.fields.save = null;
      if (!this.closed) this.update({ saving: false });
    }
  }

  private showQualityRestoreSaveToast(message: string): void {
    if (!this.appInForeground) {
      this.heldSaveToast = message;
      return;
    }
    this.dismissQualityRestoreSaveToast();
    this.closeSaveToast = this.deps.toast.showToastOverlay(message, {
      key: SAVE_TOAST_KEY,
      durationMs: SAVE_TOAST_MS,
    });
  }

  private dismissQualityRestoreSaveToast(): void {
    this.closeSaveToast?.();
    this.closeSaveToast = null;
  }

  goHomeFromResult(): void {
    this.deps.navigator.replaceAllNamed('/home');
  }

  /** Back to the home the user came from (not a new one), with a fresh restore page above it. */
  startAnotherRestore(): void {
    const run = this.follows.current;
    if (run) run.fields.save = null;
    this.deps.navigator.popToFirst();
    void this.deps.navigator.pushNamed('/quality-restore');
  }

  close(): void {
    this.deps.navigator.pop();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.previews.end();
    this.follows.end();
    this.stopObserving?.();
    this.stopRoute?.();
    this.deps.session.removeListener(this.onSession);
    this.dismissQualityRestoreSaveToast();
    const player = this.getSnapshot().localPreviewPlayer;
    if (player) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }
}
