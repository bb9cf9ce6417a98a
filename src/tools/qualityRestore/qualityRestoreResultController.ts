import { imageDataUri } from '@/core/mime';
import { ownEntry } from '@/core/ownEntry';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController, DismissAppToast } from '@/shared/toast/appToastController';

import type { QualityRestoreApi } from './qualityRestoreApi';
import type { QualityRestoreResultSaver } from './qualityRestoreSaver';
import { type QualityRestoreTask, TERMINAL_STATUSES } from './qualityRestoreTask';

export const POLL_INTERVAL_MS = 3000;
export const SESSION_CHANGED_TEXT = '账号已变化，请返回任务记录重新打开';
export const REFRESH_UNAVAILABLE_TEXT = '进度更新暂不可用，已保留任务状态，请稍后刷新';
export const POLL_FAILED_TEXT = '任务状态暂时无法更新，请检查网络后刷新';
export const RETRY_FAILED_TEXT = '重新处理暂未完成，请稍后重试';
export const TASK_MISMATCH_TEXT = '任务身份不一致';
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
  /** The picked photo as the thumbnail shows it, once read from its local file. */
  readonly localImageUri: string | null;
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
  /** Reads the picked photo for the material card; without it the card uses the service's preview. */
  readonly readLocalFile?: (path: string) => Promise<Uint8Array>;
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

/** Follows one restore task: polls with back-off, retries a failure and saves the verified result. */
export class QualityRestoreResultController extends ViewStore<QualityRestoreResultState> {
  private closed = false;
  private pageGeneration = 0;
  private saveGeneration = 0;
  private saveToken: object | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private pollFailures = 0;
  private followedTaskId: string | null = null;
  private appInForeground: boolean;
  private readonly identityKey: string;
  private stopObserving: (() => void) | null = null;
  private stopRoute: (() => void) | null = null;
  private routeCurrent = true;
  private closeSaveToast: DismissAppToast | null = null;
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
      localImageUri: null,
    });
    const state = deps.appLifecycle.current();
    this.appInForeground = state === null || state === 'resumed';
    this.identityKey = deps.session.sessionIdentityKey();
  }

  get followedId(): string {
    return this.followedTaskId ?? this.deps.taskId;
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
    void this.pollQualityRestoreTask();
  }

  private async loadLocalMaterialPreview(): Promise<void> {
    const path = this.deps.localSourcePath;
    if (!path) return;
    if (!isLocalVideoPath(path)) return this.loadLocalImage(path);
    const generation = this.pageGeneration;
    const player = this.deps.players.create(localVideoFile(path));
    try {
      await player.initialise();
      await player.setVolume(0);
    } catch {
      void player.dispose().catch(() => undefined);
      return;
    }
    if (this.closed || generation !== this.pageGeneration) {
      void player.dispose().catch(() => undefined);
      return;
    }
    this.update({ localPreviewPlayer: player });
  }

  /** The photo still on the phone; one that is gone or unreadable leaves the service's preview. */
  private async loadLocalImage(path: string): Promise<void> {
    const read = this.deps.readLocalFile;
    if (!read) return;
    const generation = this.pageGeneration;
    try {
      const bytes = await read(path);
      if (this.closed || generation !== this.pageGeneration || bytes.length === 0) return;
      this.update({ localImageUri: imageDataUri(bytes) });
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
    this.pageGeneration += 1;
    this.saveGeneration += 1;
    this.cancelTimer();
    this.update({ sessionChanged: true, task: null, statusError: SESSION_CHANGED_TEXT });
  }

  private onLifecycle(state: AppLifecycleState): void {
    this.appInForeground = state === 'resumed';
    if (!this.appInForeground) {
      this.saveGeneration += 1;
      this.cancelTimer();
      return;
    }
    if (!this.getSnapshot().sessionChanged) void this.pollQualityRestoreTask();
  }

  private cancelTimer(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private schedule(delayMs: number): void {
    this.cancelTimer();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.pollQualityRestoreTask();
    }, delayMs);
  }

  async pollQualityRestoreTask(): Promise<void> {
    const state = this.getSnapshot();
    if (state.refreshing || this.closed || state.sessionChanged || !this.appInForeground) return;
    const generation = this.pageGeneration;
    const id = this.followedId;
    this.cancelTimer();
    this.update({ refreshing: true });
    const counts = () => !this.closed && generation === this.pageGeneration;
    try {
      const task = await this.deps.api.fetchQualityRestoreTask(id);
      if (!counts()) return;
      if (task.id !== id) throw new Error(TASK_MISMATCH_TEXT);
      this.pollFailures = 0;
      this.update({ task, statusError: task.refreshUnavailable ? REFRESH_UNAVAILABLE_TEXT : null });
      if (this.appInForeground && !TERMINAL_STATUSES.has(task.status)) this.schedule(POLL_INTERVAL_MS);
    } catch {
      if (!counts()) return;
      this.pollFailures = Math.min(Math.max(this.pollFailures + 1, 1), 4);
      this.update({ statusError: POLL_FAILED_TEXT });
      if (this.appInForeground) this.schedule(pollBackoffMs(this.pollFailures));
    } finally {
      if (counts()) this.update({ refreshing: false });
    }
  }

  async retryFailedQualityRestore(): Promise<void> {
    const shown = this.getSnapshot().task;
    if (!shown || this.getSnapshot().retrying) return;
    const generation = this.pageGeneration;
    const counts = () =>
      !this.closed && generation === this.pageGeneration && !this.getSnapshot().sessionChanged;
    this.update({ retrying: true });
    try {
      const task = await this.deps.api.retryQualityRestoreTask(shown.id);
      if (!counts()) return;
      this.followedTaskId = task.id;
      this.pollFailures = 0;
      this.update({ task, statusError: null });
      await this.pollQualityRestoreTask();
    } catch {
      if (counts()) this.update({ statusError: RETRY_FAILED_TEXT });
    } finally {
      if (counts()) this.update({ retrying: false });
    }
  }

  async saveShownQualityResult(taskId: string): Promise<void> {
    const state = this.getSnapshot();
    const shown = state.task;
    if (state.saving || state.sessionChanged || !this.appInForeground || !this.routeCurrent) return;
    if (!shown || shown.id !== taskId || shown.status !== 'succeeded' || !shown.resultReady) return;
    const { session } = this.deps;
    const generation = this.pageGeneration;
    const storeGeneration = session.generation;
    const userUid = userUidOf(session);
    const saveGeneration = ++this.saveGeneration;
    const token = {};
    this.saveToken = token;
    this.update({ saving: true });
    const isQualitySaveCurrent = () => {
      const now = this.getSnapshot();
      const task = now.task;
      return (
        !this.closed &&
        generation === this.pageGeneration &&
        saveGeneration === this.saveGeneration &&
        !now.sessionChanged &&
        this.appInForeground &&
        this.routeCurrent &&
        session.generation === storeGeneration &&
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
      await this.deps.makeSaver().save(taskId, isQualitySaveCurrent);
      if (isQualitySaveCurrent()) this.showQualityRestoreSaveToast(SAVED_TEXT);
    } catch {
      if (isQualitySaveCurrent()) this.showQualityRestoreSaveToast(SAVE_FAILED_TEXT);
    } finally {
      if (!this.closed && this.saveToken === token) this.update({ saving: false });
    }
  }

  private showQualityRestoreSaveToast(message: string): void {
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

  startAnotherRestore(): void {
    this.saveGeneration += 1;
    this.deps.navigator.replaceAllNamed('/home');
    void this.deps.navigator.pushNamed('/quality-restore');
  }

  close(): void {
    this.deps.navigator.pop();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.pageGeneration += 1;
    this.saveGeneration += 1;
    this.stopObserving?.();
    this.stopRoute?.();
    this.deps.session.removeListener(this.onSession);
    this.cancelTimer();
    this.dismissQualityRestoreSaveToast();
    const player = this.getSnapshot().localPreviewPlayer;
    if (player) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }
}
