import { isMobileApiException } from '@/core/mobileApiException';
import { errorTextForm } from '@/core/stateErrors';
import type { VideoPlayer } from '@/platform/videoPlayer';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isUncertainOutcome } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import {
  type AiLipsyncPageArguments,
  inputCheckMessage,
  LIPSYNC_TEXTS,
  lipsyncDebugTask,
  type LipsyncStage,
  type LipsyncTaskRunState,
} from './aiLipsyncPageState';
import { newAiLipsyncTaskKey } from './aiLipsyncTaskSubmitter';
import { LipsyncMaterialController } from './lipsyncMaterialController';
import { ensureLipsyncMediaConsent } from './mediaConsentStore';

const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 30000;
const ACTIVE: ReadonlySet<string> = new Set(['created', 'queued', 'processing']);
const PENDING_BILLING: ReadonlySet<string> = new Set(['refund_pending', 'reserving']);

/** What a run keeps outside the view: the task it belongs to. */
interface LipsyncRunFields {
  readonly taskId: string;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The task followed by every earlier entry of another id. */
function inFront(task: AiLipsyncTask, tasks: readonly AiLipsyncTask[]): AiLipsyncTask[] {
  return [task, ...tasks.filter((entry) => entry.id !== task.id)];
}

/**
 * The lip-sync page: its steps, the quote and submission, following a task, the result and the recent list.
 * Every awaited reply goes through a run (the page's, or the task's), and is applied only while the
 * counter of its purpose is unchanged.
 */
export class AiLipsyncPageController extends LipsyncMaterialController {
  /** The task the page follows or shows; its view fields are the state's `taskRun`. */
  private readonly runs = new RunSlot<LipsyncRunFields>();
  /** The follow loop of each run: a newer loop for the same run, or the result shown, ends the older. */
  private readonly followLoops = new WeakMap<TaskRun<LipsyncRunFields>, number>();
  private taskLoadGeneration = 0;
  private recentTasksRequest = 0;
  private restoreRequest = 0;
  private saveGeneration = 0;
  /** What a save that ended while the app was away has to say, for when the user is back. */
  private heldSaveToast: string | null = null;
  /** The last creation was refused outright: its uploads go again before the next one. */
  private uploadsSpent = false;

  /** The start order of the page; the steps that wait for the first frame run after it. */
  start(): void {
    const onConsent = () => this.onLipsyncConsentChanged();
    this.consentStore.addListener(onConsent);
    this.stops.push(() => this.consentStore.removeListener(onConsent));
    this.stops.push(this.platform.lifecycle.addObserver((state) => this.onLifecycle(state === 'resumed')));
    void this.loadLipsyncVoices();
    if (this.getSnapshot().loadingTask) queueMicrotask(() => void this.loadLipsyncTaskById());
    void this.loadLipsyncHotImages();
    void this.playLipSyncDemoResult();
    if (this.args.openRecentTasks) queueMicrotask(() => void this.loadLipsyncRecentTasks());
    const debugUrl = this.args.debugResultUrl?.trim() ?? '';
    if (debugUrl !== '')
      queueMicrotask(() => void (this.open && this.showLipsyncResult(lipsyncDebugTask(debugUrl))));
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.page.end();
    for (const stop of this.stops.splice(0)) stop();
    if (this.ownsConsentStore) this.consentStore.disposeMediaConsentStore();
    this.runs.end();
    this.saveGeneration += 1;
    this.taskLoadGeneration += 1;
    const { demoPlayer, sourceVideoPlayer } = this.getSnapshot();
    disposePlayerQuietly(demoPlayer);
    disposePlayerQuietly(sourceVideoPlayer);
    this.voicePreview.release();
    this.releaseViews();
    this.removeUserMediaCopies();
  }

  /** A save keeps going while the app is away; only what it has to say waits for the foreground. */
  private onLifecycle(foreground: boolean): void {
    this.set({ appInForeground: foreground });
    const said = this.heldSaveToast;
    if (!foreground || said === null) return;
    this.heldSaveToast = null;
    if (this.open) this.ui.toast(said);
  }

  private sayAfterSave(text: string): void {
    if (this.getSnapshot().appInForeground) this.ui.toast(text);
    else this.heldSaveToast = text;
  }

  // ---- quote and submission ----

  async requestLipsyncQuote(): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    const generation = ++this.quoteGeneration;
    this.set({ quoting: true, quote: null });
    const { audioAssetId, inputKind, script } = this.getSnapshot();
    try {
      const quote = await this.page.wait(
        service.quoteAiLipsync(audioAssetId ?? undefined, inputKind, script.trim()),
      );
      if (generation === this.quoteGeneration) this.set({ quote, quoting: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (generation === this.quoteGeneration) this.set({ quote: null, quoting: false });
    }
  }

  /** The checks of "生成视频" in order, shown on the page; then the quote and the confirmation. */
  async onLipsyncGenerateTapped(): Promise<void> {
    this.ui.dismissKeyboard();
    const state = this.getSnapshot();
    if (state.quoting || state.submitting) return;
    if (this.uploadsSpent) {
      this.uploadsSpent = false;
      if (!(await quietly(this.page.wait(this.uploadSpentMaterial())))) return;
    }
    const message = inputCheckMessage(this.getSnapshot());
    if (message !== null) {
      this.set({ validationMessage: message });
      return;
    }
    this.set({ validationMessage: null });
    await quietly(this.page.wait(this.requestLipsyncQuote()));
    if (this.open) await quietly(this.page.wait(this.confirmLipsyncSubmission()));
  }

  async confirmLipsyncSubmission(): Promise<void> {
    const { submitting, quoting, quote } = this.getSnapshot();
    if (submitting || quoting) return;
    if (!quote) {
      this.ui.toast(LIPSYNC_TEXTS.noQuote);
      return;
    }
    if (!quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      await quietly(
        this.page.wait(
          this.ui.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
            this.requestLipsyncQuote(),
          ),
        ),
      );
      return;
    }
    if (!quote.canSubmit) {
      this.ui.toast(quote.reason ?? LIPSYNC_TEXTS.cannotSubmit);
      return;
    }
    if (!this.consentStore.hasLipsyncMediaConsent()) {
      const screen = { askMediaConsent: () => this.ui.askMediaConsent(), isShown: () => this.open };
      if (
        !(await quietly(this.page.wait(ensureLipsyncMediaConsent(screen, this.consentStore)))) ||
        !this.open
      )
        return;
    }
    await quietly(this.page.wait(this.submitLipsyncTask()));
  }

  async submitLipsyncTask(): Promise<void> {
    if (this.getSnapshot().submitting || !this.consentStore.hasLipsyncMediaConsent()) return;
    const consentGeneration = this.consentStore.generation;
    const submitter = this.args.submitService;
    const { sourceAssetId } = this.getSnapshot();
    const voiceId = this.chosenVoiceId();
    if (!voiceId) {
      this.ui.toast(LIPSYNC_TEXTS.noVoiceId);
      return;
    }
    if (!submitter || !sourceAssetId) {
      this.ui.toast(LIPSYNC_TEXTS.notConnected);
      return;
    }
    // One key for every try of the same inputs: a retry after a lost reply cannot make a second task.
    const submitKey = this.getSnapshot().submitKey ?? newAiLipsyncTaskKey(this.platform.clock.now());
    this.set({ submitting: true, submitKey });
    const { audioAssetId, inputKind, script } = this.getSnapshot();
    try {
      // The creation goes on to its end even when the page closes; its key stays with the page's inputs.
      const task = await this.page.wait(
        submitter.createAiLipsyncTask({
          audioAssetId: audioAssetId ?? undefined,
          idempotencyKey: submitKey,
          inputKind,
          script,
          sourceAssetId,
          voiceId,
        }),
      );
      if (!this.open || !this.consentStore.hasLipsyncMediaConsent()) return;
      if (this.consentStore.generation !== consentGeneration) return;
      this.set({ submitKey: null, submitting: false });
      this.startTaskRun(task, 'processing');
      void this.followLipsyncTask(task.id);
    } catch (error) {
      if (isRunEnded(error) || !this.open) return;
      // Only an outcome that may have left a task keeps its key; a refusal is the service's last word on
      // it, and a service that replays refusals by key would refuse the next press too.
      // A refusal spends the uploads with the key: the next press uploads the material again.
      const uncertain = isUncertainOutcome(error);
      this.set({ submitting: false, ...(uncertain ? {} : { submitKey: null }) });
      if (!uncertain) {
        this.uploadsSpent = true;
        this.spendUploads();
      }
      const handled = await quietly(
        this.page.wait(this.ui.showInsufficientCreditsIfNeeded(error, () => this.requestLipsyncQuote())),
      );
      if (handled === undefined) return;
      if (!handled && this.open) this.ui.toast(LIPSYNC_TEXTS.createFailed + errorTextForm(error));
    }
  }

  // ---- the task run ----

  /** The task becomes the page's: a new run, and whatever the run before it held goes with it. */
  private startTaskRun(task: AiLipsyncTask, stage: LipsyncStage): TaskRun<LipsyncRunFields> {
    this.saveGeneration += 1;
    const run = this.runs.start({ taskId: task.id });
    this.set({
      stage,
      taskRun: { task, followNote: null, resultPlayer: null, saving: false },
      recentTasks: inFront(task, this.getSnapshot().recentTasks),
    });
    return run;
  }

  /** The run of this task when it is the page's, else a new one for it. */
  private runFor(task: AiLipsyncTask, stage: LipsyncStage): TaskRun<LipsyncRunFields> {
    const run = this.runs.current;
    if (run && run.fields.taskId === task.id && this.getSnapshot().taskRun !== null) {
      this.set({ stage });
      this.updateRun(run, { task });
      return run;
    }
    return this.startTaskRun(task, stage);
  }

  /** Leaving the task: its follow loop, result player and save end, and the view forgets it at once. */
  protected endTaskRun(): void {
    this.runs.end();
    this.saveGeneration += 1;
    if (this.getSnapshot().taskRun !== null) this.set({ taskRun: null });
  }

  /** Applies a change to the shown task while `run` is still the page's; a new record goes first in the list. */
  private updateRun(run: TaskRun<LipsyncRunFields>, change: Partial<LipsyncTaskRunState>): boolean {
    const shown = this.getSnapshot().taskRun;
    if (!this.open || !this.runs.holds(run) || shown === null) return false;
    this.set({
      taskRun: { ...shown, ...change },
      ...(change.task ? { recentTasks: inFront(change.task, this.getSnapshot().recentTasks) } : {}),
    });
    return true;
  }

  /** The task record the page shows, or null. */
  private shownTask(): AiLipsyncTask | null {
    return this.getSnapshot().taskRun?.task ?? null;
  }

  /** Ends the follow loop of `run` without ending the run (the result is shown, a cancel answered). */
  private stopFollowing(run: TaskRun<LipsyncRunFields>): number {
    const loop = (this.followLoops.get(run) ?? 0) + 1;
    this.followLoops.set(run, loop);
    return loop;
  }

  // ---- following a task ----

  async followLipsyncTask(taskId: string): Promise<void> {
    const service = this.args.lipsyncService;
    const run = this.runs.current;
    if (!service || !run || run.fields.taskId !== taskId) return;
    // One loop a run: a later call for the same task (a cancel that left it running) takes over.
    const loop = this.stopFollowing(run);
    const current = () => this.open && this.runs.holds(run) && this.followLoops.get(run) === loop;
    const sleep = this.platform.sleep ?? realSleep;
    let waitMs = FIRST_WAIT_MS;
    try {
      while (current()) {
        await run.wait(sleep(waitMs));
        if (!current()) return;
        let reply: AiLipsyncTask | null = null;
        try {
          reply = await run.wait(service.fetchAiLipsyncTask(taskId));
        } catch (error) {
          if (isRunEnded(error)) return;
          reply = null;
        }
        if (!current()) return;
        if (reply === null || reply.id !== taskId) {
          // Another task's reply is as good as none: the task is asked for again, later.
          this.updateRun(run, { followNote: LIPSYNC_TEXTS.followNote });
          waitMs = Math.min(Math.max(waitMs * 2, FIRST_WAIT_MS), LONGEST_WAIT_MS);
          continue;
        }
        this.updateRun(run, { followNote: null, task: reply });
        waitMs = FIRST_WAIT_MS;
        if (reply.status === 'succeeded') {
          await run.wait(this.showLipsyncResult(reply));
          return;
        }
        if (reply.status === 'failed' || reply.status === 'canceled') return;
      }
    } catch (error) {
      // The run left meanwhile: the loop ends without a word.
      if (isRunEnded(error)) return;
      throw error;
    }
  }

  async showLipsyncResult(task: AiLipsyncTask): Promise<void> {
    const previous = this.getSnapshot().taskRun;
    const url = task.resultVideoUrl?.trim() ?? '';
    const sameVideo =
      previous !== null &&
      this.runs.current?.fields.taskId === task.id &&
      previous.task.id === task.id &&
      (previous.task.resultVideoUrl?.trim() ?? '') === url;
    if (!sameVideo && previous?.resultPlayer) {
      // Another video's player must never stay behind under this task's name.
      disposePlayerQuietly(previous.resultPlayer);
      if (this.runs.current) this.updateRun(this.runs.current, { resultPlayer: null });
    }
    const run = this.runFor(task, 'result');
    this.stopFollowing(run);
    this.saveGeneration += 1;
    if (url === '' || (sameVideo && previous.resultPlayer)) return;
    const current = () =>
      this.runs.holds(run) && this.shownTask() === task && this.getSnapshot().stage === 'result';
    let player: VideoPlayer | null = null;
    try {
      player = this.platform.players.create(plainPlayerSource(url));
      const made = player;
      // The run owns the player from the start: a run that ends while it loads still releases it.
      run.own(() => disposePlayerQuietly(made));
      await run.wait(player.initialise());
      if (!current()) return disposePlayerQuietly(player);
      this.updateRun(run, { resultPlayer: player });
    } catch (error) {
      disposePlayerQuietly(player);
      if (isRunEnded(error)) return;
      if (current()) this.ui.toast(LIPSYNC_TEXTS.previewFailed);
    }
  }

  async refreshLipsyncTask(taskId: string): Promise<void> {
    const service = this.args.lipsyncService;
    const run = this.runs.current;
    if (!service || !run) return;
    try {
      const reply = await run.wait(service.fetchAiLipsyncTask(taskId));
      const sameTask = this.shownTask()?.id === taskId && reply.id === taskId;
      if (!this.runs.holds(run) || !sameTask) return;
      this.updateRun(run, { task: reply });
      if (reply.status === 'succeeded') await run.wait(this.showLipsyncResult(reply));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.runs.holds(run)) this.ui.toast(LIPSYNC_TEXTS.refreshFailed);
    }
  }

  async cancelLipsyncTask(): Promise<void> {
    const service = this.args.lipsyncService;
    const run = this.runs.current;
    const task = this.shownTask();
    if (!service || !task || !run) {
      this.set({ stage: 'editor' });
      return;
    }
    try {
      const reply = await run.wait(service.cancelAiLipsyncTask(task.id));
      if (!this.runs.holds(run) || this.shownTask()?.id !== task.id) return;
      this.stopFollowing(run);
      this.updateRun(run, { task: reply });
      if (reply.status === 'succeeded') {
        await run.wait(this.showLipsyncResult(reply));
        return;
      }
      if (reply.status === 'processing' || reply.status === 'queued') void this.followLipsyncTask(reply.id);
      this.ui.toast(reply.status === 'canceled' ? LIPSYNC_TEXTS.cancelled : LIPSYNC_TEXTS.statusUpdated);
    } catch (error) {
      // A cancel of a task the page has left is no longer the page's to report.
      if (isRunEnded(error)) return;
      if (this.runs.holds(run)) this.ui.toast(LIPSYNC_TEXTS.cancelFailed + errorTextForm(error));
    }
  }

  /** Puts a failed task's inputs back into the editor, or shows the task when its charge is still open. */
  async restoreLipsyncTaskForRetry(task: AiLipsyncTask): Promise<void> {
    const service = this.args.lipsyncService;
    if (!service) return;
    // The restore answers to the place it was asked from: a step, list or task left meanwhile drops it.
    const request = ++this.restoreRequest;
    const asked = { stage: this.getSnapshot().stage, run: this.runs.current, list: this.recentTasksRequest };
    const current = () =>
      this.open &&
      request === this.restoreRequest &&
      this.getSnapshot().stage === asked.stage &&
      this.runs.current === asked.run &&
      this.recentTasksRequest === asked.list;
    let fresh: AiLipsyncTask;
    try {
      fresh = await this.page.wait(service.fetchAiLipsyncTask(task.id));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.ui.toast(LIPSYNC_TEXTS.retryFailed + errorTextForm(error));
      return;
    }
    if (!current()) return;
    if (fresh.status !== 'failed' || PENDING_BILLING.has(fresh.billingState ?? '')) {
      this.runFor(fresh, 'processing');
      return;
    }
    const source = fresh.sourceAssetId?.trim() ?? '';
    const script = fresh.script?.trim() ?? '';
    const voice = fresh.voiceId?.trim() ?? '';
    if (source === '' || script === '' || voice === '' || fresh.inputKind === undefined) {
      this.ui.toast(LIPSYNC_TEXTS.restoreIncomplete);
      return;
    }
    const voiceIndex = this.getSnapshot().voices.findIndex((entry) => entry.id === voice);
    if (voiceIndex < 0) {
      this.ui.toast(LIPSYNC_TEXTS.restoreVoiceGone);
      return;
    }
    this.setScript(script);
    // The material is asked for again: the user consents before it goes to the service once more.
    this.consentStore.revokeLipsyncMediaConsent();
    this.endTaskRun();
    this.set({
      submitKey: null,
      inputKind: fresh.inputKind,
      sourceAssetId: source,
      pickedSourceFile: null,
      hotImageChosen: false,
      selectedVoiceIndex: voiceIndex,
      pickedVoiceSettings: null,
      audioAssetId: fresh.audioAssetId ?? null,
      importedAudioFile: null,
      voiceSource: fresh.audioAssetId === undefined ? 'tts' : 'import',
      stage: 'editor',
      // The consent was taken back on purpose, for the restored material: no notice that it was withdrawn.
      validationMessage: null,
    });
    this.ui.toast(LIPSYNC_TEXTS.restored);
  }

  async loadLipsyncRecentTasks(): Promise<void> {
    this.endTaskRun();
    const request = ++this.recentTasksRequest;
    this.set({ stage: 'recent', recentTasksLoading: true, recentTasksError: null });
    const current = () =>
      this.open && request === this.recentTasksRequest && this.getSnapshot().stage === 'recent';
    try {
      const service = this.args.lipsyncService;
      if (!service) throw new Error('no lip-sync service');
      const recentTasks = await this.page.wait(service.listAiLipsyncTasks());
      if (current()) this.set({ recentTasks, recentTasksLoading: false });
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      const signedOut = isMobileApiException(error) && (error.statusCode === 401 || error.statusCode === 403);
      this.set({
        recentTasksLoading: false,
        recentTasksError: LIPSYNC_TEXTS.recentFailed,
        ...(signedOut ? { recentTasks: [] } : {}),
      });
    }
  }

  async loadLipsyncTaskById(): Promise<void> {
    if (!this.open) return;
    const service = this.args.lipsyncService;
    const taskId = this.args.taskId;
    const generation = ++this.taskLoadGeneration;
    const current = () =>
      this.open &&
      generation === this.taskLoadGeneration &&
      this.args.lipsyncService === service &&
      this.args.taskId === taskId;
    this.set({ loadingTask: true, taskLoadError: null });
    try {
      if (!service || !taskId?.trim()) throw new Error('no task to load');
      const reply = await this.page.wait(service.fetchAiLipsyncTask(taskId));
      if (!current()) return;
      if (reply.id !== taskId) throw new Error('a reply for another task');
      this.set({ loadingTask: false });
      const run = this.startTaskRun(reply, 'processing');
      if (reply.status === 'succeeded') await run.wait(this.showLipsyncResult(reply));
      else if (ACTIVE.has(reply.status)) await run.wait(this.followLipsyncTask(reply.id));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.set({ loadingTask: false, taskLoadError: LIPSYNC_TEXTS.taskLoadFailed });
    }
  }

  /** New arguments for the same page: another service or task id starts it over. */
  onLipsyncPageArgumentsChanged(next: AiLipsyncPageArguments): void {
    const previous = this.args;
    this.args = { ...next, consentStore: previous.consentStore };
    const changed = next.lipsyncService !== previous.lipsyncService || next.taskId !== previous.taskId;
    const run = this.runs.current;
    if (changed || next.resultSaver !== previous.resultSaver) {
      this.saveGeneration += 1;
      if (run) this.updateRun(run, { saving: false });
    }
    if (!changed) return;
    this.endTaskRun();
    this.taskLoadGeneration += 1;
    this.recentTasksRequest += 1;
    const loading = (next.taskId?.trim() ?? '') !== '';
    this.set({ stage: 'entry', taskLoadError: null, loadingTask: loading });
    if (loading) void this.loadLipsyncTaskById();
  }

  async saveLipsyncResult(): Promise<void> {
    const state = this.getSnapshot();
    const run = this.runs.current;
    if (state.taskRun?.saving || !state.appInForeground || state.stage !== 'result' || !this.ui.isTopRoute())
      return;
    const saver = this.args.resultSaver;
    const task = state.taskRun?.task ?? null;
    if (!task || !saver || !run) {
      this.ui.toast(LIPSYNC_TEXTS.saverMissing);
      return;
    }
    if (task.status !== 'succeeded') return;
    const service = this.args.lipsyncService;
    const generation = ++this.saveGeneration;
    const current = () => {
      const now = this.getSnapshot();
      return (
        this.runs.holds(run) &&
        generation === this.saveGeneration &&
        this.args.lipsyncService === service &&
        this.args.resultSaver === saver &&
        now.stage === 'result' &&
        now.taskRun?.task === task &&
        this.ui.isTopRoute()
      );
    };
    this.updateRun(run, { saving: true });
    try {
      const saved = await run.wait(saver.saveAiLipsyncResultToGallery(task, current));
      if (saved && current()) this.sayAfterSave(LIPSYNC_TEXTS.saved);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.sayAfterSave(LIPSYNC_TEXTS.saveFailed + errorTextForm(error));
    } finally {
      this.updateRun(run, { saving: false });
    }
  }

  /** The app bar's back button; the system back closes the page from any step. */
  goBackLipsyncStage(): void {
    this.endTaskRun();
    const { stage } = this.getSnapshot();
    if (stage === 'picker') this.sourceCounter += 1;
    if (stage === 'entry') {
      this.ui.leave();
      return;
    }
    const previous: Record<Exclude<LipsyncStage, 'entry'>, LipsyncStage> = {
      picker: 'entry',
      editor: 'picker',
      processing: 'editor',
      recent: 'entry',
      result: 'entry',
    };
    this.set({ stage: previous[stage] });
  }

  openLipsyncTaskCenter(): void {
    this.ui.openTaskCenter();
  }
}
