/*
 * Shows either the finished result or the video before processing, and loads the latter when it is
 * first asked for. A switch pauses the side on view, has the source put into the page's input
 * player, and only then flips showProcessed. The load tries the service's stored file, then known
 * addresses, then falls back on the player already on the page. Its waits go through the run held
 * by the follow section, so they end with the job, and opened players and folders that no longer
 * belong to the followed task are released.
 */
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { authorizedPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded } from '@/shared/state/taskRun';

import { isTaskDelivered, SOURCE_FAILED_TEXT } from './videoSubmissionTexts';
import type { VideoJobRun, VideoToolFollowSection } from './videoToolFollowSection';
import { playerSteps, releasingLate, type VideoToolPageContext } from './videoToolPageContext';
import {
  mayFail,
  PLAYER_OPEN_MS,
  PLAYER_STEP_MS,
  SAMPLE_PATHS,
  videoToolDemoUrl,
} from './videoToolPageModel';
import type { VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

/**
 * A source that is open but not yet on the page. The folder is set only for a downloaded file and
 * is null for a player reading from an address; whoever holds this must pass both on or release
 * both.
 */
interface OpenedSource {
  readonly player: VideoPlayer;
  readonly dir: string | null;
}

/**
 * The before/after switch of the result: the video before processing is loaded in the job's run, so
 * starting over while it loads ends the load and the switch without a word.
 */
export class VideoToolCompareSection {
  constructor(
    private readonly ctx: VideoToolPageContext,
    private readonly follow: VideoToolFollowSection,
  ) {}

  /** The before/after switch of the result view: true shows the result. */
  async switchCompareSide(showProcessed: boolean): Promise<void> {
    const ctx = this.ctx;
    const run = this.follow.job;
    // The flag goes up before the first wait, so a second tap during a switch returns here and
    // does not start another load.
    if (!run || ctx.state.compareSwitching || showProcessed === ctx.state.showProcessed) return;
    ctx.set({ compareSwitching: true });
    try {
      const shown = ctx.state.showProcessed ? ctx.state.resultPreviewPlayer : ctx.state.videoPlayer;
      if (shown?.value.initialised) await run.wait(playerSteps(run, () => shown.pause()));
      const task = ctx.state.currentTask;
      // The video before processing belongs to a task: without one the shown side stays.
      if (!showProcessed && !task) return;
      if (!showProcessed && task) {
        const ready = await run.wait(this.loadTaskSourceVideo(task));
        if (!ready) {
          ctx.services.toasts.dismissAppToast();
          ctx.services.toasts.showPageToast(SOURCE_FAILED_TEXT);
          return;
        }
        // Read again from the state, because the load may just have replaced the input player. The
        // volume is set here too, since a source loaded earlier is accepted without going through
        // the player settings again.
        const player = ctx.state.videoPlayer;
        if (player?.value.initialised) await run.wait(playerSteps(run, () => player.setVolume(1)));
      }
      // Reached only when the steps above went through; a failed load or an ended job leaves the
      // side as it was.
      ctx.set({ showProcessed });
    } catch (error) {
      if (!isRunEnded(error)) throw error;
    } finally {
      // A switch left behind by an ended job must not clear the flag of the job that follows it.
      if (this.follow.holds(run)) ctx.set({ compareSwitching: false });
    }
  }

  /**
   * Makes the input player show the finished task's video before processing: the stored source first, then
   * the task's source address (and the noise sample's), else the video picked on this page. The upscaler,
   * which has no twin service, uses the picked video, else the task's source address.
   */
  async loadTaskSourceVideo(task: VideoToolTask): Promise<boolean> {
    const ctx = this.ctx;
    const service = ctx.activeService;
    if (!isTaskDelivered(task) || (!service && !ctx.args.isUpscaler)) return false;
    const s = ctx.state;
    // A second switch to the same task's source reuses the open player, with no new download.
    if (s.sourceVideoTaskId === task.id && s.videoPlayer?.value.initialised) return true;
    const run = this.follow.job;
    if (s.sourceVideoLoading || !run) return false;
    // Numbers the loads within one job. If a first load holds 1 and a later one raises the counter
    // to 2, the first no longer counts as current and installs nothing.
    const load = ++run.fields.sourceLoads;
    const current = () =>
      this.follow.holds(run) &&
      load === run.fields.sourceLoads &&
      ctx.state.currentTaskId === task.id &&
      ctx.activeService === service;
    ctx.set({ sourceVideoLoading: true, sourceVideoFailed: false });
    try {
      // An upscaler page whose input player is already open skips opening altogether; null then
      // leads to the fallback on that player below.
      const opened =
        ctx.args.isUpscaler && s.videoPlayer?.value.initialised
          ? null
          : await releasingLate<OpenedSource | null>(run, (late) => {
              if (late) this.releaseOpened(late);
            }).wait(this.openSource(run, service, task));
      // The job, task or service may have changed during the wait. Nothing on the page refers to
      // this source yet, so it has to be released here.
      if (!current()) {
        if (opened) this.releaseOpened(opened);
        return false;
      }
      if (opened) {
        // The old player and folder are noted before the state is replaced and let go only
        // afterwards, so the view never points at a player that is already disposed.
        const oldPlayer = ctx.state.videoPlayer;
        const oldDir = ctx.state.sourceVideoDir;
        ctx.set({
          videoPlayer: opened.player,
          sourceVideoDir: opened.dir,
          sourceVideoTaskId: task.id,
          sourceVideoLoading: false,
          sourceVideoFailed: false,
        });
        if (oldPlayer && oldPlayer !== opened.player) void mayFail(() => oldPlayer.dispose());
        if (oldDir && oldDir !== opened.dir) void mayFail(() => ctx.services.files.remove(oldDir));
        return true;
      }
      // Nothing was opened, so the player already on the page stands in, provided it is
      // initialised; otherwise the load is marked as failed.
      const picked = ctx.state.videoPlayer;
      if (!picked?.value.initialised) {
        ctx.set({ sourceVideoLoading: false, sourceVideoFailed: true });
        return false;
      }
      // Gives the fallback player the settings a newly opened source gets: no looping and full
      // volume.
      await run.wait(
        playerSteps(
          run,
          () => picked.setLooping(false),
          () => picked.setVolume(1),
        ),
      );
      if (!current()) return false;
      ctx.set({ sourceVideoTaskId: task.id, sourceVideoLoading: false, sourceVideoFailed: false });
      return true;
    } catch (error) {
      if (isRunEnded(error)) return false;
      throw error;
    }
  }

  private async openSource(
    run: VideoJobRun,
    service: VideoToolService | null,
    task: VideoToolTask,
  ): Promise<OpenedSource | null> {
    // The addresses are tried only when the stored source gives null. Without a service that first
    // step is skipped.
    const stored = service ? await run.wait(this.openStoredSource(run, service, task.id)) : null;
    return stored ?? (await run.wait(this.openSourceCandidates(run, this.sourceCandidates(service, task))));
  }

  private sourceCandidates(service: VideoToolService | null, task: VideoToolTask): string[] {
    const resolve = (url: string) => service?.resolveMediaUrl(url) ?? url;
    const urls: string[] = [];
    const own = task.sourcePreviewUrl?.trim() ?? '';
    if (own !== '') urls.push(resolve(own));
    // The sample's address is a second choice after the task's own. With a blank own address it is
    // the only candidate, and if both resolve to the same address the list keeps one entry.
    const name = task.fileName ?? '';
    if (name.includes('video-noise-sample') || name.includes('视频降噪示例')) {
      const sample = resolve(videoToolDemoUrl(this.ctx.services.resourceHost, SAMPLE_PATHS.noise));
      if (!urls.includes(sample)) urls.push(sample);
    }
    return urls;
  }

  /** The source the service keeps for the task, streamed to a file of its own; null when there is none. */
  private async openStoredSource(
    run: VideoJobRun,
    service: VideoToolService,
    taskId: string,
  ): Promise<OpenedSource | null> {
    const files = this.ctx.services.files;
    let dir: string | null = null;
    let player: VideoPlayer | null = null;
    try {
      const fetched = service.fetchToolSourceVideo(taskId);
      const download = await releasingLate<Awaited<typeof fetched>>(run, (late) => {
        void mayFail(() => files.remove(late.dir));
      }).wait(fetched);
      dir = download.dir;
      // An unknown size counts as 0, so a missing or empty file fails here before a player is made
      // for it.
      if (!((await run.wait(files.size(download.file))) ?? 0)) throw new Error('empty source');
      player = this.ctx.services.videoPlayers.create(localVideoFile(download.file));
      await run.wait(this.prepareSourcePlayer(run, player));
      return { player, dir };
    } catch (error) {
      // Releases as much as was reached: nothing before the download, the folder after it, and the
      // player as well once created. An ended run is thrown on so that no further source is tried,
      // while other failures become null and let the addresses have their turn.
      this.releaseOpened({ player, dir });
      if (isRunEnded(error)) throw error;
      return null;
    }
  }

  private async openSourceCandidates(
    run: VideoJobRun,
    urls: readonly string[],
  ): Promise<OpenedSource | null> {
    // The first address that opens wins. The player is declared inside the loop, so one failed
    // attempt is released before the next address and never twice.
    for (const url of urls) {
      let player: VideoPlayer | null = null;
      try {
        const source = await run.wait(authorizedPlayerSource(url, this.ctx.services.playerAuth));
        player = this.ctx.services.videoPlayers.create(source);
        await run.wait(this.prepareSourcePlayer(run, player));
        return { player, dir: null };
      } catch (error) {
        this.releaseOpened({ player, dir: null });
        if (isRunEnded(error)) throw error;
      }
    }
    return null;
  }

  private async prepareSourcePlayer(run: VideoJobRun, player: VideoPlayer): Promise<void> {
    // Each step has its own time limit. A step that overruns throws, which the callers treat like
    // a source that cannot be opened.
    await run.wait(
      withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('source player did not open')),
    );
    await run.wait(withTimeout(player.setLooping(false), PLAYER_STEP_MS, () => new Error('looping')));
    await run.wait(withTimeout(player.setVolume(1), PLAYER_STEP_MS, () => new Error('volume')));
  }

  /**
   * Takes a half-opened source too, skipping whichever part is null. The clean-up is not awaited,
   * so callers go on at once.
   */
  private releaseOpened(opened: { player: VideoPlayer | null; dir: string | null }): void {
    const { player, dir } = opened;
    if (player) void mayFail(() => player.dispose());
    if (dir) void mayFail(() => this.ctx.services.files.remove(dir));
  }
}
