import { quietly } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import type { FrameRegion, Point } from './regionGeometry';
import { SUBMITTING_TEXT } from './videoSubmissionTexts';
import { VideoToolCompareSection } from './videoToolCompareSection';
import { VideoToolDemoSection } from './videoToolDemoSection';
import { VideoToolFollowSection } from './videoToolFollowSection';
import type { VideoToolKind } from './videoToolInput';
import { VideoToolLimitsSection } from './videoToolLimitsSection';
import { letGoOf, playerSteps, VideoToolPageContext } from './videoToolPageContext';
import {
  initialRemoveModeOf,
  NO_RUN_VIEW,
  type PageUpscalerService,
  type VideoRemovePageArgs,
  type VideoRemovePageFields,
  type VideoRemovePageServices,
} from './videoToolPageModel';
import { VideoToolPickSection } from './videoToolPickSection';
import { VideoToolQuoteSection } from './videoToolQuoteSection';
import { VideoToolRegionSection } from './videoToolRegionSection';
import { VideoToolSaveSection } from './videoToolSaveSection';
import type { VideoToolService } from './videoToolService';
import { VideoToolSubmissionSection } from './videoToolSubmissionSection';
import type { VideoToolTask } from './videoToolTask';
import { VideoToolUpscalerSubmissionSection } from './videoToolUpscalerSubmissionSection';

/**
 * The shared page of watermark, subtitle and smart removal, noise reduction and the upscaler, composed of
 * its sections: limits, quote, region, demos, input, submission (and the upscaler's), the job's follow,
 * the compare switch and the save. Here are its set-up, the app's foreground changes, and what starting
 * over, a new input, a mode change and leaving end.
 */
export class VideoRemovePageState extends ViewStore<VideoRemovePageFields> {
  private readonly ctx: VideoToolPageContext;
  readonly quote: VideoToolQuoteSection;
  readonly limits: VideoToolLimitsSection;
  readonly region: VideoToolRegionSection;
  readonly demos: VideoToolDemoSection;
  readonly follow: VideoToolFollowSection;
  readonly pick: VideoToolPickSection;
  readonly submission: VideoToolSubmissionSection;
  readonly upscaler: VideoToolUpscalerSubmissionSection;
  readonly compare: VideoToolCompareSection;
  readonly save: VideoToolSaveSection;

  constructor(
    readonly args: VideoRemovePageArgs,
    services: VideoRemovePageServices,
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
        recoveringSubmission: false,
        noticeText: null,
        submissionStatusText: SUBMITTING_TEXT,
        sourceVideoDir: null,
        ...NO_RUN_VIEW,
        currentTaskId: args.initialTaskId,
      }),
    );
    const ctx = new VideoToolPageContext(args, services, {
      read: () => this.getSnapshot(),
      write: (change) => this.update(change),
    });
    this.ctx = ctx;
    this.quote = new VideoToolQuoteSection(ctx);
    this.limits = new VideoToolLimitsSection(ctx, this.quote);
    this.region = new VideoToolRegionSection(ctx);
    this.demos = new VideoToolDemoSection(ctx);
    this.follow = new VideoToolFollowSection(ctx);
    this.pick = new VideoToolPickSection(ctx, this.limits, this.quote, this.demos, () => this.endJob());
    this.submission = new VideoToolSubmissionSection(ctx, this.quote, this.follow);
    this.upscaler = new VideoToolUpscalerSubmissionSection(ctx, this.quote, this.submission, this.follow, {
      startOver: () => this.resetForNewVideo(),
      pickVideo: () => this.pick.pickVideo(),
    });
    this.compare = new VideoToolCompareSection(ctx, this.follow);
    this.save = new VideoToolSaveSection(ctx, this.follow);
    if (args.initialTaskId) this.follow.startRun();
  }

  /**
   * The page's first set-up: its limits, and the demos unless it opens on a task. A page opened on a task
   * polls it at once; the upscaler page picks up a submission kept from before a restart.
   */
  start(): void {
    void this.limits.loadToolLimits();
    if (this.getSnapshot().currentTaskId) {
      void this.follow.pollVideoToolTask();
      return;
    }
    void this.demos.loadShowcase();
    if (this.args.isUpscaler) void this.upscaler.recoverPendingSubmission();
  }

  /**
   * The app left or came back to the foreground. Leaving pauses the players (a save under way goes on);
   * coming back shows what a save said meanwhile, polls the task at once and watches a pending upscaler
   * submission again.
   */
  async appActiveChanged(active: boolean): Promise<void> {
    const ctx = this.ctx;
    const run = ctx.pageRun;
    ctx.appResumed = active;
    if (!active) {
      await quietly(run.wait(this.demos.pauseDemoPlayers()));
      for (const player of [ctx.state.videoPlayer, ctx.state.resultPreviewPlayer]) {
        if (player?.value.playing) await quietly(run.wait(playerSteps(run, () => player.pause())));
      }
      return;
    }
    this.save.resumed();
    if (!ctx.state.pickingVideo && !ctx.state.sampleLoading)
      await quietly(run.wait(this.demos.resumeDemoPlayers()));
    const s = ctx.state;
    if (s.currentTaskId && ctx.activeService) {
      this.follow.job?.fields.poll.cancel();
      void this.follow.pollVideoToolTask();
    }
    const upscaler = this.args.upscalerService;
    if (upscaler && s.pendingSubmissionId && !s.currentTaskId && (s.submitting || s.trackingSubmission)) {
      this.upscaler.watchUpscalerSubmission(upscaler, s.pendingSubmissionId);
    }
  }

  /**
   * "处理新视频" / "重新开始": back to the intake with no task, no submission and no stored submission. The
   * job ends whole (its polls, result preview, compare switch, retry and save), and so do a pick or sample
   * load and a quote under way.
   */
  async resetForNewVideo(): Promise<void> {
    const ctx = this.ctx;
    const key = this.upscaler.pendingSubmissionKey;
    this.pick.end();
    const ended = this.endJob();
    await quietly(ctx.pageRun.wait(this.upscaler.clearPendingSubmissionUnder(key)));
    if (ctx.disposed) return;
    const { videoPlayer, sampleVideoDir, sourceVideoDir } = ctx.state;
    ctx.set({
      ...ended,
      ...this.quote.abandon(),
      pickedVideo: null,
      pickedVideoBytes: 0,
      videoPlayer: null,
      sampleVideoDir: null,
      sourceVideoDir: null,
      usingSampleVideo: false,
      noticeText: null,
      selectionRect: null,
    });
    await quietly(ctx.pageRun.wait(letGoOf(ctx, videoPlayer, sampleVideoDir)));
    await quietly(ctx.pageRun.wait(letGoOf(ctx, null, sourceVideoDir)));
    void this.demos.loadShowcase();
  }

  /** The subtitle modes: a new mode ends the job of the old one (a task not yet ended keeps the mode). */
  async changeRemoveMode(mode: string): Promise<void> {
    const s = this.ctx.state;
    if (!this.isSubtitleMode || mode === s.removeMode || s.submitting) return;
    const status = s.currentTask?.status.trim().toLowerCase() ?? '';
    const ended = status === 'failed' || status === 'canceled' || status === 'cancelled';
    if (s.currentTaskId && !ended) return;
    this.ctx.set({ ...this.endJob(), removeMode: mode, selectionRect: null, noticeText: null });
    await quietly(
      this.ctx.pageRun.wait(Promise.all([this.limits.loadToolLimits(), this.quote.loadCreditQuote()])),
    );
  }

  /** The page leaves: every player it owns is released, every folder it made is deleted, every timer stops. */
  dispose(): void {
    const ctx = this.ctx;
    if (ctx.disposed) return;
    const s = ctx.state;
    ctx.pageRun.end();
    this.limits.end();
    this.quote.end();
    this.pick.end();
    this.save.end();
    this.follow.end();
    this.demos.dispose();
    void letGoOf(ctx, s.videoPlayer, s.sampleVideoDir);
    void letGoOf(ctx, null, s.sourceVideoDir);
    this.releaseViews();
  }

  /**
   * What a new input, a mode change and starting over end, in one place: the job with all it holds, the
   * uncertain creation of the input left behind, and the quote under way. Yields the fields to clear.
   */
  private endJob(): Partial<VideoRemovePageFields> {
    this.submission.forgetCreation();
    this.follow.endRun();
    return this.quote.abandon();
  }

  // What the page is

  get isOpen(): boolean {
    return !this.ctx.disposed;
  }

  get kind(): VideoToolKind {
    return this.ctx.kind;
  }

  get isWatermarkMode(): boolean {
    return this.ctx.isWatermarkMode;
  }

  get isSubtitleMode(): boolean {
    return this.ctx.isSubtitleMode;
  }

  get isSmartMode(): boolean {
    return this.ctx.isSmartMode;
  }

  /** The page carries a removal or noise service of its own, or the upscaler's (not the subtitle page). */
  get hasToolService(): boolean {
    return this.args.toolService !== null || this.args.upscalerService !== null;
  }

  get activeService(): VideoToolService | null {
    return this.ctx.activeService;
  }

  get maxBytesLimit(): number {
    return this.ctx.maxBytesLimit;
  }

  get maxDurationLimit(): number {
    return this.ctx.maxDurationLimit;
  }

  get isIdle(): boolean {
    return this.ctx.isIdle;
  }

  get hasDeliveredResult(): boolean {
    return this.follow.hasDeliveredResult;
  }

  get allowsRegionDrawing(): boolean {
    return this.region.allowsRegionDrawing;
  }

  get showcaseVideoUrl(): string {
    return this.demos.showcaseVideoUrl;
  }

  get sampleVideoUrl(): string {
    return this.demos.sampleVideoUrl;
  }

  get sampleVideoFileName(): string {
    return this.demos.sampleVideoFileName;
  }

  // The sections' operations, as the views call them

  loadToolLimits = (): Promise<void> => this.limits.loadToolLimits();
  chooseTargetEdge = (edge: number): Promise<void> => this.limits.chooseTargetEdge(edge);
  loadCreditQuote = (): Promise<void> => this.quote.loadCreditQuote();
  regionChanged = (region: FrameRegion | null, droppedAsTooSmall = false): void =>
    this.region.regionChanged(region, droppedAsTooSmall);
  regionDragStart = (point: Point): void => this.region.regionDragStart(point);
  regionDragUpdate = (point: Point): void => this.region.regionDragUpdate(point);
  regionDragEnd = (): void => this.region.regionDragEnd();
  loadShowcase = (): Promise<void> => this.demos.loadShowcase();
  playSamplePreviewIfIdle = (): Promise<void> => this.demos.playSamplePreviewIfIdle();
  pickVideo = (): Promise<void> => this.pick.pickVideo();
  useSampleVideo = (): Promise<void> => this.pick.useSampleVideo();
  toggleSourcePlayback = (): Promise<void> => this.pick.toggleSourcePlayback();
  submitVideo = (): Promise<void> => this.submission.submitVideo();
  submitUpscalerVideo = (): Promise<void> => this.upscaler.submitUpscalerVideo();
  recoverPendingSubmission = (): Promise<void> => this.upscaler.recoverPendingSubmission();
  discardPendingSubmission = (): Promise<void> => this.upscaler.discardPendingSubmission();
  watchUpscalerSubmission = (service: PageUpscalerService, id: string): void =>
    this.upscaler.watchUpscalerSubmission(service, id);
  schedulePoll = (): void => this.follow.schedulePoll();
  pollVideoToolTask = (): Promise<void> => this.follow.pollVideoToolTask();
  loadResultPreview = (task: VideoToolTask): Promise<void> => this.follow.loadResultPreview(task);
  posterSource = (): Promise<{ uri: string; headers?: Record<string, string> } | null> =>
    this.follow.posterSource();
  retryTask = (): Promise<void> => this.follow.retryTask();
  loadTaskSourceVideo = (task: VideoToolTask): Promise<boolean> => this.compare.loadTaskSourceVideo(task);
  switchCompareSide = (showProcessed: boolean): Promise<void> =>
    this.compare.switchCompareSide(showProcessed);
  saveResult = (): Promise<void> => this.save.saveResult();

  /** The start button of every tool. */
  startProcessing(): Promise<void> {
    return this.args.isUpscaler ? this.submitUpscalerVideo() : this.submitVideo();
  }
}
