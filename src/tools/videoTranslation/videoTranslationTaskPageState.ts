import { sameAccountCheck } from '@/core/accountIdentity';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycleState } from '@/platform/appLifecycle';
import { joinPath } from '@/platform/fileStore';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import { ForegroundToast } from '@/shared/lifecycle/foregroundToast';
import {
  disposePlayerQuietly,
  initialiseWithin,
  pauseVideoIgnoringErrors,
} from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  DEFAULT_TARGET_LANGUAGE_OPTIONS,
  DRAFT_SAVED_TEXT,
  EDITOR_FAILED_TEXT,
  MARKED_SAVE_UNAVAILABLE_TEXT,
  PICK_EMPTY_TEXT,
  PICK_NO_DURATION_TEXT,
  PICK_NO_PICTURE_TEXT,
  PICK_TOO_LARGE_TEXT,
  PICK_TOO_LONG_TEXT,
  PICK_TOO_WIDE_TEXT,
  PICK_TYPE_TEXT,
  PICK_UNREADABLE_TEXT,
  pickedDisplayName,
  POLL_FAILED_TEXT,
  QUOTE_FILE_UNREADABLE_TEXT,
  RESULT_UNPLAYABLE_TEXT,
  SAME_LANGUAGE_TEXT,
  SAVE_FAILED_TEXT,
  SAVED_TEXT,
  SOURCE_LANGUAGE_OPTIONS,
  translationMimeType,
  type TranslationPickedFile,
  type VideoTranslationPageHost,
  type VideoTranslationPageServices,
  type VideoTranslationPageSnapshot,
  type VideoTranslationPageUi,
} from './videoTranslationPageContract';
import { VideoTranslationQuoteController } from './videoTranslationQuoteController';
import { VideoTranslationRecentTasks } from './videoTranslationRecentTasksSection';
import { VideoTranslationSubmitModel } from './videoTranslationSubmitModel';
import { isVideoTranslationTaskActive, type VideoTranslationSubmission } from './videoTranslationTask';
import { VideoTranslationVoiceChoices } from './videoTranslationVoiceChoices';

const MAX_SOURCE_BYTES = 1_073_741_824;
const MAX_DURATION_MS = 1_800_000;
const MAX_SIDE = 4096;
const POLL_MS = 3 * SECOND;
const RESULT_START_MS = 30 * SECOND;
const RESULT_STEP_MS = 10 * SECOND;
const EDITOR_SOURCE_MS = 20 * SECOND;

/** The following of one submission: its id and whether a poll of it is out. */
interface FollowFields {
  readonly submissionId: string;
  inFlight: boolean;
}

/** One result opened: its task; the run owns the result's player. */
interface ResultFields {
  readonly taskId: string;
}

class PickCheckError extends Error {}

function check(ok: boolean, text: string): asserts ok {
  if (!ok) throw new PickCheckError(text);
}

/**
 * The one screen of video translation: its stages, the pick, quote and submission, the following of a
 * submission, and the result with its marked save and the hand-off to the editor. The lists and the
 * voice choices are sections of their own over the same state. The following and the opened result are
 * each one run: ended whole by back, another account and the close, so a late reply finds no run to land on.
 */
export class VideoTranslationTaskPageState extends ViewStore<VideoTranslationPageSnapshot> {
  private shown = true;
  private started = false;
  private identityKey: string;
  private stops: (() => void)[] = [];
  private submitModelValue: VideoTranslationSubmitModel;
  private quoteControllerValue: VideoTranslationQuoteController;
  private modelStops: (() => void)[] = [];
  /** The recent tasks and the open submissions. */
  readonly recent: VideoTranslationRecentTasks;
  /** The languages, the foreign voice sheet and the help. */
  readonly choices: VideoTranslationVoiceChoices;

  /** The page's own run: from start to the close, made anew for another account. */
  private readonly pageSlot = new RunSlot<object>();
  /** The pick being read; back and a newer pick end it. */
  private readonly pickSlot = new RunSlot<object>();
  /** The quote of the source as it stands; a new pick, a mode change and another account end it. */
  private readonly quoteSlot = new RunSlot<object>();
  /** The submission being sent; another account and the close end it. */
  private readonly submitSlot = new RunSlot<object>();
  private readonly followSlot = new RunSlot<FollowFields>();
  private readonly resultSlot = new RunSlot<ResultFields>();
  /** The save in flight; it needs the result run it started under as well. */
  private readonly saveSlot = new RunSlot<object>();
  /** The save's word while the app is away, said when it is back. */
  private readonly foregroundToast = new ForegroundToast();

  constructor(
    private readonly services: VideoTranslationPageServices,
    private readonly ui: VideoTranslationPageUi,
    private readonly taskId: string | null,
  ) {
    const current = services.lifecycle.current();
    // The page opens on the recent tasks with the open submissions loading (`start`), so its first build
    // is already that stage and start-up has nothing to draw again.
    super(
      Object.freeze({
        stage: 'history',
        returnStage: 'entry',
        pickedVideo: null,
        pickedVideoDisplayName: '',
        sourcePlayer: null,
        voiceMode: false,
        sourceLanguage: 'zh-CN',
        targetLanguage: 'en-US',
        voiceLanguage: 'en-US',
        bilingual: true,
        secondSubtitleLanguage: 'zh-CN',
        sourceLanguageOptions: SOURCE_LANGUAGE_OPTIONS,
        targetLanguageOptions: DEFAULT_TARGET_LANGUAGE_OPTIONS,
        autoSubtitles: true,
        keepSourceTimbre: true,
        selectedVoice: null,
        voicesLoading: false,
        settingsError: null,
        pendingSubmissions: [],
        submissionsLoading: true,
        submissionsError: null,
        followedSubmission: null,
        submissionPollError: null,
        recentTasks: [],
        recentLoading: false,
        recentLoaded: false,
        recentError: null,
        nextCursor: null,
        loadingMore: false,
        loadMoreError: null,
        currentTask: null,
        selecting: false,
        deleting: false,
        deleteUnconfirmed: false,
        selectedTasks: new Map(),
        resultPlayer: null,
        openingResult: false,
        openingTaskId: null,
        saving: false,
        openingEditor: false,
        appResumed: current === null || current === 'resumed',
      }),
    );
    this.identityKey = services.session.sessionIdentityKey();
    this.submitModelValue = new VideoTranslationSubmitModel(services.api, services.random);
    this.quoteControllerValue = new VideoTranslationQuoteController(services.api);
    const page = this;
    const host: VideoTranslationPageHost = {
      services,
      ui,
      get shown() {
        return page.shown;
      },
      snapshot: () => this.getSnapshot(),
      set: (change) => this.set(change),
    };
    this.recent = new VideoTranslationRecentTasks(host);
    this.choices = new VideoTranslationVoiceChoices(host, () => {
      this.set({ stage: 'history' });
      void this.recent.reloadVideoTranslationLists();
    });
  }

  get submitModel(): VideoTranslationSubmitModel {
    return this.submitModelValue;
  }

  get quoteController(): VideoTranslationQuoteController {
    return this.quoteControllerValue;
  }

  get disposed(): boolean {
    return !this.shown;
  }

  /** The system back pops the page by itself only at the intro while nothing is being submitted. */
  get mayPop(): boolean {
    return this.getSnapshot().stage === 'entry' && !this.submitModelValue.getSnapshot().submitting;
  }

  /** The system back: the page pops by itself only where it may, else it goes back a stage. */
  handleSystemBack(): boolean {
    if (this.mayPop) return false;
    this.handleVideoTranslationPageBack();
    return true;
  }

  /** Start-up: observe the app and the session and load the open submissions, under the recent tasks the page opens on. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    this.pageSlot.start({});
    this.stops.push(this.services.lifecycle.addObserver((state) => this.onLifecycle(state)));
    const onSession = () => this.onSessionNotified();
    this.services.session.addListener(onSession);
    this.stops.push(() => this.services.session.removeListener(onSession));
    this.watchModels();
    void this.recent.loadVideoTranslationSubmissions();
    void this.choices.applyTranslationLanguageOptions();
  }

  /** After the first frame: open the task the task center asked for. */
  async openVideoTranslationTaskOnStart(): Promise<void> {
    const taskId = this.taskId;
    const run = this.pageSlot.current;
    if (!this.shown || !taskId || !run) return;
    await quietly(run.wait(this.recent.refreshVideoTranslationTask(taskId)));
    const task = this.getSnapshot().currentTask;
    if (!this.shown || !run.live || task?.taskId !== taskId) return;
    if (task.status === 'succeeded' && task.resultReady)
      await quietly(run.wait(this.openVideoTranslationResult(taskId)));
    else this.set({ stage: 'canonicalProcessing' });
  }

  // ---- Navigation

  videoTranslationStageTitle(): string {
    const { stage, voiceMode, currentTask } = this.getSnapshot();
    switch (stage) {
      case 'history':
        return '最近任务';
      case 'settings':
        return voiceMode ? '语音翻译' : '字幕翻译';
      case 'submitting':
        return '提交确认';
      case 'canonicalProcessing':
        return '视频翻译任务';
      case 'canonicalResult': {
        const mode = currentTask?.summary?.mode;
        if (mode === 'subtitle') return '字幕翻译';
        if (mode === 'voice') return '语音翻译';
        return '视频翻译结果';
      }
      default:
        return '';
    }
  }

  /** The "免费" badge: a subtitle quote of 0 credits whose free seconds cover the whole video. */
  get showsFreeBadge(): boolean {
    const { stage, voiceMode } = this.getSnapshot();
    const quote = this.quoteControllerValue.getSnapshot().quote;
    return (
      stage === 'settings' &&
      !voiceMode &&
      quote !== null &&
      quote.mode === 'subtitle' &&
      quote.estimatedCredits === 0 &&
      quote.requestedSeconds >= 1 &&
      quote.freeAppliedSeconds >= quote.requestedSeconds
    );
  }

  handleVideoTranslationPageBack(): void {
    const snapshot = this.getSnapshot();
    if (snapshot.deleting) return;
    if (snapshot.stage === 'history' && snapshot.selecting) {
      this.set({ selecting: false, selectedTasks: new Map() });
      return;
    }
    // At the picker, an open album list is closed first by the embedded gallery picker itself: its app
    // bar back and the system back reach it before this page.
    this.pickSlot.end();
    if (this.submitModelValue.getSnapshot().submitting) return;
    this.choices.cancelVoiceListLoad();
    if (snapshot.stage === 'submitting') this.stopVideoTranslationSubmissionPolling();
    this.endResult();
    switch (snapshot.stage) {
      case 'entry':
        if (this.mayPop) this.ui.pop();
        return;
      case 'picker':
        this.set({ stage: 'entry' });
        return;
      case 'settings':
        this.set({ stage: 'picker' });
        return;
      case 'canonicalResult':
        this.set({ stage: snapshot.returnStage });
        return;
      default:
        this.set({ stage: 'entry' });
    }
  }

  showRecentTasksFromEntry(): void {
    if (this.getSnapshot().stage !== 'entry') return;
    this.set({ stage: 'history' });
    void this.recent.reloadVideoTranslationLists();
  }

  startTrying(): void {
    if (this.getSnapshot().stage === 'entry') this.set({ stage: 'picker' });
  }

  returnHome(): void {
    const { stage } = this.getSnapshot();
    if (stage === 'canonicalProcessing') {
      this.set({ stage: 'entry' });
      return;
    }
    if (stage !== 'submitting' || this.submitModelValue.getSnapshot().submitting) return;
    this.stopVideoTranslationSubmissionPolling();
    this.set({ stage: 'entry' });
    void this.recent.reloadVideoTranslationLists();
  }

  setVideoTranslationMode(voice: boolean): void {
    this.quoteSlot.end();
    this.quoteControllerValue.resetVideoTranslationQuote();
    this.set({ voiceMode: voice });
  }

  /** The two voice switches; no request carries them in this version. */
  setVoiceOptions(change: { readonly autoSubtitles?: boolean; readonly keepSourceTimbre?: boolean }): void {
    this.set(change);
  }

  // ---- Session

  private onSessionNotified(): void {
    if (!this.shown) return;
    const key = this.services.session.sessionIdentityKey();
    // A token refresh of the same user is no account change: what runs goes on.
    if (key === this.identityKey) return;
    this.identityKey = key;
    this.onVideoTranslationSessionChanged();
  }

  /** Another user (or none): nothing of the former one is kept, sent again or shown. */
  onVideoTranslationSessionChanged(): void {
    this.foregroundToast.drop();
    this.recent.endAll();
    this.pageSlot.start({});
    this.pickSlot.end();
    this.submitSlot.end();
    this.stopVideoTranslationSubmissionPolling();
    this.endResult();
    const { stage } = this.getSnapshot();
    this.replaceModels();
    this.set({
      currentTask: null,
      recentTasks: [],
      pendingSubmissions: [],
      selectedTasks: new Map(),
      recentLoaded: false,
      selecting: false,
      openingEditor: false,
      followedSubmission: null,
      stage: stage === 'canonicalResult' || stage === 'canonicalProcessing' ? 'history' : stage,
    });
    void this.recent.reloadVideoTranslationLists();
  }

  private replaceModels(): void {
    this.quoteSlot.end();
    for (const stop of this.modelStops) stop();
    this.submitModelValue.dispose();
    this.quoteControllerValue.disposeVideoTranslationQuoteController();
    this.submitModelValue = new VideoTranslationSubmitModel(this.services.api, this.services.random);
    this.quoteControllerValue = new VideoTranslationQuoteController(this.services.api);
    this.watchModels();
  }

  private watchModels(): void {
    // The page draws the models' state too: each change of theirs is one of the page.
    const redraw = () => {
      if (this.shown) this.publish(Object.freeze({ ...this.getSnapshot() }));
    };
    this.modelStops = [this.submitModelValue.subscribe(redraw), this.quoteControllerValue.subscribe(redraw)];
  }

  // ---- Source, quote and submission

  async pickVideoTranslationSourceVideo(file: TranslationPickedFile): Promise<void> {
    const run = this.pickSlot.start({});
    const name = pickedDisplayName(file);
    let player: VideoPlayer | null = null;
    try {
      const size = await run.wait(this.services.files.size(file.path));
      check(/\.(mp4|mov)$/i.test(name), PICK_TYPE_TEXT);
      // A picked file that is gone (cleared from the cache, deleted since) cannot be read; an existing
      // one of no bytes is empty.
      check(size !== null, PICK_UNREADABLE_TEXT);
      check(size > 0, PICK_EMPTY_TEXT);
      check(size <= MAX_SOURCE_BYTES, PICK_TOO_LARGE_TEXT);
      player = this.services.players.create(localVideoFile(file.path));
      await run.wait(initialiseWithin(player));
      const { durationMs, width, height } = player.value;
      check(durationMs * 1000 >= 1, PICK_NO_DURATION_TEXT);
      check(durationMs <= MAX_DURATION_MS, PICK_TOO_LONG_TEXT);
      check(width > 0 && height > 0, PICK_NO_PICTURE_TEXT);
      check(width <= MAX_SIDE && height <= MAX_SIDE, PICK_TOO_WIDE_TEXT);
      await run.wait(player.setLooping(true));
      if (!this.shown || this.getSnapshot().stage !== 'picker') {
        disposePlayerQuietly(player);
        return;
      }
      this.quoteSlot.end();
      this.quoteControllerValue.resetVideoTranslationQuote();
      const former = this.getSnapshot().sourcePlayer;
      this.set({
        sourcePlayer: player,
        pickedVideo: file,
        pickedVideoDisplayName: name,
        settingsError: null,
        stage: 'settings',
      });
      disposePlayerQuietly(former);
      void this.requestVideoTranslationQuote();
    } catch (error) {
      disposePlayerQuietly(player);
      if (isRunEnded(error) || !this.shown) return;
      this.ui.toast(error instanceof PickCheckError ? error.message : PICK_UNREADABLE_TEXT);
    }
  }

  async requestVideoTranslationQuote(): Promise<void> {
    const { voiceMode, pickedVideo, sourcePlayer, pickedVideoDisplayName } = this.getSnapshot();
    const durationMs = Math.trunc(sourcePlayer?.value.durationMs ?? 0);
    if (!pickedVideo || durationMs <= 0) return;
    const run = this.quoteSlot.start({});
    let size: number | null;
    try {
      size = await run.wait(this.services.files.size(pickedVideo.path));
      if (size === null) throw new Error('gone');
    } catch (error) {
      if (!isRunEnded(error) && this.shown) this.set({ settingsError: QUOTE_FILE_UNREADABLE_TEXT });
      return;
    }
    if (!this.shown) return;
    await quietly(
      run.wait(
        this.quoteControllerValue.loadVideoTranslationQuote(
          durationMs,
          size,
          translationMimeType(pickedVideoDisplayName),
          voiceMode ? 'voice' : 'subtitle',
        ),
      ),
    );
  }

  async submitVideoTranslationRequest(): Promise<void> {
    const s = this.getSnapshot();
    const quote = this.quoteControllerValue.getSnapshot().quote;
    if (!s.pickedVideo || !s.sourcePlayer || !quote?.canSubmit || s.voiceMode) return;
    const sameLanguages = s.bilingual
      ? s.targetLanguage === s.secondSubtitleLanguage
      : s.sourceLanguage === s.targetLanguage;
    if (sameLanguages) {
      this.set({ settingsError: SAME_LANGUAGE_TEXT });
      return;
    }
    const quoteRun = this.quoteSlot.current;
    const run = this.submitSlot.start({});
    const player = s.sourcePlayer;
    try {
      await run.wait(pauseVideoIgnoringErrors(player));
      const now = this.getSnapshot();
      const unchanged =
        this.shown &&
        this.quoteSlot.current === quoteRun &&
        now.sourcePlayer === player &&
        now.pickedVideo?.path === s.pickedVideo.path &&
        this.quoteControllerValue.getSnapshot().quote === quote &&
        !now.voiceMode;
      if (!unchanged) return;
      this.set({ stage: 'submitting', followedSubmission: null });
      const body = {
        sourceLanguage: s.sourceLanguage === 'common' ? 'auto' : s.sourceLanguage,
        targetLanguage: s.targetLanguage,
        subtitleLayout: s.bilingual ? 'bilingual' : 'single',
        lineOrder: 'translated-first',
        outputLanguages: s.bilingual ? [s.targetLanguage, s.secondSubtitleLanguage] : [s.targetLanguage],
        acceptedCredits: quote.estimatedCredits,
      };
      const model = this.submitModelValue;
      const submission = await run.wait(
        model.submitVideoTranslation({
          durationMs: Math.trunc(player.value.durationMs),
          fileName: s.pickedVideoDisplayName,
          mimeType: translationMimeType(s.pickedVideoDisplayName),
          body,
          filePath: s.pickedVideo.path,
        }),
      );
      if (!this.shown || model !== this.submitModelValue) return;
      if (submission) {
        this.startVideoTranslationSubmissionPolling(submission);
        return;
      }
      const error = model.getSnapshot().lastError;
      if (isInsufficientCreditsError(error)) {
        this.set({ stage: 'settings' });
        await run.wait(this.ui.showInsufficientCredits(error, () => this.requestVideoTranslationQuote()));
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      throw error;
    } finally {
      if (this.submitSlot.holds(run)) this.submitSlot.end();
    }
  }

  // ---- Following a submission

  startVideoTranslationSubmissionPolling(submission: VideoTranslationSubmission): void {
    const run = this.followSlot.start({ submissionId: submission.submissionId, inFlight: false });
    this.set({ followedSubmission: submission, stage: 'submitting', submissionPollError: null });
    run.timer().every(POLL_MS, () => void this.followVideoTranslationSubmissionTick(run));
    void this.followVideoTranslationSubmissionTick(run);
  }

  stopVideoTranslationSubmissionPolling(): void {
    this.followSlot.end();
  }

  private isFollowing(run: TaskRun<FollowFields>): boolean {
    const { stage, followedSubmission } = this.getSnapshot();
    return (
      this.shown &&
      this.followSlot.holds(run) &&
      stage === 'submitting' &&
      followedSubmission?.submissionId === run.fields.submissionId
    );
  }

  private async followVideoTranslationSubmissionTick(run: TaskRun<FollowFields>): Promise<void> {
    if (run.fields.inFlight || !this.isFollowing(run)) return;
    const id = run.fields.submissionId;
    run.fields.inFlight = true;
    try {
      const record = await run.wait(this.services.api.fetchVideoTranslationSubmission(id));
      if (!this.isFollowing(run)) return;
      this.submitModelValue.replaceLastSubmission(record);
      this.set({ followedSubmission: record, submissionPollError: null });
      if (record.stage === 'failed' || record.stage === 'manual-review') {
        this.followSlot.end();
        return;
      }
      if (record.stage !== 'completed' || !record.taskId) return;
      const task = await run.wait(this.services.api.fetchVideoTranslationTask(record.taskId));
      if (!this.isFollowing(run)) return;
      this.followSlot.end();
      this.set({
        currentTask: task,
        pendingSubmissions: this.getSnapshot().pendingSubmissions.filter((s) => s.submissionId !== id),
        stage: 'canonicalProcessing',
      });
      void this.recent.loadRecentVideoTranslationTasks();
      if (isVideoTranslationTaskActive(task)) this.recent.scheduleVideoTranslationTaskRefresh(task.taskId);
    } catch (error) {
      if (!isRunEnded(error) && this.isFollowing(run)) this.set({ submissionPollError: POLL_FAILED_TEXT });
    } finally {
      run.fields.inFlight = false;
    }
  }

  // ---- Result, save and editor

  /** Ends the opened result (or its opening) with its player and any save of it. */
  private endResult(): void {
    this.saveSlot.end();
    this.resultSlot.end();
    const s = this.getSnapshot();
    if (s.resultPlayer !== null || s.saving || s.openingTaskId !== null || s.openingResult) {
      this.set({ resultPlayer: null, saving: false, openingTaskId: null, openingResult: false });
    }
  }

  async openVideoTranslationResult(taskId: string): Promise<void> {
    if (this.getSnapshot().openingTaskId !== null) return;
    this.endResult();
    const run = this.resultSlot.start({ taskId });
    const { stage } = this.getSnapshot();
    const wanted = () => this.shown && this.resultSlot.holds(run) && this.getSnapshot().stage === stage;
    const listed = this.getSnapshot().recentTasks.find((task) => task.taskId === taskId);
    this.set({
      returnStage: stage === 'history' ? 'history' : 'entry',
      currentTask: listed ?? this.getSnapshot().currentTask,
      openingResult: true,
      openingTaskId: taskId,
    });
    const found = this.getSnapshot().currentTask;
    let adopted = false;
    try {
      const url = await run.wait(this.services.api.fetchVideoTranslationDownloadUrl(taskId));
      if (!wanted()) return;
      const player = this.services.players.create(plainPlayerSource(url));
      run.own(() => disposePlayerQuietly(player));
      await run.wait(initialiseWithin(player, RESULT_START_MS));
      if (!wanted()) return;
      await run.wait(
        withTimeout(player.setLooping(true), RESULT_STEP_MS, () => new Error('looping timed out')),
      );
      if (!wanted()) return;
      const task = this.getSnapshot().recentTasks.find((t) => t.taskId === taskId) ?? found;
      adopted = true;
      this.set({
        currentTask: task,
        resultPlayer: player,
        openingResult: false,
        openingTaskId: null,
        stage: 'canonicalResult',
      });
    } catch (error) {
      if (!isRunEnded(error) && wanted()) this.ui.toast(RESULT_UNPLAYABLE_TEXT);
    } finally {
      // An opening that did not make it to the screen ends here, its player with it.
      if (!adopted && this.resultSlot.holds(run)) this.endResult();
    }
  }

  async saveVideoTranslationResultToGallery(): Promise<void> {
    const s = this.getSnapshot();
    const { session, route } = this.services;
    const token = session.currentAccessToken();
    const routeCurrent = () => route?.isCurrent() ?? true;
    const task = s.currentTask;
    const player = s.resultPlayer;
    const result = this.resultSlot.current;
    if (s.saving || s.openingEditor || !task || !player || !result) return;
    if (!s.appResumed || !routeCurrent() || !token) return;
    const sameSignedIn = sameAccountCheck(session);
    const run = this.saveSlot.start({});
    // The app leaving the foreground does not end the save: the gallery write completes behind it, and
    // only its toast waits for the page to come back.
    const wanted = () => {
      const now = this.getSnapshot();
      return (
        this.shown &&
        this.saveSlot.holds(run) &&
        this.resultSlot.holds(result) &&
        sameSignedIn() &&
        now.currentTask?.taskId === task.taskId &&
        now.currentTask.status === task.status &&
        now.currentTask.status === 'succeeded' &&
        now.currentTask.resultReady &&
        routeCurrent() &&
        now.stage === 'canonicalResult' &&
        now.resultPlayer === player
      );
    };
    const say = (text: string) => this.foregroundToast.show(() => this.ui.toast(text), this.getSnapshot().appResumed);
    this.set({ saving: true });
    let dir: string | null = null;
    try {
      const source = await run.wait(
        withTimeout(
          this.services.api.fetchVideoTranslationEditorSource(task.taskId),
          EDITOR_SOURCE_MS,
          () => new Error('editor source timed out'),
        ),
      );
      if (!wanted()) return;
      if (source.taskId !== task.taskId) throw new Error(MARKED_SAVE_UNAVAILABLE_TEXT);
      // Kept as soon as it exists, so a save ended meanwhile still removes it.
      const made = await run.wait(
        this.services.files.createTempDir('video-translation-result-').then((created) => (dir = created)),
      );
      if (!wanted()) return;
      const file = joinPath(made, 'result.mp4');
      const name = await run.wait(this.services.api.downloadMarkedTranslationVideo(task.taskId, file, wanted));
      if (name === null || !wanted()) return;
      await run.wait(this.services.saveVideo(file, name));
      // The gallery holds the video now: whatever happens to the temporary folder, the save succeeded.
      dir = null;
      await quietly(run.wait(this.removeFolder(made, true)));
      if (wanted()) say(SAVED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (wanted()) say(SAVE_FAILED_TEXT);
    } finally {
      // The folder goes whatever ended the save; the wait lasts until it has gone.
      if (dir !== null) await quietly(run.wait(this.removeFolder(dir, false)));
      // A newer save keeps its flag.
      const latest = this.saveSlot.current;
      if (latest === run) this.saveSlot.end();
      if (this.shown && (latest === run || latest === null)) this.set({ saving: false });
    }
  }

  private removeFolder(dir: string, afterReceipt: boolean): Promise<void> {
    return this.services.files.remove(dir).catch((error: unknown) => {
      if (afterReceipt)
        console.warn('The temporary folder of a saved translation could not be removed', error);
    });
  }

  async openVideoTranslationEditor(): Promise<void> {
    const s = this.getSnapshot();
    const task = s.currentTask;
    const player = s.resultPlayer;
    const result = this.resultSlot.current;
    if (s.openingEditor || s.saving || !task || !player || !result) return;
    const current = () => this.shown && this.resultSlot.holds(result);
    this.set({ openingEditor: true });
    try {
      await result.wait(withTimeout(player.pause(), RESULT_STEP_MS, () => new Error('pause timed out')));
      if (!current() || this.getSnapshot().stage !== 'canonicalResult') return;
      const exit = await result.wait(this.ui.openEditor(task.parentTaskId ?? task.taskId));
      if (!current()) return;
      if (exit === 'videoSaved' || exit === 'translateAgain') {
        this.endResult();
        this.set({
          currentTask: null,
          selecting: false,
          selectedTasks: new Map(),
          stage: exit === 'translateAgain' ? 'entry' : 'history',
          ...(exit === 'translateAgain' ? { voiceMode: false } : {}),
        });
        void this.recent.reloadVideoTranslationLists();
      } else if (exit === 'draftSaved') {
        this.ui.toast(DRAFT_SAVED_TEXT);
      }
    } catch (error) {
      if (!isRunEnded(error) && current()) this.ui.toast(EDITOR_FAILED_TEXT);
    } finally {
      if (this.shown) this.set({ openingEditor: false });
    }
  }

  // ---- Lifecycle

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.shown) return;
    const appResumed = state === 'resumed';
    this.set({ appResumed });
    if (appResumed) this.foregroundToast.resumed();
  }

  dispose(): void {
    if (!this.shown) return;
    const { sourcePlayer } = this.getSnapshot();
    this.shown = false;
    this.foregroundToast.drop();
    for (const stop of this.stops) stop();
    this.stops = [];
    this.pageSlot.end();
    this.pickSlot.end();
    this.quoteSlot.end();
    this.submitSlot.end();
    this.recent.endAll();
    this.choices.endAll();
    this.stopVideoTranslationSubmissionPolling();
    this.endResult();
    for (const stop of this.modelStops) stop();
    this.submitModelValue.dispose();
    disposePlayerQuietly(sourcePlayer);
    this.quoteControllerValue.disposeVideoTranslationQuoteController();
    this.releaseViews();
  }

  private set(change: Partial<VideoTranslationPageSnapshot>): void {
    if (this.shown) this.update(change);
  }
}
