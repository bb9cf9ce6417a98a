import { MobileApiException } from '@/core/mobileApiException';
import { withTimeout } from '@/core/timeouts';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { mediaLimitMessage, showMediaInputLimitToast } from '@/shared/mediaLimits';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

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
import { SUBMITTING_TEXT } from './videoSubmissionTexts';
import {
  quoteSecondsOf,
  targetEdgeLabel,
  videoInputFileName,
  videoInputLimits,
  type VideoToolKind,
  videoToolMimeType,
} from './videoToolInput';
import {
  EDGE_UNAVAILABLE_TEXT,
  errorText,
  initialRemoveModeOf,
  inputLengthOf,
  LIMITS_UNREADABLE_TEXT,
  NO_RUN_VIEW,
  quietly,
  QUOTE_MS,
  QUOTE_TIMEOUT_TEXT,
  realSleep,
  UncertainCreation,
  VideoRemovePageArgs,
  VideoRemovePageFields,
  VideoRemovePageServices,
  VideoTaskRun,
} from './videoToolPageModel';
import type { VideoToolConfig, VideoToolService } from './videoToolService';
import type { UpscalerConfig } from './videoUpscalerService';
import { WatermarkRemoveService } from './watermarkRemoveService';

/**
 * The base of the shared video tool page: its fields, the run of its job, and the limits, quote, removal
 * mode and region of its input. Every asynchronous step re-checks, after each await, that the page is
 * still open and that its own counter or run is still the current one before it changes anything.
 */
export abstract class VideoToolPageCore extends ViewStore<VideoRemovePageFields> {
  protected disposed = false;
  protected limitsGeneration = 0;
  protected quoteGeneration = 0;
  protected demoGeneration = 0;
  protected readonly ownedDemoPlayers = new Set<VideoPlayer>();
  /** One service per removal mode, taken once: the region drawn for a submission lives on it. */
  protected modeService: { mode: string; service: VideoToolService } | null = null;
  protected readonly sleep: (ms: number) => Promise<void>;
  /** The job the page runs: a new input, starting over, a mode change and leaving drop it whole. */
  protected readonly runs = new RunSlot<VideoTaskRun>();
  /** Raised by each save and by leaving the foreground: a running save is abandoned. */
  protected operationGeneration = 0;
  protected appResumed = true;
  /**
   * A removal task creation whose outcome is unknown (time-out, lost connection): the next start sends the
   * same asset under the same key instead of uploading again, so one video is never charged twice.
   */
  protected uncertainCreation: UncertainCreation | null = null;
  /** Where a new region started, during one drag on the drawing layer. */
  protected selectionDrawStart: Point | null = null;
  /** Where a move of the region started, and the region then. */
  protected selectionDragStart: Point | null = null;
  protected selectionRectAtDragStart: FrameRegion | null = null;

  constructor(
    readonly args: VideoRemovePageArgs,
    protected readonly services: VideoRemovePageServices,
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
  protected startRun(): TaskRun<VideoTaskRun> {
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
  protected endRun(): void {
    this.set(NO_RUN_VIEW);
    this.runs.end();
  }

  protected get state(): VideoRemovePageFields {
    return this.getSnapshot();
  }

  protected set(change: Partial<VideoRemovePageFields>): void {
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

  protected get limitsConfig(): VideoToolConfig | null {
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

  protected get busyForInput(): boolean {
    const s = this.state;
    return (
      s.pickingVideo || s.sampleLoading || s.submitting || s.trackingSubmission || s.recoveringSubmission
    );
  }

  protected showLimit(message: string): void {
    showMediaInputLimitToast(this.services.toasts, message);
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

  protected clearedLimitsNotice(): Partial<VideoRemovePageFields> {
    return this.state.noticeText === LIMITS_UNREADABLE_TEXT ? { noticeText: null } : {};
  }

  /** The picked video against the new edge's limits; a quote when it fits. */
  protected async recheckUpscalerInput(
    config: UpscalerConfig,
    edge: number,
    current: () => boolean,
  ): Promise<void> {
    const { pickedVideo, videoPlayer } = this.state;
    if (!pickedVideo || !videoPlayer) return;
    const size = await inputLengthOf(this.services.files, pickedVideo.path);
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
      const size = await inputLengthOf(this.services.files, pickedVideo.path);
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
  protected abandonQuote(): Partial<VideoRemovePageFields> {
    this.quoteGeneration++;
    return { quoteLoading: false, quoteError: null, creditQuote: null, upscalerQuote: null };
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
}

function clampedPoint(p: Point): Point {
  return { x: clamp(p.x, 0, 1), y: clamp(p.y, 0, 1) };
}
