import { sameAccountCheck } from '@/core/accountIdentity';
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { isRepeatableServiceFailure } from '@/core/serviceRetry';
import { StateError } from '@/core/stateErrors';
import { withTimeout } from '@/core/timeouts';
import type { FileStore } from '@/platform/fileStore';
import type { Transfer } from '@/platform/transfer';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { MediaLimitError, mediaLimitMessage, showMediaInputLimitToast } from '@/shared/mediaLimits';
import { authorizedPlayerSource, type PlayerAuthorization } from '@/shared/players/playerSource';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiRemoveModesService } from './aiRemoveModesService';
import {
  type DemoClipKind,
  downloadDemoClip,
  downloadSampleInput,
  SAMPLE_PREVIEW_CLIP,
  SHOWCASE_CLIP,
} from './demoDownload';
import {
  clamp,
  type FrameRegion,
  isRegionTooSmall,
  moveRegionWithin,
  type Point,
  REGION_TOO_SMALL_TEXT,
  regionContains,
  spanRegion,
} from './regionGeometry';
import { saveVideoResultWithAiLabel } from './videoResultSave';
import {
  ACCOUNT_SWITCHED_TEXT,
  CONFIRMING_ASSET_TEXT,
  CONFIRMING_SUBMISSION_TEXT,
  creatingTaskText,
  errorMessageOf,
  errorTextForm,
  isAbandonableUpscalerStage,
  isEndedSubmissionStage,
  isTaskDelivered,
  isTaskEnded,
  pendingUpscalerSubmissionKey,
  PREPARING_SUBMISSION_TEXT,
  PREPARING_UPSCALER_UPLOAD_TEXT,
  REJECTED_NO_CHARGE_TEXT,
  RESTORE_FAILED_TEXT,
  RESTORE_UNREADABLE_TEXT,
  RESTORING_SUBMISSION_TEXT,
  RESULT_PREVIEW_FAILED_TEXT,
  RESULT_URL_MISSING_TEXT,
  RETRIED_TEXT,
  SMART_REGION_MISSING_TEXT,
  SOURCE_FAILED_TEXT,
  submissionEndText,
  SUBMIT_UNFINISHED_TEXT,
  SUBMITTING_TEXT,
  SUBTITLE_REGION_MISSING_TEXT,
  TASK_MISMATCH_TEXT,
  UPLOADING_VIDEO_TEXT,
  upscalerSubmissionStageText,
  WATCH_FAILED_TEXT,
  WATERMARK_REGION_MISSING_TEXT,
} from './videoSubmissionTexts';
import {
  quoteSecondsOf,
  targetEdgeLabel,
  videoFormatRefusal,
  videoInputFileName,
  videoInputLimits,
  type VideoToolKind,
  videoToolMimeType,
} from './videoToolInput';
import {
  type NoiseSubmissionStatus,
  type VideoToolConfig,
  type VideoToolQuote,
  type VideoToolService,
  withoutDownloadParameter,
} from './videoToolService';
import type { VideoToolTask } from './videoToolTask';
import type {
  UpscalerConfig,
  UpscalerQuote,
  UpscalerSubmissionStatus,
  VideoUpscalerService,
} from './videoUpscalerService';
import { WatermarkRemoveService } from './watermarkRemoveService';

export const LIMITS_UNREADABLE_TEXT = '暂时无法读取视频处理限制，请稍后重试';
export const EDGE_UNAVAILABLE_TEXT = '当前目标分辨率暂不可用';
export const TOOL_CLOSED_TEXT = '当前视频功能暂未开放，请稍后再试';
export const DURATION_UNREADABLE_TEXT = '无法读取视频时长，请更换素材';
export const PICK_FAILED_TEXT = '视频读取失败，请重新选择';
export const QUOTE_TIMEOUT_TEXT = '积分报价超时，请检查网络后重试';
export const SAMPLE_FAILED_TEXT = '示例视频加载失败，请稍后重试';
/** The diagnostic line of a failed sample load, the same for every tool. */
const SAMPLE_LOAD_FAILED_LOG = '视频降噪示例素材加载失败：';

const PLAYER_OPEN_MS = 20_000;
const QUOTE_MS = 20_000;
const PLAYER_STEP_MS = 3_000;
const SAMPLE_PLAYER_MS = 30_000;
const SAMPLE_RETRY_WAIT_MS = 500;
const END_SLACK_MS = 120;

/** The upscaler operations this page uses. */
export type PageUpscalerService = Pick<
  VideoUpscalerService,
  | 'fetchUpscalerCapabilities'
  | 'checkUpscalerEligibility'
  | 'uploadUpscalerSource'
  | 'fetchUpscalerSubmission'
  | 'fetchUpscalerTask'
  | 'readPendingUpscalerSubmission'
  | 'persistPendingUpscalerSubmission'
  | 'clearPendingUpscalerSubmission'
>;

/** What the page reads of the session: whose submission it is, and whose account a save runs under. */
export interface VideoToolSession {
  signedInUserUid(): string | null;
  currentAccessToken(): string | null;
}

/** The insufficient-credits dialog, bound to the page's view; `onRecharged` runs after a recharge. */
export interface VideoToolCreditDialogs {
  showInsufficientCredits(
    required: number,
    available: number,
    onRecharged: () => Promise<unknown>,
  ): Promise<void>;
  /** Shows the dialog when the error says the credits are too few, and then gives true. */
  showIfNeeded(error: unknown, onRecharged: () => Promise<unknown>): Promise<boolean>;
}

/** The page's arguments, fixed for the life of one page. */
export interface VideoRemovePageArgs {
  readonly isUpscaler: boolean;
  readonly isRemoval: boolean;
  readonly toolTitle: string | null;
  readonly toolService: VideoToolService | null;
  readonly upscalerService: PageUpscalerService | null;
  readonly initialTaskId: string | null;
  readonly offersSubtitleModes: boolean;
  readonly removeModesService: AiRemoveModesService | null;
  readonly initialRemoveMode: string | null;
  readonly initialPosterUrl: string | null;
  readonly initialResultReady: boolean;
}

export interface VideoRemovePageServices {
  readonly videoPlayers: VideoPlayers;
  readonly files: FileStore;
  readonly transfer: Transfer;
  readonly toasts: AppToastController;
  /** The service's static resource host the demo clips come from. */
  readonly resourceHost: string;
  /** The gallery picker in video mode; null when the person cancels. */
  pickVideo(): Promise<PickedFile | null>;
  /** Resolves after a wait; real time unless a test gives its own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Where a failed sample load is told for diagnosis; the console unless a test gives its own. */
  readonly diagnostics?: (line: string) => void;
  readonly session: VideoToolSession;
  readonly credits: VideoToolCreditDialogs;
  /** Carries the token to result and source addresses on the API's own origin only. */
  readonly playerAuth: PlayerAuthorization;
  /** Asks whether to give up the pending upscaler submission. */
  confirmAbandonSubmission(): Promise<boolean>;
  /** Opens the upscaler task page and resolves once it has closed. */
  openUpscalerTaskPage(taskId: string): Promise<void>;
  /** The platform save into the phone's downloads; resolves once its receipt came back. */
  saveToDownloads(path: string, fileName: string): Promise<void>;
  /** Whether no other page lies over this one. */
  isTopRoute(): boolean;
}

export interface VideoRemovePageFields {
  readonly pickedVideo: PickedFile | null;
  readonly pickedVideoBytes: number;
  readonly videoPlayer: VideoPlayer | null;
  readonly usingSampleVideo: boolean;
  readonly sampleLoading: boolean;
  readonly sampleVideoDir: string | null;
  readonly pickingVideo: boolean;
  readonly showcasePlayer: VideoPlayer | null;
  readonly showcaseDir: string | null;
  readonly showcaseLoading: boolean;
  readonly showcaseFailed: boolean;
  readonly samplePreviewPlayer: VideoPlayer | null;
  readonly samplePreviewDir: string | null;
  readonly toolConfig: VideoToolConfig | null;
  readonly upscalerConfig: UpscalerConfig | null;
  readonly limitsLoading: boolean;
  readonly targetEdge: number;
  readonly creditQuote: VideoToolQuote | null;
  readonly upscalerQuote: UpscalerQuote | null;
  readonly quoteLoading: boolean;
  readonly quoteError: string | null;
  readonly removeMode: string;
  readonly selectionRect: FrameRegion | null;
  readonly submitting: boolean;
  readonly trackingSubmission: boolean;
  readonly recoveringSubmission: boolean;
  readonly confirmingSubmission: boolean;
  readonly pendingSubmissionId: string | null;
  readonly noiseSubmission: string | null;
  readonly currentTaskId: string | null;
  readonly currentTask: VideoToolTask | null;
  readonly noticeText: string | null;
  readonly submissionStatusText: string;
  /** The upscaler submission's progress, percent. */
  readonly submissionProgress: number;
  /** The pending upscaler submission has not reached task creation: it may still be given up. */
  readonly submissionUploading: boolean;
  readonly pollInFlight: boolean;
  readonly resultPreviewPlayer: VideoPlayer | null;
  readonly resultPreviewLoading: boolean;
  readonly sourceVideoDir: string | null;
  readonly sourceVideoTaskId: string | null;
  readonly sourceVideoLoading: boolean;
  readonly sourceVideoFailed: boolean;
  readonly compareSwitching: boolean;
  /** The compare view shows the result (true) or the video before processing. */
  readonly showProcessed: boolean;
  readonly savingResult: boolean;
}

/** What the page shows of the job it runs: all of it goes at once when the run ends. */
type RunViewFields = Pick<
  VideoRemovePageFields,
  | 'currentTaskId'
  | 'currentTask'
  | 'pollInFlight'
  | 'resultPreviewPlayer'
  | 'resultPreviewLoading'
  | 'sourceVideoTaskId'
  | 'sourceVideoLoading'
  | 'sourceVideoFailed'
  | 'compareSwitching'
  | 'showProcessed'
  | 'savingResult'
  | 'noiseSubmission'
  | 'pendingSubmissionId'
  | 'trackingSubmission'
  | 'confirmingSubmission'
  | 'submissionUploading'
  | 'submissionProgress'
>;

const NO_RUN_VIEW: RunViewFields = Object.freeze({
  currentTaskId: null,
  currentTask: null,
  pollInFlight: false,
  resultPreviewPlayer: null,
  resultPreviewLoading: false,
  sourceVideoTaskId: null,
  sourceVideoLoading: false,
  sourceVideoFailed: false,
  compareSwitching: false,
  showProcessed: true,
  savingResult: false,
  noiseSubmission: null,
  pendingSubmissionId: null,
  trackingSubmission: false,
  confirmingSubmission: false,
  submissionUploading: false,
  submissionProgress: 0,
});

/**
 * One run of the page's job, from the submission (or the task the page opened on) to its result. A poll,
 * a watch check or a result preview still under way when the run ends finds it no longer held, and its
 * busy flags end with it, so nothing of it reaches the next run.
 */
interface VideoTaskRun {
  readonly poll: PageTimer;
  pollInFlight: boolean;
  readonly noiseWatch: PageTimer;
  noiseCheckInFlight: boolean;
  readonly submissionWatch: PageTimer;
  submissionCheckInFlight: boolean;
  /** Whose upscaler submission this is: its record is kept and removed under that account only. */
  submissionOwnerUid: string | null;
  /** The result preview the run opened; released with the run. */
  resultPlayer: VideoPlayer | null;
  /** Raised by each load of the video before processing: only the latest one installs its player. */
  sourceLoads: number;
}

/** The removal mode a page opens in when its arguments name none. */
export function initialRemoveModeOf(
  args: Pick<VideoRemovePageArgs, 'initialRemoveMode' | 'toolTitle'>,
): string {
  if (args.initialRemoveMode) return args.initialRemoveMode;
  if (args.toolTitle === '去胶囊字幕') return 'capsule-subtitle-remove';
  if (args.toolTitle === '深度去字幕') return 'deep-subtitle-remove';
  return 'subtitle-remove';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Demo and clean-up steps never decide the outcome of what the person asked for.
  }
}

/**
 * The shared page of watermark, subtitle and smart removal, noise reduction and the upscaler: its input,
 * limits, quote, removal mode, region and demo clips. Every asynchronous step re-checks, after each await,
 * that the page is still open and that its own counter is still the latest before it changes anything.
 */
export class VideoRemovePageState extends ViewStore<VideoRemovePageFields> {
  private disposed = false;
  private limitsGeneration = 0;
  private quoteGeneration = 0;
  private demoGeneration = 0;
  private readonly ownedDemoPlayers = new Set<VideoPlayer>();
  /** One service per removal mode, taken once: the region drawn for a submission lives on it. */
  private modeService: { mode: string; service: VideoToolService } | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  /** The job the page runs: a new input, starting over, a mode change and leaving drop it whole. */
  private readonly runs = new RunSlot<VideoTaskRun>();
  /** Raised by each save and by leaving the foreground: a running save is abandoned. */
  private operationGeneration = 0;
  private appResumed = true;
  /**
   * A removal task creation whose outcome is unknown (time-out, lost connection): the next start sends the
   * same asset under the same key instead of uploading again, so one video is never charged twice.
   */
  private uncertainCreation: UncertainCreation | null = null;
  /** Where a new region started, during one drag on the drawing layer. */
  private selectionDrawStart: Point | null = null;
  /** Where a move of the region started, and the region then. */
  private selectionDragStart: Point | null = null;
  private selectionRectAtDragStart: FrameRegion | null = null;

  constructor(
    readonly args: VideoRemovePageArgs,
    private readonly services: VideoRemovePageServices,
  ) {
    super(
      Object.freeze({
        pickedVideo: null,
        pickedVideoBytes: 0,
        videoPlayer: null,
        usingSampleVideo: false,
        sampleLoading: false,
        sampleVideoDir: null,
        pickingVideo: false,
        showcasePlayer: null,
        showcaseDir: null,
        showcaseLoading: true,
        showcaseFailed: false,
        samplePreviewPlayer: null,
        samplePreviewDir: null,
        toolConfig: null,
        upscalerConfig: null,
        limitsLoading: false,
        targetEdge: 1080,
        creditQuote: null,
        upscalerQuote: null,
        quoteLoading: false,
        quoteError: null,
        removeMode: initialRemoveModeOf(args),
        selectionRect: null,
        submitting: false,
        recoveringSubmission: false,
        noticeText: null,
        submissionStatusText: SUBMITTING_TEXT,
        sourceVideoDir: null,
        ...NO_RUN_VIEW,
        currentTaskId: args.initialTaskId,
      }),
    );
    this.sleep = services.sleep ?? realSleep;
    if (args.initialTaskId) this.startRun();
  }

  /** Starts the page's next run; the one before it ends with whatever it still had under way. */
  private startRun(): TaskRun<VideoTaskRun> {
    const timers = { poll: new PageTimer(), noiseWatch: new PageTimer(), submissionWatch: new PageTimer() };
    const run = this.runs.start({
      ...timers,
      pollInFlight: false,
      noiseCheckInFlight: false,
      submissionCheckInFlight: false,
      submissionOwnerUid: null,
      resultPlayer: null,
      sourceLoads: 0,
    });
    for (const timer of Object.values(timers)) run.own(() => timer.close());
    run.own(() => {
      const player = run.fields.resultPlayer;
      run.fields.resultPlayer = null;
      if (player) void quietly(() => player.dispose());
    });
    return run;
  }

  /** Ends the run: the view lets go of all it showed of it before its players are released. */
  private endRun(): void {
    this.set(NO_RUN_VIEW);
    this.runs.end();
  }

  private get state(): VideoRemovePageFields {
    return this.getSnapshot();
  }

  private set(change: Partial<VideoRemovePageFields>): void {
    if (!this.disposed) this.update(change);
  }

  get isOpen(): boolean {
    return !this.disposed;
  }

  get kind(): VideoToolKind {
    if (this.args.isUpscaler) return 'upscaler';
    return this.args.isRemoval ? 'removal' : 'noise';
  }

  get isWatermarkMode(): boolean {
    return (
      this.args.isRemoval &&
      this.args.toolTitle === '去印记' &&
      this.args.toolService instanceof WatermarkRemoveService
    );
  }

  get isSubtitleMode(): boolean {
    return this.args.isRemoval && this.args.offersSubtitleModes;
  }

  /** The page carries a removal or noise service of its own, or the upscaler's (not the subtitle page). */
  get hasToolService(): boolean {
    return this.args.toolService !== null || this.args.upscalerService !== null;
  }

  get isSmartMode(): boolean {
    return this.args.isRemoval && !this.isSubtitleMode && this.args.toolTitle === '智能消除';
  }

  /** The removal or noise service of the current mode; the same object until the mode changes. */
  get activeService(): VideoToolService | null {
    const modes = this.args.removeModesService;
    if (!modes) return this.args.toolService;
    const mode = this.state.removeMode;
    if (this.modeService?.mode !== mode) this.modeService = { mode, service: modes.withMode(mode) };
    return this.modeService.service;
  }

  private get limitsConfig(): VideoToolConfig | null {
    return this.args.isUpscaler ? this.state.upscalerConfig : this.state.toolConfig;
  }

  get maxBytesLimit(): number {
    return videoInputLimits(this.limitsConfig).maxBytes;
  }

  get maxDurationLimit(): number {
    return videoInputLimits(this.limitsConfig).maxDurationMs;
  }

  /** The page holds no input, task or load: the demos may play. */
  get isIdle(): boolean {
    const s = this.state;
    return !s.pickingVideo && !s.sampleLoading && !s.pickedVideo && !s.usingSampleVideo && !s.currentTaskId;
  }

  private get busyForInput(): boolean {
    const s = this.state;
    return (
      s.pickingVideo || s.sampleLoading || s.submitting || s.trackingSubmission || s.recoveringSubmission
    );
  }

  private showLimit(message: string): void {
    showMediaInputLimitToast(this.services.toasts, message);
  }

  /**
   * The page's first set-up: its limits, and the demos unless it opens on a task. A page opened on a task
   * polls it at once; the upscaler page picks up a submission kept from before a restart.
   */
  start(): void {
    void this.loadToolLimits();
    if (this.state.currentTaskId) {
      void this.pollVideoToolTask();
      return;
    }
    void this.loadShowcase();
    if (this.args.isUpscaler) void this.recoverPendingSubmission();
  }

  /**
   * The app left or came back to the foreground. Leaving abandons a save under way and pauses the players;
   * coming back polls the task at once and watches a pending upscaler submission again.
   */
  async appActiveChanged(active: boolean): Promise<void> {
    this.appResumed = active;
    if (!active) {
      this.operationGeneration++;
      await this.pauseVideoToolDemoPlayers();
      for (const player of [this.state.videoPlayer, this.state.resultPreviewPlayer]) {
        if (player?.value.playing) await quietly(() => player.pause());
      }
      return;
    }
    if (!this.state.pickingVideo && !this.state.sampleLoading) await this.resumeVideoToolDemoPlayers();
    const s = this.state;
    if (s.currentTaskId && this.activeService) {
      this.runs.fields?.poll.cancel();
      void this.pollVideoToolTask();
    }
    const upscaler = this.args.upscalerService;
    if (upscaler && s.pendingSubmissionId && !s.currentTaskId && (s.submitting || s.trackingSubmission)) {
      this.watchUpscalerSubmission(upscaler, s.pendingSubmissionId);
    }
  }

  /** A tap on the input preview: pause, or play again from the start when it stopped at the end. */
  async toggleSourcePlayback(): Promise<void> {
    const player = this.state.videoPlayer;
    if (!player?.value.initialised) return;
    await quietly(async () => {
      const { playing, durationMs, positionMs } = player.value;
      if (playing) {
        await player.pause();
        return;
      }
      if (durationMs > 0 && positionMs >= durationMs - END_SLACK_MS) await player.seekTo(0);
      await player.play();
    });
    // The play badge follows the player.
    this.set({});
  }

  // Limits

  async loadToolLimits(): Promise<void> {
    const service = this.activeService;
    const upscaler = this.args.upscalerService;
    if (!service && !upscaler) return;
    const generation = ++this.limitsGeneration;
    const edge = this.state.targetEdge;
    const current = () => !this.disposed && generation === this.limitsGeneration;
    this.set({ limitsLoading: true });
    try {
      if (upscaler) {
        const config = await upscaler.fetchUpscalerCapabilities(edge);
        if (!current() || this.state.targetEdge !== edge) return;
        this.set({ upscalerConfig: config, ...this.clearedLimitsNotice() });
        await this.recheckUpscalerInput(config, edge, current);
      } else if (service) {
        const config = await service.fetchToolCapabilities();
        if (!current()) return;
        this.set({ toolConfig: config, ...this.clearedLimitsNotice() });
      }
    } catch {
      if (current() && this.state.pickedVideo) this.set({ noticeText: LIMITS_UNREADABLE_TEXT });
    } finally {
      if (current()) this.set({ limitsLoading: false });
    }
  }

  private clearedLimitsNotice(): Partial<VideoRemovePageFields> {
    return this.state.noticeText === LIMITS_UNREADABLE_TEXT ? { noticeText: null } : {};
  }

  /** The picked video against the new edge's limits; a quote when it fits. */
  private async recheckUpscalerInput(
    config: UpscalerConfig,
    edge: number,
    current: () => boolean,
  ): Promise<void> {
    const { pickedVideo, videoPlayer } = this.state;
    if (!pickedVideo || !videoPlayer) return;
    const size = (await this.services.files.size(pickedVideo.path)) ?? 0;
    if (!current() || this.state.targetEdge !== edge) return;
    const message = config.available
      ? mediaLimitMessage('视频', {
          modeLabel: targetEdgeLabel(edge),
          actualBytes: size,
          maxBytes: config.maxBytes,
          actualDurationMs: videoPlayer.value.durationMs,
          maxDurationMs: config.maxDurationSeconds * 1000,
        })
      : EDGE_UNAVAILABLE_TEXT;
    this.set({ noticeText: config.available ? null : EDGE_UNAVAILABLE_TEXT });
    if (config.available && message) this.showLimit(message);
    if (!message) await this.loadCreditQuote();
  }

  // Quote

  /**
   * Asks for the price of the current input. A request still under way for an older input does not hold
   * this one back: the newer generation wins, and the older reply or failure is dropped.
   */
  async loadCreditQuote(): Promise<void> {
    const service = this.activeService;
    const upscaler = this.args.upscalerService;
    const { pickedVideo, videoPlayer } = this.state;
    if (this.state.quoteLoading || (!service && !upscaler)) return;
    if (!pickedVideo || !videoPlayer?.value.initialised || !(videoPlayer.value.durationMs > 0)) return;
    const generation = ++this.quoteGeneration;
    const edge = this.state.targetEdge;
    const current = () =>
      !this.disposed && generation === this.quoteGeneration && this.state.pickedVideo === pickedVideo;
    this.set({ quoteLoading: true, quoteError: null, upscalerQuote: null, creditQuote: null });
    try {
      const size = (await this.services.files.size(pickedVideo.path)) ?? 0;
      const seconds = quoteSecondsOf(videoPlayer.value.durationMs);
      const fileName = videoInputFileName(pickedVideo);
      if (upscaler) {
        const config = this.state.upscalerConfig;
        if (config?.available && size <= config.maxBytes && seconds <= config.maxDurationSeconds) {
          const quote = await upscaler.checkUpscalerEligibility(seconds, fileName, size, edge);
          if (current() && this.state.targetEdge === edge)
            this.set({ upscalerQuote: quote, quoteLoading: false });
          return;
        }
        if (!current()) return;
        this.set({ quoteLoading: false, quoteError: config?.available ? null : EDGE_UNAVAILABLE_TEXT });
        if (config?.available) {
          const message = mediaLimitMessage('视频', {
            modeLabel: targetEdgeLabel(edge),
            actualBytes: size,
            maxBytes: config.maxBytes,
            actualDurationMs: seconds * 1000,
            maxDurationMs: config.maxDurationSeconds * 1000,
          });
          if (message) this.showLimit(message);
        }
        return;
      }
      if (!service) return;
      const quote = await withTimeout(
        service.checkToolEligibility(seconds, videoToolMimeType(fileName), size),
        QUOTE_MS,
        () => new MobileApiException(QUOTE_TIMEOUT_TEXT, { retryable: true }),
      );
      if (current()) this.set({ creditQuote: quote, quoteLoading: false });
    } catch (error) {
      if (current()) {
        this.set({
          creditQuote: null,
          upscalerQuote: null,
          quoteLoading: false,
          quoteError: errorText(error),
        });
      }
    }
  }

  /** A new input or mode invalidates any quote still under way. */
  private abandonQuote(): Partial<VideoRemovePageFields> {
    this.quoteGeneration++;
    return { quoteLoading: false, quoteError: null, creditQuote: null, upscalerQuote: null };
  }

  // Picking

  async pickVideo(): Promise<void> {
    if (this.busyForInput) return;
    this.set({ pickingVideo: true, noticeText: null });
    try {
      await this.pauseVideoToolDemoPlayers();
      await quietly(async () => this.state.videoPlayer?.pause());
      await this.pickAndCheck();
    } catch {
      this.set({ noticeText: PICK_FAILED_TEXT });
    } finally {
      if (!this.disposed) {
        this.set({ pickingVideo: false });
        if (!this.state.pickedVideo && !this.state.usingSampleVideo && !this.state.currentTaskId) {
          if (this.state.showcasePlayer || this.state.samplePreviewPlayer)
            await this.resumeVideoToolDemoPlayers();
          else void this.loadShowcase();
        }
      }
    }
  }

  private async pickAndCheck(): Promise<void> {
    const missing = this.args.isUpscaler
      ? !this.state.upscalerConfig
      : !!this.activeService && !this.state.toolConfig;
    if (missing) await this.loadToolLimits();
    if (this.disposed) return;
    if (this.limitsConfig && !this.limitsConfig.available) {
      this.set({ noticeText: TOOL_CLOSED_TEXT });
      return;
    }
    const picked = await this.services.pickVideo();
    if (!picked || this.disposed) return;
    const refusal = videoFormatRefusal(this.kind, videoInputFileName(picked));
    if (refusal) {
      this.set({ noticeText: refusal });
      return;
    }
    const size = (await this.services.files.size(picked.path)) ?? 0;
    const sizeMessage = mediaLimitMessage('视频', { actualBytes: size, maxBytes: this.maxBytesLimit });
    if (sizeMessage) {
      this.showLimit(sizeMessage);
      return;
    }
    await this.releaseDemoPlayers();
    if (this.disposed) return;
    const player = this.services.videoPlayers.create(localVideoFile(picked.path));
    try {
      await withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('video player did not open'));
    } catch (error) {
      await quietly(() => player.dispose());
      throw error;
    }
    const durationMs = player.value.durationMs;
    if (!(durationMs > 0)) {
      await quietly(() => player.dispose());
      this.set({ noticeText: DURATION_UNREADABLE_TEXT });
      return;
    }
    const durationMessage = mediaLimitMessage('视频', {
      actualDurationMs: durationMs,
      maxDurationMs: this.maxDurationLimit,
    });
    if (durationMessage) {
      await quietly(() => player.dispose());
      this.showLimit(durationMessage);
      return;
    }
    await this.installInput({ file: picked, size, player, dir: null, sample: false });
    // Limits that could not be read leave the video checked against the defaults; the notice offers
    // "重新检测", which checks it again against the chosen edge's own limits.
    if (this.args.isUpscaler && !this.state.upscalerConfig) this.set({ noticeText: LIMITS_UNREADABLE_TEXT });
  }

  /** Makes a checked video the input, drops the old one's player and folder, and asks for its quote. */
  private async installInput(input: {
    file: PickedFile;
    size: number;
    player: VideoPlayer;
    dir: string | null;
    sample: boolean;
  }): Promise<void> {
    if (this.disposed) {
      await quietly(() => input.player.dispose());
      if (input.dir) await quietly(() => this.services.files.remove(input.dir as string));
      return;
    }
    const oldPlayer = this.state.videoPlayer;
    const oldDir = this.state.sampleVideoDir;
    const oldSourceDir = this.state.sourceVideoDir;
    this.uncertainCreation = null;
    this.endRun();
    this.set({
      ...this.abandonQuote(),
      sourceVideoDir: null,
      pickedVideo: input.file,
      pickedVideoBytes: input.size,
      videoPlayer: input.player,
      sampleVideoDir: input.dir,
      usingSampleVideo: input.sample,
      sampleLoading: false,
      recoveringSubmission: false,
      noticeText: null,
      selectionRect: null,
    });
    await this.releaseDemoPlayers();
    await this.loadCreditQuote();
    if (oldPlayer && oldPlayer !== input.player) await quietly(() => oldPlayer.dispose());
    if (oldDir && oldDir !== input.dir) await quietly(() => this.services.files.remove(oldDir));
    if (oldSourceDir) await quietly(() => this.services.files.remove(oldSourceDir));
  }

  // Mode, target edge and region

  async chooseTargetEdge(edge: number): Promise<void> {
    if (edge === this.state.targetEdge) return;
    this.set({ ...this.abandonQuote(), targetEdge: edge, upscalerConfig: null });
    await this.loadToolLimits();
  }

  async changeRemoveMode(mode: string): Promise<void> {
    if (!this.isSubtitleMode || mode === this.state.removeMode || this.state.submitting) return;
    const status = this.state.currentTask?.status.trim().toLowerCase() ?? '';
    const ended = status === 'failed' || status === 'canceled' || status === 'cancelled';
    if (this.state.currentTaskId && !ended) return;
    this.uncertainCreation = null;
    this.endRun();
    this.set({ ...this.abandonQuote(), removeMode: mode, selectionRect: null, noticeText: null });
    await Promise.all([this.loadToolLimits(), this.loadCreditQuote()]);
  }

  /** The editor reports a finished drag; a region too small (or one it dropped as such) goes with a notice. */
  regionChanged(region: FrameRegion | null, droppedAsTooSmall = false): void {
    if (droppedAsTooSmall || (region && isRegionTooSmall(region))) {
      this.set({ selectionRect: null, noticeText: REGION_TOO_SMALL_TEXT });
      return;
    }
    this.set(region ? { selectionRect: region, noticeText: null } : { selectionRect: null });
  }

  /** Watermark and subtitle pages let the region be drawn over the chosen video. */
  get allowsRegionDrawing(): boolean {
    return this.isWatermarkMode || (this.args.isRemoval && this.isSubtitleMode);
  }

  /**
   * A drag starts on the drawing layer, at a point given as fractions of the layer: inside the region it
   * moves the region, elsewhere it drops the region and draws a new one from there.
   */
  regionDragStart(point: Point): void {
    const p = clampedPoint(point);
    const region = this.state.selectionRect;
    if (region && regionContains(region, p)) {
      this.selectionDragStart = p;
      this.selectionRectAtDragStart = region;
      this.selectionDrawStart = null;
      this.set({});
      return;
    }
    this.selectionDrawStart = p;
    this.selectionDragStart = null;
    this.selectionRectAtDragStart = null;
    this.set({ selectionRect: null, noticeText: null });
  }

  regionDragUpdate(point: Point): void {
    const p = clampedPoint(point);
    const start = this.selectionDragStart;
    const origin = this.selectionRectAtDragStart;
    if (start && origin) {
      this.set({ selectionRect: moveRegionWithin(origin, { x: p.x - start.x, y: p.y - start.y }) });
    } else if (this.selectionDrawStart) {
      this.set({ selectionRect: spanRegion(this.selectionDrawStart, p) });
    }
  }

  regionDragEnd(): void {
    const region = this.state.selectionRect;
    if (region && isRegionTooSmall(region))
      this.set({ selectionRect: null, noticeText: REGION_TOO_SMALL_TEXT });
    this.selectionDrawStart = null;
    this.selectionDragStart = null;
    this.selectionRectAtDragStart = null;
  }

  // Demos

  get showcaseVideoUrl(): string {
    return videoToolDemoUrl(this.services.resourceHost, this.showcasePath);
  }

  private get showcasePath(): string {
    if (this.args.isUpscaler) return SHOWCASE_PATHS.upscaler;
    if (!this.args.isRemoval) return SHOWCASE_PATHS.noise;
    if (this.args.toolTitle === '去印记') return SHOWCASE_PATHS.watermark;
    if (!this.args.offersSubtitleModes) return SHOWCASE_PATHS.smart;
    if (this.state.removeMode === 'capsule-subtitle-remove') return SHOWCASE_PATHS.capsule;
    if (this.state.removeMode === 'deep-subtitle-remove') return SHOWCASE_PATHS.deep;
    return SHOWCASE_PATHS.subtitle;
  }

  get sampleVideoUrl(): string {
    const url = videoToolSampleUrl(this.services.resourceHost, this.kind);
    return this.activeService?.resolveMediaUrl(url) || url;
  }

  get sampleVideoFileName(): string {
    return SAMPLE_FILE_NAMES[this.kind];
  }

  async releaseDemoPlayers(): Promise<void> {
    this.demoGeneration++;
    const { showcasePlayer, showcaseDir, samplePreviewPlayer, samplePreviewDir } = this.state;
    this.set({ showcasePlayer: null, showcaseDir: null, samplePreviewPlayer: null, samplePreviewDir: null });
    const owned = [...this.ownedDemoPlayers];
    this.ownedDemoPlayers.clear();
    for (const player of [...owned, samplePreviewPlayer, showcasePlayer]) {
      if (player) await quietly(() => player.dispose());
    }
    for (const dir of [samplePreviewDir, showcaseDir]) {
      if (dir) await quietly(() => this.services.files.remove(dir));
    }
  }

  async loadShowcase(): Promise<void> {
    if (this.disposed) return;
    await this.releaseDemoPlayers();
    const generation = this.demoGeneration;
    const current = () => !this.disposed && this.isIdle && generation === this.demoGeneration;
    if (!current()) return;
    this.set({ showcaseLoading: true, showcaseFailed: false });
    if (!this.isWatermarkMode) void this.loadSamplePreview(generation);
    const player = await this.loadDemoClip(this.showcaseVideoUrl, SHOWCASE_CLIP, current, (installed) => ({
      showcasePlayer: installed.player,
      showcaseDir: installed.dir,
      showcaseLoading: false,
      showcaseFailed: false,
    }));
    if (player === 'failed') {
      if (current()) this.set({ showcaseLoading: false, showcaseFailed: true });
      return;
    }
    if (player) await this.startShowcase(player, current);
  }

  private async startShowcase(player: VideoPlayer, current: () => boolean): Promise<void> {
    const still = () => current() && this.state.showcasePlayer === player;
    await quietly(async () => {
      await withTimeout(player.seekTo(0), PLAYER_STEP_MS, () => new Error('seek'));
      await withTimeout(player.play(), PLAYER_STEP_MS, () => new Error('play'));
      const started = player.value.positionMs;
      await this.sleep(500);
      if (!still() || player.value.positionMs - started > 50) return;
      await withTimeout(player.pause(), PLAYER_STEP_MS, () => new Error('pause'));
      await withTimeout(player.seekTo(0), PLAYER_STEP_MS, () => new Error('seek'));
      await withTimeout(player.play(), PLAYER_STEP_MS, () => new Error('play'));
    });
  }

  async loadSamplePreview(generation: number): Promise<void> {
    const current = () => !this.disposed && this.isIdle && generation === this.demoGeneration;
    const player = await this.loadDemoClip(
      this.sampleVideoUrl,
      SAMPLE_PREVIEW_CLIP,
      current,
      (installed) => ({
        samplePreviewPlayer: installed.player,
        samplePreviewDir: installed.dir,
      }),
    );
    if (player && player !== 'failed') await this.playSamplePreviewIfIdle();
  }

  /**
   * Downloads and opens one demo clip; installs it while `current` holds, else gives it back. Yields the
   * installed player, null when it was dropped, or "failed".
   */
  private async loadDemoClip(
    url: string,
    kind: DemoClipKind,
    current: () => boolean,
    install: (installed: { player: VideoPlayer; dir: string }) => Partial<VideoRemovePageFields>,
  ): Promise<VideoPlayer | null | 'failed'> {
    let dir: string | null = null;
    let player: VideoPlayer | null = null;
    try {
      const clip = await downloadDemoClip(this.services.transfer, this.services.files, url, kind);
      dir = clip.dir;
      if (!current()) {
        await quietly(() => this.services.files.remove(clip.dir));
        return null;
      }
      player = this.services.videoPlayers.create(localVideoFile(clip.path));
      this.ownedDemoPlayers.add(player);
      await withTimeout(player.initialise(), kind.initialiseMs, () => new Error('demo player did not open'));
      await withTimeout((player as VideoPlayer).setLooping(true), PLAYER_STEP_MS, () => new Error('looping'));
      await withTimeout((player as VideoPlayer).setVolume(0), PLAYER_STEP_MS, () => new Error('volume'));
      attachRestartGuard(player);
      if (!current()) {
        await quietly(async () => player?.dispose());
        await quietly(() => this.services.files.remove(clip.dir));
        return null;
      }
      this.ownedDemoPlayers.delete(player);
      this.set(install({ player, dir: clip.dir }));
      return player;
    } catch {
      if (player) await quietly(async () => player?.dispose());
      if (dir) await quietly(() => this.services.files.remove(dir as string));
      return 'failed';
    } finally {
      if (player) this.ownedDemoPlayers.delete(player);
    }
  }

  async playSamplePreviewIfIdle(): Promise<void> {
    const player = this.state.samplePreviewPlayer;
    if (!this.isIdle || !player?.value.initialised) return;
    await quietly(async () => {
      await withTimeout(player.setLooping(true), PLAYER_STEP_MS, () => new Error('looping'));
      await withTimeout(player.setVolume(0), PLAYER_STEP_MS, () => new Error('volume'));
      if (!player.value.playing) await withTimeout(player.play(), PLAYER_STEP_MS, () => new Error('play'));
    });
  }

  async pauseVideoToolDemoPlayers(): Promise<void> {
    for (const player of [this.state.samplePreviewPlayer, this.state.showcasePlayer]) {
      if (player?.value.playing) await quietly(() => player.pause());
    }
  }

  async resumeVideoToolDemoPlayers(): Promise<void> {
    if (!this.isIdle) return;
    for (const player of [this.state.samplePreviewPlayer, this.state.showcasePlayer]) {
      if (!player?.value.initialised) continue;
      await quietly(async () => {
        await player.setVolume(0);
        if (player.value.positionMs >= player.value.durationMs) await player.seekTo(0);
        if (!player.value.playing) await player.play();
      });
    }
  }

  // Sample input

  async useSampleVideo(): Promise<void> {
    const s = this.state;
    if (s.sampleLoading || s.pickingVideo || s.submitting) return;
    this.set({ sampleLoading: true, noticeText: null });
    let dir: string | null = null;
    let player: VideoPlayer | null = null;
    try {
      const url = this.sampleVideoUrl;
      await this.releaseDemoPlayers();
      if (this.disposed) return;
      const maxBytes = this.maxBytesLimit;
      const tooLarge = (size: number) =>
        new MediaLimitError(mediaLimitMessage('视频', { actualBytes: size, maxBytes }) ?? '');
      const clip = await downloadSampleInput(
        this.services.transfer,
        this.services.files,
        url,
        this.sampleVideoFileName,
        maxBytes,
        tooLarge,
      );
      dir = clip.dir;
      player = await this.openSamplePlayer(clip.path);
      await withTimeout(player.setLooping(false), PLAYER_STEP_MS, () => new Error('looping'));
      await withTimeout(
        player.setVolume(this.args.isRemoval ? 1 : 0),
        PLAYER_STEP_MS,
        () => new Error('volume'),
      );
      const durationMs = player.value.durationMs;
      const durationMessage = mediaLimitMessage('视频', {
        actualDurationMs: durationMs,
        maxDurationMs: this.maxDurationLimit,
      });
      if (durationMessage) throw new MediaLimitError(durationMessage);
      if (!(durationMs > 0)) throw new Error('无法读取示例视频时长');
      if (this.limitsConfig && !this.limitsConfig.available) throw new Error(TOOL_CLOSED_TEXT);
      const file: PickedFile = { kind: 'media', path: clip.path, declaredMimeType: 'video/mp4' };
      const installed = player;
      player = null;
      dir = null;
      await this.installInput({ file, size: clip.sizeBytes, player: installed, dir: clip.dir, sample: true });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      (this.services.diagnostics ?? console.warn)(`${SAMPLE_LOAD_FAILED_LOG}${errorText(error)}\n${stack}`);
      if (dir && dir !== this.state.sampleVideoDir)
        await quietly(() => this.services.files.remove(dir as string));
      if (player) await quietly(async () => player?.dispose());
      if (error instanceof MediaLimitError) {
        this.set({ sampleLoading: false, noticeText: null });
        if (!this.disposed) this.showLimit(error.message);
      } else {
        this.set({ sampleLoading: false, noticeText: SAMPLE_FAILED_TEXT });
      }
    } finally {
      if (!this.disposed && !this.state.pickedVideo && !this.state.sampleLoading) void this.loadShowcase();
      if (!this.disposed && this.state.sampleLoading) this.set({ sampleLoading: false });
    }
  }

  /** Two tries, half a second apart: a freshly written file sometimes fails to open the first time. */
  private async openSamplePlayer(path: string): Promise<VideoPlayer> {
    for (let attempt = 1; ; attempt++) {
      const player = this.services.videoPlayers.create(localVideoFile(path));
      try {
        await withTimeout(player.initialise(), SAMPLE_PLAYER_MS, () => new Error('示例视频初始化失败'));
        return player;
      } catch (error) {
        await quietly(() => player.dispose());
        if (attempt >= 2) throw error;
        await this.sleep(SAMPLE_RETRY_WAIT_MS);
      }
    }
  }

  // Submission

  private get pendingSubmissionKey(): string | null {
    return pendingUpscalerSubmissionKey(
      this.runs.fields?.submissionOwnerUid ?? this.services.session.signedInUserUid(),
    );
  }

  private get regionMissingText(): string {
    if (this.isWatermarkMode) return WATERMARK_REGION_MISSING_TEXT;
    if (this.args.toolTitle === '智能消除') return SMART_REGION_MISSING_TEXT;
    return SUBTITLE_REGION_MISSING_TEXT;
  }

  /**
   * The quote must allow the submission. Too few credits open the dialog (a recharge quotes again); any
   * other refusal shows the quote's reason when asked to.
   */
  private passesQuoteGate(quote: VideoToolQuote | null, toastReason: boolean): boolean {
    if (quote && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits) {
      void this.services.credits.showInsufficientCredits(quote.estimatedCredits, quote.currentBalance, () =>
        this.loadCreditQuote(),
      );
      return false;
    }
    if (this.state.quoteLoading || !quote || !quote.canSubmit) {
      if (toastReason && quote?.message) this.services.toasts.showPageToast(quote.message);
      return false;
    }
    return true;
  }

  /** The start button of every tool. */
  async startProcessing(): Promise<void> {
    if (this.args.isUpscaler) await this.submitUpscalerVideo();
    else await this.submitVideo();
  }

  /** Removal and noise reduction: upload key, prepare, upload, confirm, create; then the task is polled. */
  async submitVideo(): Promise<void> {
    const service = this.activeService;
    const { pickedVideo, videoPlayer, selectionRect } = this.state;
    if (!service || !pickedVideo || !videoPlayer || this.state.submitting) return;
    const needsRegion = this.isWatermarkMode || this.isSubtitleMode;
    if (needsRegion && !selectionRect) {
      this.set({ noticeText: this.regionMissingText });
      return;
    }
    if (!this.passesQuoteGate(this.state.creditQuote, true)) return;
    const noise = !this.args.isRemoval ? noiseServiceOf(service) : null;
    const run = this.startRun();
    this.set({
      ...NO_RUN_VIEW,
      submitting: true,
      noticeText: null,
      submissionStatusText: SUBMITTING_TEXT,
    });
    try {
      await quietly(() => videoPlayer.pause());
      const config = await service.fetchToolCapabilities();
      if (!this.runs.holds(run)) return;
      this.set({ toolConfig: config });
      const size = (await this.services.files.size(pickedVideo.path)) ?? 0;
      const limit = mediaLimitMessage('视频', {
        actualBytes: size,
        maxBytes: config.maxBytes,
        actualDurationMs: videoPlayer.value.durationMs,
        maxDurationMs: config.maxDurationSeconds * 1000,
      });
      if (limit) throw new MediaLimitError(limit);
      if (needsRegion && selectionRect) handOverRegion(service, selectionRect);
      const seconds = quoteSecondsOf(videoPlayer.value.durationMs);
      const fileName = videoInputFileName(pickedVideo);
      const mimeType = videoToolMimeType(fileName);
      const creation =
        this.reusableCreation(service, pickedVideo, size) ??
        (await this.uploadForCreation(run, service, noise, {
          pickedVideo,
          size,
          seconds,
          fileName,
          mimeType,
        }));
      // Once the video is up the task is created even for a page that has closed: the upload is not lost.
      if (this.runs.holds(run)) this.set({ submissionStatusText: creatingTaskText(this.taskActionName) });
      let task: VideoToolTask;
      try {
        task = await service.createToolTask(seconds, fileName, size, creation.assetId, creation.key);
      } catch (error) {
        this.uncertainCreation = this.args.isRemoval && isRepeatableServiceFailure(error) ? creation : null;
        throw error;
      }
      this.uncertainCreation = null;
      if (!this.runs.holds(run)) return;
      this.bindTask(run, task);
    } catch (error) {
      if (this.runs.holds(run)) await this.submitFailed(run, error, service, noise);
    } finally {
      this.set({ submitting: false });
    }
  }

  private get taskActionName(): string {
    if (!this.args.isRemoval) return '降噪';
    return this.args.toolTitle || '消除';
  }

  private reusableCreation(
    service: VideoToolService,
    input: PickedFile,
    size: number,
  ): UncertainCreation | null {
    const held = this.uncertainCreation;
    if (!held || held.service !== service || held.input !== input || held.sizeBytes !== size) return null;
    return held;
  }

  private async uploadForCreation(
    run: TaskRun<VideoTaskRun>,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
    input: { pickedVideo: PickedFile; size: number; seconds: number; fileName: string; mimeType: string },
  ): Promise<UncertainCreation> {
    const { pickedVideo, size, seconds, fileName, mimeType } = input;
    this.set({ submissionStatusText: PREPARING_SUBMISSION_TEXT });
    const key = await service.createUploadKey(seconds, fileName, mimeType, size);
    if (noise && this.runs.holds(run)) {
      this.set({ noiseSubmission: key });
      this.watchNoiseSubmission(run, service, noise, key);
    }
    const target = await service.prepareToolUpload(seconds, fileName, mimeType, size, key);
    this.set({ submissionStatusText: UPLOADING_VIDEO_TEXT });
    await service.uploadToToolTarget({ path: pickedVideo.path }, fileName, mimeType, target, size);
    this.set({ submissionStatusText: CONFIRMING_ASSET_TEXT });
    const assetId = await service.completeToolUpload(target.uploadId);
    return { service, input: pickedVideo, sizeBytes: size, assetId, key };
  }

  /** The page follows the task from now on. */
  private bindTask(run: TaskRun<VideoTaskRun>, task: VideoToolTask): void {
    this.set({ currentTaskId: task.id, currentTask: task, confirmingSubmission: false });
    run.fields.noiseWatch.cancel();
    this.schedulePoll();
  }

  private async submitFailed(
    run: TaskRun<VideoTaskRun>,
    error: unknown,
    service: VideoToolService,
    noise: NoiseSubmissionReader | null,
  ): Promise<void> {
    if (await this.services.credits.showIfNeeded(error, () => this.loadCreditQuote())) {
      this.set({ submitting: false, confirmingSubmission: false });
      return;
    }
    if (error instanceof MediaLimitError) {
      this.showLimit(error.message);
      return;
    }
    if (this.state.currentTaskId) return;
    const submission = this.state.noiseSubmission;
    if (noise && submission && isRepeatableServiceFailure(error)) {
      this.set({ confirmingSubmission: true, noticeText: CONFIRMING_SUBMISSION_TEXT });
      this.watchNoiseSubmission(run, service, noise, submission);
      return;
    }
    this.set({ confirmingSubmission: false, noticeText: errorTextForm(error) });
    run.fields.noiseWatch.cancel();
  }

  /** Asks the service where the noise submission stands until it names its task or ends. */
  private watchNoiseSubmission(
    run: TaskRun<VideoTaskRun>,
    service: VideoToolService,
    noise: NoiseSubmissionReader,
    submissionId: string,
  ): void {
    run.fields.noiseWatch.cancel();
    void this.checkNoiseSubmission(run, service, noise, submissionId);
  }

  private noiseWatchWaiting(run: TaskRun<VideoTaskRun>, submissionId: string): boolean {
    const s = this.state;
    return (
      !this.disposed &&
      this.runs.holds(run) &&
      (s.submitting || s.confirmingSubmission) &&
      s.noiseSubmission === submissionId &&
      !s.currentTaskId
    );
  }

  private async checkNoiseSubmission(
    run: TaskRun<VideoTaskRun>,
    service: VideoToolService,
    noise: NoiseSubmissionReader,
    submissionId: string,
  ): Promise<void> {
    if (!this.noiseWatchWaiting(run, submissionId) || run.fields.noiseCheckInFlight) return;
    run.fields.noiseCheckInFlight = true;
    let askAgain = true;
    try {
      const status = await noise.fetchNoiseSubmission(submissionId);
      if (!this.noiseWatchWaiting(run, submissionId)) return;
      const taskId = status.taskId?.trim() ?? '';
      if (taskId !== '') {
        const task = await service.fetchToolTask(taskId);
        if (this.noiseWatchWaiting(run, submissionId)) this.bindTask(run, task);
        return;
      }
      if (isEndedSubmissionStage(status.stage)) {
        // The service turned the submission down: asking again cannot change that.
        askAgain = false;
        this.set({
          confirmingSubmission: false,
          noticeText: status.errorMessage?.trim() ? status.errorMessage : REJECTED_NO_CHARGE_TEXT,
        });
      }
    } catch {
      // The next check asks again.
    } finally {
      run.fields.noiseCheckInFlight = false;
    }
    if (askAgain && this.noiseWatchWaiting(run, submissionId)) {
      run.fields.noiseWatch.once(SUBMISSION_CHECK_MS, () => {
        void this.checkNoiseSubmission(run, service, noise, submissionId);
      });
    }
  }

  // Upscaler submission

  /** The upscaler: a server submission kept across restarts, a multipart upload, then its task page. */
  async submitUpscalerVideo(): Promise<void> {
    const service = this.args.upscalerService;
    const { pickedVideo, videoPlayer } = this.state;
    if (!service || !pickedVideo || !videoPlayer || this.state.submitting) return;
    if (!this.passesQuoteGate(this.state.upscalerQuote, false)) return;
    const run = this.startRun();
    run.fields.submissionOwnerUid = trimmedOrNull(this.services.session.signedInUserUid());
    this.set({
      ...NO_RUN_VIEW,
      submitting: true,
      submissionStatusText: PREPARING_UPSCALER_UPLOAD_TEXT,
      noticeText: null,
    });
    try {
      const edge = this.state.targetEdge;
      const config = await service.fetchUpscalerCapabilities(edge);
      if (!this.runs.holds(run)) return;
      this.set({ upscalerConfig: config });
      const size = (await this.services.files.size(pickedVideo.path)) ?? 0;
      const limit = mediaLimitMessage('视频', {
        modeLabel: targetEdgeLabel(edge),
        actualBytes: size,
        maxBytes: config.maxBytes,
        actualDurationMs: videoPlayer.value.durationMs,
        maxDurationMs: config.maxDurationSeconds * 1000,
      });
      if (limit) throw new MediaLimitError(limit);
      const task = await service.uploadUpscalerSource({
        durationSeconds: quoteSecondsOf(videoPlayer.value.durationMs),
        fileName: videoInputFileName(pickedVideo),
        filePath: pickedVideo.path,
        sizeBytes: size,
        targetEdge: edge,
        onStage: (text) => {
          if (this.runs.holds(run)) this.set({ submissionStatusText: text });
        },
        onSubmission: (id) => this.onUpscalerSubmissionCreated(run, service, id),
      });
      run.fields.submissionWatch.cancel();
      if (!this.runs.holds(run)) return;
      await this.openTaskPageFor(task.id, this.state.pendingSubmissionId);
    } catch (error) {
      if (this.runs.holds(run)) await this.upscalerSubmitFailed(run, error, service);
    } finally {
      if (!this.runs.holds(run) || !this.state.trackingSubmission) run.fields.submissionWatch.cancel();
      this.set({ submitting: false });
    }
  }

  /** Told by the upload once the service holds the submission, before any byte of the video is sent. */
  private async onUpscalerSubmissionCreated(
    run: TaskRun<VideoTaskRun>,
    service: PageUpscalerService,
    submissionId: string,
  ): Promise<void> {
    if (!this.runs.holds(run)) return;
    this.set({ pendingSubmissionId: submissionId });
    const owner = run.fields.submissionOwnerUid;
    if (owner !== null && owner !== trimmedOrNull(this.services.session.signedInUserUid())) {
      throw new MobileApiException(ACCOUNT_SWITCHED_TEXT, { retryable: false });
    }
    await service.persistPendingUpscalerSubmission(this.pendingSubmissionKey, submissionId);
    if (this.runs.holds(run)) this.watchUpscalerSubmission(service, submissionId);
  }

  private async upscalerSubmitFailed(
    run: TaskRun<VideoTaskRun>,
    error: unknown,
    service: PageUpscalerService,
  ): Promise<void> {
    if (await this.services.credits.showIfNeeded(error, () => this.loadCreditQuote())) {
      this.set({ submitting: false, trackingSubmission: false });
      return;
    }
    if (error instanceof MediaLimitError) {
      this.showLimit(error.message);
      return;
    }
    const submissionId = this.state.pendingSubmissionId;
    if (!submissionId) {
      this.set({ noticeText: errorMessageOf(error) });
      return;
    }
    try {
      const status = await service.fetchUpscalerSubmission(submissionId);
      if (!this.runs.holds(run)) return;
      const taskId = status.taskId?.trim() ?? '';
      if (taskId !== '') {
        const task = await service.fetchUpscalerTask(taskId);
        if (!this.runs.holds(run)) return;
        run.fields.submissionWatch.cancel();
        await this.openTaskPageFor(task.id || taskId, submissionId);
      } else if (isEndedSubmissionStage(status.stage)) {
        await quietly(() => service.clearPendingUpscalerSubmission(this.pendingSubmissionKey));
        const message = isMobileApiException(error) ? error.message : null;
        this.set({ noticeText: submissionEndText(status, SUBMIT_UNFINISHED_TEXT, message) });
      } else {
        this.set({ trackingSubmission: true, noticeText: null, ...this.submissionFields(status) });
      }
    } catch {
      if (this.runs.holds(run)) this.set({ noticeText: errorMessageOf(error) });
    }
  }

  private submissionFields(status: UpscalerSubmissionStatus): Partial<VideoRemovePageFields> {
    return {
      submissionStatusText: upscalerSubmissionStageText(status),
      submissionProgress: status.progress,
      submissionUploading: isAbandonableUpscalerStage(status.stage),
    };
  }

  /** Opens the task page; once it closes the page starts over, and the record of that submission goes. */
  private async openTaskPageFor(taskId: string, submissionId: string | null): Promise<void> {
    this.set({ currentTaskId: taskId });
    await this.services.openUpscalerTaskPage(taskId);
    if (!this.disposed) await this.resetForNewVideo();
    if (submissionId) await this.clearPendingSubmission(submissionId);
  }

  private async clearPendingSubmission(expectedId?: string): Promise<void> {
    await this.clearPendingSubmissionUnder(this.pendingSubmissionKey, expectedId);
  }

  private async clearPendingSubmissionUnder(key: string | null, expectedId?: string): Promise<void> {
    const service = this.args.upscalerService;
    if (service) await quietly(() => service.clearPendingUpscalerSubmission(key, expectedId));
  }

  /** Follows the submission every 1.2 s until it has a task the page opened, or has ended. */
  watchUpscalerSubmission(service: PageUpscalerService, submissionId: string): void {
    const run = this.runs.current;
    if (!run) return;
    void this.checkUpscalerSubmission(run, service, submissionId);
    run.fields.submissionWatch.every(SUBMISSION_CHECK_MS, () => {
      void this.checkUpscalerSubmission(run, service, submissionId);
    });
  }

  private async checkUpscalerSubmission(
    run: TaskRun<VideoTaskRun>,
    service: PageUpscalerService,
    submissionId: string,
  ): Promise<void> {
    const s = this.state;
    const waiting = s.submitting || s.trackingSubmission;
    if (!this.runs.holds(run) || run.fields.submissionCheckInFlight || !waiting) return;
    run.fields.submissionCheckInFlight = true;
    const current = () => this.runs.holds(run) && this.state.pendingSubmissionId === submissionId;
    try {
      const status = await service.fetchUpscalerSubmission(submissionId, true);
      if (!current()) return;
      this.set(this.submissionFields(status));
      const taskId = status.taskId?.trim() ?? '';
      if (this.state.trackingSubmission && taskId !== '') {
        const task = await service.fetchUpscalerTask(taskId);
        if (!current()) return;
        run.fields.submissionWatch.cancel();
        this.set({ trackingSubmission: false, submissionUploading: false });
        await this.openTaskPageFor(task.id || taskId, submissionId);
        return;
      }
      if (isEndedSubmissionStage(status.stage)) {
        run.fields.submissionWatch.cancel();
        await this.clearPendingSubmission();
        if (current() && this.state.trackingSubmission) {
          this.set({ trackingSubmission: false, noticeText: submissionEndText(status, WATCH_FAILED_TEXT) });
        }
      }
    } catch {
      // The next tick asks again.
    } finally {
      run.fields.submissionCheckInFlight = false;
    }
  }

  /** After the upscaler page's first frame: a submission kept from before a restart is followed again. */
  async recoverPendingSubmission(): Promise<void> {
    const service = this.args.upscalerService;
    const key = this.pendingSubmissionKey;
    if (!key || !service || this.state.recoveringSubmission || this.state.currentTaskId) return;
    this.set({ recoveringSubmission: true });
    let run: TaskRun<VideoTaskRun> | null = null;
    try {
      const stored = await service.readPendingUpscalerSubmission(key);
      if (this.disposed || !stored || this.state.pickedVideo || this.runs.current) return;
      run = this.startRun();
      run.fields.submissionOwnerUid = trimmedOrNull(this.services.session.signedInUserUid());
      this.set({
        pendingSubmissionId: stored,
        trackingSubmission: true,
        submissionStatusText: RESTORING_SUBMISSION_TEXT,
        noticeText: null,
      });
      const status = await service.fetchUpscalerSubmission(stored, true);
      if (!this.runs.holds(run) || this.state.pendingSubmissionId !== stored) return;
      if ((status.taskId?.trim() ?? '') !== '') {
        // The task is in the task list; the page returns to its intro.
        await this.clearPendingSubmission(stored);
        if (this.runs.holds(run) && this.state.pendingSubmissionId === stored) {
          this.endRun();
          this.set({ submissionStatusText: '', noticeText: null });
        }
      } else if (isEndedSubmissionStage(status.stage)) {
        await this.clearPendingSubmission();
        if (!this.runs.holds(run)) return;
        this.set({
          trackingSubmission: false,
          submissionUploading: false,
          noticeText: submissionEndText(status, RESTORE_FAILED_TEXT),
        });
      } else {
        this.set(this.submissionFields(status));
        this.watchUpscalerSubmission(service, stored);
      }
    } catch {
      const held = this.state.pendingSubmissionId;
      if (this.runs.holds(run) && held) {
        this.set({
          trackingSubmission: true,
          submissionUploading: false,
          submissionStatusText: RESTORE_UNREADABLE_TEXT,
        });
        this.watchUpscalerSubmission(service, held);
      }
    } finally {
      this.set({ recoveringSubmission: false });
    }
  }

  /** "放弃本次提交并重新选择": only before task creation, and only once the person confirms. */
  async discardPendingSubmission(): Promise<void> {
    if (this.state.submitting || !this.state.submissionUploading) return;
    const run = this.runs.current;
    const confirmed = await this.services.confirmAbandonSubmission();
    if (!confirmed || this.disposed || !this.runs.holds(run)) return;
    run.fields.submissionWatch.cancel();
    await this.clearPendingSubmission();
    if (!this.runs.holds(run)) return;
    this.endRun();
    this.set({ noticeText: null });
    await this.pickVideo();
  }

  // Polling

  /** The next read of the followed task, 3 s from now. */
  schedulePoll(): void {
    this.runs.fields?.poll.once(POLL_MS, () => void this.pollVideoToolTask());
  }

  /** One read of the followed task; the next comes 3 s after an answer, 5 s after a failure. */
  async pollVideoToolTask(): Promise<void> {
    const service = this.activeService;
    const taskId = this.state.currentTaskId;
    const run = this.runs.current;
    if (!service || !taskId || this.disposed || !run || run.fields.pollInFlight) return;
    const mode = this.state.removeMode;
    const current = () =>
      !this.disposed &&
      this.runs.holds(run) &&
      this.activeService === service &&
      this.state.removeMode === mode &&
      this.state.currentTaskId === taskId;
    run.fields.pollInFlight = true;
    this.set({ pollInFlight: true });
    try {
      const task = await service.fetchToolTask(taskId);
      if (!current()) return;
      if (task.id !== taskId) throw new StateError(TASK_MISMATCH_TEXT);
      this.set({ currentTask: task, noticeText: null });
      await this.loadResultPreview(task);
      if (current() && !isTaskEnded(task) && !this.hasDeliveredResult) this.schedulePoll();
    } catch (error) {
      if (!current()) return;
      this.set({ noticeText: errorTextForm(error) });
      run.fields.poll.once(POLL_RETRY_MS, () => void this.pollVideoToolTask());
    } finally {
      // The flag is the run's own: a poll dropped with its run leaves the next run free to poll.
      run.fields.pollInFlight = false;
      if (this.runs.holds(run)) this.set({ pollInFlight: false });
    }
  }

  get hasDeliveredResult(): boolean {
    const task = this.state.currentTask;
    return !!task && isTaskDelivered(task);
  }

  /** Opens the finished task's result in a player; the token goes to the API's own origin only. */
  async loadResultPreview(task: VideoToolTask): Promise<void> {
    const service = this.activeService;
    const run = this.runs.current;
    if (!isTaskDelivered(task) || !service || !run || this.state.resultPreviewLoading) return;
    const current = () => !this.disposed && this.runs.holds(run) && this.state.currentTaskId === task.id;
    this.set({ resultPreviewLoading: true });
    const old = run.fields.resultPlayer;
    let player: VideoPlayer | null = null;
    try {
      const url = await this.resultUrlOf(service, task);
      if (!current()) return;
      if (old && old.source.kind === 'network' && old.source.uri === url) {
        this.set({ resultPreviewLoading: false });
        return;
      }
      player = this.services.videoPlayers.create(await authorizedPlayerSource(url, this.services.playerAuth));
      await withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('result player did not open'));
      if (!current()) {
        await quietly(async () => player?.dispose());
        return;
      }
      run.fields.resultPlayer = player;
      this.set({ resultPreviewPlayer: player, resultPreviewLoading: false });
      if (old) await quietly(() => old.dispose());
    } catch {
      if (player) await quietly(async () => player?.dispose());
      // A preview of a run left behind says nothing on the page that follows it.
      if (current()) this.set({ resultPreviewLoading: false, noticeText: RESULT_PREVIEW_FAILED_TEXT });
    }
  }

  private async resultUrlOf(service: VideoToolService, task: VideoToolTask): Promise<string> {
    let url: string;
    try {
      url = await service.resolveToolDownloadUrl(task.id);
    } catch (error) {
      const own = task.resultPreviewUrl?.trim() ?? '';
      if (own === '') throw error;
      url = withoutDownloadParameter(service.resolveMediaUrl(own));
    }
    if (url.trim() === '') throw new MobileApiException(RESULT_URL_MISSING_TEXT, { retryable: false });
    return url;
  }

  /**
   * The task record's poster for the processing view: "authorization" goes with it only when it lies on
   * the API's own origin, with the token held now.
   */
  async posterSource(): Promise<{ uri: string; headers?: Record<string, string> } | null> {
    const uri = this.args.initialPosterUrl?.trim() ?? '';
    if (uri === '') return null;
    const bearer = await this.services.playerAuth.bearerFor(uri);
    return bearer ? { uri, headers: { authorization: bearer } } : { uri };
  }

  // Source video of the result

  /**
   * Makes the input player show the finished task's video before processing: the stored source first, then
   * the task's source address (and the noise sample's), else the video picked on this page. The upscaler,
   * which has no twin service, uses the picked video, else the task's source address.
   */
  async loadTaskSourceVideo(task: VideoToolTask): Promise<boolean> {
    const service = this.activeService;
    if (!isTaskDelivered(task) || (!service && !this.args.isUpscaler)) return false;
    const s = this.state;
    if (s.sourceVideoTaskId === task.id && s.videoPlayer?.value.initialised) return true;
    const run = this.runs.current;
    if (s.sourceVideoLoading || !run) return false;
    const load = ++run.fields.sourceLoads;
    const current = () =>
      !this.disposed &&
      this.runs.holds(run) &&
      load === run.fields.sourceLoads &&
      this.state.currentTaskId === task.id &&
      this.activeService === service;
    this.set({ sourceVideoLoading: true, sourceVideoFailed: false });
    const opened =
      this.args.isUpscaler && s.videoPlayer?.value.initialised
        ? null
        : ((service ? await this.openStoredSource(service, task.id) : null) ??
          (await this.openSourceCandidates(this.sourceCandidates(service, task))));
    if (!current()) {
      if (opened) await this.releaseOpened(opened);
      return false;
    }
    if (opened) {
      const oldPlayer = this.state.videoPlayer;
      const oldDir = this.state.sourceVideoDir;
      this.set({
        videoPlayer: opened.player,
        sourceVideoDir: opened.dir,
        sourceVideoTaskId: task.id,
        sourceVideoLoading: false,
        sourceVideoFailed: false,
      });
      if (oldPlayer && oldPlayer !== opened.player) await quietly(() => oldPlayer.dispose());
      if (oldDir && oldDir !== opened.dir) await quietly(() => this.services.files.remove(oldDir));
      return true;
    }
    const picked = this.state.videoPlayer;
    if (!picked?.value.initialised) {
      this.set({ sourceVideoLoading: false, sourceVideoFailed: true });
      return false;
    }
    await quietly(async () => {
      await picked.setLooping(false);
      await picked.setVolume(1);
    });
    if (!current()) return false;
    this.set({ sourceVideoTaskId: task.id, sourceVideoLoading: false, sourceVideoFailed: false });
    return true;
  }

  private sourceCandidates(service: VideoToolService | null, task: VideoToolTask): string[] {
    const resolve = (url: string) => service?.resolveMediaUrl(url) ?? url;
    const urls: string[] = [];
    const own = task.sourcePreviewUrl?.trim() ?? '';
    if (own !== '') urls.push(resolve(own));
    const name = task.fileName ?? '';
    if (name.includes('video-noise-sample') || name.includes('视频降噪示例')) {
      const sample = resolve(videoToolDemoUrl(this.services.resourceHost, SAMPLE_PATHS.noise));
      if (!urls.includes(sample)) urls.push(sample);
    }
    return urls;
  }

  /** The source the service keeps for the task, streamed to a file of its own; null when there is none. */
  private async openStoredSource(service: VideoToolService, taskId: string): Promise<OpenedSource | null> {
    let dir: string | null = null;
    let player: VideoPlayer | null = null;
    try {
      const download = await service.fetchToolSourceVideo(taskId);
      dir = download.dir;
      if (!((await this.services.files.size(download.file)) ?? 0)) throw new Error('empty source');
      player = this.services.videoPlayers.create(localVideoFile(download.file));
      await this.prepareSourcePlayer(player);
      return { player, dir };
    } catch {
      if (player) await quietly(async () => player?.dispose());
      if (dir) await quietly(() => this.services.files.remove(dir as string));
      return null;
    }
  }

  private async openSourceCandidates(urls: readonly string[]): Promise<OpenedSource | null> {
    for (const url of urls) {
      let player: VideoPlayer | null = null;
      try {
        player = this.services.videoPlayers.create(
          await authorizedPlayerSource(url, this.services.playerAuth),
        );
        await this.prepareSourcePlayer(player);
        return { player, dir: null };
      } catch {
        if (player) await quietly(async () => player?.dispose());
      }
    }
    return null;
  }

  private async prepareSourcePlayer(player: VideoPlayer): Promise<void> {
    await withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('source player did not open'));
    await withTimeout(player.setLooping(false), PLAYER_STEP_MS, () => new Error('looping'));
    await withTimeout(player.setVolume(1), PLAYER_STEP_MS, () => new Error('volume'));
  }

  private async releaseOpened(opened: OpenedSource): Promise<void> {
    await quietly(() => opened.player.dispose());
    if (opened.dir) await quietly(() => this.services.files.remove(opened.dir as string));
  }

  /** The before/after switch of the result view: true shows the result. */
  async switchCompareSide(showProcessed: boolean): Promise<void> {
    if (this.state.compareSwitching || showProcessed === this.state.showProcessed) return;
    this.set({ compareSwitching: true });
    try {
      const shown = this.state.showProcessed ? this.state.resultPreviewPlayer : this.state.videoPlayer;
      if (shown?.value.initialised) await quietly(() => shown.pause());
      const task = this.state.currentTask;
      // The video before processing belongs to a task: without one the shown side stays.
      if (!showProcessed && !task) return;
      if (!showProcessed && task) {
        const ready = await this.loadTaskSourceVideo(task);
        if (this.disposed) return;
        if (!ready) {
          this.services.toasts.dismissAppToast();
          this.services.toasts.showPageToast(SOURCE_FAILED_TEXT);
          return;
        }
        const player = this.state.videoPlayer;
        if (player?.value.initialised) await quietly(() => player.setVolume(1));
      }
      this.set({ showProcessed });
    } finally {
      this.set({ compareSwitching: false });
    }
  }

  // Retry, save and starting over

  async retryTask(): Promise<void> {
    const service = this.activeService;
    const taskId = this.state.currentTaskId;
    if (!service || !taskId || this.state.submitting) return;
    this.set({ submitting: true, noticeText: null });
    try {
      const task = await service.retryToolTask(taskId);
      if (this.disposed) return;
      this.set({ currentTask: task });
      this.schedulePoll();
      this.services.toasts.showPageToast(RETRIED_TEXT);
    } catch (error) {
      this.set({ noticeText: errorTextForm(error) });
    } finally {
      this.set({ submitting: false });
    }
  }

  /**
   * Saves the verified result into the phone's downloads, under the context the person saw when tapping:
   * a new task, another account (a token refresh of the same one is no change), another mode, a page over
   * this one or leaving the foreground before the file is handed over abandons the save.
   */
  async saveResult(): Promise<void> {
    const service = this.activeService;
    const task = this.state.currentTask;
    if (!service || !task || this.state.savingResult || !this.appResumed) return;
    if (!isTaskDelivered(task) || task.id !== this.state.currentTaskId || !this.services.isTopRoute()) return;
    const run = this.runs.current;
    if (!run) return;
    const generation = ++this.operationGeneration;
    const mode = this.state.removeMode;
    const sameAccount = sameAccountCheck(this.services.session);
    const resultUrl = task.resultPreviewUrl;
    const current = () => {
      const now = this.state.currentTask;
      return (
        !this.disposed &&
        this.runs.holds(run) &&
        generation === this.operationGeneration &&
        this.appResumed &&
        this.activeService === service &&
        this.state.removeMode === mode &&
        sameAccount() &&
        this.state.currentTaskId === task.id &&
        now?.id === task.id &&
        isTaskDelivered(now) &&
        now.resultPreviewUrl === resultUrl &&
        this.services.isTopRoute()
      );
    };
    this.set({ savingResult: true });
    try {
      const name = await saveVideoResultWithAiLabel(
        service,
        current,
        (path, fileName) => this.services.saveToDownloads(path, fileName),
        task.id,
      );
      if (!this.disposed) this.services.toasts.showPageToast(`已保存：${name}`);
    } catch (error) {
      if (current()) this.services.toasts.showPageToast(`保存失败：${errorTextForm(error)}`);
    } finally {
      // A save of a run left behind no longer holds the button of the next one.
      if (this.runs.holds(run)) this.set({ savingResult: false });
    }
  }

  /** "处理新视频": back to the intake with no task, no submission and no stored submission. */
  async resetForNewVideo(): Promise<void> {
    this.uncertainCreation = null;
    const key = this.pendingSubmissionKey;
    this.endRun();
    await this.clearPendingSubmissionUnder(key);
    if (this.disposed) return;
    const { videoPlayer, sampleVideoDir, sourceVideoDir } = this.state;
    this.set({
      ...this.abandonQuote(),
      pickedVideo: null,
      pickedVideoBytes: 0,
      videoPlayer: null,
      sampleVideoDir: null,
      sourceVideoDir: null,
      usingSampleVideo: false,
      noticeText: null,
      selectionRect: null,
    });
    if (videoPlayer) await quietly(() => videoPlayer.dispose());
    for (const dir of [sampleVideoDir, sourceVideoDir]) {
      if (dir) await quietly(() => this.services.files.remove(dir));
    }
    void this.loadShowcase();
  }

  /** The page leaves: every player it owns is released, every folder it made is deleted, every timer stops. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.limitsGeneration++;
    this.quoteGeneration++;
    this.demoGeneration++;
    this.operationGeneration++;
    this.runs.end();
    const s = this.state;
    const players = [...this.ownedDemoPlayers, s.showcasePlayer, s.samplePreviewPlayer, s.videoPlayer];
    this.ownedDemoPlayers.clear();
    for (const player of players) if (player) void quietly(() => player.dispose());
    for (const dir of [s.showcaseDir, s.samplePreviewDir, s.sampleVideoDir, s.sourceVideoDir]) {
      if (dir) void quietly(() => this.services.files.remove(dir));
    }
    this.releaseViews();
  }
}

/** Rewinds a demo player that reached its end, once at a time, beside its own looping. */
function attachRestartGuard(player: VideoPlayer): () => void {
  let restarting = false;
  return player.addListener((value) => {
    if (restarting || !value.initialised || !(value.durationMs > 0)) return;
    if (value.positionMs < value.durationMs - END_SLACK_MS) return;
    restarting = true;
    void quietly(async () => {
      await player.seekTo(0);
      await player.play();
    }).finally(() => {
      restarting = false;
    });
  });
}

const SHOWCASE_PATHS = {
  upscaler: '/quillaroon/site-demos/video-upscaler/v11/upscaler-demo.mp4',
  noise: '/quillaroon/site-demos/video-noise/v6/video-noise-demo.mp4',
  watermark: '/quillaroon/miniapp/showcases/watermark-remove-livestream-sweep-16x9-v2.mp4',
  smart: '/quillaroon/miniapp/showcases/ai-remove-smart-mask-sweep-16x9-v2.mp4',
  capsule: '/quillaroon/miniapp/showcases/capsule-subtitle-remove-mask-sweep-v2.mp4',
  deep: '/quillaroon/miniapp/showcases/deep-subtitle-remove-mask-sweep-v2.mp4',
  subtitle: '/quillaroon/miniapp/showcases/subtitle-remove-mask-sweep-16x9-v2.mp4',
} as const;

const SAMPLE_PATHS: Readonly<Record<VideoToolKind, string>> = {
  removal: '/quillaroon/public/ai-remove-examples/ai-remove-example.mp4',
  upscaler: '/quillaroon/site-demos/video-upscaler/v9/video-upscaler-sample-v9.mp4',
  noise: '/quillaroon/site-demos/video-noise/v5/video-denoise-audio-demo-v5.mp4',
};

const SAMPLE_FILE_NAMES: Readonly<Record<VideoToolKind, string>> = {
  removal: '视频消除示例.mp4',
  upscaler: '无损放大示例素材.mp4',
  noise: '视频降噪示例素材.mp4',
};

export function videoToolDemoUrl(resourceHost: string, path: string): string {
  return `${resourceHost.replace(/\/+$/, '')}${path}`;
}

/** The sample material of a tool family on the service's resource host. */
export function videoToolSampleUrl(resourceHost: string, kind: VideoToolKind): string {
  return videoToolDemoUrl(resourceHost, SAMPLE_PATHS[kind]);
}

const POLL_MS = 3_000;
const POLL_RETRY_MS = 5_000;
const SUBMISSION_CHECK_MS = 1_200;

/** The noise service's read of its server submission. */
interface NoiseSubmissionReader {
  fetchNoiseSubmission(submissionId: string): Promise<NoiseSubmissionStatus>;
}

function noiseServiceOf(service: VideoToolService): NoiseSubmissionReader | null {
  const reader = service as Partial<NoiseSubmissionReader>;
  return typeof reader.fetchNoiseSubmission === 'function' ? (reader as NoiseSubmissionReader) : null;
}

/** The uploaded asset of a task creation whose outcome is unknown, and what it was made from. */
interface UncertainCreation {
  readonly service: VideoToolService;
  readonly input: PickedFile;
  readonly sizeBytes: number;
  readonly assetId: string;
  readonly key: string;
}

interface OpenedSource {
  readonly player: VideoPlayer;
  readonly dir: string | null;
}

interface RegionHolder {
  setWatermarkRegion?(left: number, top: number, width: number, height: number): void;
  setRemovalRegion?(left: number, top: number, width: number, height: number): void;
}

/** The drawn region goes on the service that creates the task: it sends it with the creation. */
function handOverRegion(service: VideoToolService, region: FrameRegion): void {
  const holder = service as RegionHolder;
  const width = region.right - region.left;
  const height = region.bottom - region.top;
  if (holder.setWatermarkRegion) holder.setWatermarkRegion(region.left, region.top, width, height);
  else holder.setRemovalRegion?.(region.left, region.top, width, height);
}

function clampedPoint(p: Point): Point {
  return { x: clamp(p.x, 0, 1), y: clamp(p.y, 0, 1) };
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
