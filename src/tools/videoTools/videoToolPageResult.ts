import { sameAccountCheck } from '@/core/accountIdentity';
import { MobileApiException } from '@/core/mobileApiException';
import { StateError } from '@/core/stateErrors';
import { withTimeout } from '@/core/timeouts';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import { authorizedPlayerSource } from '@/shared/players/playerSource';

import { saveVideoResultWithAiLabel } from './videoResultSave';
import {
  errorTextForm,
  isTaskDelivered,
  isTaskEnded,
  RESULT_PREVIEW_FAILED_TEXT,
  RESULT_URL_MISSING_TEXT,
  RETRIED_TEXT,
  SOURCE_FAILED_TEXT,
  TASK_MISMATCH_TEXT,
} from './videoSubmissionTexts';
import {
  PLAYER_OPEN_MS,
  PLAYER_STEP_MS,
  POLL_MS,
  POLL_RETRY_MS,
  quietly,
  SAMPLE_PATHS,
  videoToolDemoUrl,
} from './videoToolPageModel';
import { VideoToolSubmissionState } from './videoToolPageSubmission';
import { type VideoToolService, withoutDownloadParameter } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

/** Following the task: its polls, the result preview, the video before processing, retry and save. */
export abstract class VideoToolResultState extends VideoToolSubmissionState {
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

  protected async resultUrlOf(service: VideoToolService, task: VideoToolTask): Promise<string> {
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

  protected sourceCandidates(service: VideoToolService | null, task: VideoToolTask): string[] {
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
  protected async openStoredSource(service: VideoToolService, taskId: string): Promise<OpenedSource | null> {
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

  protected async openSourceCandidates(urls: readonly string[]): Promise<OpenedSource | null> {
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

  protected async prepareSourcePlayer(player: VideoPlayer): Promise<void> {
    await withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('source player did not open'));
    await withTimeout(player.setLooping(false), PLAYER_STEP_MS, () => new Error('looping'));
    await withTimeout(player.setVolume(1), PLAYER_STEP_MS, () => new Error('volume'));
  }

  protected async releaseOpened(opened: OpenedSource): Promise<void> {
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
}

interface OpenedSource {
  readonly player: VideoPlayer;
  readonly dir: string | null;
}
