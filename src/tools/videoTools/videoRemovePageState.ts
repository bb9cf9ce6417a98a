import { END_SLACK_MS, quietly } from './videoToolPageModel';
import { VideoToolResultState } from './videoToolPageResult';

/**
 * The shared page of watermark, subtitle and smart removal, noise reduction and the upscaler. Its sections
 * stand in the classes it builds on: limits and region, input and demos, submission and watch, task and
 * result; here are its set-up, the app's foreground changes, starting over and leaving.
 */
export class VideoRemovePageState extends VideoToolResultState {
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
