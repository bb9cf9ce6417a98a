import { sameAccountCheck } from '@/core/accountIdentity';
import type { JsonMap } from '@/core/envelopes';
import { errorTextForm } from '@/core/stateErrors';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  AccountScopedTaskScope,
  type TaskPageRunFields,
  type TextVideoTaskSession,
} from './accountScopedTaskPage';
import type { DownloadedResultFile, TextVideoCompositionApi } from './textVideoCompositionApi';
import {
  type TextVideoCompositionController,
  type TextVideoCompositionState,
} from './textVideoCompositionController';
import { isSettledComposition } from './textVideoCompositionRecords';

export const POLL_INTERVAL_MS = 4000;
const TOAST_MS = 4000;
const SIGN_IN_TO_ENTER_TEXT = '请登录后重新进入文字成片';
export const PAGE_CHANGED_TEXT = '账号或页面已变化，请返回后重新进入文字成片';
const PREVIEW_FAILED_PREFIX = '预览失败：';
const SAVED_PREFIX = '已保存：';
const SAVE_FAILED_PREFIX = '保存失败：';
const EDITOR_ROUTE = '/text-to-video/editor';

/** What play and save call of the page's API. */
type TextVideoResultCalls = Pick<
  TextVideoCompositionApi,
  'fetchCompositionResult' | 'compositionOwnerKey' | 'downloadCompositionResult'
>;

/** Shows an insufficient-credits dialog when the error is one; true when it did. */
type InsufficientCreditsPrompt = (error: unknown, onRecharged: () => Promise<void>) => Promise<boolean>;

export interface TextVideoTaskPageDeps {
  readonly session: TextVideoTaskSession;
  readonly api: TextVideoResultCalls;
  readonly body: JsonMap | null;
  readonly historyTaskId: string | null;
  /** A new controller for the page's API and history task, for one account state. */
  readonly makeController: () => TextVideoCompositionController;
  readonly appLifecycle: AppLifecycle;
  readonly route: RouteVisibility;
  readonly players: VideoPlayers;
  readonly files: FileStore;
  /** Saves the film to the phone's download folder. */
  readonly saveToDownloads: (fileName: string, path: string) => Promise<unknown>;
  readonly toast: (message: string, durationMs: number) => void;
  readonly pushNamed: (name: string) => void;
  readonly close: () => void;
}

interface TextVideoTaskPageState {
  readonly composition: TextVideoCompositionState;
  readonly canResume: boolean;
  readonly canReconfirm: boolean;
  readonly settled: boolean;
  readonly saving: boolean;
  readonly player: VideoPlayer | null;
}

/**
 * The composition task page: submits a new film once or follows a recorded one, polls it every 4 s while
 * the app is in the foreground, confirms its price, and plays and saves the finished film. Only a change
 * of who is signed in starts the page over: a token refresh of the same account keeps it.
 */
export class TextVideoTaskPageController extends ViewStore<TextVideoTaskPageState> {
  /** The account scope: the task controller, its runs and the app's foreground. */
  private readonly scope: AccountScopedTaskScope<TextVideoCompositionController, TaskRunFields>;
  /** "播放成片" in flight; it runs beside a save, and leaving the app ends it. */
  private readonly playSlot = new RunSlot<object>();

  constructor(private readonly deps: TextVideoTaskPageDeps) {
    const controller = deps.makeController();
    super(pageStateOf(controller, false, null));
    this.scope = new AccountScopedTaskScope(deps, controller, this);
  }

  start(): void {
    this.scope.start();
  }

  /** The scope ends the page's own play with its actions. */
  endActions(): void {
    this.playSlot.end();
  }

  dispose(): void {
    if (this.scope.closed) return;
    this.scope.dispose();
    this.releaseViews();
  }

  get composition(): TextVideoCompositionController {
    return this.scope.controller;
  }

  newRunFields(): TaskRunFields {
    return { player: null, saving: false };
  }

  releaseRun(fields: TaskRunFields): void {
    const player = fields.player;
    fields.player = null;
    if (player) void player.dispose().catch(() => undefined);
  }

  private get saving(): boolean {
    return this.scope.taskSlot.fields?.saving ?? false;
  }

  begin(
    controller: TextVideoCompositionController,
    firstStart: boolean,
    run: TaskRun<TaskRunFields>,
  ): void {
    if (!this.deps.session.currentAccessToken()) {
      this.setMessage(controller, SIGN_IN_TO_ENTER_TEXT);
      return;
    }
    if (!firstStart && this.deps.historyTaskId === null) {
      this.setMessage(controller, PAGE_CHANGED_TEXT);
      return;
    }
    void this.loadThenSubmit(controller, run, firstStart);
    this.scheduleCompositionPoll();
  }

  private async loadThenSubmit(
    controller: TextVideoCompositionController,
    run: TaskRun<TaskRunFields>,
    firstStart: boolean,
  ): Promise<void> {
    await quietly(this.scope.pageRun.wait(controller.runCompositionOperation(() => controller.loadCompositionRecord())));
    const { body } = this.deps;
    const state = controller.getSnapshot();
    if (
      !this.scope.isCurrentRun(controller, run) ||
      !firstStart ||
      state.record !== null ||
      body === null ||
      state.message !== null
    )
      return;
    await quietly(this.scope.pageRun.wait(controller.runCompositionOperation(() => controller.startCompositionSubmission(body))));
  }

  /** The page's own message on a controller that runs nothing, as the runner would show it. */
  private setMessage(controller: TextVideoCompositionController, message: string): void {
    void controller.runCompositionOperation(() => Promise.reject(new PageMessage(message)));
  }

  scheduleCompositionPoll(): void {
    this.scope.pollTimer.cancel();
    if (!this.scope.active || this.scope.closed || this.scope.controller.settled) return;
    this.scope.pollTimer.every(POLL_INTERVAL_MS, () => this.pollTick());
  }

  private pollTick(): void {
    const controller = this.scope.controller;
    const { task, quote } = controller.getSnapshot();
    if (task === null || controller.settled) return;
    // The price the user is looking at is not replaced under their eyes.
    if (task.requiresConfirmation && quote !== null) return;
    void controller.runCompositionOperation(() => controller.refreshCompositionTask());
  }

  onControllerChange(controller: TextVideoCompositionController): void {
    if (this.scope.closed || controller !== this.scope.controller) return;
    if (controller.settled) this.scope.pollTimer.cancel();
    this.rebuild();
  }

  onResumed(): void {
    this.scheduleCompositionPoll();
    const controller = this.scope.controller;
    const { record, task } = controller.getSnapshot();
    if (record !== null && (task === null || !controller.settled)) {
      void controller.runCompositionOperation(() => controller.refreshCompositionTask());
    }
  }

  refresh(): void {
    const controller = this.scope.controller;
    void controller.runCompositionOperation(() => controller.refreshCompositionTask());
  }

  resume(): void {
    const controller = this.scope.controller;
    void controller.runCompositionOperation(() => controller.resumeComposition());
  }

  reconfirm(): void {
    const controller = this.scope.controller;
    void controller.runCompositionOperation(() => controller.reconfirmCompositionPrice());
  }

  async confirmPrice(prompt: InsufficientCreditsPrompt): Promise<void> {
    const controller = this.scope.controller;
    await quietly(this.scope.pageRun.wait(controller.runCompositionOperation(() => controller.confirmCompositionPrice())));
    const error = controller.getSnapshot().lastApiError;
    if (this.scope.closed || controller !== this.scope.controller || error === null) return;
    await quietly(this.scope.pageRun.wait(prompt(error, () => controller.runCompositionOperation(() => controller.refreshCompositionTask()))));
  }

  async finishAndReturn(): Promise<void> {
    const controller = this.scope.controller;
    await quietly(this.scope.pageRun.wait(controller.runCompositionOperation(() => controller.finishComposition())));
    if (!this.scope.closed && controller.getSnapshot().record === null) this.deps.close();
  }

  edit(): void {
    if (this.scope.player) void this.scope.player.pause().catch(() => undefined);
    const taskId = this.scope.controller.getSnapshot().task?.taskId;
    if (this.scope.closed || taskId === undefined) return;
    this.deps.pushNamed(`${EDITOR_ROUTE}?taskId=${encodeURIComponent(taskId)}`);
  }

  private succeededTaskId(): string | null {
    const task = this.scope.controller.getSnapshot().task;
    return task !== null && task.status === 'succeeded' ? task.taskId : null;
  }

  /** The test every awaited step of play and save passes before it goes on. */
  private currentTest(
    taskId: string,
    run: TaskRun<TaskRunFields>,
    slot: RunSlot<object>,
    action: TaskRun<object>,
  ): () => boolean {
    const api = this.deps.api;
    return () =>
      !this.scope.closed &&
      this.scope.taskSlot.holds(run) &&
      slot.holds(action) &&
      api === this.deps.api &&
      this.succeededTaskId() === taskId &&
      this.scope.active &&
      this.deps.route.isCurrent();
  }

  async play(): Promise<void> {
    const taskId = this.succeededTaskId();
    const run = this.scope.taskSlot.current;
    if (taskId === null || !this.scope.active || !this.deps.route.isCurrent() || this.scope.closed || !run) return;
    const action = this.playSlot.start({});
    const isCurrent = this.currentTest(taskId, run, this.playSlot, action);
    let created: VideoPlayer | null = null;
    try {
      const link = await this.scope.pageRun.wait(this.deps.api.fetchCompositionResult(taskId));
      if (!isCurrent()) return;
      created = this.deps.players.create(plainPlayerSource(link.downloadUrl));
      await this.scope.pageRun.wait(created.initialise());
      if (!isCurrent()) return;
      const player = created;
      if (run.fields.player !== player) this.releaseRun(run.fields);
      run.fields.player = player;
      const { positionMs, durationMs } = player.value;
      if (durationMs > 0 && positionMs >= durationMs) await this.scope.pageRun.wait(player.seekTo(0));
      await this.scope.pageRun.wait(player.play());
      if (isCurrent()) this.rebuild();
      else await this.scope.pageRun.wait(player.pause());
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) this.deps.toast(`${PREVIEW_FAILED_PREFIX}${errorTextForm(error)}`, TOAST_MS);
    } finally {
      if (created !== null && created !== run.fields.player) void created.dispose().catch(() => undefined);
      if (this.playSlot.current === action) this.playSlot.end();
    }
  }

  async save(): Promise<void> {
    const taskId = this.succeededTaskId();
    const { session } = this.deps;
    const token = session.currentAccessToken();
    const run = this.scope.taskSlot.current;
    const canStart =
      run !== null &&
      !run.fields.saving &&
      !this.scope.controller.getSnapshot().busy &&
      taskId !== null &&
      this.scope.active &&
      this.deps.route.isCurrent() &&
      !this.scope.closed &&
      !!token;
    if (!canStart) return;
    const sameSignedIn = sameAccountCheck(session);
    const action = this.scope.saveSlot.start({});
    const api = this.deps.api;
    // Leaving the app does not end the save: the film reaches the downloads behind it, and only its
    // toast waits for the app to come back.
    const isCurrent = () =>
      !this.scope.closed &&
      this.scope.taskSlot.holds(run) &&
      this.scope.saveSlot.holds(action) &&
      api === this.deps.api &&
      this.succeededTaskId() === taskId &&
      this.deps.route.isCurrent() &&
      sameSignedIn();
    const say = (text: string) => this.scope.heldWord.show(() => this.deps.toast(text, TOAST_MS), this.scope.active);
    run.fields.saving = true;
    this.rebuild();
    let file: DownloadedResultFile | null = null;
    try {
      const owner = await this.scope.pageRun.wait(this.deps.api.compositionOwnerKey());
      if (!isCurrent()) return;
      // Kept as soon as it lands, so a page closed meanwhile still deletes it.
      const downloaded = await this.scope.pageRun.wait(
        this.deps.api.downloadCompositionResult(taskId).then((found) => (file = found)),
      );
      if (!isCurrent() || (await this.scope.pageRun.wait(this.deps.api.compositionOwnerKey())) !== owner || !isCurrent()) return;
      await this.scope.pageRun.wait(this.deps.saveToDownloads(downloaded.fileName, downloaded.tempDownload.file));
      if (!isCurrent()) return;
      if ((await this.scope.pageRun.wait(this.deps.api.compositionOwnerKey())) === owner && isCurrent()) {
        say(`${SAVED_PREFIX}${downloaded.fileName}`);
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) say(`${SAVE_FAILED_PREFIX}${errorTextForm(error)}`);
    } finally {
      // Set inside the download's own step, which the compiler cannot follow.
      const kept = file as DownloadedResultFile | null;
      if (kept !== null)
        await quietly(this.scope.pageRun.wait(deleteTempFileIfExists(this.deps.files, kept.tempDownload).catch(() => {})));
      // A save ended from outside keeps its flag until its steps have wound down here.
      const latest = this.scope.saveSlot.current;
      if (latest === action) this.scope.saveSlot.end();
      if (this.scope.taskSlot.holds(run) && (latest === action || latest === null)) {
        run.fields.saving = false;
        this.rebuild();
      }
    }
  }

  rebuild(): void {
    if (this.scope.closed) return;
    this.update(pageStateOf(this.scope.controller, this.saving, this.scope.player));
  }
}

/** The run of the page's composition: the film it plays and whether a save of it is out. */
interface TaskRunFields extends TaskPageRunFields {
  saving: boolean;
}

/** A message of the page itself, shown as its plain text. */
class PageMessage extends Error {
  override toString(): string {
    return this.message;
  }
}

function pageStateOf(
  controller: TextVideoCompositionController,
  saving: boolean,
  player: VideoPlayer | null,
): TextVideoTaskPageState {
  const composition = controller.getSnapshot();
  return Object.freeze({
    composition,
    canResume: controller.canResume,
    canReconfirm: controller.canReconfirm,
    settled: isSettledComposition(composition.task),
    saving,
    player,
  });
}
