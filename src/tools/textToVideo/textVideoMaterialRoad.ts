import { MobileApiException } from '@/core/mobileApiException';
import { errorTextForm , StateError } from '@/core/stateErrors';
import { joinPath } from '@/platform/fileStore';
import { localVideoFile, type VideoPlayer } from '@/platform/videoPlayer';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { MarketingVideoQuote, MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { newMarketingVideoIdempotencyKey } from '@/shared/materialVideo/marketingVideoService';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { isUncertainOutcome } from '@/shared/repeatablePress';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';

import type { TextVideoCreationDeps, TextVideoCreationState } from './textVideoCreationContract';
import { KIND_NOT_CONNECTED_TEXT, quoteShortOfCredits } from './textVideoCreationQuote';

const ENTER_PROMPT_TEXT = '请输入画面描述';
const NO_QUOTE_TEXT = '暂时无法获取本次生成报价';
const POLL_INTERVAL_MS = 3000;
const PREVIEW_FOLDER_PREFIX = 'qrn-material-preview-';
const PREVIEW_UNAVAILABLE_TEXT = '视频预览文件暂不可用';
export const AI_MATERIAL_TOOL = 'ai-material';
export const MATERIAL_RESOLUTION = '720p';
const FINAL_STATUSES: readonly string[] = ['succeeded', 'failed', 'canceled'];

/** The material service's feature of the kind chosen, or null for a kind without one. */
export function materialFeature(state: TextVideoCreationState): string | null {
  if (state.knowledgeKind) return 'knowledge-explainer';
  return state.emotionalKind ? 'emotional-composition' : null;
}

interface SubmissionAttempt {
  readonly fingerprint: string;
  readonly key: string;
}

/** The material task followed: its id, whether its film is being fetched, and its poll once armed. */
interface MaterialTaskFields {
  readonly taskId: string;
  preparing: boolean;
  poll: PageTimer | null;
}

/** What the material road reads of the creation page and asks of it. */
interface MaterialRoadHost {
  readonly closed: boolean;
  readonly deps: TextVideoCreationDeps;
  snapshot(): TextVideoCreationState;
  update(change: Partial<TextVideoCreationState>): void;
  /** Quotes the form as it stands; also the callback of the insufficient-credits dialog. */
  readonly quote: () => Promise<void>;
  toast(text: string): void;
  /** A save's word: shown now in the foreground, else once the app is back (if the page is still open). */
  sayWhenBack(text: string): void;
}

/**
 * The material road of the creation page: it quotes, submits once, follows the task every 3 s, fetches
 * and plays the finished film, and saves it. The task followed is one run: "重新编辑", a new task and the
 * close end it, its polls and its film with it.
 */
export class TextVideoMaterialRoad {
  private submission: SubmissionAttempt | null = null;
  private stopPreviewListener: (() => void) | null = null;
  private readonly materialSlot = new RunSlot<MaterialTaskFields>();

  constructor(private readonly page: MaterialRoadHost) {}

  async startMaterialTask(): Promise<void> {
    const start = this.page.snapshot();
    if (start.busy || this.page.closed) return;
    const feature = materialFeature(start);
    if (!start.materialGenerationAvailable || feature === null)
      return this.page.update({ errorText: KIND_NOT_CONNECTED_TEXT });
    if (start.script.trim() === '') return this.page.update({ errorText: ENTER_PROMPT_TEXT });
    this.page.update({ busy: true, errorText: null });
    try {
      await this.page.quote();
      if (this.page.closed) return;
      const { quote } = this.page.snapshot();
      if (quoteShortOfCredits(quote)) {
        this.page.update({ busy: false });
        await this.page.deps.showInsufficientCredits(
          quote.estimatedCredits,
          quote.currentBalance,
          this.page.quote,
        );
        return;
      }
      if (quote === null || !quote.canSubmit) throw new StateError(quote?.reason ?? NO_QUOTE_TEXT);
      const task = await this.submitMaterialTask(this.page.snapshot(), feature, quote);
      if (this.page.closed) return;
      const run = this.followMaterialTask(task.id);
      this.page.update({ task, busy: false });
      this.scheduleTextVideoTaskPoll(run);
    } catch (error) {
      if (this.page.closed) return;
      this.page.update({ busy: false });
      if (await this.page.deps.showInsufficientCreditsIfNeeded(error, this.page.quote)) return;
      if (!this.page.closed) this.page.update({ errorText: errorTextForm(error) });
    }
  }

  /**
   * One submission under a key that outlives a failure which may have made the task anyway, as long as
   * the request is the same: a second tap then finds the first task rather than paying again.
   */
  private async submitMaterialTask(
    state: TextVideoCreationState,
    feature: string,
    quote: MarketingVideoQuote,
  ): Promise<MarketingVideoTask> {
    const prompt = state.script.trim();
    const fingerprint = JSON.stringify([
      prompt,
      state.aspectRatio,
      state.durationSeconds,
      feature,
      state.modelId,
      state.voiceId,
    ]);
    const kept = this.submission?.fingerprint === fingerprint ? this.submission : null;
    const attempt = kept ?? { fingerprint, key: newMarketingVideoIdempotencyKey(this.page.deps.random) };
    this.submission = attempt;
    try {
      const task = await this.page.deps.materialVideoService.submitMarketingVideoTask({
        aspectRatio: state.aspectRatio,
        imageAssetId: '',
        durationSeconds: state.durationSeconds,
        feature,
        modelId: state.modelId === '' ? undefined : state.modelId,
        prompt,
        quoteToken: quote.quoteToken,
        resolution: MATERIAL_RESOLUTION,
        billingToolId: AI_MATERIAL_TOOL,
        voiceId: state.voiceId === '' ? undefined : state.voiceId,
        voiceoverEnabled: true,
        voiceoverText: prompt,
        idempotencyKey: attempt.key,
      });
      this.submission = null;
      return task;
    } catch (error) {
      if (!isUncertainOutcome(error) && this.submission === attempt) this.submission = null;
      throw error;
    }
  }

  /** Starts following a task: the task followed before ends, its film with it. */
  private followMaterialTask(taskId: string): TaskRun<MaterialTaskFields> {
    const run = this.materialSlot.start({ taskId, preparing: false, poll: null });
    run.own(() => this.releasePreview());
    return run;
  }

  private following(run: TaskRun<MaterialTaskFields>): boolean {
    return !this.page.closed && this.materialSlot.holds(run);
  }

  private scheduleTextVideoTaskPoll(run: TaskRun<MaterialTaskFields>): void {
    if (!this.following(run)) return;
    const poll = run.timer();
    run.fields.poll = poll;
    poll.every(POLL_INTERVAL_MS, () => void this.pollTextVideoTask(run));
  }

  /**
   * One tick. The timer stops as soon as a fetched status is final, before the film is fetched, so ticks
   * that come while a long download runs find no timer to fire them.
   */
  private async pollTextVideoTask(run: TaskRun<MaterialTaskFields>): Promise<void> {
    try {
      const task = await this.page.deps.materialVideoService.fetchMarketingVideoTask(run.fields.taskId);
      if (!this.following(run)) return;
      if (FINAL_STATUSES.includes(task.status)) run.fields.poll?.cancel();
      await this.applyTextVideoTaskUpdate(run, task);
    } catch {
      // A failed tick is forgotten; the next one asks again.
    }
  }

  async resumeTextVideoCreationTask(taskId: string): Promise<void> {
    const run = this.followMaterialTask(taskId);
    try {
      const task = await this.page.deps.materialVideoService.fetchMarketingVideoTask(taskId);
      if (!this.following(run)) return;
      const final = FINAL_STATUSES.includes(task.status);
      const applied = this.applyTextVideoTaskUpdate(run, task);
      if (!final) this.scheduleTextVideoTaskPoll(run);
      await applied;
    } catch (error) {
      if (this.following(run)) this.page.update({ errorText: errorTextForm(error) });
    }
  }

  private async applyTextVideoTaskUpdate(
    run: TaskRun<MaterialTaskFields>,
    task: MarketingVideoTask,
  ): Promise<void> {
    if (!this.following(run)) return;
    const state = this.page.snapshot();
    const taskBillingToolId =
      task.billingToolId ?? state.taskBillingToolId ?? this.page.deps.billingToolId ?? null;
    this.page.update({ task, taskBillingToolId });
    if (task.status !== 'succeeded') return;
    // One fetch of the film at a time, and none once it plays.
    if (state.previewPlayer !== null || run.fields.preparing) return;
    run.fields.preparing = true;
    try {
      await this.prepareFilm(run, task, taskBillingToolId);
    } finally {
      run.fields.preparing = false;
    }
  }

  private async prepareFilm(
    run: TaskRun<MaterialTaskFields>,
    task: MarketingVideoTask,
    billingToolId: string | null,
  ): Promise<void> {
    let file: string | null = null;
    let url: string | undefined;
    try {
      if (billingToolId === AI_MATERIAL_TOOL) file = await this.downloadMaterialVideoPreview(task.id);
      else url = await this.page.deps.materialVideoService.fetchMarketingDownloadUrl(task.id);
    } catch {
      url = task.resultUrl;
    }
    if (file === null && (url === undefined || url === '')) return;
    let player: VideoPlayer | null = null;
    try {
      player = this.page.deps.players.create(
        file !== null ? localVideoFile(file) : plainPlayerSource(url as string),
      );
      await player.initialise();
      await player.setLooping(true);
      if (this.following(run) && this.page.snapshot().task?.id === task.id) {
        this.adoptPreview(player, file, task.id);
        return;
      }
    } catch {
      // The film card keeps its still picture.
    }
    void player?.dispose().catch(() => undefined);
    if (file !== null) await this.removeFolderOf(file);
  }

  private adoptPreview(player: VideoPlayer, file: string | null, taskId: string): void {
    this.releasePreview();
    this.stopPreviewListener = player.addListener((value) => {
      if (this.page.closed || this.page.snapshot().previewPlayer !== player) return;
      this.page.update({ previewReady: value.initialised, previewPlaying: value.playing });
    });
    this.page.update({
      previewPlayer: player,
      previewFile: file,
      previewTaskId: taskId,
      previewReady: player.value.initialised,
      previewPlaying: player.value.playing,
    });
  }

  /** Lets go of the film the page plays, with its folder. */
  private releasePreview(): void {
    const { previewPlayer, previewFile } = this.page.snapshot();
    this.stopPreviewListener?.();
    this.stopPreviewListener = null;
    if (previewPlayer === null && previewFile === null) return;
    this.page.update({
      previewPlayer: null,
      previewFile: null,
      previewTaskId: null,
      previewReady: false,
      previewPlaying: false,
    });
    void previewPlayer?.dispose().catch(() => undefined);
    if (previewFile !== null) void this.removeFolderOf(previewFile);
  }

  /** The finished material film in its own "qrn-material-preview-" folder; the folder goes on failure. */
  async downloadMaterialVideoPreview(taskId: string): Promise<string> {
    const { files } = this.page.deps;
    const folder = await files.createTempDir(PREVIEW_FOLDER_PREFIX);
    const target = joinPath(folder, 'preview.mp4');
    try {
      await this.page.deps.materialVideoService.downloadGeneratedVideo({
        isAiMaterial: true,
        taskId,
        save: (path) => files.copyFile(path, target),
      });
      if (!((await files.size(target)) ?? 0))
        throw new MobileApiException(PREVIEW_UNAVAILABLE_TEXT, { retryable: false });
      return target;
    } catch (error) {
      await files.remove(folder).catch(() => undefined);
      throw error;
    }
  }

  private async removeFolderOf(file: string): Promise<void> {
    const folder = file.slice(0, file.lastIndexOf('/'));
    await this.page.deps.files.remove(folder).catch(() => undefined);
  }

  /** "重新编辑": back to the form with its settings; the task left behind is no longer followed. */
  editAgain(): void {
    this.materialSlot.end();
    this.page.update({ task: null });
  }

  async toggleTextVideoPreviewPlayback(): Promise<void> {
    const player = this.page.snapshot().previewPlayer;
    if (player === null) return;
    await (player.value.playing ? player.pause() : player.play()).catch(() => undefined);
  }

  /** The subtitle of a finished film: its stage, else its own ratio and length (the page's when it has none). */
  finishedSubtitle(task: MarketingVideoTask): string {
    if (task.stageLabel !== undefined && task.stageLabel !== '') return task.stageLabel;
    const state = this.page.snapshot();
    const ratio = task.aspectRatio ?? state.aspectRatio;
    const seconds = task.durationSeconds ?? state.durationSeconds;
    return `${ratio} · ${seconds} s · 已完成`;
  }

  async saveTextVideoCreationResult(): Promise<void> {
    const { task, saving, taskBillingToolId } = this.page.snapshot();
    if (task?.status !== 'succeeded' || saving || this.page.closed) return;
    this.page.update({ saving: true });
    const billing = task.billingToolId ?? taskBillingToolId ?? this.page.deps.billingToolId;
    let savedName = '';
    const save = async (path: string, fileName: string) => {
      await this.page.deps.saveToDownloads(fileName, path);
      savedName = fileName;
    };
    const service = this.page.deps.materialVideoService;
    try {
      if (billing === AI_MATERIAL_TOOL) await service.saveMaterialVideoResult(task.id, save);
      else await service.downloadMarketingVideoResult(save, task.id);
      if (!this.page.closed) this.page.sayWhenBack(`已保存：${savedName}`);
    } catch (error) {
      if (!this.page.closed) this.page.sayWhenBack(`保存失败：${errorTextForm(error)}`);
    } finally {
      if (!this.page.closed) this.page.update({ saving: false });
    }
  }

  /** The page closes: the task followed ends, and its film goes. */
  end(): void {
    this.materialSlot.end();
  }
}
