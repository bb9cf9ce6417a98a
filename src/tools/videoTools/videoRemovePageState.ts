import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { withTimeout } from '@/core/timeouts';
import type { FileStore } from '@/platform/fileStore';
import type { Transfer } from '@/platform/transfer';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { MediaLimitError, mediaLimitMessage, showMediaInputLimitToast } from '@/shared/mediaLimits';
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
import { type FrameRegion, isRegionTooSmall, REGION_TOO_SMALL_TEXT } from './regionGeometry';
import {
  quoteSecondsOf,
  targetEdgeLabel,
  videoFormatRefusal,
  videoInputFileName,
  videoInputLimits,
  type VideoToolKind,
  videoToolMimeType,
} from './videoToolInput';
import type { VideoToolConfig, VideoToolQuote, VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';
import type { UpscalerConfig, UpscalerQuote, VideoUpscalerService } from './videoUpscalerService';
import { WatermarkRemoveService } from './watermarkRemoveService';

export const LIMITS_UNREADABLE_TEXT = '暂时无法读取视频处理限制，请稍后重试';
export const EDGE_UNAVAILABLE_TEXT = '当前目标分辨率暂不可用';
export const TOOL_CLOSED_TEXT = '当前视频功能暂未开放，请稍后再试';
export const DURATION_UNREADABLE_TEXT = '无法读取视频时长，请更换素材';
export const PICK_FAILED_TEXT = '视频读取失败，请重新选择';
export const QUOTE_TIMEOUT_TEXT = '积分报价超时，请检查网络后重试';
export const SAMPLE_FAILED_TEXT = '示例视频加载失败，请稍后重试';

const PLAYER_OPEN_MS = 20_000;
const QUOTE_MS = 20_000;
const PLAYER_STEP_MS = 3_000;
const SAMPLE_PLAYER_MS = 30_000;
const SAMPLE_RETRY_WAIT_MS = 500;
const END_SLACK_MS = 120;

/** The upscaler operations this page uses. */
export type PageUpscalerService = Pick<
  VideoUpscalerService,
  'fetchUpscalerCapabilities' | 'checkUpscalerEligibility'
>;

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
        trackingSubmission: false,
        recoveringSubmission: false,
        confirmingSubmission: false,
        pendingSubmissionId: null,
        noiseSubmission: null,
        currentTaskId: args.initialTaskId,
        currentTask: null,
        noticeText: null,
      }),
    );
    this.sleep = services.sleep ?? realSleep;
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

  get maxDurationLimitMs(): number {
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

  /** The page's first set-up: its limits, and the demos unless it opens on a task. */
  start(): void {
    void this.loadToolLimits();
    if (!this.state.currentTaskId) void this.loadShowcase();
  }

  /** The app left or came back to the foreground. */
  async appActiveChanged(active: boolean): Promise<void> {
    if (!active) await this.pauseDemoPlayers();
    else if (!this.state.pickingVideo && !this.state.sampleLoading) await this.resumeDemoPlayers();
  }

  /** A tap on the input preview: pause, or play again from the start when it stopped at the end. */
  async toggleInputPlayback(): Promise<void> {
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
      await this.pauseDemoPlayers();
      await quietly(async () => this.state.videoPlayer?.pause());
      await this.pickAndCheck();
    } catch {
      this.set({ noticeText: PICK_FAILED_TEXT });
    } finally {
      if (!this.disposed) {
        this.set({ pickingVideo: false });
        if (!this.state.pickedVideo && !this.state.usingSampleVideo && !this.state.currentTaskId) {
          if (this.state.showcasePlayer || this.state.samplePreviewPlayer) await this.resumeDemoPlayers();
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
    if (this.args.isUpscaler && !this.state.upscalerConfig) return;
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
      maxDurationMs: this.maxDurationLimitMs,
    });
    if (durationMessage) {
      await quietly(() => player.dispose());
      this.showLimit(durationMessage);
      return;
    }
    await this.installInput({ file: picked, size, player, dir: null, sample: false });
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
    this.set({
      ...this.abandonQuote(),
      pickedVideo: input.file,
      pickedVideoBytes: input.size,
      videoPlayer: input.player,
      sampleVideoDir: input.dir,
      usingSampleVideo: input.sample,
      sampleLoading: false,
      currentTaskId: null,
      currentTask: null,
      pendingSubmissionId: null,
      trackingSubmission: false,
      recoveringSubmission: false,
      noiseSubmission: null,
      confirmingSubmission: false,
      noticeText: null,
      selectionRect: null,
    });
    await this.releaseDemoPlayers();
    await this.loadCreditQuote();
    if (oldPlayer && oldPlayer !== input.player) await quietly(() => oldPlayer.dispose());
    if (oldDir && oldDir !== input.dir) await quietly(() => this.services.files.remove(oldDir));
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
    this.set({
      ...this.abandonQuote(),
      removeMode: mode,
      ...(ended ? { currentTaskId: null, currentTask: null } : {}),
      selectionRect: null,
      noticeText: null,
    });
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
    const path = SAMPLE_PATHS[this.kind];
    const url = videoToolDemoUrl(this.services.resourceHost, path);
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

  async pauseDemoPlayers(): Promise<void> {
    for (const player of [this.state.samplePreviewPlayer, this.state.showcasePlayer]) {
      if (player?.value.playing) await quietly(() => player.pause());
    }
  }

  async resumeDemoPlayers(): Promise<void> {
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
        maxDurationMs: this.maxDurationLimitMs,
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

  /** The page leaves: every player it owns is released and every folder it made is deleted. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.limitsGeneration++;
    this.quoteGeneration++;
    this.demoGeneration++;
    const s = this.state;
    const players = [...this.ownedDemoPlayers, s.showcasePlayer, s.samplePreviewPlayer, s.videoPlayer];
    this.ownedDemoPlayers.clear();
    for (const player of players) if (player) void quietly(() => player.dispose());
    for (const dir of [s.showcaseDir, s.samplePreviewDir, s.sampleVideoDir]) {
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
