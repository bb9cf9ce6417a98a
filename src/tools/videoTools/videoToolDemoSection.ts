/*
 * Downloads, opens and plays the muted, looping clips shown while the page is idle. One load run
 * covers both the showcase and the sample preview: starting another load ends it, and a clip
 * belongs to that run until it is installed in the page state. From then on the page state holds
 * the clip, and releaseDemoPlayers or dispose lets it go. Pausing, resuming and starting the
 * sample preview work on installed players and wait on the page's run instead.
 */
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { type DemoClipKind, downloadDemoClip, SAMPLE_PREVIEW_CLIP, SHOWCASE_CLIP } from './demoDownload';
import { letGoOf, playerSteps, type VideoToolPageContext } from './videoToolPageContext';
import {
  END_SLACK_MS,
  PLAYER_STEP_MS,
  SAMPLE_FILE_NAMES,
  SHOWCASE_PATHS,
  type VideoRemovePageFields,
  videoToolDemoUrl,
  videoToolSampleUrl,
} from './videoToolPageModel';

type DemoRun = TaskRun<object>;

/**
 * The intro's demo clips: the showcase and the sample preview, downloaded and played while the page holds
 * no input. A new load, an input and leaving end the load under way, and the clips it was still opening go
 * with it.
 */
export class VideoToolDemoSection {
  private readonly loads = new RunSlot<object>();

  constructor(private readonly ctx: VideoToolPageContext) {}

  get showcaseVideoUrl(): string {
    return videoToolDemoUrl(this.ctx.services.resourceHost, this.showcasePath);
  }

  /**
   * The order of the checks decides. The upscaler and noise pages are settled first, then the
   * title, and removeMode is read only on removal pages that offer subtitle modes. There
   * 'deep-subtitle-remove' gives the deep clip, and a mode not named here gives the plain subtitle
   * clip.
   */
  private get showcasePath(): string {
    const { args, state } = this.ctx;
    if (args.isUpscaler) return SHOWCASE_PATHS.upscaler;
    if (!args.isRemoval) return SHOWCASE_PATHS.noise;
    if (args.toolTitle === '去印记') return SHOWCASE_PATHS.watermark;
    if (!args.offersSubtitleModes) return SHOWCASE_PATHS.smart;
    if (state.removeMode === 'capsule-subtitle-remove') return SHOWCASE_PATHS.capsule;
    if (state.removeMode === 'deep-subtitle-remove') return SHOWCASE_PATHS.deep;
    return SHOWCASE_PATHS.subtitle;
  }

  get sampleVideoUrl(): string {
    const url = videoToolSampleUrl(this.ctx.services.resourceHost, this.ctx.kind);
    // An empty resolved address falls back to the unresolved one as well, not just a missing
    // service.
    return this.ctx.activeService?.resolveMediaUrl(url) || url;
  }

  get sampleVideoFileName(): string {
    return SAMPLE_FILE_NAMES[this.ctx.kind];
  }

  /** Ends the load under way and lets go of the clips shown, their players and their folders. */
  releaseDemoPlayers(): void {
    this.loads.end();
    // The clips are taken out of the state before they are let go, so the view has dropped a
    // player by the time it is released.
    const { showcasePlayer, showcaseDir, samplePreviewPlayer, samplePreviewDir } = this.ctx.state;
    this.ctx.set({
      showcasePlayer: null,
      showcaseDir: null,
      samplePreviewPlayer: null,
      samplePreviewDir: null,
    });
    void this.letGo(samplePreviewPlayer, samplePreviewDir);
    void this.letGo(showcasePlayer, showcaseDir);
  }

  async loadShowcase(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.disposed) return;
    // Comes before the idle check on purpose: a call while the page holds an input still clears
    // the old clips, it just loads no new ones.
    this.releaseDemoPlayers();
    if (!ctx.isIdle) return;
    const run = this.loads.start({});
    ctx.set({ showcaseLoading: true, showcaseFailed: false });
    // Not awaited, so the preview loads beside the showcase and neither holds up the other. Both
    // share this run and end together.
    if (!ctx.isWatermarkMode) void this.loadSamplePreview(run);
    const player = await quietly(
      run.wait(
        this.loadDemoClip(run, this.showcaseVideoUrl, SHOWCASE_CLIP, (installed) => ({
          showcasePlayer: installed.player,
          showcaseDir: installed.dir,
          showcaseLoading: false,
          showcaseFailed: false,
        })),
      ),
    );
    // Only a real failure is shown, and only while this load is current. A dropped clip yields
    // null and leaves the flags to whatever replaced it.
    if (player === 'failed') {
      if (this.current(run)) ctx.set({ showcaseLoading: false, showcaseFailed: true });
      return;
    }
    if (player) await quietly(run.wait(this.startShowcase(run, player)));
  }

  async playSamplePreviewIfIdle(): Promise<void> {
    const player = this.ctx.state.samplePreviewPlayer;
    if (!this.ctx.isIdle || !player?.value.initialised) return;
    const run = this.ctx.pageRun;
    await quietly(
      run.wait(
        playerSteps(
          run,
          () => withTimeout(player.setLooping(true), PLAYER_STEP_MS, () => new Error('looping')),
          () => withTimeout(player.setVolume(0), PLAYER_STEP_MS, () => new Error('volume')),
          () =>
            player.value.playing
              ? undefined
              : withTimeout(player.play(), PLAYER_STEP_MS, () => new Error('play')),
        ),
      ),
    );
  }

  async pauseDemoPlayers(): Promise<void> {
    for (const player of [this.ctx.state.samplePreviewPlayer, this.ctx.state.showcasePlayer]) {
      if (player?.value.playing)
        await quietly(this.ctx.pageRun.wait(playerSteps(this.ctx.pageRun, () => player.pause())));
    }
  }

  async resumeDemoPlayers(): Promise<void> {
    if (!this.ctx.isIdle) return;
    for (const player of [this.ctx.state.samplePreviewPlayer, this.ctx.state.showcasePlayer]) {
      if (!player?.value.initialised) continue;
      const run = this.ctx.pageRun;
      await quietly(
        run.wait(
          playerSteps(
            run,
            () => player.setVolume(0),
            () => (player.value.positionMs >= player.value.durationMs ? player.seekTo(0) : undefined),
            () => (player.value.playing ? undefined : player.play()),
          ),
        ),
      );
    }
  }

  end(): void {
    this.loads.end();
  }

  /** The clips of the page as it leaves, beside those of a load under way (which go with its run). */
  dispose(): void {
    // Ending the run first releases clips still being opened; the two calls below handle those
    // already installed.
    this.loads.end();
    const s = this.ctx.state;
    void this.letGo(s.showcasePlayer, s.showcaseDir);
    void this.letGo(s.samplePreviewPlayer, s.samplePreviewDir);
  }

  private current(run: DemoRun): boolean {
    // Both conditions are needed: the page can stop being idle while the slot still holds this
    // run, and a clip must not appear then.
    return this.loads.holds(run) && this.ctx.isIdle;
  }

  private letGo(player: VideoPlayer | null, dir: string | null): Promise<void> {
    return letGoOf(this.ctx, player, dir);
  }

  private async startShowcase(run: DemoRun, player: VideoPlayer): Promise<void> {
    const still = () => this.current(run) && this.ctx.state.showcasePlayer === player;
    // Returns a function, so the action and its time limit start only when playerSteps reaches
    // that step.
    const step = (name: string, action: () => Promise<void>) => () =>
      withTimeout(action(), PLAYER_STEP_MS, () => new Error(name));
    await run.wait(
      playerSteps(
        run,
        step('seek', () => player.seekTo(0)),
        step('play', () => player.play()),
      ),
    );
    // Checks that playback really moves. From 0 ms, a position of 400 ms after the half second is
    // fine, while 40 ms counts as stuck and gets one more pause, rewind and play. There is no
    // third try.
    const started = player.value.positionMs;
    await run.wait(this.ctx.sleep(500));
    if (!still() || player.value.positionMs - started > 50) return;
    await run.wait(
      playerSteps(
        run,
        step('pause', () => player.pause()),
        step('seek', () => player.seekTo(0)),
        step('play', () => player.play()),
      ),
    );
  }

  private async loadSamplePreview(run: DemoRun): Promise<void> {
    const player = await quietly(
      run.wait(
        this.loadDemoClip(run, this.sampleVideoUrl, SAMPLE_PREVIEW_CLIP, (installed) => ({
          samplePreviewPlayer: installed.player,
          samplePreviewDir: installed.dir,
        })),
      ),
    );
    // A preview that fails is passed over silently; no failure flag is set for it.
    if (player && player !== 'failed') await quietly(run.wait(this.playSamplePreviewIfIdle()));
  }

  /**
   * Downloads and opens one demo clip; installs it while the load is current, else gives it back. Yields
   * the installed player, null when it was dropped, or "failed". The clip still being opened when the load
   * ends goes at once.
   */
  private async loadDemoClip(
    run: DemoRun,
    url: string,
    kind: DemoClipKind,
    install: (installed: { player: VideoPlayer; dir: string }) => Partial<VideoRemovePageFields>,
  ): Promise<VideoPlayer | null | 'failed'> {
    const ctx = this.ctx;
    let dir: string | null = null;
    let player: VideoPlayer | null = null;
    // The two variables name what this load still owns. They are cleared as they are handed over,
    // so a second call, from the run's end or from the finally block, finds null and cannot
    // release the same clip twice.
    const release = () => {
      const letGo = this.letGo(player, dir);
      player = null;
      dir = null;
      return letGo;
    };
    run.own(() => void release());
    try {
      const clip = await run.wait(
        downloadDemoClip(ctx.services.transfer, ctx.services.files, url, kind).then((downloaded) => {
          dir = downloaded.dir;
          return downloaded;
        }),
      );
      if (!this.current(run)) return null;
      const opening = ctx.services.videoPlayers.create(localVideoFile(clip.path));
      // Recorded before initialising, so that a run ending in the middle of the opening finds the
      // player and releases it.
      player = opening;
      await run.wait(
        withTimeout(opening.initialise(), kind.initialiseMs, () => new Error('demo player did not open')),
      );
      await run.wait(withTimeout(opening.setLooping(true), PLAYER_STEP_MS, () => new Error('looping')));
      await run.wait(withTimeout(opening.setVolume(0), PLAYER_STEP_MS, () => new Error('volume')));
      attachRestartGuard(opening);
      if (!this.current(run)) return null;
      // Ownership passes to the page state here. Without clearing both first, the release in the
      // finally block would dispose of the clip just installed.
      player = null;
      dir = null;
      ctx.set(install({ player: opening, dir: clip.dir }));
      return opening;
    } catch {
      // An error in a run that has ended only means the clip was dropped; in a live run it is a
      // real failure.
      return run.live ? 'failed' : null;
    } finally {
      // The folder of a clip dropped is gone before the load ends.
      await quietly(ctx.pageRun.wait(release()));
    }
  }
}

/** Rewinds a demo player that reached its end, once at a time, beside its own looping. */
function attachRestartGuard(player: VideoPlayer): () => void {
  // Stays true from the rewind until playback has been asked for, since position reports arriving
  // in between could still lie near the end and would trigger more rewinds.
  let restarting = false;
  return player.addListener((value) => {
    // A duration of zero or one not yet known is skipped; otherwise position 0 would already count
    // as the end.
    if (restarting || !value.initialised || !(value.durationMs > 0)) return;
    if (value.positionMs < value.durationMs - END_SLACK_MS) return;
    restarting = true;
    void player
      .seekTo(0)
      .then(() => player.play())
      .catch(() => undefined)
      .finally(() => {
        // Also reached after a failed seek or play, so the next report near the end can try again.
        restarting = false;
      });
  });
}
