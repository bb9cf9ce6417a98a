import { errorTextForm, StateError } from '@/core/stateErrors';
import { saveThenDeleteTempDownload } from '@/core/tempDownload';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { ObservedSession } from '@/shared/lifecycle/pageSessionLock';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { SessionLockedPageStore } from '@/shared/lifecycle/sessionLockedPageStore';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot, TaskRun } from '@/shared/state/taskRun';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { CropExpandService } from './cropExpandService';
import { type CropExpandTask, isCropExpandTaskFinal } from './cropExpandTask';

const CROP_EXPAND_POLL_MS = 5_000;
export const CROP_EXPAND_ACCOUNT_CHANGED_TEXT = '账号已变化，请返回任务记录重新打开';
const CROP_EXPAND_TASK_MISMATCH_TEXT = '任务响应不匹配';
const CROP_EXPAND_SAVED_TEXT = '已保存到相册';
const CROP_EXPAND_NO_RECEIPT_TEXT = '未收到相册保存回执';

export type CropExpandPageService = Pick<
  CropExpandService,
  | 'listCropExpandTasks'
  | 'fetchCropExpandTask'
  | 'retryCropExpandTask'
  | 'cancelCropExpandTask'
  | 'downloadCropExpandResult'
>;

/** What the page reads of the session store. */
type CropExpandSession = ObservedSession;

export interface CropExpandTaskPageDeps {
  readonly service: CropExpandPageService;
  readonly taskId: string;
  readonly session: CropExpandSession;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly toasts: AppToastController;
  readonly appLifecycle?: AppLifecycle;
  /** The page's own route; a save runs only while it is the top one. */
  readonly route?: RouteVisibility;
  /** A picture through the media channel ("saveImage"); resolves with the gallery's receipt. */
  saveImage(bytes: Uint8Array, fileName: string): Promise<string | null>;
  /** A video through the media channel ("saveVideoPath"); resolves once its receipt came. */
  saveVideo(path: string, fileName: string): Promise<void>;
  close(): void;
}

export interface CropExpandTaskPageFields {
  readonly selectedTask: CropExpandTask | null;
  readonly recentTasks: readonly CropExpandTask[];
  readonly listLoading: boolean;
  readonly notice: string | null;
  readonly showSource: boolean;
  readonly previewPlayer: VideoPlayer | null;
  readonly previewFailed: boolean;
  readonly busy: boolean;
  readonly saving: boolean;
  /** Another account signed in: the page keeps nothing of the old one. */
  readonly sessionChanged: boolean;
}

const LOGIN_TEXT = '请先登录后再使用裁剪·扩展';
const EMPTY_TEXT = '提交失败，请稍后重试';

/** A failure as the page shows it: a sign-in hint, or the text form without its leading "Name: " head. */
export function cropExpandErrorText(error: unknown): string {
  const text = errorTextForm(error);
  if (text.includes('登录')) return LOGIN_TEXT;
  const rest = text.replace(/^.*?: /, '').trim();
  return rest === '' ? EMPTY_TEXT : rest;
}

function opensVideoPreview(task: CropExpandTask): boolean {
  return task.status === 'succeeded' && task.mediaType === 'video' && task.resultPreviewUrl !== null;
}

/** The task shown, from its selection until another one is shown: its poll, its preview player, its save. */
interface ShownFields {
  readonly poll: PageTimer;
  polling: boolean;
  /** The save in progress; leaving the foreground drops it. */
  save: object | null;
}
type Shown = TaskRun<ShownFields>;

/**
 * One crop and expand task with the user's recent ones: a 5 s poll while the task runs, retry and
 * cancel, a looping video result or a picture with its source, and the verified gallery save. Every late
 * answer is dropped once the selection, a newer request, the account or the page moved on.
 */
export class CropExpandTaskPageController extends SessionLockedPageStore<CropExpandTaskPageFields> {
  private readonly shown = new RunSlot<ShownFields>();
  /** The page's own run: the recent list and the player controls, ended when the page closes. */
  private readonly page = new TaskRun<object>({});

  constructor(private readonly deps: CropExpandTaskPageDeps) {
    super(
      {
        selectedTask: null,
        recentTasks: [],
        listLoading: false,
        notice: null,
        showSource: false,
        previewPlayer: null,
        previewFailed: false,
        busy: false,
        saving: false,
        sessionChanged: false,
      },
      deps,
    );
    this.life.onClose('players', () => {
      this.shown.end();
      this.page.end();
    });
  }

  start(): void {
    if (!this.startObserving()) return;
    const id = this.deps.taskId.trim();
    if (id === '') return;
    void this.loadCropExpandTask(id);
    void this.loadRecentCropExpandTasks();
  }

  dispose(): void {
    this.shown.end();
    this.page.end();
    this.life.dispose();
    this.releaseViews();
  }

  /** Ends what the task shown before started (its poll, its player, its save) and starts afresh. */
  private showAnew(): Shown {
    const poll = new PageTimer();
    const run = this.shown.start({ poll, polling: false, save: null });
    run.own(() => poll.close());
    if (this.state.previewPlayer !== null || this.state.previewFailed) {
      this.set({ previewPlayer: null, previewFailed: false });
    }
    return run;
  }

  private holds(run: Shown): boolean {
    return !this.disposed && this.shown.holds(run);
  }

  loadCropExpandTask(id: string): Promise<void> {
    return quietly(this.loadTask(id)).then(() => undefined);
  }

  private async loadTask(id: string): Promise<void> {
    if (this.disposed || this.state.sessionChanged) return;
    const run = this.showAnew();
    const sameAccount = this.sessionLock.ticket();
    const current = () => sameAccount() && this.holds(run);
    try {
      const task = await run.wait(this.deps.service.fetchCropExpandTask(id));
      if (!current()) return;
      if (task.id !== id) throw new StateError(CROP_EXPAND_TASK_MISMATCH_TEXT);
      this.show(run, task);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.set({ notice: cropExpandErrorText(error) });
    }
  }

  /** Shows a task: a finished video opens its preview, a running task is polled. */
  private show(run: Shown, task: CropExpandTask, notice: string | null | undefined = undefined): void {
    this.set({ selectedTask: task, showSource: false, ...(notice === undefined ? {} : { notice }) });
    if (opensVideoPreview(task)) void this.loadCropExpandVideoPreview(run, task.resultPreviewUrl ?? '');
    else if (!isCropExpandTaskFinal(task)) this.startCropExpandPolling(run, task.id);
  }

  private startCropExpandPolling(run: Shown, id: string): void {
    if (this.disposed || this.state.sessionChanged) return;
    run.fields.poll.every(CROP_EXPAND_POLL_MS, () => void quietly(this.pollCropExpandTask(run, id)));
    void quietly(this.pollCropExpandTask(run, id));
  }

  private async pollCropExpandTask(run: Shown, id: string): Promise<void> {
    if (run.fields.polling || !this.holds(run)) return;
    run.fields.polling = true;
    const current = () => this.holds(run) && this.state.selectedTask?.id === id;
    try {
      const answer = await run.wait(this.deps.service.fetchCropExpandTask(id));
      if (!current() || answer.id !== id) return;
      const shown = this.state.selectedTask;
      const task =
        shown && answer.progress < shown.progress ? { ...answer, progress: shown.progress } : answer;
      this.set({ selectedTask: task });
      if (opensVideoPreview(answer))
        await run.wait(this.loadCropExpandVideoPreview(run, answer.resultPreviewUrl ?? ''));
      if (isCropExpandTaskFinal(answer) && current()) {
        run.fields.poll.cancel();
        await run.wait(this.loadRecentCropExpandTasks());
      }
    } catch {
      // The timer asks again; a poll failure (or one of a task no longer shown) shows nothing.
    } finally {
      run.fields.polling = false;
    }
  }

  /** The recent list; also the pull to refresh. A failure keeps the list there was. */
  loadRecentCropExpandTasks(): Promise<void> {
    return quietly(this.loadRecent()).then(() => undefined);
  }

  private async loadRecent(): Promise<void> {
    if (this.disposed || this.state.listLoading || this.state.sessionChanged) return;
    const current = this.sessionLock.ticket();
    this.set({ listLoading: true });
    try {
      const tasks = await this.page.wait(this.deps.service.listCropExpandTasks());
      if (current()) this.set({ recentTasks: tasks });
    } catch {
      // The previous list stays (and a list of a page closed meanwhile is nobody's).
    } finally {
      if (current()) this.set({ listLoading: false });
    }
  }

  selectCropExpandTask(task: CropExpandTask): void {
    if (this.disposed || this.state.sessionChanged) return;
    this.show(this.showAnew(), task, null);
  }

  /** The looping preview of a finished video; the player is the shown task's, released with it. */
  private async loadCropExpandVideoPreview(run: Shown, address: string): Promise<void> {
    if (!this.holds(run) || this.state.previewPlayer !== null) return;
    let player: VideoPlayer | null = null;
    try {
      player = this.deps.players.create(plainPlayerSource(address));
      const own = player;
      // The player is the shown task's from its making: one still loading goes with the task too.
      run.own(() => {
        if (!this.disposed && this.state.previewPlayer === own) this.set({ previewPlayer: null });
        disposePlayerQuietly(own);
      });
      await run.wait(player.initialise());
      await run.wait(player.setLooping(true));
      this.set({ previewPlayer: own, previewFailed: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      disposePlayerQuietly(player);
      if (this.holds(run)) this.set({ previewFailed: true });
    }
  }

  toggleCropExpandPreviewPlayback(): Promise<void> {
    return quietly(this.togglePlayback()).then(() => undefined);
  }

  private async togglePlayback(): Promise<void> {
    const player = this.state.previewPlayer;
    if (!player) return;
    try {
      if (player.value.playing) await this.page.wait(player.pause());
      else await this.page.wait(player.play());
    } catch (error) {
      if (isRunEnded(error)) return;
      // A player that went away has nothing to toggle.
    }
    this.set({});
  }

  retryCropExpandFromPage(task: CropExpandTask): Promise<void> {
    return quietly(this.retryTask(task)).then(() => undefined);
  }

  private async retryTask(task: CropExpandTask): Promise<void> {
    const run = this.shown.current;
    if (this.disposed || this.state.busy || this.state.sessionChanged || run === null) return;
    const sameAccount = this.sessionLock.ticket();
    const current = () => sameAccount() && this.holds(run);
    this.set({ busy: true });
    try {
      const answer = await run.wait(this.deps.service.retryCropExpandTask(task.id));
      if (!current()) return;
      this.set({ selectedTask: answer, showSource: false });
      this.startCropExpandPolling(this.showAnew(), answer.id);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.set({ notice: cropExpandErrorText(error) });
    } finally {
      if (sameAccount()) this.set({ busy: false });
    }
  }

  cancelCropExpandFromPage(task: CropExpandTask): Promise<void> {
    return quietly(this.cancelTask(task)).then(() => undefined);
  }

  private async cancelTask(task: CropExpandTask): Promise<void> {
    const run = this.shown.current;
    if (this.disposed || this.state.busy || this.state.sessionChanged || run === null) return;
    const sameAccount = this.sessionLock.ticket();
    const current = () => sameAccount() && this.holds(run);
    this.set({ busy: true });
    try {
      const answer = await run.wait(this.deps.service.cancelCropExpandTask(task.id));
      if (!current()) return;
      // The canceled task is shown anew: a poll of the running one still reading can no longer land.
      this.showAnew();
      this.set({ selectedTask: answer });
      await this.page.wait(this.loadRecentCropExpandTasks());
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.set({ notice: cropExpandErrorText(error) });
    } finally {
      if (sameAccount()) this.set({ busy: false });
    }
  }

  /** Downloads the verified result and saves it while the page, the selection and the foreground hold. */
  saveCropExpandResult(task: CropExpandTask): Promise<void> {
    return quietly(this.saveResult(task)).then(() => undefined);
  }

  private async saveResult(task: CropExpandTask): Promise<void> {
    const s = this.state;
    const run = this.shown.current;
    if (this.disposed || s.saving || s.sessionChanged || !this.inFront || run === null) return;
    if (s.selectedTask !== task || task.status !== 'succeeded' || !task.resultReady) return;
    const marker = {};
    run.fields.save = marker;
    const sameAccount = this.sessionLock.ticket();
    const current = () =>
      sameAccount() &&
      this.holds(run) &&
      run.fields.save === marker &&
      this.inFront &&
      this.state.selectedTask === task;
    const { service, files } = this.deps;
    this.set({ saving: true, notice: null });
    try {
      // The download's files are deleted whatever becomes of the run: only the save itself stops with it.
      const downloadAndSave = service.downloadCropExpandResult(task.id, task.mediaType).then((download) =>
        saveThenDeleteTempDownload(files, download, current, async ({ file, fileName }) => {
          await run.wait(files.size(file));
          if (!current()) return;
          if (task.mediaType === 'image') {
            const bytes = await run.wait(files.readBytes(file));
            if (!current()) return;
            const receipt = await run.wait(this.deps.saveImage(bytes, fileName));
            if ((receipt ?? '').trim() === '') throw new StateError(CROP_EXPAND_NO_RECEIPT_TEXT);
          } else {
            await run.wait(this.deps.saveVideo(file, fileName));
          }
        }),
      );
      const saved = await run.wait(downloadAndSave);
      if (saved) this.deps.toasts.showPageToast(CROP_EXPAND_SAVED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.set({ notice: cropExpandErrorText(error) });
    } finally {
      if (run.fields.save === marker) run.fields.save = null;
      if (sameAccount()) this.set({ saving: false });
    }
  }

  setShowSource(showSource: boolean): void {
    this.set({ showSource });
  }

  /** "重新生成" and "继续创建新任务": lets go of the task and its player, then closes the page. */
  leaveCropExpandTaskPage(): Promise<void> {
    this.shown.end();
    if (!this.disposed) this.deps.close();
    return Promise.resolve();
  }

  protected lockToOldAccount(): void {
    this.shown.end();
    this.set({
      sessionChanged: true,
      selectedTask: null,
      recentTasks: [],
      previewPlayer: null,
      listLoading: false,
      busy: false,
      saving: false,
      notice: CROP_EXPAND_ACCOUNT_CHANGED_TEXT,
    });
  }

  protected leftForeground(): void {
    const run = this.shown.current;
    if (run) run.fields.save = null;
  }
}
