import { sameAccountCheck } from '@/core/accountIdentity';
import { withTimeout } from '@/core/timeouts';
import { networkVideo, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { togglePreviewPlayback } from '@/shared/players/playerControl';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import { isUpscalerTaskDelivered, isUpscalerTaskFailed, type UpscalerTask } from './upscalerTask';
import { saveVideoResultWithAiLabel } from './videoResultSave';
import { errorTextForm } from './videoSubmissionTexts';
import { upscalerStageLabel } from './videoToolScreen';
import type { VideoUpscalerService } from './videoUpscalerService';

export const POLL_FAILED_PREFIX = '任务刷新失败，将自动重试：';
export const SOURCE_PREVIEW_FAILED_TEXT = '原视频预览加载失败';
export const RETRY_FAILED_PREFIX = '重新处理失败：';

const POLL_MS = 3_000;
const POLL_RETRY_MS = 5_000;
const PLAYER_OPEN_MS = 20_000;

/** The upscaler operations the task page uses. */
export type UpscalerTaskService = Pick<
  VideoUpscalerService,
  'fetchUpscalerTask' | 'requestUpscalerRetry' | 'resolveUpscalerDownloadUrl' | 'saveVerifiedTaskResult'
>;

/**
 * What the page reads of the session and the API client. Replies and saves follow the account (a token
 * refresh of it is no change); the token itself only goes out with the source video's own requests.
 */
export interface UpscalerTaskSession {
  signedInUserUid(): string | null;
  currentAccessToken(): string | null;
}

export interface UpscalerTaskPageDeps {
  readonly service: UpscalerTaskService;
  readonly taskId: string;
  readonly session: UpscalerTaskSession;
  readonly players: VideoPlayers;
  readonly toasts: AppToastController;
  /** Resolves a service address against the API base address. */
  resolveApiUrl(url: string): string;
  /** True for the API's own origin. */
  isApiOrigin(url: string): boolean;
  /** The platform save into the gallery ("saveVideoPath"); resolves once its receipt came back. */
  saveToGallery(path: string, fileName: string): Promise<void>;
  isTopRoute(): boolean;
}

export interface VideoUpscalerTaskPageFields {
  readonly task: UpscalerTask | null;
  readonly resultPlayer: VideoPlayer | null;
  readonly sourcePlayer: VideoPlayer | null;
  readonly saving: boolean;
  readonly previewLoading: boolean;
  readonly previewFailed: boolean;
  readonly compareSide: 'result' | 'source';
  readonly pollInFlight: boolean;
  readonly reprocessing: boolean;
}

export function upscalerTargetLabel(edge: number | null): string {
  if (edge === 1080) return '1080P';
  if (edge === 1440) return '2K';
  if (edge === 2160) return '4K';
  return '目标分辨率';
}

/** The task page's stage line: the output review first, then the stage. */
export function upscalerTaskStageLabel(task: UpscalerTask): string {
  const review = task.outputReviewStatus?.trim().toLowerCase() ?? '';
  if (review === 'manual_review') return '结果等待人工审核';
  if (review === 'unavailable') return '结果审核暂不可用，系统将自动重试';
  if (review === 'pending' || review === 'reviewing') return '处理已完成，正在检查结果';
  return upscalerStageLabel(task);
}

const SOURCE_PATH = /^\/api\/miniapp\/v1\/video-upscaler\/tasks\/[^/]+\/source\/video$/;

function changedForResult(before: UpscalerTask, after: UpscalerTask): boolean {
  return (
    before.outputUrl !== after.outputUrl ||
    before.status !== after.status ||
    before.outputReviewStatus !== after.outputReviewStatus ||
    before.stage !== after.stage ||
    before.deliveryStatus !== after.deliveryStatus
  );
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Players that went away have nothing left to pause.
  }
}

/**
 * Follows one upscaler task: polls it (3 s, 5 s after a failure, one toast per run of failures), opens
 * its result and, on request, its source, reprocesses a failed one and saves the verified result.
 */
export class VideoUpscalerTaskPageState extends ViewStore<VideoUpscalerTaskPageFields> {
  private disposed = false;
  private generation = 0;
  private previewRevision = 0;
  private compareGeneration = 0;
  private appResumed = true;
  private refreshErrorShown = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: UpscalerTaskPageDeps) {
    super({
      task: null,
      resultPlayer: null,
      sourcePlayer: null,
      saving: false,
      previewLoading: false,
      previewFailed: false,
      compareSide: 'result',
      pollInFlight: false,
      reprocessing: false,
    });
  }

  private get state(): VideoUpscalerTaskPageFields {
    return this.getSnapshot();
  }

  private set(change: Partial<VideoUpscalerTaskPageFields>): void {
    if (!this.disposed) this.update(change);
  }

  start(): void {
    void this.pollVideoUpscalerTask();
  }

  /** A save under way belongs to the task as it was shown: any change of it abandons the save. */
  private bumpUpscalerTaskRevision(): void {
    this.previewRevision++;
  }

  private cancelPoll(): void {
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  async pollVideoUpscalerTask(): Promise<void> {
    if (this.state.pollInFlight || this.disposed) return;
    const generation = this.generation;
    const sameAccount = sameAccountCheck(this.deps.session);
    const current = () => !this.disposed && generation === this.generation && sameAccount();
    this.set({ pollInFlight: true });
    this.cancelPoll();
    try {
      const task = await this.deps.service.fetchUpscalerTask(this.deps.taskId);
      if (!current() || task.id !== this.deps.taskId) return;
      this.refreshErrorShown = false;
      const before = this.state.task;
      if (before && changedForResult(before, task)) this.bumpUpscalerTaskRevision();
      this.set({ task });
      if (isUpscalerTaskDelivered(task)) await this.loadUpscalerResultPreview(task);
      if (current() && !isUpscalerTaskDelivered(task) && !isUpscalerTaskFailed(task)) {
        this.pollTimer = setTimeout(() => void this.pollVideoUpscalerTask(), POLL_MS);
      }
    } catch (error) {
      if (!current()) return;
      if (!this.refreshErrorShown) {
        this.refreshErrorShown = true;
        this.deps.toasts.showPageToast(`${POLL_FAILED_PREFIX}${errorTextForm(error)}`);
      }
      this.pollTimer = setTimeout(() => void this.pollVideoUpscalerTask(), POLL_RETRY_MS);
    } finally {
      if (!this.disposed && generation === this.generation) this.set({ pollInFlight: false });
    }
  }

  async loadUpscalerResultPreview(task: UpscalerTask): Promise<void> {
    if (this.state.previewLoading || this.state.resultPlayer) return;
    const generation = this.generation;
    const current = () =>
      !this.disposed && generation === this.generation && this.state.task?.id === task.id;
    this.set({ previewLoading: true, previewFailed: false });
    let player: VideoPlayer | null = null;
    try {
      const own = task.outputUrl?.trim() ?? '';
      const url = own !== '' ? own : await this.deps.service.resolveUpscalerDownloadUrl(task.id);
      if (!current()) return;
      player = this.deps.players.create(plainPlayerSource(this.deps.resolveApiUrl(url)));
      await withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('result player did not open'));
      await player.setLooping(false);
      if (!current()) {
        await quietly(async () => player?.dispose());
        return;
      }
      this.set({ resultPlayer: player });
    } catch {
      if (player) await quietly(async () => player?.dispose());
      if (!current()) return;
      this.set({ previewFailed: true });
      this.pollTimer = setTimeout(() => void this.pollVideoUpscalerTask(), POLL_RETRY_MS);
    } finally {
      if (current()) this.set({ previewLoading: false });
    }
  }

  /** The token goes with the source only to the API's own origin and the task's source path. */
  upscalerSourceVideoHeaders(url: string): Record<string, string> {
    const resolved = this.deps.resolveApiUrl(url);
    let path = '';
    try {
      path = new URL(resolved).pathname;
    } catch {
      return {};
    }
    if (!this.deps.isApiOrigin(resolved) || !SOURCE_PATH.test(path)) return {};
    const token = this.deps.session.currentAccessToken()?.trim() ?? '';
    return token === '' ? {} : { Authorization: `Bearer ${token}` };
  }

  async switchUpscalerCompareView(key: 'result' | 'source'): Promise<void> {
    const task = this.state.task;
    if (this.state.compareSide === key || !task) return;
    const generation = this.generation;
    const revision = ++this.compareGeneration;
    const current = () =>
      !this.disposed &&
      generation === this.generation &&
      revision === this.compareGeneration &&
      this.state.task?.id === task.id;
    this.set({ compareSide: key, previewLoading: false });
    const { resultPlayer, sourcePlayer } = this.state;
    await Promise.all([resultPlayer, sourcePlayer].map((p) => (p ? quietly(() => p.pause()) : undefined)));
    if (!current() || key !== 'source' || this.state.sourcePlayer) return;
    const url = task.sourceVideoUrl?.trim() ?? '';
    if (url === '') return;
    let player: VideoPlayer | null = null;
    try {
      this.set({ previewLoading: true });
      const headers = this.upscalerSourceVideoHeaders(url);
      player = this.deps.players.create(networkVideo(this.deps.resolveApiUrl(url), headers));
      await withTimeout(player.initialise(), PLAYER_OPEN_MS, () => new Error('source player did not open'));
      await player.setLooping(false);
      if (!current()) {
        await quietly(async () => player?.dispose());
        return;
      }
      this.set({ sourcePlayer: player, previewLoading: false });
    } catch {
      if (player) await quietly(async () => player?.dispose());
      if (!current()) return;
      this.deps.toasts.showPageToast(SOURCE_PREVIEW_FAILED_TEXT);
      this.set({ previewLoading: false });
    }
  }

  /** A tap on the shown preview; a tap that lost its view or the foreground while starting pauses again. */
  async toggleUpscalerPreviewPlayback(player: VideoPlayer): Promise<void> {
    const revision = this.compareGeneration;
    const current = () =>
      !this.disposed &&
      this.appResumed &&
      revision === this.compareGeneration &&
      player === (this.state.compareSide === 'result' ? this.state.resultPlayer : this.state.sourcePlayer);
    if (!current() || this.state.previewLoading || !player.value.initialised) return;
    const starting = !player.value.playing;
    await quietly(() => togglePreviewPlayback(player));
    if (starting && !current()) await quietly(() => player.pause());
  }

  async retryUpscalerTask(): Promise<void> {
    const task = this.state.task;
    if (!task?.retryable || this.state.reprocessing) return;
    this.bumpUpscalerTaskRevision();
    const generation = this.generation;
    const sameAccount = sameAccountCheck(this.deps.session);
    const current = () => !this.disposed && generation === this.generation && sameAccount();
    this.set({ reprocessing: true });
    try {
      const retried = await this.deps.service.requestUpscalerRetry(task.id);
      if (current() && retried.id === task.id) {
        this.set({ task: retried });
        void this.pollVideoUpscalerTask();
      }
    } catch (error) {
      if (current()) this.deps.toasts.showPageToast(`${RETRY_FAILED_PREFIX}${errorTextForm(error)}`);
    } finally {
      if (!this.disposed && generation === this.generation) this.set({ reprocessing: false });
    }
  }

  /** Saves the verified result into the gallery under the context the person saw when tapping. */
  async saveUpscalerResult(): Promise<void> {
    const task = this.state.task;
    if (!task || !isUpscalerTaskDelivered(task) || this.state.saving || !this.appResumed) return;
    if (task.id !== this.deps.taskId || !this.deps.isTopRoute()) return;
    const revision = ++this.previewRevision;
    const generation = this.generation;
    const sameAccount = sameAccountCheck(this.deps.session);
    const current = () => {
      const now = this.state.task;
      return (
        !this.disposed &&
        revision === this.previewRevision &&
        generation === this.generation &&
        this.appResumed &&
        sameAccount() &&
        now?.id === task.id &&
        isUpscalerTaskDelivered(now) &&
        now.outputUrl === task.outputUrl &&
        this.deps.isTopRoute()
      );
    };
    this.set({ saving: true });
    try {
      const name = await saveVideoResultWithAiLabel(
        this.deps.service,
        current,
        this.deps.saveToGallery,
        task.id,
      );
      // The platform confirmed the save: it is reported even when the context moved on meanwhile.
      if (!this.disposed) this.deps.toasts.showPageToast(`已保存：${name}`);
    } catch (error) {
      if (current()) this.deps.toasts.showPageToast(`保存失败：${errorTextForm(error)}`);
    } finally {
      if (!this.disposed && generation === this.generation) this.set({ saving: false });
    }
  }

  /** Leaving the foreground abandons a save and pauses both players; coming back polls at once. */
  async appActiveChanged(active: boolean): Promise<void> {
    this.appResumed = active;
    if (active) {
      void this.pollVideoUpscalerTask();
      return;
    }
    this.bumpUpscalerTaskRevision();
    for (const player of [this.state.resultPlayer, this.state.sourcePlayer]) {
      if (player) await quietly(() => player.pause());
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.cancelPoll();
    for (const player of [this.state.resultPlayer, this.state.sourcePlayer]) {
      if (player) void quietly(() => player.dispose());
    }
    this.releaseViews();
  }
}
