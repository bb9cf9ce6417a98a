import { sameAccountCheck } from '@/core/accountIdentity';
import { withTimeout } from '@/core/timeouts';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { disposePlayerQuietly, togglePreviewPlayback } from '@/shared/players/playerControl';
import { authorizedPlayerSource, plainPlayerSource } from '@/shared/players/playerSource';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import { isUpscalerTaskDelivered, isUpscalerTaskFailed, type UpscalerTask } from './upscalerTask';
import { saveVideoResultWithAiLabel } from './videoResultSave';
import { errorTextForm } from './videoSubmissionTexts';
import { upscalerStageLabel } from './videoToolScreen';
import type { VideoUpscalerService } from './videoUpscalerService';

const POLL_FAILED_PREFIX = '任务刷新失败，将自动重试：';
const SOURCE_PREVIEW_FAILED_TEXT = '原视频预览加载失败';
const RETRY_FAILED_PREFIX = '重新处理失败：';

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

interface VideoUpscalerTaskPageFields {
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

/** The page's run: it follows its one task for as long as the page is open. */
interface UpscalerTaskRun {
  readonly poll: PageTimer;
  pollInFlight: boolean;
  /** One toast for a run of failed polls. */
  refreshErrorShown: boolean;
  /** Raised by each switch of the compare view: a source still opening for an earlier one is dropped. */
  compareRevision: number;
  /** Raised by every change of the task that the result depends on: a save under way is abandoned. */
  saveRevision: number;
  /** The players the run opened, released with it. */
  resultPlayer: VideoPlayer | null;
  sourcePlayer: VideoPlayer | null;
}

/**
 * Follows one upscaler task: polls it (3 s, 5 s after a failure, one toast per run of failures), opens
 * its result and, on request, its source, reprocesses a failed one and saves the verified result.
 */
export class VideoUpscalerTaskPageState extends ViewStore<VideoUpscalerTaskPageFields> {
  private disposed = false;
  private appResumed = true;
  /** The toast of a save that ended while the app was away, shown on its return. */
  private heldSaveToast: string | null = null;
  private readonly runs = new RunSlot<UpscalerTaskRun>();
  private readonly run: TaskRun<UpscalerTaskRun>;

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
    const poll = new PageTimer();
    this.run = this.runs.start({
      poll,
      pollInFlight: false,
      refreshErrorShown: false,
      compareRevision: 0,
      saveRevision: 0,
      resultPlayer: null,
      sourcePlayer: null,
    });
    const fields = this.run.fields;
    this.run.own(() => poll.close());
    this.run.own(() => {
      for (const player of [fields.resultPlayer, fields.sourcePlayer]) {
        disposePlayerQuietly(player);
      }
      fields.resultPlayer = null;
      fields.sourcePlayer = null;
    });
  }

  /** True while the page's run is current: it ends only when the page closes. */
  private get live(): boolean {
    return !this.disposed && this.runs.holds(this.run);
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
    this.run.fields.saveRevision++;
  }

  async pollVideoUpscalerTask(): Promise<void> {
    const run = this.run.fields;
    if (run.pollInFlight || !this.live) return;
    const sameAccount = sameAccountCheck(this.deps.session);
    const current = () => this.live && sameAccount();
    run.pollInFlight = true;
    this.set({ pollInFlight: true });
    run.poll.cancel();
    try {
      const task = await this.run.wait(this.deps.service.fetchUpscalerTask(this.deps.taskId));
      if (!current() || task.id !== this.deps.taskId) return;
      run.refreshErrorShown = false;
      const before = this.state.task;
      if (before && changedForResult(before, task)) this.bumpUpscalerTaskRevision();
      this.set({ task });
      if (isUpscalerTaskDelivered(task)) await this.run.wait(this.loadUpscalerResultPreview(task));
      if (current() && !isUpscalerTaskDelivered(task) && !isUpscalerTaskFailed(task)) {
        run.poll.once(POLL_MS, () => void this.pollVideoUpscalerTask());
      }
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      if (!run.refreshErrorShown) {
        run.refreshErrorShown = true;
        this.deps.toasts.showPageToast(`${POLL_FAILED_PREFIX}${errorTextForm(error)}`);
      }
      run.poll.once(POLL_RETRY_MS, () => void this.pollVideoUpscalerTask());
    } finally {
      run.pollInFlight = false;
      if (this.live) this.set({ pollInFlight: false });
    }
  }

  async loadUpscalerResultPreview(task: UpscalerTask): Promise<void> {
    if (this.state.previewLoading || this.state.resultPlayer) return;
    const current = () => this.live && this.state.task?.id === task.id;
    this.set({ previewLoading: true, previewFailed: false });
    let player: VideoPlayer | null = null;
    try {
      const own = task.outputUrl?.trim() ?? '';
      const url =
        own !== '' ? own : await this.run.wait(this.deps.service.resolveUpscalerDownloadUrl(task.id));
      if (!current()) return;
      const opening = this.deps.players.create(plainPlayerSource(this.deps.resolveApiUrl(url)));
      player = opening;
      await this.run.wait(
        withTimeout(opening.initialise(), PLAYER_OPEN_MS, () => new Error('result player did not open')),
      );
      await this.run.wait(opening.setLooping(false));
      if (!current()) return;
      player = null;
      this.run.fields.resultPlayer = opening;
      this.set({ resultPlayer: opening });
    } catch {
      if (!current()) return;
      this.set({ previewFailed: true });
      this.run.fields.poll.once(POLL_RETRY_MS, () => void this.pollVideoUpscalerTask());
    } finally {
      disposePlayerQuietly(player);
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
    const run = this.run.fields;
    const revision = ++run.compareRevision;
    const current = () => this.live && revision === run.compareRevision && this.state.task?.id === task.id;
    this.set({ compareSide: key, previewLoading: false });
    const { resultPlayer, sourcePlayer } = this.state;
    const pauses = [resultPlayer, sourcePlayer].map((p) => p?.pause().catch(() => undefined));
    await quietly(this.run.wait(Promise.all(pauses)));
    if (!current() || key !== 'source' || this.state.sourcePlayer) return;
    const url = task.sourceVideoUrl?.trim() ?? '';
    if (url === '') return;
    let player: VideoPlayer | null = null;
    try {
      this.set({ previewLoading: true });
      // Built as every other player source: http(s) only, the token only on the API's own origin.
      const source = await this.run.wait(
        authorizedPlayerSource(
          this.deps.resolveApiUrl(url),
          { isApiOrigin: (address) => this.deps.isApiOrigin(address), bearerFor: async () => undefined },
          this.upscalerSourceVideoHeaders(url),
        ),
      );
      const opening = this.deps.players.create(source);
      player = opening;
      await this.run.wait(
        withTimeout(opening.initialise(), PLAYER_OPEN_MS, () => new Error('source player did not open')),
      );
      await this.run.wait(opening.setLooping(false));
      if (!current()) return;
      player = null;
      run.sourcePlayer = opening;
      this.set({ sourcePlayer: opening, previewLoading: false });
    } catch (error) {
      if (isRunEnded(error) || !current()) return;
      this.deps.toasts.showPageToast(SOURCE_PREVIEW_FAILED_TEXT);
      this.set({ previewLoading: false });
    } finally {
      disposePlayerQuietly(player);
    }
  }

  /** A tap on the shown preview; a tap that lost its view or the foreground while starting pauses again. */
  async toggleUpscalerPreviewPlayback(player: VideoPlayer): Promise<void> {
    const revision = this.run.fields.compareRevision;
    const current = () =>
      this.live &&
      this.appResumed &&
      revision === this.run.fields.compareRevision &&
      player === (this.state.compareSide === 'result' ? this.state.resultPlayer : this.state.sourcePlayer);
    if (!current() || this.state.previewLoading || !player.value.initialised) return;
    const starting = !player.value.playing;
    await quietly(this.run.wait(togglePreviewPlayback(player).catch(() => undefined)));
    if (starting && !current()) await quietly(this.run.wait(player.pause().catch(() => undefined)));
  }

  async retryUpscalerTask(): Promise<void> {
    const task = this.state.task;
    if (!task?.retryable || this.state.reprocessing) return;
    this.bumpUpscalerTaskRevision();
    const sameAccount = sameAccountCheck(this.deps.session);
    const current = () => this.live && sameAccount();
    this.set({ reprocessing: true });
    try {
      const retried = await this.run.wait(this.deps.service.requestUpscalerRetry(task.id));
      if (current() && retried.id === task.id) {
        this.set({ task: retried });
        void this.pollVideoUpscalerTask();
      }
    } catch (error) {
      if (!isRunEnded(error) && current())
        this.deps.toasts.showPageToast(`${RETRY_FAILED_PREFIX}${errorTextForm(error)}`);
    } finally {
      this.set({ reprocessing: false });
    }
  }

  /**
   * Saves the verified result into the gallery under the context the person saw when tapping. Leaving the
   * foreground does not stop it: the file is written, and its toast waits until the app is back.
   */
  async saveUpscalerResult(): Promise<void> {
    const task = this.state.task;
    if (!task || !isUpscalerTaskDelivered(task) || this.state.saving || !this.appResumed) return;
    if (task.id !== this.deps.taskId || !this.deps.isTopRoute()) return;
    const revision = ++this.run.fields.saveRevision;
    const sameAccount = sameAccountCheck(this.deps.session);
    const current = () => {
      const now = this.state.task;
      return (
        this.live &&
        revision === this.run.fields.saveRevision &&
        sameAccount() &&
        now?.id === task.id &&
        isUpscalerTaskDelivered(now) &&
        now.outputUrl === task.outputUrl &&
        this.deps.isTopRoute()
      );
    };
    this.set({ saving: true });
    try {
      const name = await this.run.wait(
        saveVideoResultWithAiLabel(this.deps.service, current, this.deps.saveToGallery, task.id),
      );
      // The platform confirmed the save: it is reported even when the context moved on meanwhile.
      this.tellSaved(`已保存：${name}`);
    } catch (error) {
      if (!isRunEnded(error) && current()) this.tellSaved(`保存失败：${errorTextForm(error)}`);
    } finally {
      this.set({ saving: false });
    }
  }

  private tellSaved(message: string): void {
    if (this.appResumed) this.deps.toasts.showPageToast(message);
    else this.heldSaveToast = message;
  }

  /** Leaving the foreground pauses both players; coming back tells what a save said meanwhile and polls. */
  async appActiveChanged(active: boolean): Promise<void> {
    this.appResumed = active;
    if (active) {
      const held = this.heldSaveToast;
      this.heldSaveToast = null;
      if (held !== null && this.live) this.deps.toasts.showPageToast(held);
      void this.pollVideoUpscalerTask();
      return;
    }
    for (const player of [this.state.resultPlayer, this.state.sourcePlayer]) {
      if (player) await quietly(this.run.wait(player.pause().catch(() => undefined)));
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runs.end();
    this.releaseViews();
  }
}
