/*
 * Brings an input video onto a video tool page, either picked by the person or downloaded as
 * sample material, and runs the muted demo clips shown while no input is there. Both input paths
 * check size and duration, open a player and end in installInput, which swaps the page state and
 * then frees what the old input held. Demo clips load in the background and are tied to
 * demoGeneration: releaseDemoPlayers raises it, so a load begun earlier finds itself stale and
 * gives its player and folder back. A player or folder belongs to the method that opened it until
 * it is handed to installInput or set in the state.
 */
import type { PickedFile } from '@/core/pickedMediaFile';
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { MediaLimitError, mediaLimitMessage } from '@/shared/mediaLimits';

import {
  type DemoClipKind,
  downloadDemoClip,
  downloadSampleInput,
  SAMPLE_PREVIEW_CLIP,
  SHOWCASE_CLIP,
} from './demoDownload';
import { videoFormatRefusal, videoInputFileName } from './videoToolInput';
import { VideoToolPageCore } from './videoToolPageCore';
import {
  DURATION_UNREADABLE_TEXT,
  END_SLACK_MS,
  errorText,
  inputLengthOf,
  LIMITS_UNREADABLE_TEXT,
  PICK_FAILED_TEXT,
  PLAYER_OPEN_MS,
  PLAYER_STEP_MS,
  quietly,
  SAMPLE_FAILED_TEXT,
  SAMPLE_FILE_NAMES,
  SAMPLE_LOAD_FAILED_LOG,
  SAMPLE_PLAYER_MS,
  SAMPLE_RETRY_WAIT_MS,
  SHOWCASE_PATHS,
  TOOL_CLOSED_TEXT,
  VideoRemovePageFields,
  videoToolDemoUrl,
  videoToolSampleUrl,
} from './videoToolPageModel';

/** Picking the input video, the sample material as input, and the demo clips of the intro. */
export abstract class VideoToolInputState extends VideoToolPageCore {
  // Picking

  async pickVideo(): Promise<void> {
    if (this.busyForInput) return;
    this.set({ pickingVideo: true, noticeText: null });
    try {
      // Demo clips and the current input go quiet before the picker opens; they are only paused,
      // so cancelling can bring them back.
      await this.pauseVideoToolDemoPlayers();
      await quietly(async () => this.state.videoPlayer?.pause());
      await this.pickAndCheck();
    } catch {
      this.set({ noticeText: PICK_FAILED_TEXT });
    } finally {
      if (!this.disposed) {
        this.set({ pickingVideo: false });
        // The intro returns only when the page has neither an input nor a task. Demo players still
        // in the state are resumed; if pickAndCheck had already released them, the showcase is
        // loaded anew.
        if (!this.state.pickedVideo && !this.state.usingSampleVideo && !this.state.currentTaskId) {
          if (this.state.showcasePlayer || this.state.samplePreviewPlayer)
            await this.resumeVideoToolDemoPlayers();
          else void this.loadShowcase();
        }
      }
    }
  }

  protected async pickAndCheck(): Promise<void> {
    // The upscaler needs its own config. The other tools need toolConfig, but only when there is
    // an active service to read it from.
    const missing = this.args.isUpscaler
      ? !this.state.upscalerConfig
      : !!this.activeService && !this.state.toolConfig;
    if (missing) await this.loadToolLimits();
    if (this.disposed) return;
    // A null limitsConfig passes here: only limits that were read and say "not available" stop the
    // pick.
    if (this.limitsConfig && !this.limitsConfig.available) {
      this.set({ noticeText: TOOL_CLOSED_TEXT });
      return;
    }
    const picked = await this.services.pickVideo();
    // Cancelling the picker is no error: the earlier input stays and no notice appears.
    if (!picked || this.disposed) return;
    const refusal = videoFormatRefusal(this.kind, videoInputFileName(picked));
    if (refusal) {
      this.set({ noticeText: refusal });
      return;
    }
    // Throws when the file can no longer be read, which pickVideo turns into PICK_FAILED_TEXT.
    // Format and size are checked before a player is opened, so a refused file leaves the earlier
    // input and the demo players in place.
    const size = await inputLengthOf(this.services.files, picked.path);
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
      // The player is not in the state yet, so nobody else would dispose it. The same holds for
      // the two refusals below.
      await quietly(() => player.dispose());
      throw error;
    }
    const durationMs = player.value.durationMs;
    // Written as a negated comparison so that NaN is refused along with zero and negative lengths.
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
    // Hands the player over to installInput. The null dir keeps the person's own file out of the
    // folder clean-up. The notice below has to come after this call, because installInput clears
    // noticeText.
    await this.installInput({ file: picked, size, player, dir: null, sample: false });
    // Limits that could not be read leave the video checked against the defaults; the notice offers
    // "重新检测", which checks it again against the chosen edge's own limits.
    if (this.args.isUpscaler && !this.state.upscalerConfig) this.set({ noticeText: LIMITS_UNREADABLE_TEXT });
  }

  /** Makes a checked video the input, drops the old one's player and folder, and asks for its quote. */
  protected async installInput(input: {
    file: PickedFile;
    size: number;
    player: VideoPlayer;
    /**
     * Folder that is deleted when this input is replaced; null when the page owns none.
     */
    dir: string | null;
    sample: boolean;
  }): Promise<void> {
    // The page closed while the input was being prepared: it will never reach the state, so its
    // player and folder are freed here.
    if (this.disposed) {
      await quietly(() => input.player.dispose());
      if (input.dir) await quietly(() => this.services.files.remove(input.dir as string));
      return;
    }
    // Read before the state is overwritten, since these are the last references to what must be
    // freed below.
    const oldPlayer = this.state.videoPlayer;
    const oldDir = this.state.sampleVideoDir;
    const oldSourceDir = this.state.sourceVideoDir;
    // An asset uploaded for the previous input must not be taken up for the new one.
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
    // Freed only after the state points at the new input, so the page never holds a disposed
    // player. The identity checks spare a player or folder that is installed again.
    if (oldPlayer && oldPlayer !== input.player) await quietly(() => oldPlayer.dispose());
    if (oldDir && oldDir !== input.dir) await quietly(() => this.services.files.remove(oldDir));
    if (oldSourceDir) await quietly(() => this.services.files.remove(oldSourceDir));
  }

  // Demos

  get showcaseVideoUrl(): string {
    return videoToolDemoUrl(this.services.resourceHost, this.showcasePath);
  }

  /**
   * The order decides: the upscaler first, then any non-removal tool as noise, then the watermark
   * title, which wins over the subtitle modes. A removal tool with subtitle modes and removeMode
   * "deep-subtitle-remove" falls through to the deep clip, and an unknown mode gets the plain
   * subtitle clip.
   */
  protected get showcasePath(): string {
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
    // Uses "||", so an empty resolved address also falls back to the plain one.
    return this.activeService?.resolveMediaUrl(url) || url;
  }

  get sampleVideoFileName(): string {
    // The noise name contains the text that sourceCandidates looks for in a task's file name, so a
    // change to one calls for a look at the other.
    return SAMPLE_FILE_NAMES[this.kind];
  }

  async releaseDemoPlayers(): Promise<void> {
    // Raised before the first await, so loads under way see at their next check that they are
    // stale.
    this.demoGeneration++;
    const { showcasePlayer, showcaseDir, samplePreviewPlayer, samplePreviewDir } = this.state;
    this.set({ showcasePlayer: null, showcaseDir: null, samplePreviewPlayer: null, samplePreviewDir: null });
    // Copied and cleared first, because loadDemoClip removes entries from the set while the
    // disposals below are awaited. The set holds players still opening, which the state does not
    // know yet.
    const owned = [...this.ownedDemoPlayers];
    this.ownedDemoPlayers.clear();
    for (const player of [...owned, samplePreviewPlayer, showcasePlayer]) {
      if (player) await quietly(() => player.dispose());
    }
    // Folders go after the players that read from them.
    for (const dir of [samplePreviewDir, showcaseDir]) {
      if (dir) await quietly(() => this.services.files.remove(dir));
    }
  }

  async loadShowcase(): Promise<void> {
    if (this.disposed) return;
    await this.releaseDemoPlayers();
    // Read after the release, which raises the number itself; read earlier, it would make this
    // load stale from the start.
    const generation = this.demoGeneration;
    const current = () => !this.disposed && this.isIdle && generation === this.demoGeneration;
    if (!current()) return;
    this.set({ showcaseLoading: true, showcaseFailed: false });
    // Not awaited, so the preview and the showcase load side by side under the same generation.
    if (!this.isWatermarkMode) void this.loadSamplePreview(generation);
    const player = await this.loadDemoClip(this.showcaseVideoUrl, SHOWCASE_CLIP, current, (installed) => ({
      showcasePlayer: installed.player,
      showcaseDir: installed.dir,
      showcaseLoading: false,
      showcaseFailed: false,
    }));
    // A failure is shown only while this load is still current; a stale one must not mark the page
    // that moved on.
    if (player === 'failed') {
      if (current()) this.set({ showcaseLoading: false, showcaseFailed: true });
      return;
    }
    if (player) await this.startShowcase(player, current);
  }

  protected async startShowcase(player: VideoPlayer, current: () => boolean): Promise<void> {
    const still = () => current() && this.state.showcasePlayer === player;
    await quietly(async () => {
      await withTimeout(player.seekTo(0), PLAYER_STEP_MS, () => new Error('seek'));
      await withTimeout(player.play(), PLAYER_STEP_MS, () => new Error('play'));
      // Checks that playback really moves. If the position went from 0 to 480 in the 500 ms wait,
      // nothing more is done; if it only reached 30, the player is paused, rewound and started
      // once more.
      const started = player.value.positionMs;
      await this.sleep(500);
      if (!still() || player.value.positionMs - started > 50) return;
      await withTimeout(player.pause(), PLAYER_STEP_MS, () => new Error('pause'));
      await withTimeout(player.seekTo(0), PLAYER_STEP_MS, () => new Error('seek'));
      await withTimeout(player.play(), PLAYER_STEP_MS, () => new Error('play'));
    });
  }

  /**
   * Takes the generation of the showcase load that started it, so one release makes both stale. A
   * failed preview sets no failure flag.
   */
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
  protected async loadDemoClip(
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
      // The download may have outlasted the intro; checking here avoids opening a player for
      // nothing.
      if (!current()) {
        await quietly(() => this.services.files.remove(clip.dir));
        return null;
      }
      player = this.services.videoPlayers.create(localVideoFile(clip.path));
      // Registered before opening, so releaseDemoPlayers can dispose it even while initialise is
      // pending.
      this.ownedDemoPlayers.add(player);
      await withTimeout(player.initialise(), kind.initialiseMs, () => new Error('demo player did not open'));
      await withTimeout((player as VideoPlayer).setLooping(true), PLAYER_STEP_MS, () => new Error('looping'));
      await withTimeout((player as VideoPlayer).setVolume(0), PLAYER_STEP_MS, () => new Error('volume'));
      attachRestartGuard(player);
      // Checked again because opening and setting up were awaited too.
      if (!current()) {
        await quietly(async () => player?.dispose());
        await quietly(() => this.services.files.remove(clip.dir));
        return null;
      }
      // Ownership passes from the set to the state with no await between, so a release finds the
      // player in one or the other.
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
        // A clip paused at its end, say at 8000 of 8000 ms, is rewound first so that it plays from
        // the start.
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
      // Taken before the awaits, so the download uses the address that applied when the person
      // tapped.
      const url = this.sampleVideoUrl;
      await this.releaseDemoPlayers();
      if (this.disposed) return;
      // One value serves both the download's limit and the message, even if the page's limit
      // changes meanwhile.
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
      // Removal samples play with sound; those of the other tools are muted.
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
      // The error type picks what the person sees: MediaLimitError opens the limit message, while
      // the plain errors below show SAMPLE_FAILED_TEXT and leave their own text to the diagnostic
      // line.
      if (durationMessage) throw new MediaLimitError(durationMessage);
      if (!(durationMs > 0)) throw new Error('无法读取示例视频时长');
      if (this.limitsConfig && !this.limitsConfig.available) throw new Error(TOOL_CLOSED_TEXT);
      const file: PickedFile = { kind: 'media', path: clip.path, declaredMimeType: 'video/mp4' };
      // From here installInput owns the player and folder. Clearing both variables first keeps the
      // catch block from freeing an input that is already installed.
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
      // After a failure without an earlier pick, the intro released above is loaded again. After a
      // success pickedVideo is set, so this is skipped.
      if (!this.disposed && !this.state.pickedVideo && !this.state.sampleLoading) void this.loadShowcase();
      if (!this.disposed && this.state.sampleLoading) this.set({ sampleLoading: false });
    }
  }

  /** Two tries, half a second apart: a freshly written file sometimes fails to open the first time. */
  protected async openSamplePlayer(path: string): Promise<VideoPlayer> {
    // Each try gets a new player, and the failed one is disposed before the wait. If both time
    // out, the waits add up to 30 + 0.5 + 30 = 60.5 s before the second error is thrown.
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
}

/** Rewinds a demo player that reached its end, once at a time, beside its own looping. */
function attachRestartGuard(player: VideoPlayer): () => void {
  // The rewind can itself notify this listener; the flag keeps such a call from starting another.
  let restarting = false;
  return player.addListener((value) => {
    if (restarting || !value.initialised || !(value.durationMs > 0)) return;
    // With a 10000 ms clip and 120 ms of slack, 9879 is left alone and 9880 rewinds, so a player
    // that stops just short of its end still restarts.
    if (value.positionMs < value.durationMs - END_SLACK_MS) return;
    restarting = true;
    void quietly(async () => {
      await player.seekTo(0);
      await player.play();
    }).finally(() => {
      // Lowered in finally, so a restart that failed does not block the next one.
      restarting = false;
    });
  });
}
