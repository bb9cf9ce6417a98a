/*
 * Runs one watermark studio page: it builds three sections around a shared context, passes the
 * views' calls on to them, and itself handles opening, recovery, back and close. Opening loads the
 * template catalogue and, beside it, either the given task or the stored device result followed by
 * any pending creation. A task found this way goes into the state; an unfinished one is then
 * watched and a settled success has its result opened. Late replies are held back once the studio
 * is closed or the account has changed. The context must exist before the sections, and closing
 * marks the studio closed before it ends anything.
 */
import { ForegroundToasts } from '@/shared/lifecycle/foregroundToasts';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import {
  isWatermarkSettlementPending,
  isWatermarkTaskFinished,
  type WatermarkAddTask,
} from './watermarkAddTask';
import type { WatermarkDesignState } from './watermarkDesign';
import { WatermarkStudioPickSection } from './watermarkStudioPickSection';
import {
  INITIAL_STUDIO_STATE,
  messageOf,
  type PixelSize,
  type StudioContext,
  type StudioTab,
  StudioWaiter,
  TEXTS,
  type WatermarkStudioDeps,
  type WatermarkStudioState,
} from './watermarkStudioState';
import { WatermarkStudioSubmissionSection } from './watermarkStudioSubmissionSection';
import { WatermarkStudioTaskSection } from './watermarkStudioTaskSection';
import { loadWatermarkTemplateCatalog } from './watermarkTemplates';

export * from './watermarkStudioState';

/**
 * The watermark studio: composed of its pick (the design, the medium, its player and quote), its
 * submission (the on-phone render with its uploads and the service's review) and its task (poll, result,
 * cancel, save, start over). Here: its opening, which takes up a given task, an unconfirmed device result
 * or an earlier creation, and its back and close.
 */
export class WatermarkStudioController extends ViewStore<WatermarkStudioState> {
  /**
   * Set once by dispose and never reset; the context's getters pass its current value on to the
   * sections.
   */
  private closed = false;
  /**
   * The session key at construction, which accountChanged compares with the current one.
   */
  private readonly startSessionKey: string;
  /** The open studio: ended by the close, or at the first reply that finds another account. */
  private readonly openRun = new RunSlot<object>();
  /** The studio's account: a paid job goes on after the close, and ends only with another account. */
  private readonly accountRun = new RunSlot<object>();
  /** The load of the task the studio was opened with; "重试加载原任务" starts another. */
  private readonly taskLoads = new RunSlot<{ readonly taskId: string }>();
  private readonly saveToasts: ForegroundToasts;
  /**
   * The one object each section is constructed with: state, waits, toasts and calls from one
   * section to another go through it.
   */
  private readonly context: StudioContext;
  readonly pick: WatermarkStudioPickSection;
  readonly task: WatermarkStudioTaskSection;
  readonly submission: WatermarkStudioSubmissionSection;

  constructor(private readonly deps: WatermarkStudioDeps) {
    super(INITIAL_STUDIO_STATE);
    this.startSessionKey = deps.sessionKey?.() ?? '';
    // Both runs start before any section can wait on them. Dispose ends openRun but not
    // accountRun, so work waited for on the account outlasts the page.
    this.openRun.start({});
    this.accountRun.start({});
    this.saveToasts = new ForegroundToasts(deps.appLifecycle);
    // The context comes first because each section takes it in its constructor. Its calls into
    // pick and task look the section up only when called, so a section must not use them while it
    // is being constructed: the sections after it are still undefined then.
    this.context = this.makeContext();
    this.pick = new WatermarkStudioPickSection(this.context);
    this.task = new WatermarkStudioTaskSection(this.context);
    this.submission = new WatermarkStudioSubmissionSection(this.context);
  }

  private makeContext(): StudioContext {
    // Inside the getters below, this would be the context object, so they reach the controller
    // through this alias. They are getters because a plain property would freeze the value at
    // construction, leaving closed false for good.
    const studio = this;
    // Lives in this closure rather than in the view state: the sections share it through the
    // accessor pair, and setting it does not go through update.
    let resultPageShown = false;
    return {
      deps: this.deps,
      snapshot: () => this.getSnapshot(),
      update: (change) => this.update(change),
      get gone() {
        return studio.gone;
      },
      get closed() {
        return studio.closed;
      },
      get accountChanged() {
        return studio.accountChanged;
      },
      open: new StudioWaiter(this.openRun, () => this.accountChanged),
      account: new StudioWaiter(this.accountRun, () => this.accountChanged),
      toast: (text) => this.toast(text),
      // The second callback lets the toast be judged when it is due: it counts as live only while
      // the studio is not gone and the caller's own condition still holds.
      saveToast: (text, live) =>
        this.saveToasts.show(
          () => this.toast(text),
          () => !this.gone && live(),
        ),
      get resultPageShown() {
        return resultPageShown;
      },
      set resultPageShown(shown: boolean) {
        resultPageShown = shown;
      },
      refreshWatermarkQuote: () => this.pick.refreshWatermarkQuote(),
      endQuote: () => this.pick.endQuote(),
      pausePlayer: () => this.pick.pausePlayer(),
      dropMedia: () => this.pick.dropMedia(),
      stopPoll: () => this.task.stopPoll(),
      watchWatermarkTask: (taskId) => this.task.watchWatermarkTask(taskId),
      openWatermarkResult: (task, force) => this.task.openWatermarkResult(task, force),
      retryPendingCreationCheck: (cancel) => this.retryPendingCreationCheck(cancel),
    };
  }

  /**
   * Trimmed on each read, so the id used for opening and retrying carries no surrounding blanks.
   */
  get taskId(): string {
    return this.deps.taskId.trim();
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Closed, or another session holds the app now: nothing this page started may change it any more. */
  private get gone(): boolean {
    return this.closed || this.accountChanged;
  }

  /**
   * Compared afresh on each read: for a studio started under key A it is true while B is current,
   * and false again if A returns.
   */
  private get accountChanged(): boolean {
    return (this.deps.sessionKey?.() ?? '') !== this.startSessionKey;
  }

  private get open(): StudioContext['open'] {
    return this.context.open;
  }

  // ---- opening ----

  initWatermarkStudio(): void {
    // Not awaited, so the task work below starts without the catalogue; a null result leaves the
    // templates in the state as they are.
    void loadWatermarkTemplateCatalog(this.deps.api).then((catalog) => {
      if (catalog !== null && !this.gone) this.update({ templateCatalog: catalog });
    });
    // A given task wins: its reload reads the device-result record itself, and the
    // pending-creation check is then not part of the opening.
    if (this.taskId !== '') void this.reloadWatermarkTask(this.taskId);
    else void this.recoverWatermarkDeviceResult();
  }

  /**
   * A job whose rendered result was uploaded but never confirmed. A record that cannot be read is reported
   * once and removed, so the studio does not lock itself on every opening.
   */
  async recoverWatermarkDeviceResult(): Promise<void> {
    const { api } = this.deps;
    const open = this.open;
    try {
      let record;
      try {
        record = await open.wait(api.readDeviceResultRecord());
      } catch (error) {
        // An ended run says nothing about the record, so the record is kept. Any other read
        // failure discards it, ignoring a failed discard, and is thrown again so that the outer
        // catch shows it.
        if (isRunEnded(error)) throw error;
        await open.wait(api.discardDeviceResultRecord().catch(() => undefined));
        throw error;
      }
      if (record !== null) {
        const task = await open.wait(api.fetchWatermarkAddTask(record.taskId));
        // An unfinished task that is not yet awaiting review still lacks its confirmation, so the
        // asset id is offered in the state, the task is watched, and the return skips the
        // pending-creation check. For any other task the record is of no more use and is cleared.
        if (!isWatermarkTaskFinished(task) && task.status !== 'awaiting_result_review') {
          this.update({ currentTask: task, pendingConfirmationAssetId: record.assetId, restoreError: null });
          this.task.watchWatermarkTask(task.id);
          return;
        }
        await open.wait(api.clearDeviceResultRecord(record.taskId));
      }
    } catch (error) {
      // A failed task fetch lands here too, but with the record still stored, so a retry can read
      // it again. The error does not stop the opening: the pending-creation check below still
      // runs.
      if (isRunEnded(error) || this.gone) return;
      this.update({ restoreError: messageOf(error, TEXTS.recordUnrecoverable) });
    }
    if (!this.gone) await quietly(open.wait(this.retryPendingCreationCheck()));
  }

  /** "重试加载原任务": the given task, or, without one, the device-result recovery again. */
  async retryTaskLoad(): Promise<void> {
    if (this.taskId !== '') await quietly(this.open.wait(this.reloadWatermarkTask(this.taskId)));
    else {
      // Cleared here because the recovery itself touches restoreError only when it fails or takes
      // up a task.
      this.update({ restoreError: null });
      await quietly(this.open.wait(this.recoverWatermarkDeviceResult()));
    }
  }

  async reloadWatermarkTask(taskId: string): Promise<void> {
    // The latest load wins: a new run takes the slot, so an earlier, slower reply fails current()
    // and changes nothing. The nested waits below tie each request both to this load and to the
    // open studio.
    const run = this.taskLoads.start({ taskId });
    const current = () => !this.gone && this.taskLoads.holds(run);
    const { api } = this.deps;
    this.update({ isRestoringTask: true, restoreError: null });
    try {
      const task = await run.wait(this.open.wait(api.fetchWatermarkAddTask(taskId)));
      if (!current()) return;
      // The task is shown before the record is read, so a failed read leaves it on the page beside
      // the error; it is not followed until a reload succeeds.
      this.update({ currentTask: task, isRestoringTask: false });
      // A record that cannot be read may hold a rendered result the service still waits for: the failure is
      // shown with "重试加载原任务", so its confirmation can still be offered once the record is read.
      const record = await run.wait(this.open.wait(api.readDeviceResultRecord()));
      if (!current()) return;
      // A record of another task is neither offered nor cleared here.
      if (record !== null && record.taskId === task.id) {
        if (!isWatermarkTaskFinished(task) && task.status !== 'awaiting_result_review') {
          this.update({ pendingConfirmationAssetId: record.assetId });
        } else {
          // A failed clear is ignored, since it must not keep the loaded task from being followed.
          await run.wait(api.clearDeviceResultRecord(task.id).catch(() => undefined));
        }
      }
      if (!current()) return;
      this.followLoadedTask(task);
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      this.update({ isRestoringTask: false, restoreError: messageOf(error, TEXTS.taskLoadFailed) });
    }
  }

  /**
   * Picks the next step for a task just put into the state. A succeeded task whose settlement is
   * pending is watched first; only a settled one opens its result. A task that finished in any
   * other way just stays on display.
   */
  private followLoadedTask(task: WatermarkAddTask): void {
    if (!isWatermarkTaskFinished(task) || isWatermarkSettlementPending(task)) {
      this.task.watchWatermarkTask(task.id);
    } else if (task.status === 'succeeded') {
      void this.task.openWatermarkResult(task);
    }
  }

  /**
   * Asks whether a creation is pending and only then checks it, passing cancel on. The blocked
   * flag goes up before the check and comes down only when nothing is pending or a task is
   * returned; a null answer or a failure leaves it up.
   */
  async retryPendingCreationCheck(cancel = false): Promise<void> {
    // No await lies between this test and setting the flag, so two quick calls cannot both get
    // through.
    if (this.getSnapshot().isCheckingPendingCreation || this.gone) return;
    this.update({ isCheckingPendingCreation: true, pendingCreationMessage: null });
    const { api } = this.deps;
    try {
      const pending = await this.open.wait(api.hasPendingWatermarkCreation());
      if (!pending) {
        this.update({ pendingCreationBlocked: false });
        return;
      }
      this.update({ pendingCreationBlocked: true });
      const task = await this.open.wait(api.checkPendingWatermarkCreation(cancel));
      if (task === null) return;
      this.update({ currentTask: task, pendingCreationBlocked: false, resumedPendingTask: true });
      this.followLoadedTask(task);
    } catch (error) {
      if (isRunEnded(error) || this.gone) return;
      this.update({
        pendingCreationBlocked: true,
        pendingCreationMessage: messageOf(error, TEXTS.pendingCheckFailed),
      });
    } finally {
      // Also runs after the early returns above; otherwise the flag would stay up and turn away
      // each later check.
      if (!this.gone) this.update({ isCheckingPendingCreation: false });
    }
  }

  async cancelPendingCreation(): Promise<void> {
    const confirmed = await quietly(this.open.wait(this.deps.dialogs.confirm('cancelEarlierSubmission')));
    // Only an explicit true goes on to cancel; any other outcome of the dialog leaves the earlier
    // submission as it is.
    if (confirmed === true && !this.gone) await quietly(this.open.wait(this.retryPendingCreationCheck(true)));
  }

  // ---- back and closing ----

  async handleStudioBack(): Promise<void> {
    const state = this.getSnapshot();
    // A second back press while the question is open is ignored, so there is never a second
    // dialog.
    if (state.exitDialogOpen) return;
    if (state.isSubmitting) {
      this.toast(state.isCancelling ? TEXTS.cancellingBack : TEXTS.busyBack);
      return;
    }
    // Only a pick that has not become a task is asked about: one picked file with no current task
    // opens the dialog, while the same file with a task leaves at once.
    if (state.pickedAssets.length > 0 && state.currentTask === null) {
      this.update({ exitDialogOpen: true });
      void state.videoPlayer?.pause().catch(() => undefined);
      const leave = await quietly(this.open.wait(this.deps.dialogs.confirm('leaveEditing')));
      // If the studio went away during the question, popping now could remove some other page.
      if (this.gone) return;
      this.update({ exitDialogOpen: false });
      if (leave !== true) return;
    }
    if (!this.gone) this.deps.navigator.pop();
  }

  /** The system back action always stays with the studio. */
  handleSystemBack(): boolean {
    void this.handleStudioBack();
    // Returned at once, before handleStudioBack has decided; the page leaves only through its pop.
    return true;
  }

  dispose(): void {
    if (this.closed) return;
    // Set before the runs end, so whatever their end wakes already finds the studio gone. Repeated
    // calls stop at the test above.
    this.closed = true;
    this.openRun.end();
    this.saveToasts.dispose();
    this.task.dispose();
    this.taskLoads.end();
    if (this.getSnapshot().isLocalProcessing)
      void this.deps.renderer.cancelLocalRender().catch(() => undefined);
    this.pick.dispose();
    this.releaseViews();
  }

  private toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  // ---- the sections' calls, as the views and the pages make them ----

  editDesign(change: (design: WatermarkDesignState) => WatermarkDesignState): void {
    // From here to the end each method hands over to its section and adds no check of its own,
    // except showFixedTextNotice, which shows its toast directly.
    this.pick.editDesign(change);
  }

  selectStudioTab(tab: StudioTab): void {
    this.pick.selectStudioTab(tab);
  }

  openWatermarkTextSheet(): Promise<void> {
    return this.pick.openWatermarkTextSheet();
  }

  /** A fixed-text template keeps its own text. */
  showFixedTextNotice(): void {
    this.toast(TEXTS.fixedText);
  }

  closeWatermarkTextSheet(): void {
    this.pick.closeWatermarkTextSheet();
  }

  setWatermarkText(text: string): void {
    this.pick.setWatermarkText(text);
  }

  togglePlayback(): Promise<void> {
    return this.pick.togglePlayback();
  }

  seekPlayback(fraction: number): Promise<void> {
    return this.pick.seekPlayback(fraction);
  }

  pickWatermarkMedia(): Promise<void> {
    return this.pick.pickWatermarkMedia();
  }

  readImageFileSize(path: string): Promise<PixelSize> {
    return this.pick.readImageFileSize(path);
  }

  refreshWatermarkQuote(): void {
    this.pick.refreshWatermarkQuote();
  }

  submitWatermarkJob(): Promise<void> {
    return this.submission.submitWatermarkJob();
  }

  watchWatermarkTask(taskId: string): void {
    this.task.watchWatermarkTask(taskId);
  }

  openWatermarkResult(task: WatermarkAddTask, force = false): Promise<void> {
    return this.task.openWatermarkResult(task, force);
  }

  viewWatermarkResult(): Promise<void> {
    return this.task.viewWatermarkResult();
  }

  cancelWatermarkTask(): Promise<void> {
    return this.task.cancelWatermarkTask();
  }

  refreshWatermarkTaskNow(): Promise<void> {
    return this.task.refreshWatermarkTaskNow();
  }

  saveWatermarkResult(): Promise<void> {
    return this.task.saveWatermarkResult();
  }

  editWatermarkAgain(): void {
    this.task.editWatermarkAgain();
  }

  startAnotherWatermark(): Promise<void> {
    return this.task.startAnotherWatermark();
  }

  retryResultConfirmation(): Promise<void> {
    return this.task.retryResultConfirmation();
  }
}
