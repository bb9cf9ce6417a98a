import { sameAccountCheck } from '@/core/accountIdentity';
import { errorTextForm } from '@/core/stateErrors';
import { saveThenDeleteTempDownload } from '@/core/tempDownload';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { ObservedSession } from '@/shared/lifecycle/pageSessionLock';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { SessionLockedPageStore } from '@/shared/lifecycle/sessionLockedPageStore';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { FrameInterpolationService, FrameInterpolationTask } from './frameInterpolationService';
import { frameResultChanged, isFrameTaskSettled } from './frameInterpolationTask';

export const FRAME_POLL_MS = 3_000;
export const FRAME_ACCOUNT_CHANGED_TEXT = '账号已变化，请返回任务记录重新打开';
export const FRAME_RETRY_REFUSED_TEXT = '当前不可重新处理';
export const FRAME_NEW_TASK_ROUTE = '/frame-interpolation';

/** The service operations the page runs. */
export type FrameInterpolationPageService = Pick<
  FrameInterpolationService,
  | 'fetchFrameInterpolationTask'
  | 'cancelFrameInterpolationTask'
  | 'checkFrameInterpolationRetry'
  | 'retryFrameInterpolationTask'
  | 'downloadFrameInterpolationResult'
>;

/** What the page reads of the session store. */
export interface FrameInterpolationSession extends ObservedSession {
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
}

export interface FrameInterpolationPageDeps {
  readonly service: FrameInterpolationPageService;
  readonly session: FrameInterpolationSession;
  readonly taskId: string;
  readonly files: FileStore;
  readonly toasts: AppToastController;
  readonly navigator: AppNavigator;
  readonly appLifecycle?: AppLifecycle;
  /** The page's own route; a save runs only while it is the top one. */
  readonly route?: RouteVisibility;
  /** The gallery save through the media channel ("saveVideoPath"); resolves once its receipt came. */
  saveToGallery(path: string, fileName: string): Promise<void>;
}

export interface FrameInterpolationPageFields {
  readonly taskId: string;
  readonly task: FrameInterpolationTask | null;
  readonly loadError: string | null;
  readonly loading: boolean;
  readonly fetching: boolean;
  /** A cancel, retry or save runs. */
  readonly busy: boolean;
  /** The outcome line of the last action, shown in the details card. */
  readonly notice: string | null;
  /** The saved view is shown instead of the result view. */
  readonly saved: boolean;
  readonly sessionChanged: boolean;
}

/**
 * One smart frame interpolation task: polled every 3 s until it ends and its refund settles, cancelled,
 * re-run after a price check, and its result saved to the gallery. Replies are dropped after a newer
 * action, a change of account or the page's close.
 */
export class FrameInterpolationPageState extends SessionLockedPageStore<FrameInterpolationPageFields> {
  private readonly pollTimer;
  private actionGeneration = 0;
  private loadGeneration = 0;

  constructor(private readonly deps: FrameInterpolationPageDeps) {
    super(
      {
        taskId: deps.taskId,
        task: null,
        loadError: null,
        loading: true,
        fetching: false,
        busy: false,
        notice: null,
        saved: false,
        sessionChanged: false,
      },
      deps,
    );
    this.pollTimer = this.life.timer();
  }

  start(): void {
    if (this.startObserving()) void this.loadFrameInterpolationTask();
  }

  dispose(): void {
    this.actionGeneration++;
    this.loadGeneration++;
    this.life.dispose();
    this.releaseViews();
  }

  /** One load or poll step; also "刷新状态" and "重新加载". */
  async loadFrameInterpolationTask(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.fetching || s.sessionChanged) return;
    const { taskId } = s;
    const loadGeneration = this.loadGeneration;
    const sameAccount = this.sessionLock.ticket();
    const current = () =>
      sameAccount() && loadGeneration === this.loadGeneration && taskId === this.state.taskId;
    this.set({ fetching: true });
    try {
      const task = await this.deps.service.fetchFrameInterpolationTask(taskId);
      if (!current() || task.id !== taskId) return;
      const before = this.state.task;
      let saved = this.state.saved;
      if (before && frameResultChanged(before, task)) {
        this.actionGeneration++;
        saved = false;
      }
      this.set({ task, saved, loading: false, loadError: null });
      this.followPolling(task);
    } catch (error) {
      if (current()) this.set({ loading: false, loadError: errorTextForm(error) });
    } finally {
      if (loadGeneration === this.loadGeneration) this.set({ fetching: false });
    }
  }

  /** Stops polling a settled task; otherwise makes sure the 3 s poll runs (it is never restarted). */
  private followPolling(task: FrameInterpolationTask): void {
    if (isFrameTaskSettled(task)) this.pollTimer.cancel();
    else if (!this.pollTimer.armed)
      this.pollTimer.every(FRAME_POLL_MS, () => void this.loadFrameInterpolationTask());
  }

  async cancelFrameInterpolationFromPage(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.busy || s.sessionChanged) return;
    this.actionGeneration++;
    const loadGeneration = this.loadGeneration;
    const current = this.actionTicket();
    this.set({ busy: true });
    try {
      await this.deps.service.cancelFrameInterpolationTask(s.taskId);
      if (current()) await this.loadFrameInterpolationTask();
    } catch (error) {
      if (current()) this.set({ loadError: errorTextForm(error) });
    } finally {
      this.endAction(loadGeneration);
    }
  }

  async retryFrameInterpolationFromPage(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.busy || s.sessionChanged) return;
    this.actionGeneration++;
    const loadGeneration = this.loadGeneration;
    const current = this.actionTicket();
    const { service } = this.deps;
    this.set({ busy: true, notice: null });
    try {
      const check = await service.checkFrameInterpolationRetry(s.taskId);
      if (!current()) return;
      let next: FrameInterpolationTask;
      if (check.existingTaskId !== null) {
        next = await service.fetchFrameInterpolationTask(check.existingTaskId);
      } else {
        const quote = check.quote;
        const fingerprint = quote?.quoteFingerprint ?? null;
        if (!quote?.canSubmit || fingerprint === null) {
          this.set({ notice: quote?.reason?.trim() || FRAME_RETRY_REFUSED_TEXT });
          return;
        }
        next = await service.retryFrameInterpolationTask(s.taskId, fingerprint);
      }
      if (!current()) return;
      this.pollTimer.cancel();
      this.set({ taskId: next.id, task: next, loadError: null });
      // A poll of the old task may still be in flight and make the load below a no-op; the new task's
      // own poll starts here so that it is followed either way.
      this.followPolling(next);
      await this.loadFrameInterpolationTask();
    } catch (error) {
      if (current()) this.set({ notice: `重新处理未完成：${errorTextForm(error)}。请稍后重试。` });
    } finally {
      this.endAction(loadGeneration);
    }
  }

  /** Downloads the verified result and saves it to the gallery while the page, account and result hold. */
  async saveFrameInterpolationResult(): Promise<void> {
    const s = this.state;
    const task = s.task;
    if (this.disposed || s.busy || s.sessionChanged || task?.status !== 'succeeded') return;
    if (!this.inFront) return;
    const { session, service, files } = this.deps;
    const sameSignedIn = sameAccountCheck(session);
    this.actionGeneration++;
    const action = this.actionGeneration;
    const loadGeneration = this.loadGeneration;
    const sameAccount = this.sessionLock.ticket();
    const current = () => {
      const shown = this.state.task;
      return (
        sameAccount() &&
        action === this.actionGeneration &&
        loadGeneration === this.loadGeneration &&
        sameSignedIn() &&
        shown !== null &&
        shown.id === task.id &&
        shown.status === 'succeeded' &&
        !frameResultChanged(task, shown) &&
        this.state.taskId === s.taskId &&
        this.inFront
      );
    };
    this.set({ busy: true });
    try {
      const download = await service.downloadFrameInterpolationResult(s.taskId);
      const saved = await saveThenDeleteTempDownload(files, download, current, (file) =>
        this.deps.saveToGallery(file.file, file.fileName),
      );
      if (saved) this.set({ saved: true });
    } catch (error) {
      if (current()) this.deps.toasts.showPageToast(`保存失败：${errorTextForm(error)}`);
    } finally {
      this.endAction(loadGeneration);
    }
  }

  /** "返回结果": the result view again, with a fresh preview. */
  backToResult(): void {
    this.set({ saved: false });
  }

  /** "继续新建任务": back to the first route, then the creation route (which this version does not open). */
  openNewFrameInterpolation(): void {
    this.actionGeneration++;
    this.deps.navigator.popToFirst();
    void this.deps.navigator.pushNamed(FRAME_NEW_TASK_ROUTE).catch(() => undefined);
  }

  /** "全屏预览": the result on a page of its own, titled "补帧后", above this one. */
  openFullscreenPreview(taskId: string): void {
    void this.deps.navigator.pushPage({ kind: 'frameInterpolationFullscreen', taskId }).catch(() => undefined);
  }

  /** "完成". */
  finish(): void {
    this.deps.navigator.popToFirst();
  }

  /** "返回首页". */
  goHome(): void {
    this.deps.navigator.replaceAllNamed('/home');
  }

  /** Every way out closes the page like the system back, so none works while an action runs. */
  closeFrameInterpolationPage(): void {
    if (this.handleSystemBack()) return;
    if (this.deps.navigator.canPop()) this.deps.navigator.pop();
  }

  /** True while busy: the back gesture is refused then. */
  handleSystemBack(): boolean {
    return this.state.busy;
  }

  private actionTicket(): () => boolean {
    const loadGeneration = this.loadGeneration;
    const sameAccount = this.sessionLock.ticket();
    return () => sameAccount() && loadGeneration === this.loadGeneration;
  }

  /** Clears busy unless the page was closed or reset meanwhile (which cleared it already). */
  private endAction(loadGeneration: number): void {
    if (loadGeneration === this.loadGeneration) this.set({ busy: false });
  }

  protected lockToOldAccount(): void {
    this.actionGeneration++;
    this.loadGeneration++;
    this.pollTimer.cancel();
    this.set({
      sessionChanged: true,
      task: null,
      saved: false,
      fetching: false,
      busy: false,
      loading: false,
      loadError: FRAME_ACCOUNT_CHANGED_TEXT,
    });
  }

  protected leftForeground(): void {
    this.actionGeneration++;
  }
}
