import { sameAccountCheck } from '@/core/accountIdentity';
import type { PickedFile } from '@/core/pickedMediaFile';
import { errorTextForm } from '@/core/stateErrors';
import { withTimeout } from '@/core/timeouts';
import type { AppLifecycleState } from '@/platform/appLifecycle';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import { aiMaterialSaveCallback } from '@/shared/materialVideo/aiMaterialSaveCallback';
import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, type RunWaiter, type TaskRun } from '@/shared/state/taskRun';
import { HeldSaveNotice } from '@/tools/marketing/kit/heldSaveNotice';

import { fileExtensionOf, requiresMaterialImages } from './marketingSettings';
import {
  isMarketingTaskFailed,
  isMarketingTaskSucceeded,
  MarketingError,
  MarketingVideoForm,
  type MarketingVideoPageState,
  NO_RUN_VIEW,
  pickedDisplayName,
  POLL_INTERVAL_MS,
  PREVIEW_TIMEOUT_MS,
} from './marketingVideoForm';

export * from './marketingVideoForm';

interface MarketingUploads {
  readonly imageIds: readonly string[];
  readonly referenceVideoAssetId?: string;
}

/** One press's task key and, once they finished, its uploads. */
interface MarketingPreparations {
  readonly key: string;
  assets?: MarketingUploads;
}

/**
 * The run of one task on the page: from a submission or an opened task id to the way back to the editor,
 * a new task or the page's close. Its poll timer and its preview player end with it.
 */
interface MarketingRun {
  /** The task being opened or just submitted; none while the submission has no reply yet. */
  taskId: string | null;
  poll: PageTimer | null;
  player: VideoPlayer | null;
  /** Raised by every preview load of the run; only the latest may clear the loading flag. */
  previewRequest: number;
}

const newRunFields = (taskId: string | null = null): MarketingRun => ({
  taskId,
  poll: null,
  player: null,
  previewRequest: 0,
});

type Run = TaskRun<MarketingRun>;

/**
 * The marketing video page: the form, and the run of the task it submits or opens, with the 4 s poll of
 * the shown task, the inline preview and the save to the download folder.
 */
export class MarketingVideoController extends MarketingVideoForm {
  private readonly slot = new RunSlot<MarketingRun>();
  /** Raised by a session change, the app leaving the foreground and a change of the shown task. */
  private requestGeneration = 0;
  /** Who was signed in at the last session notice. */
  private identity = '';
  private appInForeground = true;
  private readonly saveNotice = new HeldSaveNotice((text) => this.toast(text));
  private stopLifecycle: (() => void) | null = null;
  /** The key and the finished uploads of a press whose reply was lost, for the next press to repeat. */
  private readonly press = new RepeatablePress<MarketingPreparations>();

  start(): void {
    this.stopLifecycle = this.deps.appLifecycle.addObserver(this.onMarketingPageLifecycle);
    this.identity = this.deps.session.sessionIdentityKey();
    this.deps.session.addListener(this.onMarketingSessionChanged);
    void this.loadMarketingConfig();
    void this.loadMarketingDigitalHumans();
    const taskId = this.deps.initialTaskId?.trim() ?? '';
    if (taskId !== '') void quietly(this.openMarketingTask(taskId));
  }

  dispose(): void {
    if (this.closed) return;
    this.requestGeneration += 1;
    this.closed = true;
    this.stopLifecycle?.();
    this.deps.session.removeListener(this.onMarketingSessionChanged);
    this.slot.end();
    this.releaseViews();
  }

  readonly invalidateMarketingRequests = (): void => {
    this.requestGeneration += 1;
  };

  /** Another account (or none) stops what the page asked for; a token refresh of the same one does not. */
  private readonly onMarketingSessionChanged = (): void => {
    const identity = this.deps.session.sessionIdentityKey();
    if (identity === this.identity) return;
    this.identity = identity;
    this.saveNotice.drop();
    this.invalidateMarketingRequests();
  };

  private readonly onMarketingPageLifecycle = (state: AppLifecycleState): void => {
    this.appInForeground = state === 'resumed';
    // A running save goes on in the background; what it has to say waits for the return.
    if (this.appInForeground && !this.closed) {
      this.saveNotice.sayHeld();
      void quietly(this.pollMarketingTask());
    }
  };

  /** A run for `taskId`, or the one in progress when it already is that task's. */
  private runFor(taskId: string): Run {
    const current = this.slot.current;
    if (current !== null && current.fields.taskId === taskId) return current;
    const run = this.startRun(taskId);
    this.update(NO_RUN_VIEW);
    return run;
  }

  private startRun(taskId: string | null): Run {
    const run = this.slot.start(newRunFields(taskId));
    run.fields.poll = run.timer();
    run.own(() => void run.fields.player?.dispose().catch(() => undefined));
    return run;
  }

  // Submission.

  private async uploadAs(
    run: RunWaiter,
    upload: (path: string, name: string, mime: string, size: number) => Promise<string>,
    file: PickedFile,
    kind: 'image' | 'video',
  ): Promise<string> {
    const name = pickedDisplayName(file);
    const size = (await run.wait(this.deps.files.size(file.path))) ?? 0;
    return upload(file.path, name, `${kind}/${fileExtensionOf(name)}`, size);
  }

  async submitMarketingVideo(): Promise<void> {
    const start = this.getSnapshot();
    const images =
      start.materialImages.length > 0
        ? [...start.materialImages]
        : start.coverImage
          ? [start.coverImage]
          : [];
    if ((requiresMaterialImages(start.scene) && images.length === 0) || start.submitting) return;
    this.invalidateMarketingRequests();
    // The submission is the start of a run: opening a task, the way back to the editor and leaving end it.
    const run = this.startRun(null);
    const service = this.deps.service;
    const sameSignedIn = sameAccountCheck(this.deps.session);
    // The form as it stands at the tap makes the quote and the task alike; the editor is held meanwhile.
    const quoteRequest = this.quoteRequest();
    const choices = this.taskChoices();
    const { referenceVideo, uploadedHumanImage } = start;
    const inputs = [this.deps.session.signedInUserUid(), images, referenceVideo, uploadedHumanImage, choices];
    const current = () =>
      !this.closed && this.slot.holds(run) && service === this.deps.service && sameSignedIn();
    this.update({ submitting: true });
    try {
      const task = await run.wait(
        this.press.run(
          inputs,
          () => ({ key: service.newMarketingTaskKey() }),
          async (made) => {
            made.assets ??= await run.wait(this.uploadMaterials(run, images, start.scene, referenceVideo));
            const { imageIds, referenceVideoAssetId } = made.assets;
            const humanAssetId = await run.wait(this.uploadedHumanAsset(run, start));
            const imageAssetId = imageIds[0] ?? '';
            const quote = await run.wait(
              service.quoteMarketingVideo({
                ...quoteRequest,
                imageAssetId,
                imageAssetIds: imageIds,
                referenceVideoAssetId,
              }),
            );
            if (
              !quote.canSubmit &&
              quote.currentBalance !== undefined &&
              quote.currentBalance < quote.estimatedCredits
            ) {
              await run.wait(
                this.deps.showInsufficientCredits(
                  quote.estimatedCredits,
                  quote.currentBalance,
                  this.refreshMarketingQuote,
                ),
              );
              return null;
            }
            if (!quote.canSubmit) throw new MarketingError(quote.reason ?? '当前积分或套餐不足，暂不能生成');
            if (!this.closed) this.update({ quote });
            return service.submitMarketingVideoTask({
              ...choices,
              quoteToken: quote.quoteToken,
              imageAssetId,
              imageAssetIds: imageIds,
              storeImageAssetIds: choices.feature === 'store-traffic' ? imageIds : [],
              referenceVideoAssetId,
              humanAssetId: humanAssetId ?? undefined,
              idempotencyKey: made.key,
            });
          },
        ),
      );
      if (!task || !current()) return;
      run.fields.taskId = task.id;
      this.applyMarketingTask(task);
      if (isMarketingTaskSucceeded(task.status)) void this.loadMarketingResultPreview(task);
      this.scheduleMarketingTaskPoll();
    } catch (error) {
      // The failure of a run the page has left, or of another account's press, is not this one's to tell.
      if (isRunEnded(error) || !current()) return;
      if (isInsufficientCreditsError(error)) {
        this.update({ submitting: false });
        await quietly(run.wait(this.deps.showInsufficientCreditsIfNeeded(error, this.refreshMarketingQuote)));
      } else {
        this.toast(`生成失败：${errorTextForm(error)}`);
      }
    } finally {
      if (!this.closed) this.update({ submitting: false });
    }
  }

  private async uploadMaterials(
    run: RunWaiter,
    images: readonly PickedFile[],
    scene: string,
    video: PickedFile | null,
  ): Promise<MarketingUploads> {
    const service = this.deps.service;
    const imageIds: string[] = [];
    for (const image of images) {
      imageIds.push(
        await run.wait(this.uploadAs(run, (...a) => service.uploadMarketingImage(...a), image, 'image')),
      );
    }
    if (scene !== 'viral-recreate') return { imageIds };
    if (video === null) throw new MarketingError('爆款复刻需要上传参考视频');
    const referenceVideoAssetId = await run.wait(
      this.uploadAs(run, (...a) => service.uploadMarketingReferenceVideo(...a), video, 'video'),
    );
    return { imageIds, referenceVideoAssetId };
  }

  /** The human image of the tapped form; an asset an earlier try of the same press made is used again. */
  private async uploadedHumanAsset(run: RunWaiter, human: MarketingVideoPageState): Promise<string | null> {
    const image = human.uploadedHumanImage;
    if (image === null || human.uploadedHumanAssetId !== null) return human.uploadedHumanAssetId;
    const held = this.getSnapshot();
    if (held.uploadedHumanImage === image && held.uploadedHumanAssetId !== null)
      return held.uploadedHumanAssetId;
    const humanAssetId = await run.wait(
      this.uploadAs(run, (...a) => this.deps.service.uploadMarketingHumanAsset(...a), image, 'image'),
    );
    // Kept without a redraw, while it is still the image shown: the next submission does not upload it again.
    if (this.getSnapshot().uploadedHumanImage === image) this.update({ uploadedHumanAssetId: humanAssetId });
    return humanAssetId;
  }

  async openMarketingTask(taskId: string): Promise<void> {
    const run = this.startRun(taskId);
    const service = this.deps.service;
    const sameSignedIn = sameAccountCheck(this.deps.session);
    const holds = () =>
      !this.closed && this.slot.holds(run) && service === this.deps.service && sameSignedIn();
    this.update({ ...NO_RUN_VIEW, opening: true });
    try {
      const task = await run.wait(service.fetchMarketingVideoTask(taskId));
      if (!holds() || task.id !== taskId) return;
      this.applyMarketingTask(task);
      if (isMarketingTaskSucceeded(task.status)) void this.loadMarketingResultPreview(task);
      else if (!isMarketingTaskFailed(task.status)) this.scheduleMarketingTaskPoll();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (holds()) this.toast(`营销视频任务加载失败：${errorTextForm(error)}`);
    } finally {
      if (holds()) this.update({ opening: false });
    }
  }

  applyMarketingTask(task: MarketingVideoTask): void {
    const shown = this.getSnapshot().task;
    this.runFor(task.id);
    if (
      shown !== null &&
      (shown.id !== task.id || shown.status !== task.status || shown.resultUrl !== task.resultUrl)
    ) {
      this.invalidateMarketingRequests();
    }
    this.update({ task, opening: false });
  }

  private ended(task: MarketingVideoTask | null): boolean {
    return task === null || isMarketingTaskSucceeded(task.status) || isMarketingTaskFailed(task.status);
  }

  // Watch and poll.

  scheduleMarketingTaskPoll(): void {
    const poll = this.slot.fields?.poll;
    poll?.cancel();
    if (this.closed || this.ended(this.getSnapshot().task)) return;
    poll?.every(POLL_INTERVAL_MS, () => void this.pollMarketingTask());
  }

  async pollMarketingTask(): Promise<void> {
    const run = this.slot.current;
    const shown = this.getSnapshot().task;
    if (run === null || shown === null || this.ended(shown)) {
      run?.fields.poll?.cancel();
      return;
    }
    const service = this.deps.service;
    const sameSignedIn = sameAccountCheck(this.deps.session);
    const id = shown.id;
    try {
      const task = await run.wait(service.fetchMarketingVideoTask(id));
      const holds =
        !this.closed &&
        this.slot.holds(run) &&
        service === this.deps.service &&
        sameSignedIn() &&
        this.getSnapshot().task?.id === id &&
        task.id === id;
      if (!holds) return;
      this.applyMarketingTask(task);
      if (isMarketingTaskSucceeded(task.status)) void this.loadMarketingResultPreview(task);
      if (this.ended(task)) run.fields.poll?.cancel();
    } catch {
      // A failed poll is forgotten; the timer keeps running.
    }
  }

  // Result preview.

  async loadMarketingResultPreview(task: MarketingVideoTask): Promise<void> {
    const state = this.getSnapshot();
    const run = this.slot.current;
    if (run === null || run.fields.taskId !== task.id || state.previewLoading) return;
    if (state.previewPlayer?.value.initialised && state.previewTaskId === task.id) return;
    if (this.closed) return;
    this.update({ previewLoading: true, previewError: null });
    const request = ++run.fields.previewRequest;
    const service = this.deps.service;
    const current = () =>
      !this.closed &&
      this.slot.holds(run) &&
      service === this.deps.service &&
      this.getSnapshot().task?.id === task.id &&
      this.getSnapshot().task?.resultUrl === task.resultUrl;
    let player: VideoPlayer | null = null;
    try {
      const url = await run.wait(service.fetchMarketingDownloadUrl(task.id));
      if (!current()) return this.previewWentStale(run, request);
      player = this.deps.players.create(plainPlayerSource(url));
      await run.wait(
        withTimeout(player.initialise(), PREVIEW_TIMEOUT_MS, () => new MarketingError('预览加载超时')),
      );
      await run.wait(player.setLooping(false));
      if (!current()) {
        void player.dispose().catch(() => undefined);
        return this.previewWentStale(run, request);
      }
      const previous = run.fields.player;
      run.fields.player = player;
      this.update({ previewPlayer: player, previewTaskId: task.id, previewLoading: false });
      if (previous !== null && previous !== player) void previous.dispose().catch(() => undefined);
    } catch (error) {
      if (player !== null) void player.dispose().catch(() => undefined);
      if (current()) this.update({ previewLoading: false, previewError: errorTextForm(error) });
      else this.previewWentStale(run, request);
    }
  }

  /**
   * A preview load whose task moved on (a resume and a timer poll that overlap, say) must not leave the
   * spinner up: it lets go of the loading flag and loads the preview of the task shown now, if it has one.
   * A load of a run that has ended leaves everything to the run shown now.
   */
  private previewWentStale(run: Run, request: number): void {
    if (this.closed || !this.slot.holds(run) || request !== run.fields.previewRequest) return;
    this.update({ previewLoading: false });
    const shown = this.getSnapshot().task;
    if (shown !== null && isMarketingTaskSucceeded(shown.status)) void this.loadMarketingResultPreview(shown);
  }

  /**
   * A fresh player of the result for the full-screen page, shown with the system bars hidden; the inline
   * one is paused first. However it ends, the player goes and the bars come back.
   */
  async openMarketingFullscreenPlayer(show: (player: VideoPlayer) => Promise<void>): Promise<void> {
    const task = this.getSnapshot().task;
    const run = this.slot.current;
    if (run === null || task === null || !isMarketingTaskSucceeded(task.status)) return;
    const inline = this.getSnapshot().previewPlayer;
    if (inline?.value.initialised && inline.value.playing) {
      await quietly(run.wait(inline.pause().catch(() => undefined)));
    }
    const current = () => !this.closed && this.slot.holds(run);
    if (!current()) return;
    let player: VideoPlayer | null = null;
    try {
      const url = await run.wait(this.deps.service.fetchMarketingDownloadUrl(task.id));
      player = this.deps.players.create(plainPlayerSource(url));
      await run.wait(
        withTimeout(player.initialise(), PREVIEW_TIMEOUT_MS, () => new MarketingError('预览加载超时')),
      );
      await run.wait(player.setLooping(false));
      // Back at the editor (or on another task) meanwhile: the old result is not shown over it.
      if (current()) {
        this.deps.systemUi.enterImmersiveMode();
        await run.wait(show(player));
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      if (current()) this.toast(`预览加载失败：${errorTextForm(error)}`);
    } finally {
      if (player !== null) void player.dispose().catch(() => undefined);
      this.deps.systemUi.leaveImmersiveMode();
    }
  }

  // Save.

  async saveMarketingResult(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.task;
    const run = this.slot.current;
    if (run === null || task === null || !isMarketingTaskSucceeded(task.status)) return;
    if (state.saving || !this.appInForeground || !this.deps.route.isCurrent()) return;
    const { service, session } = this.deps;
    const sameSignedIn = sameAccountCheck(session);
    const requestGeneration = ++this.requestGeneration;
    const valid = (): boolean => {
      const shown = this.getSnapshot().task;
      return (
        !this.closed &&
        requestGeneration === this.requestGeneration &&
        this.slot.holds(run) &&
        service === this.deps.service &&
        session === this.deps.session &&
        sameSignedIn() &&
        shown?.id === task.id &&
        isMarketingTaskSucceeded(shown.status) &&
        shown.resultUrl === task.resultUrl &&
        this.deps.route.isCurrent()
      );
    };
    this.update({ saving: true });
    const callback = aiMaterialSaveCallback(valid, this.deps.saveToDownloads);
    try {
      await run.wait(service.downloadMarketingVideoResult(callback.save, task.id));
      const savedName = callback.savedName();
      if (savedName === null) throw new MarketingError('保存尚未完成');
      if (valid()) this.saveNotice.say(`已保存：${savedName}`, this.appInForeground);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (valid()) this.saveNotice.say(`保存失败：${errorTextForm(error)}`, this.appInForeground);
    } finally {
      if (!this.closed && this.slot.holds(run)) this.update({ saving: false });
    }
  }

  /** Ends the run: its task, poll, preview and save go; the editor comes back with every input kept. */
  returnToMarketingEditor(): void {
    this.requestGeneration += 1;
    this.slot.end();
    // Back at the editor rather than the scene choice, also for a page that opened straight onto a task.
    this.update({ ...NO_RUN_VIEW, quote: null, sceneChosen: true });
  }

  /** "作品页" and "返回作品页": the whole task center, as its tab shows it, over the page. */
  openMarketingWorks(): void {
    void this.deps.navigator.pushNamed('/tasks');
  }
}
