import { isVideoFile, pickedFileMime } from '@/core/mime';
import { joinPath } from '@/platform/fileStore';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import { isRunEnded, quietly, type RunWaiter } from '@/shared/state/taskRun';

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
  type StudioContext,
  StudioError,
  StudioStopped,
  submissionFailureText,
  TEXTS,
} from './watermarkStudioState';

/**
 * The studio's submission: the service's limits, the quote, the upload of the medium, the task, the
 * render on the phone, the upload and review of its result. Task creation and result confirmation are
 * guarded by the service's records so that an interrupted job is taken up again and never charged twice.
 * Until the task exists the submission is the open studio's; from then on it is the account's: a closed
 * page still renders, uploads and confirms the paid job, and only another account stops it.
 */
export class WatermarkStudioSubmissionSection {
  private resultUploaded = false;

  constructor(private readonly page: StudioContext) {}

  private get deps(): StudioContext['deps'] {
    return this.page.deps;
  }

  private get gone(): boolean {
    return this.page.gone;
  }

  private update(change: Parameters<StudioContext['update']>[0]): void {
    this.page.update(change);
  }

  async submitWatermarkJob(): Promise<void> {
    const { open, account } = this.page;
    const start = this.page.snapshot();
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
    this.page.endQuote();
    this.update({ isSubmitting: true, submissionStage: '检查配置…', submissionProgress: null });

    const picked = start.pickedAssets;
    let inputDir: string | null = null;
    let releaseInput: (() => void) | null = null;
    let outputPath: string | null = null;
    let creationAttempted = false;
    let task: WatermarkAddTask | null = null;
    let insufficient: { required: number; available: number } | null = null;
    try {
      const config = await open.wait(api.fetchWatermarkAddConfig());
      if (config.deviceRenderVersion !== DEVICE_RENDER_VERSION) throw new StudioError(TEXTS.renderNotEnabled);
      if (config.enabled === false || config.available === false) throw new StudioError(TEXTS.unavailable);
      const maxCount = integerOf(config.maxAssetCount) ?? integerOf(config.maxFiles);
      if (maxCount !== null && maxCount < picked.length) throw new StudioError(`最多选择 ${maxCount} 个素材`);
      const maxSize = integerOf(config.maxFileSizeBytes) ?? integerOf(config.maxFileBytes);
      const allowed = Array.isArray(config.allowedMimeTypes)
        ? config.allowedMimeTypes.map((type) => String(type).toLowerCase())
        : DEFAULT_ALLOWED_TYPES;

      const state = this.page.snapshot();
      const spec = studioWatermarkSpec(
        state,
        picked.map((file) => ({ mimeType: pickedFileMime(file) })),
      );
      const sizes = await open.wait(
        Promise.all(picked.map((file) => files.size(file.path).then((size) => size ?? 0))),
      );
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
        if (Math.round(player.value.durationMs) > maxSeconds * 1000) throw new StudioError(TEXTS.tooLong);
      }

      this.stage('计算消耗…');
      const total = sizes.reduce((sum, size) => sum + size, 0);
      const quote = await open.wait(api.quoteWatermarkAdd(picked.length, spec, total));
      this.update({ currentQuote: quote, isQuoting: false, quoteError: null });
      if (!quote.canSubmit) {
        if (quote.currentBalance >= quote.estimatedCredits) {
          throw new StudioError(quote.reason ?? TEXTS.notEnoughQuota);
        }
        insufficient = { required: quote.estimatedCredits, available: quote.currentBalance };
        return;
      }
      if (picked.length !== 1) throw new StudioError(TEXTS.onePerJob);

      const source = picked[0];
      const mimeType = pickedFileMime(source);
      const sourceName = baseName(source.path);
      inputDir = await open.wait(files.createTempDir('watermark-input-'));
      // The copy is read by the upload and the renderer: clearing the cache must pass over it meanwhile.
      releaseInput = holdTempPath(inputDir);
      const copyPath = joinPath(inputDir, sourceName);
      // The service and the renderer only ever see this copy, so the gallery file may change meanwhile.
      await open.wait(files.copyFile(source.path, copyPath));

      this.stage(`上传素材 1/${picked.length}…`);
      const assetId = await open.wait(
        this.uploadFile(open, copyPath, sourceName, mimeType, maxSize, allowed),
      );

      this.stage('提交处理任务…');
      const clientKey = `watermark-device-${api.newWatermarkClientKey()}`;
      creationAttempted = true;
      try {
        // eslint-disable-next-line runs/await-through-run -- a task created for a page left meanwhile is cancelled below
        task = await api.createWatermarkAddTask([assetId], clientKey, spec);
      } catch {
        // eslint-disable-next-line runs/await-through-run -- a task created for a page left meanwhile is cancelled below
        task = await api.createWatermarkAddTask([assetId], clientKey, spec);
      }
      if (isWatermarkTaskFinished(task)) {
        const ended = task;
        task = null;
        throw new StudioError(ended.errorMessage ?? TEXTS.taskEnded);
      }
      if (this.gone) {
        // eslint-disable-next-line runs/await-through-run -- the task nobody follows any more is cancelled whoever is signed in
        await api.cancelWatermarkAddTask(task.id).catch(() => undefined);
        return;
      }
      this.update({
        currentTask: task,
        isLocalProcessing: true,
        submissionStage: '手机正在加水印…',
        submissionProgress: 0,
      });
      await quietly(open.wait(this.page.pausePlayer()));

      const image = !isVideoFile(source);
      outputPath = await account.wait(
        renderer
          .renderWatermarkOnDevice(
            image,
            (percent) => {
              if (this.gone) return;
              this.update({ submissionStage: `手机正在加水印 ${percent}%`, submissionProgress: percent });
            },
            copyPath,
            watermarkSpecToJson(spec),
          )
          .then(
            (path) => (outputPath = path),
            (error: unknown) => {
              throw new StudioError(nativeFailureText(error));
            },
          ),
      );
      if (!this.gone) this.update({ isLocalProcessing: false });

      this.taskStage('上传处理结果…', 90);
      const resultAssetId = await account.wait(
        this.uploadFile(
          account,
          outputPath,
          image ? 'watermark.png' : 'watermark.mp4',
          image ? 'image/png' : 'video/mp4',
          null,
          [],
        ),
      );
      this.resultUploaded = true;
      if (!this.gone) this.update({ pendingConfirmationAssetId: resultAssetId });
      await account.wait(api.saveDeviceResultRecord(task.id, resultAssetId));

      this.taskStage('结果审核中…', 95);
      let confirmed: WatermarkAddTask;
      try {
        confirmed = await account.wait(api.submitWatermarkDeviceResult(task.id, resultAssetId));
      } catch (error) {
        if (isRunEnded(error)) throw error;
        confirmed = await account.wait(api.submitWatermarkDeviceResult(task.id, resultAssetId));
      }
      if (!this.gone) this.update({ pendingConfirmationAssetId: null });
      await account.wait(api.clearDeviceResultRecord(task.id));
      if (!this.gone) {
        this.update({ currentTask: confirmed });
        this.page.watchWatermarkTask(confirmed.id);
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      await quietly(account.wait(this.submissionFailed(error, task)));
    } finally {
      this.resultUploaded = false;
      if (!this.gone) this.update({ isLocalProcessing: false });
      // The copies are removed whatever ended the submission; it waits for them while its account holds.
      const output = outputPath as string | null;
      if (output !== null)
        await quietly(account.wait(renderer.deleteLocalRenderOutput(output).catch(() => undefined)));
      if (inputDir !== null) await quietly(account.wait(files.remove(inputDir).catch(() => undefined)));
      releaseInput?.();
      if (!this.gone) {
        this.update({ isSubmitting: false, submissionStage: '', submissionProgress: null });
        if (creationAttempted && task === null)
          await quietly(open.wait(this.page.retryPendingCreationCheck()));
      }
      // Shown once the submission has ended, so the recharge's new quote is not dropped as stale.
      if (insufficient !== null && !this.gone) {
        const { required, available } = insufficient;
        const dialog = this.deps.dialogs.insufficientCredits(required, available, async () =>
          this.page.refreshWatermarkQuote(),
        );
        await quietly(open.wait(dialog));
      }
    }
  }

  private async submissionFailed(error: unknown, task: WatermarkAddTask | null): Promise<void> {
    if (error instanceof StudioStopped) return;
    const { api } = this.deps;
    if (task !== null) {
      if (!this.resultUploaded) {
        const cancelled = await this.page.account.wait(api.cancelWatermarkAddTask(task.id).catch(() => null));
        if (cancelled !== null && !this.gone) this.update({ currentTask: cancelled });
      }
      if (!this.gone) this.page.watchWatermarkTask(task.id);
    }
    if (this.gone) return;
    if (isInsufficientCreditsError(error)) {
      this.update({ isSubmitting: false });
      const dialog = this.deps.dialogs.insufficientCreditsIfNeeded(error, async () =>
        this.page.refreshWatermarkQuote(),
      );
      await this.page.open.wait(dialog);
      return;
    }
    this.page.toast(submissionFailureText(error));
  }

  private async uploadFile(
    waiter: RunWaiter,
    path: string,
    name: string,
    mimeType: string,
    maxSize: number | null,
    allowed: readonly string[],
  ): Promise<string> {
    const { files, digest, api } = this.deps;
    const size = (await waiter.wait(files.size(path))) ?? 0;
    if (size < 1) throw new StudioError(TEXTS.emptyFile);
    if (maxSize !== null && size > maxSize) throw new StudioError(`${name} 超过大小限制`);
    if (allowed.length > 0 && !allowed.includes(mimeType.toLowerCase()))
      throw new StudioError(`${name} 格式暂不支持`);
    const hash = await waiter.wait(digest.sha256File(path));
    return api.uploadWatermarkAsset({ path }, hash, name, mimeType, size);
  }

  private stage(text: string, progress?: number): void {
    this.ensureOpen();
    this.update(
      progress === undefined
        ? { submissionStage: text }
        : { submissionStage: text, submissionProgress: progress },
    );
  }

  private ensureOpen(): void {
    if (this.gone) throw new StudioStopped();
  }

  /**
   * A stage once the task exists and its result is rendered. A closed page still uploads and confirms it,
   * or the task would wait for the service's time-out; only another account stops the submission here.
   */
  private taskStage(text: string, progress: number): void {
    if (this.page.accountChanged) throw new StudioStopped();
    if (!this.page.closed) this.update({ submissionStage: text, submissionProgress: progress });
  }
}
