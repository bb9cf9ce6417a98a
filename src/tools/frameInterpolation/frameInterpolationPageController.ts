import { sameAccountCheck } from '@/core/accountIdentity';
import { errorTextForm } from '@/core/stateErrors';
import { saveThenDeleteTempDownload } from '@/core/tempDownload';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { ObservedSession } from '@/shared/lifecycle/pageSessionLock';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { SessionLockedPageStore } from '@/shared/lifecycle/sessionLockedPageStore';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { isRunEnded, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { FrameInterpolationService, FrameInterpolationTask } from './frameInterpolationService';
import { frameResultChanged, isFrameTaskSettled } from './frameInterpolationTask';

const FRAME_POLL_MS = 3_000;
export const FRAME_ACCOUNT_CHANGED_TEXT = '账号已变化，请返回任务记录重新打开';
const FRAME_RETRY_REFUSED_TEXT = '当前不可重新处理';
const FRAME_NEW_TASK_ROUTE = '/frame-interpolation';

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
interface FrameInterpolationSession extends ObservedSession {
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

interface FrameInterpolationPageFields {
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

/** Following one task id: its 3 s poll and the load in flight. A re-run follows the new task afresh. */
interface FollowFields {
  readonly poll: PageTimer;
  fetching: boolean;
}
type Follow = TaskRun<FollowFields>;

/**
 * One smart frame interpolation task: polled every 3 s until it ends and its refund settles, cancelled,
 * re-run after a price check, and its result saved to the gallery. Replies are dropped after a newer
 * action, a change of account or the page's close.
 */
export class FrameInterpolationPageState extends SessionLockedPageStore<FrameInterpolationPageFields> {
  private readonly follows = new RunSlot<FollowFields>();
  private actionGeneration = 0;
  /** The toast of a save that failed while the app was away, shown on its return. */
  private heldSaveToast: string | null = null;
  private stopWatchingReturn: (() => void) | null = null;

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
    this.follow();
  }

  start(): void {
    if (!this.startObserving()) return;
    this.stopWatchingReturn =
      this.deps.appLifecycle?.addObserver((state) => {
        if (state === 'resumed') this.showHeldSaveToast();
      }) ?? null;
    void this.loadFrameInterpolationTask();
  }

  dispose(): void {
    this.stopWatchingReturn?.();
    this.heldSaveToast = null;
    this.actionGeneration++;
    this.follows.end();
    this.life.dispose();
    this.releaseViews();
  }

  private follow(): Follow {
    const poll = new PageTimer();
    const run = this.follows.start({ poll, fetching: false });
    run.own(() => poll.close());
    return run;
  }

  /** One load or poll step; also "刷新状态" and "重新加载". */
  async loadFrameInterpolationTask(): Promise<void> {
    const s = this.state;
    const run = this.follows.current;
    if (this.disposed || !run || run.fields.fetching || s.sessionChanged) return;
    const { taskId } = s;
    const sameAccount = this.sessionLock.ticket();
    const current = () => sameAccount() && this.follows.holds(run) && taskId === this.state.taskId;
    run.fields.fetching = true;
    this.set({ fetching: true });
    try {
      const task = await run.wait(this.deps.service.fetchFrameInterpolationTask(taskId));
      if (!current() || task.id !== taskId) return;
      const before = this.state.task;
      let saved = this.state.saved;
      if (before && frameResultChanged(before, task)) {
        this.actionGeneration++;
        saved = false;
      }
      this.set({ task, saved, loading: false, loadError: null });
      this.followPolling(run, task);
    } catch (error) {
      if (!isRunEnded(error) && current()) this.set({ loading: false, loadError: errorTextForm(error) });
    } finally {
      run.fields.fetching = false;
      if (this.follows.holds(run)) this.set({ fetching: false });
    }
  }

  /** Stops polling a settled task; otherwise makes sure the 3 s poll runs (it is never restarted). */
  private followPolling(run: Follow, task: FrameInterpolationTask): void {
    const { poll } = run.fields;
    if (isFrameTaskSettled(task)) poll.cancel();
    else if (!poll.armed) poll.every(FRAME_POLL_MS, () => void this.loadFrameInterpolationTask());
  }

  async cancelFrameInterpolationFromPage(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.busy || s.sessionChanged) return;
    const run = this.follows.current;
    if (!run) return;
    this.actionGeneration++;
    const current = this.actionTicket(run);
    this.set({ busy: true });
    try {
      await run.wait(this.deps.service.cancelFrameInterpolationTask(s.taskId));
      if (current()) await run.wait(this.loadFrameInterpolationTask());
    } catch (error) {
      if (!isRunEnded(error) && current()) this.set({ loadError: errorTextForm(error) });
    } finally {
      this.endAction();
    }
  }

  async retryFrameInterpolationFromPage(): Promise<void> {
    const s = this.state;
    if (this.disposed || s.busy || s.sessionChanged) return;
    const run = this.follows.current;
    if (!run) return;
    this.actionGeneration++;
    const current = this.actionTicket(run);
    const { service } = this.deps;
    this.set({ busy: true, notice: null });
    try {
      const check = await run.wait(service.checkFrameInterpolationRetry(s.taskId));
      if (!current()) return;
      let next: FrameInterpolationTask;
      if (check.existingTaskId !== null) {
        next = await run.wait(service.fetchFrameInterpolationTask(check.existingTaskId));
      } else {
        const quote = check.quote;
        const fingerprint = quote?.quoteFingerprint ?? null;
        if (!quote?.canSubmit || fingerprint === null) {
          this.set({ notice: quote?.reason?.trim() || FRAME_RETRY_REFUSED_TEXT });
          return;
        }
        next = await run.wait(service.retryFrameInterpolationTask(s.taskId, fingerprint));
      }
      if (!current()) return;
      this.set({ taskId: next.id, task: next, loadError: null });
      // The old task's poll (and a load of it still in flight) ends with its run; the new task is
      // followed afresh.
      const following = this.follow();
      this.followPolling(following, next);
      await following.wait(this.loadFrameInterpolationTask());
    } catch (error) {
      if (!isRunEnded(error) && current())
        this.set({ notice: `重新处理未完成：${errorTextForm(error)}。请稍后重试。` });
    } finally {
      this.endAction();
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
    const run = this.follows.current;
    if (!run) return;
    this.actionGeneration++;
    const action = this.actionGeneration;
    const sameAccount = this.sessionLock.ticket();
    const current = () => {
      const shown = this.state.task;
      return (
        sameAccount() &&
        action === this.actionGeneration &&
        this.follows.holds(run) &&
        sameSignedIn() &&
        shown !== null &&
        shown.id === task.id &&
        shown.status === 'succeeded' &&
        !frameResultChanged(task, shown) &&
        this.state.taskId === s.taskId &&
        this.routeOnTop
      );
    };
    this.set({ busy: true });
    try {
      // The download is deleted whatever happens to the run: a save no longer current writes nothing.
      const saving = service
        .downloadFrameInterpolationResult(s.taskId)
        .then((download) =>
          saveThenDeleteTempDownload(files, download, current, (file) =>
            this.deps.saveToGallery(file.file, file.fileName),
          ),
        );
      const saved = await run.wait(saving);
      if (saved) this.set({ saved: true });
    } catch (error) {
      if (!isRunEnded(error) && current()) this.tellSaveFailed(`保存失败：${errorTextForm(error)}`);
    } finally {
      this.endAction();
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
    void this.deps.navigator
      .pushPage({ kind: 'frameInterpolationFullscreen', taskId })
      .catch(() => undefined);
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

  private actionTicket(run: Follow | null): () => boolean {
    const sameAccount = this.sessionLock.ticket();
    return () => sameAccount() && this.follows.holds(run);
  }

  /** Clears busy unless the page was closed or the account changed meanwhile (which cleared it already). */
  private endAction(): void {
    if (!this.disposed && !this.state.sessionChanged) this.set({ busy: false });
  }

  protected lockToOldAccount(): void {
    this.actionGeneration++;
    this.follows.end();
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

  /** A save under way goes on while the app is away: the file is written, only its toast waits. */
  protected leftForeground(): void {}

  private get routeOnTop(): boolean {
    return this.life.routeCurrent;
  }

  private get appAway(): boolean {
    const state = this.deps.appLifecycle?.current() ?? null;
    return state !== null && state !== 'resumed';
  }

  private tellSaveFailed(message: string): void {
    if (this.appAway) this.heldSaveToast = message;
    else this.deps.toasts.showPageToast(message);
  }

  private showHeldSaveToast(): void {
    const held = this.heldSaveToast;
    this.heldSaveToast = null;
    if (held !== null && !this.disposed) this.deps.toasts.showPageToast(held);
  }
}
