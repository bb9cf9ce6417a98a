/*
 * Ties one export task to a page: it starts or follows the task, polls it, and turns its finished
 * result into a player or a gallery file. The task controller holds the record and task, the scope
 * holds the current run, action slots and timer, and `rebuild` merges them into one frozen state.
 * Most work waits across an account change, a new run or the app leaving, so it captures its
 * controller and run first and checks them again after waiting. Films belong to a run's fields,
 * and replacing or blocking the run releases them.
 */
import { sameAccountCheck } from '@/core/accountIdentity';
import { errorTextForm , StateError } from '@/core/stateErrors';
import { deleteTempFileIfExists } from '@/core/tempDownload';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { isRunEnded, quietly, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  AccountScopedTaskScope,
  type TaskPageRunFields,
  type TextVideoTaskSession,
} from './accountScopedTaskPage';
import {
  ExportAccountChangedError,
  type ExportMediaFile,
  type TextVideoExportApi,
} from './textVideoExportApi';
import {
  exportNeedsRecovery,
  isPendingExportRequest,
  isTerminalExport,
  type TextVideoExportController,
  type TextVideoExportState,
} from './textVideoExportController';
import type { ExportTaskStatus, TextVideoExportSource } from './textVideoExportRecords';

export const EXPORT_POLL_INTERVAL_MS = 4000;
const SAVED_TOAST_MS = 4000;
/**
 * Bounds the wait on `dispose`, so a player that hangs cannot hold up the action that is waiting
 * for its release.
 */
const PLAYER_RELEASE_TIMEOUT_MS = 5 * SECOND;
const SAVED_TO_GALLERY_PREFIX = '已保存到相册：';
const ACTION_FAILED_PREFIX = '操作未完成：';
const RESULT_IDENTITY_TEXT = '结果身份不符';

/** What play and save call of the page's export API. */
export type ExportMediaCalls = Pick<TextVideoExportApi, 'fetchExportResultInfo' | 'downloadExportMedia'>;

export interface TextVideoExportPageDeps {
  readonly session: TextVideoTaskSession;
  readonly api: ExportMediaCalls;
  /** The saved revision the editor handed over, or null for a page opened from a task record. */
  readonly source: TextVideoExportSource | null;
  /**
   * Also decides what happens when the scope begins again: with an id the page loads once more,
   * without one it is blocked.
   */
  readonly historyTaskId: string | null;
  /** A new controller over the page's API, for one account state. */
  readonly makeController: () => TextVideoExportController;
  readonly appLifecycle: AppLifecycle;
  readonly route: RouteVisibility;
  readonly players: VideoPlayers;
  readonly files: FileStore;
  readonly saveToGallery: (fileName: string, path: string) => Promise<unknown>;
  readonly toast: (message: string, durationMs: number) => void;
  /** The "关闭原请求" dialog; true only for "确认关闭". */
  readonly confirmClosePending: () => Promise<boolean>;
}

interface TextVideoExportPageState {
  readonly export: TextVideoExportState;
  readonly terminal: boolean;
  readonly needsRecovery: boolean;
  readonly pendingRequest: boolean;
  readonly mediaBusy: boolean;
  /**
   * True from the press until the old record is cleared and the new export started, which are two
   * separate controller operations.
   */
  readonly exportStarting: boolean;
  readonly mediaMessage: string | null;
  readonly player: VideoPlayer | null;
  readonly hasSource: boolean;
}

/** One export shown: the film it plays, that film's file, and what its last play or save said. */
interface ExportRunFields extends TaskPageRunFields {
  /**
   * The file behind `player`. It is set and released together with the player, as the player reads
   * from it.
   */
  media: ExportMediaFile | null;
  mediaBusy: boolean;
  mediaMessage: string | null;
}

/**
 * Compares identity, not progress: a later reading of the same task matches even if its stage
 * moved on, while revision 4 does not match revision 3. Null never matches.
 */
function sameTask(a: ExportTaskStatus | null, b: ExportTaskStatus): boolean {
  return a !== null && a.taskId === b.taskId && a.projectId === b.projectId && a.revision === b.revision;
}

/**
 * Both conditions are needed: a succeeded task whose result is not ready yet cannot be played or
 * saved.
 */
function isPlayableResult(task: ExportTaskStatus | null): task is ExportTaskStatus {
  return task !== null && task.resultReady && task.status === 'succeeded';
}

/**
 * The export page: makes one free export of a saved revision (or follows one opened from its record),
 * polls it every 4 s in the foreground, and plays or saves the finished film. A token refresh of the same
 * account keeps the page; only another signed-in identity starts it over, blocked.
 */
export class TextVideoExportPageController extends ViewStore<TextVideoExportPageState> {
  /** The account scope: the task controller, its runs and the app's foreground. */
  private readonly scope: AccountScopedTaskScope<TextVideoExportController, ExportRunFields>;
  /**
   * Set before the first wait in `exportSavedVersion`, so a second press is refused while the
   * first is still between clearing and creating.
   */
  private exportStarting = false;

  constructor(private readonly deps: TextVideoExportPageDeps) {
    const controller = deps.makeController();
    // `super` needs a first state before `this` can be used, so the controller is made in a local
    // and the state comes from a free function instead of `rebuild`.
    super(pageStateOf(controller, { mediaBusy: false, exportStarting: false, mediaMessage: null }, null, deps),);
    this.scope = new AccountScopedTaskScope(deps, controller, this);
  }

  start(): void {
    this.scope.start();
  }

  dispose(): void {
    // Makes a second call harmless. The scope is closed before the views are released, and
    // `rebuild` then refuses late updates.
    if (this.scope.closed) return;
    this.scope.dispose();
    this.releaseViews();
  }

  get exportController(): TextVideoExportController {
    return this.scope.controller;
  }

  /**
   * Returns a new object on every call, so a new run starts with no film, no message and a clear
   * busy flag whatever the old run is still winding down.
   */
  newRunFields(): ExportRunFields {
    return { player: null, media: null, mediaBusy: false, mediaMessage: null };
  }

  private get mediaBusy(): boolean {
    return this.scope.taskSlot.fields?.mediaBusy ?? false;
  }

  begin(
    controller: TextVideoExportController,
    firstStart: boolean,
    run: TaskRun<ExportRunFields>,
  ): void {
    // Blocks a signed-out page, and a page without a history id that begins for a second time. For
    // example, a page opened on revision 3 by one user is blocked when another signs in and does
    // not export under the new account.
    if (!this.deps.session.currentAccessToken() || (!firstStart && this.deps.historyTaskId === null)) {
      controller.blockExportController();
      return;
    }
    // Not awaited: the timer may start while the load is running, because a tick does nothing
    // while the controller is busy or has no task.
    void this.loadThenExport(controller, run, firstStart);
    this.scheduleExportPoll();
  }

  private async loadThenExport(
    controller: TextVideoExportController,
    run: TaskRun<ExportRunFields>,
    firstStart: boolean,
  ): Promise<void> {
    await quietly(this.scope.pageRun.wait(controller.runExportOperation(() => controller.loadExportRecord())));
    const { source } = this.deps;
    // Read after the load, as the conditions below depend on what it found.
    const state = controller.getSnapshot();
    // Creates an export only when the load went through and found nothing. A message means the
    // load had something to report, and an existing record means an export is already there to
    // follow, so creating in either case could make a second one.
    const proceed =
      this.scope.isCurrentRun(controller, run) &&
      firstStart &&
      state.message === null &&
      !state.blocked &&
      state.record === null &&
      source !== null;
    if (proceed) await quietly(this.scope.pageRun.wait(controller.runExportOperation(() => controller.startTextVideoExport(source))));
  }

  releaseRun(fields: ExportRunFields): void {
    void this.releaseFilm(fields);
  }

  /** The player goes within 5 s at most, and the film's temporary files with it. */
  private releaseFilm(fields: ExportRunFields): Promise<void> {
    // Both fields are emptied before any waiting, so another release of the same run finds null
    // and does not dispose the player or delete the file twice.
    const { player, media } = fields;
    fields.player = null;
    fields.media = null;
    return Promise.all([disposeWithin(player), this.deleteMedia(media)]).then(() => undefined);
  }

  private deleteMedia(media: ExportMediaFile | null): Promise<void> {
    if (!media) return Promise.resolve();
    // A failed delete counts as done. Callers wait for this during cleanup, where a rejection
    // would cut the remaining steps short.
    return deleteTempFileIfExists(this.deps.files, media.tempDownload).then(
      () => undefined,
      () => undefined,
    );
  }

  scheduleExportPoll(): void {
    // Cancelling first keeps a single timer however often this is called, for example by `begin`
    // and later by `onResumed`. The 4 s count from the latest call.
    this.scope.pollTimer.cancel();
    const controller = this.scope.controller;
    if (!this.scope.active || this.scope.closed || controller.getSnapshot().blocked || controller.terminal) return;
    this.scope.pollTimer.every(EXPORT_POLL_INTERVAL_MS, () => this.pollTick());
  }

  private pollTick(): void {
    const controller = this.scope.controller;
    const { blocked, busy, task } = controller.getSnapshot();
    // A skipped tick is not made up for; the next one comes 4 s later. This keeps polls from
    // overlapping a running operation or a play or save.
    if (blocked || busy || this.mediaBusy || task === null) return;
    if (!isTerminalExport(task) && !exportNeedsRecovery(task)) {
      void controller.runExportOperation(() => controller.refreshExportTask());
      return;
    }
    // A finished or stuck task is not asked after again, but a change of account still blocks the page.
    void controller.checkExportOwner().catch(() => undefined);
  }

  onControllerChange(controller: TextVideoExportController): void {
    // A controller that has been replaced may still report changes, and those must not touch the
    // run now shown.
    if (this.scope.closed || controller !== this.scope.controller) return;
    if (controller.getSnapshot().blocked) {
      // Actions and saves end before the film is released. The release empties the run's fields at
      // once, so the `rebuild` below no longer shows the old player.
      this.scope.endActions();
      this.scope.saveSlot.end();
      this.scope.pollTimer.cancel();
      const fields = this.scope.taskSlot.fields;
      if (fields) this.releaseRun(fields);
    } else if (controller.terminal) {
      this.scope.pollTimer.cancel();
    }
    this.rebuild();
  }

  onResumed(): void {
    this.scheduleExportPoll();
    const controller = this.scope.controller;
    const { record } = controller.getSnapshot();
    if (record !== null && !controller.terminal) {
      // Asks straight away instead of leaving the page up to 4 s behind. It needs a record, but
      // not a task: a request whose creation was never confirmed is queried here too.
      void controller.runExportOperation(() => controller.queryOrRefreshExport());
    }
  }

  private get actionsEnabled(): boolean {
    const { busy, blocked } = this.scope.controller.getSnapshot();
    return !busy && !blocked && !this.mediaBusy;
  }

  /** "导出当前保存版本" / "重新导出当前保存版本". */
  async exportSavedVersion(): Promise<void> {
    const controller = this.scope.controller;
    const { source } = this.deps;
    const { busy, blocked } = controller.getSnapshot();
    const run = this.scope.taskSlot.current;
    // `busy` covers operations started elsewhere and `exportStarting` covers this one. A page
    // without a source stops here, so it can never create an export.
    if (this.exportStarting || source === null || busy || blocked || this.scope.closed || !run) return;
    this.exportStarting = true;
    this.rebuild();
    try {
      // A finished export still has its record, and the step below requires none. An unfinished
      // export is not cleared, so its record prevents a second creation.
      if (controller.terminal) await quietly(this.scope.pageRun.wait(controller.runExportOperation(() => controller.clearFinishedExport())));
      // The wait above may have outlived the run, or the clearing may have failed and left the
      // record. In both cases nothing is created and the old film stays as it was.
      if (this.scope.isCurrentRun(controller, run) && controller.getSnapshot().record === null) {
        // A new export is a new run: the former film, its file and its message go with the old one.
        this.scope.startTaskRun();
        await quietly(this.scope.pageRun.wait(controller.runExportOperation(() => controller.startTextVideoExport(source))));
        // The finished task had cancelled the timer, and clearing it does not start it again.
        this.scheduleExportPoll();
      }
    } finally {
      // After closing there is no state left to update, so the flag is left as it is.
      if (!this.scope.closed) {
        this.exportStarting = false;
        this.rebuild();
      }
    }
  }

  refreshTask(): void {
    const controller = this.scope.controller;
    void controller.runExportOperation(() => controller.refreshExportTask());
  }

  queryOrRefresh(): void {
    const controller = this.scope.controller;
    void controller.runExportOperation(() => controller.queryOrRefreshExport());
  }

  continuePending(): void {
    const controller = this.scope.controller;
    void controller.runExportOperation(() => controller.continuePendingExportRequest());
  }

  async closePending(): Promise<void> {
    const controller = this.scope.controller;
    // Taken before the dialog opens. If the account or run changes while it is on screen, the
    // answer belongs to the old request and is dropped.
    const run = this.scope.taskSlot.current;
    const yes = await quietly(this.scope.pageRun.wait(this.deps.confirmClosePending()));
    if (yes && run && this.scope.isCurrentRun(controller, run)) {
      await quietly(this.scope.pageRun.wait(controller.runExportOperation(() => controller.closePendingExportRequest())));
    }
  }

  /** "播放导出视频": the plain preview, played here. */
  play(): Promise<void> {
    return this.runMediaAction(false);
  }

  /** "保存到相册": the marked download, saved to the gallery. */
  save(): Promise<void> {
    return this.runMediaAction(true);
  }

  /**
   * Play and save share their steps: check the owner, fetch the result info, download, check the
   * owner again. Then a save copies the file to the gallery and a play builds a player. Each wait
   * is followed by a check that the action still counts, and `finally` removes whatever the page
   * did not take over.
   */
  private async runMediaAction(save: boolean): Promise<void> {
    const controller = this.scope.controller;
    const { session, api } = this.deps;
    const task = controller.getSnapshot().task;
    const token = session.currentAccessToken();
    const canStart =
      !this.scope.closed &&
      this.actionsEnabled &&
      isPlayableResult(task) &&
      this.scope.active &&
      this.deps.route.isCurrent() &&
      !!token;
    const run = this.scope.taskSlot.current;
    if (!canStart || task === null || run === null) return;
    const fields = run.fields;
    // Made at the start, so later calls measure against the account that began the action.
    const sameSignedIn = sameAccountCheck(session);
    // A play ends when the app leaves; a save goes on behind it, and only its toast waits for the app.
    const slot = save ? this.scope.saveSlot : this.scope.actionSlot;
    const action = slot.start({});
    // Asked after each wait, since any of these can change meanwhile. If the app is paused during
    // the download, this turns false for a play but can stay true for a save.
    const isCurrent = () => {
      const shown = controller.getSnapshot();
      return (
        this.scope.isCurrentRun(controller, run) &&
        slot.holds(action) &&
        api === this.deps.api &&
        sameSignedIn() &&
        !shown.blocked &&
        sameTask(shown.task, task) &&
        isPlayableResult(shown.task) &&
        (save || this.scope.active) &&
        this.deps.route.isCurrent()
      );
    };
    // Set before the first wait, so a second press finds `actionsEnabled` false. It also makes
    // poll ticks skip until the action has wound down.
    fields.mediaBusy = true;
    fields.mediaMessage = null;
    this.rebuild();
    let media: ExportMediaFile | null = null;
    let created: VideoPlayer | null = null;
    try {
      await this.scope.pageRun.wait(controller.checkExportOwner());
      if (!isCurrent()) return;
      const info = await this.scope.pageRun.wait(api.fetchExportResultInfo(task.taskId));
      // Refuses a result that belongs to another task before anything is downloaded.
      if (info.taskId !== task.taskId) throw new StateError(RESULT_IDENTITY_TEXT);
      if (!isCurrent()) return;
      // Kept as soon as it lands, so an action ended meanwhile still deletes it.
      const downloaded = await this.scope.pageRun.wait(api.downloadExportMedia(info, save).then((found) => (media = found)));
      if (!isCurrent()) return;
      // The download can take long enough for the account to change, so the owner is checked again
      // before the film is shown or stored.
      await this.scope.pageRun.wait(controller.checkExportOwner());
      if (!isCurrent()) return;
      if (save) {
        await this.scope.pageRun.wait(this.deps.saveToGallery(downloaded.fileName, downloaded.tempDownload.file));
        await this.scope.pageRun.wait(controller.checkExportOwner());
        const text = `${SAVED_TO_GALLERY_PREFIX}${downloaded.fileName}`;
        // The file is in the gallery by now, so an outdated action loses only its toast. With the
        // app away, the toast is held until it returns.
        if (isCurrent()) this.scope.heldWord.show(() => this.deps.toast(text, SAVED_TOAST_MS), this.scope.active);
        return;
      }
      created = this.deps.players.create(localVideoFile(downloaded.tempDownload.file));
      await this.scope.pageRun.wait(created.initialise());
      if (!isCurrent()) return;
      await this.scope.pageRun.wait(controller.checkExportOwner());
      if (!isCurrent()) return;
      // The former film goes only after the new player has initialised and passed its checks. A
      // download or initialisation that fails leaves the old film on the page.
      await this.scope.pageRun.wait(this.releaseFilm(fields));
      if (!isCurrent()) return;
      // From here the run owns both. The cleanup in `finally` compares against these fields and so
      // leaves them alone.
      fields.player = created;
      fields.media = downloaded;
      this.rebuild();
      await this.scope.pageRun.wait(created.play());
      // The action may end while playback is starting. The player then stays with the page, but
      // paused.
      if (!isCurrent()) await this.scope.pageRun.wait(created.pause().catch(() => undefined));
    } catch (error) {
      // The run this action belonged to is over, so there is nobody to show a message to.
      // `finally` still cleans up.
      if (isRunEnded(error)) return;
      if (isCurrent()) {
        if (error instanceof ExportAccountChangedError) controller.blockExportController();
        // Read again because the line above may just have blocked the page, which then shows that
        // instead of a failure message.
        if (!controller.getSnapshot().blocked)
          fields.mediaMessage = `${ACTION_FAILED_PREFIX}${errorTextForm(error)}`;
      }
    } finally {
      // Whatever does not feed the page's player is gone with the action.
      if (created !== null && created !== fields.player) await quietly(this.scope.pageRun.wait(disposeWithin(created)));
      if (media !== null && media !== fields.media) await quietly(this.scope.pageRun.wait(this.deleteMedia(media)));
      // An action ended from outside (the app left a play) keeps its flag until its steps have wound down here.
      const latest = slot.current;
      if (latest === action) slot.end();
      if (this.scope.taskSlot.holds(run) && (latest === action || latest === null)) {
        fields.mediaBusy = false;
        this.rebuild();
      }
    }
  }

  /** "播放 / 暂停". */
  async togglePlayback(): Promise<void> {
    const player = this.scope.player;
    if (!player || this.scope.closed) return;
    try {
      if (player.value.playing) await this.scope.pageRun.wait(player.pause());
      else await this.scope.pageRun.wait(player.play());
    } catch (error) {
      if (isRunEnded(error)) return;
      // A player that cannot toggle shows its own state; nothing is lost.
    }
    // Reached after a failed toggle as well, so the page is brought up to date in both cases.
    this.rebuild();
  }

  rebuild(): void {
    // Late work may still call this after closing, and a closed page must not publish a state.
    if (this.scope.closed) return;
    this.update(
      pageStateOf(
        this.scope.controller,
        {
          mediaBusy: this.mediaBusy,
          exportStarting: this.exportStarting,
          mediaMessage: this.scope.taskSlot.fields?.mediaMessage ?? null,
        },
        this.scope.player,
        this.deps,
      ),
    );
  }
}

/** Releases the player within 5 s; one that does not let go in time is left to the platform. */
function disposeWithin(player: VideoPlayer | null): Promise<void> {
  if (!player) return Promise.resolve();
  // Both a timeout and a failing `dispose` end as a normal completion, so awaiting this never
  // throws because of the release. A player that needs 8 s is given up on after 5.
  return withTimeout(player.dispose(), PLAYER_RELEASE_TIMEOUT_MS, () => new Error('player release timed out')).catch(
    () => undefined,
  );
}

function pageStateOf(
  controller: TextVideoExportController,
  media: Pick<TextVideoExportPageState, 'mediaBusy' | 'exportStarting' | 'mediaMessage'>,
  player: VideoPlayer | null,
  deps: TextVideoExportPageDeps,
): TextVideoExportPageState {
  // One snapshot feeds `export` and the three flags derived from it, so they cannot disagree
  // within a state.
  const state = controller.getSnapshot();
  return Object.freeze({
    export: state,
    terminal: isTerminalExport(state.task),
    needsRecovery: exportNeedsRecovery(state.task),
    pendingRequest: isPendingExportRequest(state.record),
    ...media,
    player,
    hasSource: deps.source !== null,
  });
}
