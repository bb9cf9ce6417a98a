/*
 * Turns a gallery video or the downloaded sample into the page's current input. Both paths claim
 * the single run slot, check the file against the tool's limits and open a player for it. They
 * then pass the result to one install step, which writes the page state and asks for the quote. A
 * new player or folder belongs to the path that made it until that hand-over, so a failure before
 * it must release them there. Waits go through the run, and an ended run surfaces as an error that
 * the callers tell apart from a real failure.
 */
import type { PickedFile } from '@/core/pickedMediaFile';
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { downloadSampleInput } from './demoDownload';
import type { VideoToolDemoSection } from './videoToolDemoSection';
import { videoFormatRefusal, videoInputFileName } from './videoToolInput';
import type { VideoToolLimitsSection } from './videoToolLimitsSection';
import { letGoOf, playerSteps, releasingLate, type VideoToolPageContext } from './videoToolPageContext';
import {
  DURATION_UNREADABLE_TEXT,
  END_SLACK_MS,
  errorText,
  inputLengthOf,
  LIMITS_UNREADABLE_TEXT,
  PICK_FAILED_TEXT,
  PLAYER_OPEN_MS,
  PLAYER_STEP_MS,
  SAMPLE_FAILED_TEXT,
  SAMPLE_LOAD_FAILED_LOG,
  SAMPLE_PLAYER_MS,
  SAMPLE_RETRY_WAIT_MS,
  TOOL_CLOSED_TEXT,
  type VideoRemovePageFields,
} from './videoToolPageModel';
import type { VideoToolQuoteSection } from './videoToolQuoteSection';

type PickRun = TaskRun<object>;

interface CheckedInput {
  readonly file: PickedFile;
  readonly size: number;
  /**
   * Already initialised, with a duration above zero and within the limit, by the time this object
   * is built.
   */
  readonly player: VideoPlayer;
  /**
   * The folder to release together with this input; null for a gallery pick, which makes no folder
   * of its own.
   */
  readonly dir: string | null;
  readonly sample: boolean;
}

/**
 * The input: a video picked from the gallery or the sample material, checked against the tool's limits and
 * opened in the input player. One pick or sample load at a time; starting over and leaving end it.
 */
export class VideoToolPickSection {
  private readonly picks = new RunSlot<object>();

  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly limits: VideoToolLimitsSection,
    private readonly quote: VideoToolQuoteSection,
    private readonly demos: VideoToolDemoSection,
    /** What a new input ends, told by the page: the view's fields to clear with it. */
    private readonly newInput: () => Partial<VideoRemovePageFields>,
  ) {}

  async pickVideo(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.disposed || ctx.busyForInput) return;
    const run = this.picks.start({});
    ctx.set({ pickingVideo: true, noticeText: null });
    try {
      // The demo players are paused here, not released, because the person may close the gallery
      // without choosing; pickEnded can then resume them.
      await run.wait(this.demos.pauseDemoPlayers());
      const shown = ctx.state.videoPlayer;
      if (shown) await run.wait(playerSteps(run, () => shown.pause()));
      await run.wait(this.pickAndCheck(run));
    } catch (error) {
      if (!isRunEnded(error)) ctx.set({ noticeText: PICK_FAILED_TEXT });
    } finally {
      // A run that has lost the slot must leave pickingVideo alone, since the mark may by then
      // belong to a newer pick.
      if (this.picks.holds(run)) this.pickEnded();
    }
  }

  async useSampleVideo(): Promise<void> {
    const ctx = this.ctx;
    const s = ctx.state;
    if (ctx.disposed || s.sampleLoading || s.pickingVideo || s.submitting) return;
    const run = this.picks.start({});
    ctx.set({ sampleLoading: true, noticeText: null });
    // These two hold what this method still has to release. They are filled as soon as the folder
    // or player exists and emptied at the hand-over, so the finally block can release whatever is
    // left at any exit.
    let dir: string | null = null;
    let player: VideoPlayer | null = null;
    try {
      const url = this.demos.sampleVideoUrl;
      this.demos.releaseDemoPlayers();
      const maxBytes = ctx.maxBytesLimit;
      const tooLarge = (size: number) =>
        new MediaLimitError(mediaLimitMessage('视频', { actualBytes: size, maxBytes }) ?? '');
      const download = downloadSampleInput(
        ctx.services.transfer,
        ctx.services.files,
        url,
        this.demos.sampleVideoFileName,
        maxBytes,
        tooLarge,
      );
      // A download can finish after its run has ended, when nobody waits for it any more; the
      // callback then releases the folder it produced. The player below is covered the same way.
      const clip = await releasingLate<Awaited<typeof download>>(run, (late) =>
        this.letGo(null, late.dir),
      ).wait(download);
      dir = clip.dir;
      const opened = await releasingLate<VideoPlayer>(run, (late) => this.letGo(late, null)).wait(
        this.openSamplePlayer(run, clip.path),
      );
      player = opened;
      await run.wait(withTimeout(opened.setLooping(false), PLAYER_STEP_MS, () => new Error('looping')));
      // The sample keeps its sound in the removal tools and is muted in the others.
      const volume = ctx.args.isRemoval ? 1 : 0;
      await run.wait(withTimeout(opened.setVolume(volume), PLAYER_STEP_MS, () => new Error('volume')));
      const durationMs = opened.value.durationMs;
      const durationMessage = mediaLimitMessage('视频', {
        actualDurationMs: durationMs,
        maxDurationMs: ctx.maxDurationLimit,
      });
      // The error class decides what the person sees: sampleFailed shows a MediaLimitError as a
      // limit message, while other errors become the general sample notice.
      if (durationMessage) throw new MediaLimitError(durationMessage);
      if (!(durationMs > 0)) throw new Error('无法读取示例视频时长');
      if (ctx.limitsConfig && !ctx.limitsConfig.available) throw new Error(TOOL_CLOSED_TEXT);
      const file: PickedFile = { kind: 'media', path: clip.path, declaredMimeType: 'video/mp4' };
      // Ownership moves to installInput before the call. Without these resets the finally block
      // would release the player and folder that the page state has just taken over.
      player = null;
      dir = null;
      await run.wait(
        this.installInput(run, { file, size: clip.sizeBytes, player: opened, dir: clip.dir, sample: true }),
      );
    } catch (error) {
      if (!isRunEnded(error)) this.sampleFailed(error);
    } finally {
      // Waits on the page's run because this pick's own run may already have ended. After a
      // hand-over both values are null.
      await quietly(this.ctx.pageRun.wait(letGoOf(this.ctx, player, dir)));
      if (this.picks.holds(run)) {
        // The demo players were released at the start, so a failed load with no picked video has
        // to load the showcase again.
        if (!ctx.state.pickedVideo && !ctx.state.sampleLoading) void this.demos.loadShowcase();
        if (ctx.state.sampleLoading) ctx.set({ sampleLoading: false });
      }
    }
  }

  /** A tap on the input preview: pause, or play again from the start when it stopped at the end. */
  async toggleSourcePlayback(): Promise<void> {
    const ctx = this.ctx;
    const player = ctx.state.videoPlayer;
    if (!player?.value.initialised) return;
    const { playing, durationMs, positionMs } = player.value;
    // The duration test comes first because a player reporting 0 ms at position 0 would otherwise
    // count as stopped at its end.
    const atEnd = durationMs > 0 && positionMs >= durationMs - END_SLACK_MS;
    const steps = playing
      ? [() => player.pause()]
      : [() => (atEnd ? player.seekTo(0) : undefined), () => player.play()];
    // Uses the page's run, so a tap on the preview neither starts nor ends a pick.
    await ctx.pageRun.wait(playerSteps(ctx.pageRun, ...steps));
    // The play badge follows the player.
    ctx.set({});
  }

  /** Starting over or leaving: a pick or sample load under way ends, and with it its busy marks. */
  end(): void {
    if (!this.picks.current) return;
    // Once the slot is emptied, the finally blocks of the ended run no longer hold it and skip
    // their clean-up of the marks; that is why both are cleared here.
    this.picks.end();
    this.ctx.set({ pickingVideo: false, sampleLoading: false });
  }

  private pickEnded(): void {
    const ctx = this.ctx;
    ctx.set({ pickingVideo: false });
    const s = ctx.state;
    // With an input or a task in place the demos stay away. Otherwise players that still exist are
    // resumed, and if they were released on the way the showcase is loaded afresh.
    if (s.pickedVideo || s.usingSampleVideo || s.currentTaskId) return;
    if (s.showcasePlayer || s.samplePreviewPlayer) void this.demos.resumeDemoPlayers();
    else void this.demos.loadShowcase();
  }

  /**
   * A refused file or a closed tool ends this normally with a notice or limit message. Only
   * unexpected failures are thrown, and pickVideo turns those into its general notice.
   */
  private async pickAndCheck(run: PickRun): Promise<void> {
    const ctx = this.ctx;
    const missing = ctx.args.isUpscaler
      ? !ctx.state.upscalerConfig
      : !!ctx.activeService && !ctx.state.toolConfig;
    if (missing) await run.wait(this.limits.loadToolLimits());
    // Asked before the gallery opens, so nobody chooses a video for a closed tool. A missing
    // config does not stop the pick.
    if (ctx.limitsConfig && !ctx.limitsConfig.available) {
      ctx.set({ noticeText: TOOL_CLOSED_TEXT });
      return;
    }
    const picked = await run.wait(ctx.services.pickVideo());
    if (!picked) return;
    // The checks go from cheap to costly: the name, then the file length, then opening a player.
    // Up to the release of the demo players, a refusal leaves the previous input as it was.
    const refusal = videoFormatRefusal(ctx.kind, videoInputFileName(picked));
    if (refusal) {
      ctx.set({ noticeText: refusal });
      return;
    }
    const size = await run.wait(inputLengthOf(ctx.services.files, picked.path));
    const sizeMessage = mediaLimitMessage('视频', { actualBytes: size, maxBytes: ctx.maxBytesLimit });
    if (sizeMessage) {
      ctx.showLimit(sizeMessage);
      return;
    }
    this.demos.releaseDemoPlayers();
    const player = ctx.services.videoPlayers.create(localVideoFile(picked.path));
    try {
      await run.wait(
        withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('video player did not open')),
      );
    } catch (error) {
      // The new player is not in the page state yet, so nothing else would release it. This also
      // covers a run that ends while the player opens.
      this.letGo(player, null);
      throw error;
    }
    const durationMs = player.value.durationMs;
    // Written as a negation so that NaN is refused along with zero and negative values.
    if (!(durationMs > 0)) {
      this.letGo(player, null);
      ctx.set({ noticeText: DURATION_UNREADABLE_TEXT });
      return;
    }
    const durationMessage = mediaLimitMessage('视频', {
      actualDurationMs: durationMs,
      maxDurationMs: ctx.maxDurationLimit,
    });
    if (durationMessage) {
      this.letGo(player, null);
      ctx.showLimit(durationMessage);
      return;
    }
    // Has to come before the notice below, because installInput clears noticeText.
    await run.wait(this.installInput(run, { file: picked, size, player, dir: null, sample: false }));
    // Limits that could not be read leave the video checked against the defaults; the notice offers
    // "重新检测", which checks it again against the chosen edge's own limits.
    if (ctx.args.isUpscaler && !ctx.state.upscalerConfig) ctx.set({ noticeText: LIMITS_UNREADABLE_TEXT });
  }

  /** Makes a checked video the input, drops the old one's player and folder, and asks for its quote. */
  private async installInput(run: PickRun, input: CheckedInput): Promise<void> {
    const ctx = this.ctx;
    // The caller has already given up the player and folder, so a run that lost the slot must
    // release them here.
    if (!this.picks.holds(run)) {
      this.letGo(input.player, input.dir);
      return;
    }
    // Read before the state is overwritten; afterwards nothing would point to the old player and
    // folders.
    const { videoPlayer: oldPlayer, sampleVideoDir: oldDir, sourceVideoDir: oldSourceDir } = ctx.state;
    // One update swaps file, size and player together, so the view does not see a new file beside
    // an old player. It must precede the quote, which reads the input from this state.
    ctx.set({
      ...this.newInput(),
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
    this.demos.releaseDemoPlayers();
    try {
      await run.wait(this.quote.loadCreditQuote());
    } finally {
      // What the old input held is gone before the new one's action ends, even once its run has ended.
      const oldShown = letGoOf(
        this.ctx,
        oldPlayer !== input.player ? oldPlayer : null,
        oldDir !== input.dir ? oldDir : null,
      );
      await quietly(this.ctx.pageRun.wait(oldShown));
      // Released without a comparison, unlike the two above, because the new input always sets
      // sourceVideoDir to null.
      await quietly(this.ctx.pageRun.wait(letGoOf(this.ctx, null, oldSourceDir)));
    }
  }

  /** Two tries, half a second apart: a freshly written file sometimes fails to open the first time. */
  private async openSamplePlayer(run: PickRun, path: string): Promise<VideoPlayer> {
    for (let attempt = 1; ; attempt++) {
      const player = this.ctx.services.videoPlayers.create(localVideoFile(path));
      try {
        await run.wait(
          withTimeout(player.initialise(), SAMPLE_PLAYER_MS, () => new Error('示例视频初始化失败')),
        );
        return player;
      } catch (error) {
        this.letGo(player, null);
        // With two failing files the path is: try 1, wait, try 2, throw. An ended run is thrown at
        // once, without a second try.
        if (isRunEnded(error) || attempt >= 2) throw error;
        await run.wait(this.ctx.sleep(SAMPLE_RETRY_WAIT_MS));
      }
    }
  }

  private sampleFailed(error: unknown): void {
    const ctx = this.ctx;
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    (ctx.services.diagnostics ?? console.warn)(`${SAMPLE_LOAD_FAILED_LOG}${errorText(error)}\n${stack}`);
    if (error instanceof MediaLimitError) {
      ctx.set({ sampleLoading: false, noticeText: null });
      ctx.showLimit(error.message);
    } else {
      ctx.set({ sampleLoading: false, noticeText: SAMPLE_FAILED_TEXT });
    }
  }

  /**
   * Starts the release without waiting for it. Code that must not go on before the release is done
   * waits on letGoOf itself.
   */
  private letGo(player: VideoPlayer | null, dir: string | null): void {
    void letGoOf(this.ctx, player, dir);
  }
}
