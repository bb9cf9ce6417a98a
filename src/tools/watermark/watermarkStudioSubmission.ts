/*
 * Runs one submission from start to finish: it checks the service's limits and the price, uploads
 * a private copy of the picked medium, creates a task, renders the watermark on the phone, then
 * uploads and confirms the result. Up to task creation, a closed page or another account stops it
 * without a message; after the render only another account does. The shared state carries its
 * stage texts and flags, while locals track the task and the temporary files that the cleanup
 * needs. Failures meet in one handler, which decides whether the task is cancelled, and the
 * cleanup runs on every way out.
 */
import { isVideoFile, pickedFileMime } from '@/core/mime';
import { joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';

import { isWatermarkTaskFinished, type WatermarkAddTask } from './watermarkAddTask';
import { studioWatermarkSpec, watermarkTextError } from './watermarkDesign';
import { watermarkSpecToJson } from './watermarkSpec';
import {
  baseName,
  DEFAULT_ALLOWED_TYPES,
  DEVICE_RENDER_VERSION,
  integerOf,
  nativeFailureText,
  numberOf,
  StudioError,
  StudioStopped,
  submissionFailureText,
  TEXTS,
} from './watermarkStudioState';
import { WatermarkStudioTaskWatch } from './watermarkStudioTaskWatch';

/**
 * The studio's submission: the service's limits, the quote, the upload of the medium, the task, the
 * render on the phone, the upload and review of its result. Task creation and result confirmation are
 * guarded by the service's records so that an interrupted job is taken up again and never charged twice.
 */
export abstract class WatermarkStudioSubmission extends WatermarkStudioTaskWatch {
  /**
   * True from the upload of the rendered result until the submission ends. The failure handler
   * reads it: before that point a failed task is cancelled, after it the task is left to be
   * confirmed.
   */
  private resultUploaded = false;

  /** The check of an earlier creation the service may still hold; run after a creation that may have failed. */
  abstract retryPendingCreationCheck(cancel?: boolean): Promise<void>;

  /**
   * Returns silently when there is no medium, when a pick, submission or task is under way, when
   * an earlier creation is still unresolved, or when the text is invalid. Errors after that are
   * handled inside, so callers learn the outcome from the state and toasts.
   */
  async submitWatermarkJob(): Promise<void> {
    const start = this.getSnapshot();
    if (
      start.pickedAssets.length === 0 ||
      start.isSubmitting ||
      start.isPicking ||
      start.currentTask !== null
    )
      return;
    if (start.isCheckingPendingCreation || start.pendingCreationBlocked) return;
    if (watermarkTextError(start.watermarkText) !== undefined) return;
    const { api, files, renderer } = this.deps;
    this.endQuote();
    this.update({ isSubmitting: true, submissionStage: '检查配置…', submissionProgress: null });

    const picked = start.pickedAssets;
    let inputDir: string | null = null;
    let releaseInput: (() => void) | null = null;
    let outputPath: string | null = null;
    let creationAttempted = false;
    let task: WatermarkAddTask | null = null;
    let insufficient: { required: number; available: number } | null = null;
    try {
      const config = await api.fetchWatermarkAddConfig();
      if (config.deviceRenderVersion !== DEVICE_RENDER_VERSION) throw new StudioError(TEXTS.renderNotEnabled);
      if (config.enabled === false || config.available === false) throw new StudioError(TEXTS.unavailable);
      // The second field is read only when the first is not an integer. If neither gives one, the
      // limit is null and the check is skipped.
      const maxCount = integerOf(config.maxAssetCount) ?? integerOf(config.maxFiles);
      if (maxCount !== null && maxCount < picked.length) throw new StudioError(`最多选择 ${maxCount} 个素材`);
      const maxSize = integerOf(config.maxFileSizeBytes) ?? integerOf(config.maxFileBytes);
      const allowed = Array.isArray(config.allowedMimeTypes)
        ? config.allowedMimeTypes.map((type) => String(type).toLowerCase())
        : DEFAULT_ALLOWED_TYPES;

      // The state is read again after the config reply, so design changes made during that wait
      // still count. From here one spec serves the quote, the task and the render, which keeps the
      // price and the picture in step.
      const state = this.getSnapshot();
      const spec = studioWatermarkSpec(
        state,
        picked.map((file) => ({ mimeType: pickedFileMime(file) })),
      );
      // A size that cannot be read counts as 0 and is then refused as an empty file.
      const sizes = await Promise.all(picked.map(async (file) => (await files.size(file.path)) ?? 0));
      picked.forEach((file, index) => {
        const name = baseName(file.displayName || file.path);
        if (sizes[index] < 1) throw new StudioError(TEXTS.emptyFile);
        if (maxSize !== null && sizes[index] > maxSize) throw new StudioError(`${name} 超过大小限制`);
        if (!allowed.includes(pickedFileMime(file).toLowerCase()))
          throw new StudioError(`${name} 格式暂不支持`);
      });
      const maxSeconds = numberOf(config.maxVideoDurationSeconds);
      const player = state.videoPlayer;
      if (maxSeconds !== null && isVideoFile(picked[0]) && player !== null) {
        // With a limit of 60 seconds, 60000 ms passes and 60001 ms is refused.
        if (Math.round(player.value.durationMs) > maxSeconds * 1000) throw new StudioError(TEXTS.tooLong);
      }

      this.stage('计算消耗…');
      const total = sizes.reduce((sum, size) => sum + size, 0);
      const quote = await api.quoteWatermarkAdd(picked.length, spec, total);
      this.ensureOpen();
      this.update({ currentQuote: quote, isQuoting: false, quoteError: null });
      if (!quote.canSubmit) {
        // A refusal despite enough balance has another cause, so its reason is shown as a toast.
        // With an estimate of 80, a balance of 100 ends here, while a balance of 50 goes on to the
        // credits dialog.
        if (quote.currentBalance >= quote.estimatedCredits) {
          throw new StudioError(quote.reason ?? TEXTS.notEnoughQuota);
        }
        // Only noted here: the return runs the cleanup first, and the dialog opens at its end.
        insufficient = { required: quote.estimatedCredits, available: quote.currentBalance };
        return;
      }
      if (picked.length !== 1) throw new StudioError(TEXTS.onePerJob);

      const source = picked[0];
      const mimeType = pickedFileMime(source);
      const sourceName = baseName(source.path);
      inputDir = await files.createTempDir('watermark-input-');
      // The copy is read by the upload and the renderer: clearing the cache must pass over it meanwhile.
      releaseInput = holdTempPath(inputDir);
      const copyPath = joinPath(inputDir, sourceName);
      // The service and the renderer only ever see this copy, so the gallery file may change meanwhile.
      await files.copyFile(source.path, copyPath);
      this.ensureOpen();

      this.stage(`上传素材 1/${picked.length}…`);
      const assetId = await this.uploadFile(copyPath, sourceName, mimeType, maxSize, allowed);
      this.ensureOpen();

      this.stage('提交处理任务…');
      const clientKey = `watermark-device-${api.newWatermarkClientKey()}`;
      // Set before the call, because a creation that throws may still have reached the service.
      creationAttempted = true;
      try {
        task = await api.createWatermarkAddTask([assetId], clientKey, spec);
      } catch {
        // The second attempt reuses the same client key, so both requests carry one identity. If
        // it fails too, the task stays null and the cleanup starts the pending creation check.
        task = await api.createWatermarkAddTask([assetId], clientKey, spec);
      }
      if (isWatermarkTaskFinished(task)) {
        const ended = task;
        // Cleared so that the failure handler neither cancels nor watches a task that has already
        // ended.
        task = null;
        throw new StudioError(ended.errorMessage ?? TEXTS.taskEnded);
      }
      // The page closed or the account changed during creation: nothing has been rendered yet, so
      // the task is cancelled instead of being left waiting.
      if (this.gone) {
        await api.cancelWatermarkAddTask(task.id).catch(() => undefined);
        return;
      }
      this.update({
        currentTask: task,
        isLocalProcessing: true,
        submissionStage: '手机正在加水印…',
        submissionProgress: 0,
      });
      await this.pausePlayer();

      const image = !isVideoFile(source);
      // A render failure is turned into a StudioError so its text reaches the toast unchanged. The
      // task exists by now and no result is uploaded, so the handler cancels it.
      outputPath = await renderer
        .renderWatermarkOnDevice(
          image,
          (percent) => {
            if (this.gone) return;
            this.update({ submissionStage: `手机正在加水印 ${percent}%`, submissionProgress: percent });
          },
          copyPath,
          watermarkSpecToJson(spec),
        )
        .catch((error: unknown) => {
          throw new StudioError(nativeFailureText(error));
        });
      if (!this.gone) this.update({ isLocalProcessing: false });

      this.taskStage('上传处理结果…', 90);
      // The null limit and the empty list switch off the size and type checks, which apply to the
      // picked medium and not to the rendered result.
      const resultAssetId = await this.uploadFile(
        outputPath,
        image ? 'watermark.png' : 'watermark.mp4',
        image ? 'image/png' : 'video/mp4',
        null,
        [],
      );
      this.resultUploaded = true;
      if (!this.gone) this.update({ pendingConfirmationAssetId: resultAssetId });
      // Saved before the confirmation is sent. If both attempts below fail, the clearing is never
      // reached and the record still names the uploaded result.
      await api.saveDeviceResultRecord(task.id, resultAssetId);

      this.taskStage('结果审核中…', 95);
      let confirmed: WatermarkAddTask;
      try {
        confirmed = await api.submitWatermarkDeviceResult(task.id, resultAssetId);
      } catch {
        confirmed = await api.submitWatermarkDeviceResult(task.id, resultAssetId);
      }
      if (!this.gone) this.update({ pendingConfirmationAssetId: null });
      await api.clearDeviceResultRecord(task.id);
      if (!this.gone) {
        this.update({ currentTask: confirmed });
        this.watchWatermarkTask(confirmed.id);
      }
    } catch (error) {
      await this.submissionFailed(error, task);
    } finally {
      this.resultUploaded = false;
      if (!this.gone) this.update({ isLocalProcessing: false });
      if (outputPath !== null) await renderer.deleteLocalRenderOutput(outputPath).catch(() => undefined);
      // Removed before the hold is released, so the folder stays held until the submission is done
      // with it.
      if (inputDir !== null) await files.remove(inputDir).catch(() => undefined);
      releaseInput?.();
      if (!this.gone) {
        this.update({ isSubmitting: false, submissionStage: '', submissionProgress: null });
        // Runs after isSubmitting is cleared, and also for a task that came back already finished,
        // since that was reset to null.
        if (creationAttempted && task === null) await this.retryPendingCreationCheck();
      }
      // Shown once the submission has ended, so the recharge's new quote is not dropped as stale.
      if (insufficient !== null && !this.gone) {
        const { required, available } = insufficient;
        await this.deps.dialogs.insufficientCredits(required, available, async () =>
          this.refreshWatermarkQuote(),
        );
      }
    }
  }

  /**
   * A stop returns before anything else, so after an account change no cancel is sent for the
   * earlier account's task. Other errors settle the task first, even on a closed page, and only
   * then show a message.
   */
  private async submissionFailed(error: unknown, task: WatermarkAddTask | null): Promise<void> {
    if (error instanceof StudioStopped) return;
    const { api } = this.deps;
    if (task !== null) {
      if (!this.resultUploaded) {
        const cancelled = await api.cancelWatermarkAddTask(task.id).catch(() => null);
        if (cancelled !== null && !this.gone) this.update({ currentTask: cancelled });
      }
      // Watched whether or not the cancel succeeded, so the page follows the state the service
      // reports.
      if (!this.gone) this.watchWatermarkTask(task.id);
    }
    if (this.gone) return;
    if (isInsufficientCreditsError(error)) {
      // Cleared early because the dialog is awaited here, before the cleanup runs; the page would
      // otherwise count as submitting while it is open.
      this.update({ isSubmitting: false });
      await this.deps.dialogs.insufficientCreditsIfNeeded(error, async () => this.refreshWatermarkQuote());
      return;
    }
    this.toast(submissionFailureText(error));
  }

  private async uploadFile(
    path: string,
    name: string,
    mimeType: string,
    maxSize: number | null,
    allowed: readonly string[],
  ): Promise<string> {
    const { files, digest, api } = this.deps;
    // The size is measured again on the file actually sent, and this value goes to the service
    // together with the hash.
    const size = (await files.size(path)) ?? 0;
    if (size < 1) throw new StudioError(TEXTS.emptyFile);
    if (maxSize !== null && size > maxSize) throw new StudioError(`${name} 超过大小限制`);
    if (allowed.length > 0 && !allowed.includes(mimeType.toLowerCase()))
      throw new StudioError(`${name} 格式暂不支持`);
    const hash = await digest.sha256File(path);
    return api.uploadWatermarkAsset({ path }, hash, name, mimeType, size);
  }

  /**
   * Without a progress value the last one stays in the state.
   */
  protected stage(text: string, progress?: number): void {
    this.ensureOpen();
    this.update(
      progress === undefined
        ? { submissionStage: text }
        : { submissionStage: text, submissionProgress: progress },
    );
  }

  protected ensureOpen(): void {
    if (this.gone) throw new StudioStopped();
  }

  /**
   * A stage once the task exists and its result is rendered. A closed page still uploads and confirms it,
   * or the task would wait for the service's time-out; only another account stops the submission here.
   */
  protected taskStage(text: string, progress: number): void {
    if (this.accountChanged) throw new StudioStopped();
    if (!this.closed) this.update({ submissionStage: text, submissionProgress: progress });
  }
}
