import { isVideoFile, pickedFileMime } from '@/core/mime';
import { isMobileApiException } from '@/core/mobileApiException';
import type { EditorPickedFile } from '@/core/pickedMediaFile';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { Digest } from '@/platform/digest';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import { holdTempPath } from '@/platform/tempPathsInUse';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import { IMAGE_HEADER_BYTES, imageHeaderSize, type PixelSize } from './imageHeaderSize';
import type { WatermarkAddApi, WatermarkAddQuote } from './watermarkAddApi';
import {
  isWatermarkSettlementPending,
  isWatermarkTaskFinished,
  type WatermarkAddTask,
} from './watermarkAddTask';
import {
  initialWatermarkDesign,
  studioWatermarkSpec,
  type WatermarkDesignState,
  watermarkTextError,
} from './watermarkDesign';
import { LOCAL_RENDER_EMPTY_TEXT, type WatermarkLocalRenderer } from './watermarkLocalRenderer';
import { watermarkSpecToJson } from './watermarkSpec';
import { loadWatermarkTemplateCatalog } from './watermarkTemplates';

export const STUDIO_TABS = ['模板', '文案', '样式', '布局', '动画'] as const;
export type StudioTab = (typeof STUDIO_TABS)[number];

export const QUOTE_DEBOUNCE_MS = 350;
export const QUOTE_TIMEOUT_MS = 30 * SECOND;
export const PICK_TIMEOUT_MS = 30 * SECOND;
export const TASK_POLL_MS = 3 * SECOND;
export const DEFAULT_MEDIA_SIZE: PixelSize = Object.freeze({ width: 720, height: 1280 });

export const DEVICE_RENDER_VERSION = 'device-render-v1';
export const PICKER_CONFIRM_LABEL = '开始编辑';

export const TEXTS = {
  oneAtATime: '每次请选择1个图片或视频',
  unreadable: '素材无法预览，请重新选择其他图片或视频',
  quoteUnavailable: '积分报价暂不可用，请重试',
  renderNotEnabled: '服务端尚未启用手机加水印，请更新服务后重试',
  unavailable: '加水印服务暂不可用',
  emptyFile: '素材内容为空，请重新选择',
  tooLong: '视频超过时长限制，请缩短后重新选择',
  notEnoughQuota: '当前额度不足，暂时无法提交',
  onePerJob: '手机加水印每次支持1个素材',
  taskEnded: '任务已结束',
  renderFailed: '手机编码失败，请重试',
  submitFailed: '提交失败，请稍后重试',
  busyBack: '手机正在处理或上传，请保持当前页面；中断后可在任务中心查看状态',
  cancellingBack: '正在确认取消结果，请稍候；可在任务中心查看最终状态',
  recordUnrecoverable: '结果确认记录暂时无法恢复',
  taskLoadFailed: '任务加载失败',
  pendingCheckFailed: '原提交暂时无法核对，请重试，暂不可新建',
  processingFailed: '加水印处理失败',
  cancelFailed: '取消失败，请稍后重试',
  refreshFailed: '刷新失败，请稍后重试',
  saved: '结果已保存到相册',
  saveFailed: '下载失败，请稍后重试',
  noDoubleCharge: '（不会重复扣费）',
  confirmationPending: '结果确认暂未完成，请稍后重试，不会重复扣费',
  imageNoAnimation: '图片不支持水印动画',
  noAnimationSuffix: '水印不支持动画效果',
  fixedText: '该模板使用固定文案，无法编辑',
} as const;

const DEFAULT_ALLOWED_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'video/mp4',
  'video/quicktime',
  'video/webm',
];

export type StudioConfirmation = 'leaveEditing' | 'cancelProcessing' | 'cancelEarlierSubmission';

/** What the studio needs of the view's dialogs; each confirmation is true only for its confirming button. */
export interface WatermarkStudioDialogs {
  confirm(kind: StudioConfirmation): Promise<boolean>;
  insufficientCredits(required: number, available: number, onRecharged: () => Promise<void>): Promise<void>;
  /** True when the error was about too few credits and the dialog was shown for it. */
  insufficientCreditsIfNeeded(error: unknown, onRecharged: () => Promise<void>): Promise<boolean>;
}

export type WatermarkStudioApi = Pick<
  WatermarkAddApi,
  | 'fetchWatermarkAddConfig'
  | 'quoteWatermarkAdd'
  | 'uploadWatermarkAsset'
  | 'newWatermarkClientKey'
  | 'createWatermarkAddTask'
  | 'checkPendingWatermarkCreation'
  | 'hasPendingWatermarkCreation'
  | 'fetchWatermarkAddTask'
  | 'cancelWatermarkAddTask'
  | 'submitWatermarkDeviceResult'
  | 'readDeviceResultRecord'
  | 'saveDeviceResultRecord'
  | 'clearDeviceResultRecord'
  | 'discardDeviceResultRecord'
  | 'saveWatermarkAddResult'
>;

export interface WatermarkStudioDeps {
  readonly api: WatermarkStudioApi;
  readonly renderer: Pick<
    WatermarkLocalRenderer,
    'renderWatermarkOnDevice' | 'cancelLocalRender' | 'deleteLocalRenderOutput'
  >;
  readonly files: FileStore;
  readonly digest: Pick<Digest, 'sha256File'>;
  readonly players: VideoPlayers;
  readonly navigator: AppNavigator;
  readonly toast: AppToastController;
  readonly media: MediaChannelHandle;
  readonly dialogs: WatermarkStudioDialogs;
  readonly taskId: string;
  /** The session's identity key; replies that arrive after it changed are dropped. */
  readonly sessionKey?: () => string;
}

export interface WatermarkStudioState extends WatermarkDesignState {
  readonly selectedTab: StudioTab;
  readonly pickedAssets: readonly EditorPickedFile[];
  readonly videoPlayer: VideoPlayer | null;
  readonly mediaSize: PixelSize;
  readonly mediaAspectRatio: number;
  readonly playbackFraction: number;
  readonly isPicking: boolean;
  readonly isSubmitting: boolean;
  readonly submissionStage: string;
  readonly submissionProgress: number | null;
  readonly currentTask: WatermarkAddTask | null;
  readonly pendingConfirmationAssetId: string | null;
  readonly isLocalProcessing: boolean;
  readonly isCancelling: boolean;
  readonly isSavingResult: boolean;
  readonly isRefreshingTask: boolean;
  readonly isRestoringTask: boolean;
  readonly restoreError: string | null;
  readonly isCheckingPendingCreation: boolean;
  readonly pendingCreationBlocked: boolean;
  readonly pendingCreationMessage: string | null;
  readonly resumedPendingTask: boolean;
  readonly currentQuote: WatermarkAddQuote | null;
  readonly isQuoting: boolean;
  readonly quoteError: string | null;
  readonly exitDialogOpen: boolean;
  readonly textSheetOpen: boolean;
}

const INITIAL: WatermarkStudioState = Object.freeze({
  ...initialWatermarkDesign,
  selectedTab: '模板',
  pickedAssets: [],
  videoPlayer: null,
  mediaSize: DEFAULT_MEDIA_SIZE,
  mediaAspectRatio: 0.5625,
  playbackFraction: 0,
  isPicking: false,
  isSubmitting: false,
  submissionStage: '',
  submissionProgress: null,
  currentTask: null,
  pendingConfirmationAssetId: null,
  isLocalProcessing: false,
  isCancelling: false,
  isSavingResult: false,
  isRefreshingTask: false,
  isRestoringTask: false,
  restoreError: null,
  isCheckingPendingCreation: false,
  pendingCreationBlocked: false,
  pendingCreationMessage: null,
  resumedPendingTask: false,
  currentQuote: null,
  isQuoting: false,
  quoteError: null,
  exitDialogOpen: false,
  textSheetOpen: false,
});

function messageOf(error: unknown, fallback: string): string {
  return isMobileApiException(error) ? error.message : fallback;
}

/** The integer form of a configuration value: an integral number, or a text of digits. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

function baseName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** A failure the studio raises with its own Chinese text. */
class StudioError extends Error {}

/** An early stop (the page closed); nothing is shown for it. */
class StudioStopped extends Error {}

/** "mm:ss" of a time in seconds (75.9 s reads 01:15). */
export function formatStudioClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The step of the submission overlay a stage line stands at. */
export function submissionStepIndex(stage: string): number {
  if (stage.includes('检查配置') || stage.includes('计算消耗')) return 0;
  return stage.includes('上传素材') ? 1 : 2;
}

/**
 * The watermark studio: one medium, its design, the quote, the on-phone render with its uploads and the
 * service's review, and the task until it is finished. Task creation and result confirmation are guarded
 * by the service's records so that an interrupted job is taken up again and never charged twice.
 */
export class WatermarkStudioController extends ViewStore<WatermarkStudioState> {
  private closed = false;
  private quoteTimer: ReturnType<typeof setTimeout> | null = null;
  private quoteGeneration = 0;
  private pickGuard: (() => void) | null = null;
  private resultUploaded = false;
  private resultPageShown = false;
  private taskPollTimer: ReturnType<typeof setInterval> | null = null;
  private taskPollGeneration = 0;
  private taskLoadGeneration = 0;
  private isOpeningResult = false;
  private cancelDialogOpen = false;
  private unsubscribePlayer: (() => void) | null = null;

  private readonly startSessionKey: string;

  constructor(private readonly deps: WatermarkStudioDeps) {
    super(INITIAL);
    this.startSessionKey = deps.sessionKey?.() ?? '';
  }

  get taskId(): string {
    return this.deps.taskId.trim();
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Closed, or another session holds the app now: nothing this page started may change it any more. */
  private get gone(): boolean {
    return this.closed || this.accountChanged;
  }

  private get accountChanged(): boolean {
    return (this.deps.sessionKey?.() ?? '') !== this.startSessionKey;
  }

  // ---- design ----

  /** Changes of the design state; the preview follows at once, the quote only on the next pick or save. */
  editDesign(change: (design: WatermarkDesignState) => WatermarkDesignState): void {
    if (this.gone) return;
    this.update(change(this.getSnapshot()));
  }

  selectStudioTab(tab: StudioTab): void {
    const state = this.getSnapshot();
    if (tab === '动画') {
      const first = state.pickedAssets[0];
      if (first !== undefined && !isVideoFile(first)) {
        this.toast(TEXTS.imageNoAnimation);
        return;
      }
      if (state.layoutType !== 'single') {
        this.toast(`${state.layoutType === 'singleRow' ? '单行' : '全屏'}${TEXTS.noAnimationSuffix}`);
        return;
      }
    }
    this.update({ selectedTab: tab });
  }

  /** Pauses the player (waiting for it) and then opens the text sheet. */
  async openWatermarkTextSheet(): Promise<void> {
    await this.pausePlayer();
    if (!this.gone) this.update({ textSheetOpen: true });
  }

  /** A fixed-text template keeps its own text. */
  showFixedTextNotice(): void {
    this.toast(TEXTS.fixedText);
  }

  closeWatermarkTextSheet(): void {
    if (!this.gone) this.update({ textSheetOpen: false });
  }

  setWatermarkText(text: string): void {
    if (!this.gone) this.update({ watermarkText: text });
  }

  async togglePlayback(): Promise<void> {
    const player = this.getSnapshot().videoPlayer;
    if (player === null) return;
    await (player.value.playing ? player.pause() : player.play()).catch(() => undefined);
  }

  async seekPlayback(fraction: number): Promise<void> {
    const player = this.getSnapshot().videoPlayer;
    if (player === null) return;
    const clamped = Math.min(1, Math.max(0, fraction));
    this.update({ playbackFraction: clamped });
    await player.seekTo(Math.round(player.value.durationMs * clamped)).catch(() => undefined);
  }

  // ---- opening ----

  initWatermarkStudio(): void {
    void loadWatermarkTemplateCatalog(this.deps.api).then((catalog) => {
      if (catalog !== null && !this.gone) this.update({ templateCatalog: catalog });
    });
    if (this.taskId !== '') void this.reloadWatermarkTask(this.taskId);
    else void this.recoverWatermarkDeviceResult();
  }

  /**
   * A job whose rendered result was uploaded but never confirmed. A record that cannot be read is reported
   * once and removed, so the studio does not lock itself on every opening.
   */
  async recoverWatermarkDeviceResult(): Promise<void> {
    const { api } = this.deps;
    try {
      let record;
      try {
        record = await api.readDeviceResultRecord();
      } catch (error) {
        await api.discardDeviceResultRecord().catch(() => undefined);
        throw error;
      }
      if (this.gone) return;
      if (record !== null) {
        const task = await api.fetchWatermarkAddTask(record.taskId);
        if (this.gone) return;
        if (!isWatermarkTaskFinished(task) && task.status !== 'awaiting_result_review') {
          this.update({ currentTask: task, pendingConfirmationAssetId: record.assetId, restoreError: null });
          this.watchWatermarkTask(task.id);
          return;
        }
        await api.clearDeviceResultRecord(record.taskId);
      }
    } catch (error) {
      if (this.gone) return;
      this.update({ restoreError: messageOf(error, TEXTS.recordUnrecoverable) });
    }
    if (!this.gone) await this.retryPendingCreationCheck();
  }

  /** "重试加载原任务": the given task, or, without one, the device-result recovery again. */
  async retryTaskLoad(): Promise<void> {
    if (this.taskId !== '') await this.reloadWatermarkTask(this.taskId);
    else {
      this.update({ restoreError: null });
      await this.recoverWatermarkDeviceResult();
    }
  }

  async reloadWatermarkTask(taskId: string): Promise<void> {
    const generation = ++this.taskLoadGeneration;
    const current = () => !this.gone && generation === this.taskLoadGeneration;
    const { api } = this.deps;
    this.update({ isRestoringTask: true, restoreError: null });
    try {
      const task = await api.fetchWatermarkAddTask(taskId);
      if (!current()) return;
      this.update({ currentTask: task, isRestoringTask: false });
      const record = await api.readDeviceResultRecord().catch(() => null);
      if (!current()) return;
      if (record !== null && record.taskId === task.id) {
        if (!isWatermarkTaskFinished(task) && task.status !== 'awaiting_result_review') {
          this.update({ pendingConfirmationAssetId: record.assetId });
        } else {
          await api.clearDeviceResultRecord(task.id).catch(() => undefined);
        }
      }
      if (!current()) return;
      this.followLoadedTask(task);
    } catch (error) {
      if (!current()) return;
      this.update({ isRestoringTask: false, restoreError: messageOf(error, TEXTS.taskLoadFailed) });
    }
  }

  private followLoadedTask(task: WatermarkAddTask): void {
    if (!isWatermarkTaskFinished(task) || isWatermarkSettlementPending(task)) {
      this.watchWatermarkTask(task.id);
    } else if (task.status === 'succeeded') {
      void this.openWatermarkResult(task);
    }
  }

  async retryPendingCreationCheck(cancel = false): Promise<void> {
    if (this.getSnapshot().isCheckingPendingCreation || this.gone) return;
    this.update({ isCheckingPendingCreation: true, pendingCreationMessage: null });
    const { api } = this.deps;
    try {
      const pending = await api.hasPendingWatermarkCreation();
      if (this.gone) return;
      if (!pending) {
        this.update({ pendingCreationBlocked: false });
        return;
      }
      this.update({ pendingCreationBlocked: true });
      const task = await api.checkPendingWatermarkCreation(cancel);
      if (this.gone || task === null) return;
      this.update({ currentTask: task, pendingCreationBlocked: false, resumedPendingTask: true });
      this.followLoadedTask(task);
    } catch (error) {
      if (this.gone) return;
      this.update({
        pendingCreationBlocked: true,
        pendingCreationMessage: messageOf(error, TEXTS.pendingCheckFailed),
      });
    } finally {
      if (!this.gone) this.update({ isCheckingPendingCreation: false });
    }
  }

  async cancelPendingCreation(): Promise<void> {
    const confirmed = await this.deps.dialogs.confirm('cancelEarlierSubmission');
    if (confirmed && !this.gone) await this.retryPendingCreationCheck(true);
  }

  // ---- pick and quote ----

  async pickWatermarkMedia(): Promise<void> {
    const state = this.getSnapshot();
    if (state.isPicking || state.isSubmitting || state.currentTask !== null) return;
    if (state.isCheckingPendingCreation || state.pendingCreationBlocked) return;
    let guardTimer: ReturnType<typeof setTimeout> | undefined;
    let created: VideoPlayer | null = null;
    let adopted = false;
    const guard = new Promise<never>((_, reject) => {
      this.pickGuard = () => reject(new Error('media read ended'));
    });
    guard.catch(() => undefined);
    const ownGuard = this.pickGuard;
    this.update({ isPicking: true });
    try {
      await this.pausePlayer();
      if (this.gone) return;
      const picked = await this.deps.navigator.pushPage({
        kind: 'editorMediaPicker',
        confirmLabel: PICKER_CONFIRM_LABEL,
      });
      const files = Array.isArray(picked) ? (picked as EditorPickedFile[]) : [];
      if (files.length === 0 || this.gone) return;
      if (files.length > 1) throw new StudioError(TEXTS.oneAtATime);
      const file = files[0];
      const video = isVideoFile(file);
      const size = video ? DEFAULT_MEDIA_SIZE : await this.readImageFileSize(file.path);
      if (video) {
        guardTimer = setTimeout(() => this.pickGuard?.(), PICK_TIMEOUT_MS);
        const player = this.deps.players.create(localVideoFile(file.path));
        created = player;
        await Promise.race([player.initialise().then(() => player.setLooping(true)), guard]);
      }
      if (this.gone) return;
      const previous = this.getSnapshot().videoPlayer;
      const imageChange = video
        ? {}
        : {
            animationName: initialWatermarkDesign.animationName,
            ...(this.getSnapshot().selectedTab === '动画' ? { selectedTab: '模板' as const } : {}),
          };
      this.unsubscribePlayer?.();
      this.unsubscribePlayer = null;
      this.update({
        pickedAssets: [file],
        mediaSize: size,
        mediaAspectRatio: size.width / size.height,
        videoPlayer: created,
        playbackFraction: 0,
        ...imageChange,
      });
      this.resultPageShown = false;
      adopted = true;
      if (previous !== null) void previous.dispose().catch(() => undefined);
      if (created !== null) this.followPlayer(created);
      this.refreshWatermarkQuote();
    } catch (error) {
      if (this.gone) return;
      const message = error instanceof StudioError ? error.message : messageOf(error, TEXTS.unreadable);
      this.toast(message);
    } finally {
      clearTimeout(guardTimer);
      if (this.pickGuard === ownGuard) this.pickGuard = null;
      const made = created as VideoPlayer | null;
      if (made !== null && !adopted) void made.dispose().catch(() => undefined);
      if (!this.gone) this.update({ isPicking: false });
    }
  }

  /** Width and height written in the image's header; the default size when it has none we know. */
  async readImageFileSize(path: string): Promise<PixelSize> {
    const length = (await this.deps.files.size(path)) ?? 0;
    const bytes = await this.deps.files.readBytes(path, {
      offset: 0,
      length: Math.min(length, IMAGE_HEADER_BYTES),
    });
    return imageHeaderSize(bytes) ?? DEFAULT_MEDIA_SIZE;
  }

  private followPlayer(player: VideoPlayer): void {
    this.unsubscribePlayer = player.addListener((value) => {
      if (this.gone || this.getSnapshot().videoPlayer !== player) return;
      if (!value.initialised || value.durationMs < 1) return;
      const fraction = Math.round(value.positionMs) / Math.round(value.durationMs);
      this.update({ playbackFraction: Math.min(1, Math.max(0, fraction)) });
    });
    void player.play().catch(() => undefined);
  }

  refreshWatermarkQuote(): void {
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    const generation = ++this.quoteGeneration;
    const state = this.getSnapshot();
    const quoting = state.pickedAssets.length > 0 && state.currentTask === null;
    this.update({ currentQuote: null, quoteError: null, isQuoting: quoting });
    if (!quoting || this.gone) return;
    const files = state.pickedAssets;
    const spec = studioWatermarkSpec(
      state,
      files.map((file) => ({ mimeType: pickedFileMime(file) })),
    );
    this.quoteTimer = setTimeout(() => {
      this.quoteTimer = null;
      void (async () => {
        try {
          const total = await this.totalBytes(files);
          const quote = await withTimeout(
            this.deps.api.quoteWatermarkAdd(files.length, spec, total),
            QUOTE_TIMEOUT_MS,
            () => new Error('quote timeout'),
          );
          if (this.gone || generation !== this.quoteGeneration) return;
          this.update({ currentQuote: quote, isQuoting: false });
        } catch (error) {
          if (this.gone || generation !== this.quoteGeneration) return;
          this.update({ isQuoting: false, quoteError: messageOf(error, TEXTS.quoteUnavailable) });
        }
      })();
    }, QUOTE_DEBOUNCE_MS);
  }

  private async totalBytes(files: readonly EditorPickedFile[]): Promise<number> {
    const sizes = await Promise.all(files.map((file) => this.deps.files.size(file.path)));
    return sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
  }

  // ---- submission ----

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
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.quoteTimer = null;
    this.quoteGeneration += 1;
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
      const maxCount = integerOf(config.maxAssetCount) ?? integerOf(config.maxFiles);
      if (maxCount !== null && maxCount < picked.length) throw new StudioError(`最多选择 ${maxCount} 个素材`);
      const maxSize = integerOf(config.maxFileSizeBytes) ?? integerOf(config.maxFileBytes);
      const allowed = Array.isArray(config.allowedMimeTypes)
        ? config.allowedMimeTypes.map((type) => String(type).toLowerCase())
        : DEFAULT_ALLOWED_TYPES;

      const state = this.getSnapshot();
      const spec = studioWatermarkSpec(
        state,
        picked.map((file) => ({ mimeType: pickedFileMime(file) })),
      );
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
        if (Math.round(player.value.durationMs) > maxSeconds * 1000) throw new StudioError(TEXTS.tooLong);
      }

      this.stage('计算消耗…');
      const total = sizes.reduce((sum, size) => sum + size, 0);
      const quote = await api.quoteWatermarkAdd(picked.length, spec, total);
      this.ensureOpen();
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
      creationAttempted = true;
      try {
        task = await api.createWatermarkAddTask([assetId], clientKey, spec);
      } catch {
        task = await api.createWatermarkAddTask([assetId], clientKey, spec);
      }
      if (isWatermarkTaskFinished(task)) {
        const ended = task;
        task = null;
        throw new StudioError(ended.errorMessage ?? TEXTS.taskEnded);
      }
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
      const resultAssetId = await this.uploadFile(
        outputPath,
        image ? 'watermark.png' : 'watermark.mp4',
        image ? 'image/png' : 'video/mp4',
        null,
        [],
      );
      this.resultUploaded = true;
      if (!this.gone) this.update({ pendingConfirmationAssetId: resultAssetId });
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
      if (inputDir !== null) await files.remove(inputDir).catch(() => undefined);
      releaseInput?.();
      if (!this.gone) {
        this.update({ isSubmitting: false, submissionStage: '', submissionProgress: null });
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

  private async submissionFailed(error: unknown, task: WatermarkAddTask | null): Promise<void> {
    if (error instanceof StudioStopped) return;
    const { api } = this.deps;
    if (task !== null) {
      if (!this.resultUploaded) {
        const cancelled = await api.cancelWatermarkAddTask(task.id).catch(() => null);
        if (cancelled !== null && !this.gone) this.update({ currentTask: cancelled });
      }
      if (!this.gone) this.watchWatermarkTask(task.id);
    }
    if (this.gone) return;
    if (isInsufficientCreditsError(error)) {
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
    const size = (await files.size(path)) ?? 0;
    if (size < 1) throw new StudioError(TEXTS.emptyFile);
    if (maxSize !== null && size > maxSize) throw new StudioError(`${name} 超过大小限制`);
    if (allowed.length > 0 && !allowed.includes(mimeType.toLowerCase()))
      throw new StudioError(`${name} 格式暂不支持`);
    const hash = await digest.sha256File(path);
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
    if (this.accountChanged) throw new StudioStopped();
    if (!this.closed) this.update({ submissionStage: text, submissionProgress: progress });
  }

  // ---- back and closing ----

  async handleStudioBack(): Promise<void> {
    const state = this.getSnapshot();
    if (state.exitDialogOpen) return;
    if (state.isSubmitting) {
      this.toast(state.isCancelling ? TEXTS.cancellingBack : TEXTS.busyBack);
      return;
    }
    if (state.pickedAssets.length > 0 && state.currentTask === null) {
      this.update({ exitDialogOpen: true });
      void state.videoPlayer?.pause().catch(() => undefined);
      const leave = await this.deps.dialogs.confirm('leaveEditing');
      if (this.gone) return;
      this.update({ exitDialogOpen: false });
      if (!leave) return;
    }
    if (!this.gone) this.deps.navigator.pop();
  }

  /** The system back action always stays with the studio. */
  handleSystemBack(): boolean {
    void this.handleStudioBack();
    return true;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.pickGuard?.();
    this.pickGuard = null;
    if (this.quoteTimer !== null) clearTimeout(this.quoteTimer);
    this.stopPoll();
    if (this.getSnapshot().isLocalProcessing)
      void this.deps.renderer.cancelLocalRender().catch(() => undefined);
    this.unsubscribePlayer?.();
    const player = this.getSnapshot().videoPlayer;
    if (player !== null) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }

  private async pausePlayer(): Promise<void> {
    await this.getSnapshot()
      .videoPlayer?.pause()
      .catch(() => undefined);
  }

  private toast(text: string): void {
    this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  // ---- the task ----

  watchWatermarkTask(taskId: string): void {
    this.stopPoll();
    if (this.gone) return;
    const generation = this.taskPollGeneration;
    let tickRunning = false;
    this.taskPollTimer = setInterval(() => {
      if (tickRunning) return;
      tickRunning = true;
      void this.pollTick(taskId, generation).finally(() => (tickRunning = false));
    }, TASK_POLL_MS);
  }

  private async pollTick(taskId: string, generation: number): Promise<void> {
    const { api } = this.deps;
    try {
      const task = await api.fetchWatermarkAddTask(taskId);
      if (this.gone || generation !== this.taskPollGeneration) return;
      if (this.getSnapshot().currentTask?.id !== taskId) return;
      this.update({ currentTask: task });
      if (!isWatermarkTaskFinished(task)) return;
      this.update({ pendingConfirmationAssetId: null });
      void api.clearDeviceResultRecord(task.id).catch(() => undefined);
      if (isWatermarkSettlementPending(task)) return;
      this.stopPoll();
      if (task.status === 'succeeded') void this.openWatermarkResult(task);
      else if (task.status === 'failed') this.toast(task.errorMessage ?? TEXTS.processingFailed);
      else this.toast(TEXTS.taskEnded);
    } catch {
      // The next tick tries again.
    }
  }

  private stopPoll(): void {
    if (this.taskPollTimer !== null) clearInterval(this.taskPollTimer);
    this.taskPollTimer = null;
    this.taskPollGeneration += 1;
  }

  async openWatermarkResult(task: WatermarkAddTask, force = false): Promise<void> {
    if (this.gone || this.cancelDialogOpen || this.isOpeningResult) return;
    const state = this.getSnapshot();
    if (state.isCancelling || (this.resultPageShown && !force)) return;
    if (state.currentTask?.id !== task.id || task.status !== 'succeeded') return;
    this.resultPageShown = true;
    this.isOpeningResult = true;
    try {
      const again = await this.deps.navigator.pushPage({
        kind: 'watermarkResult',
        taskId: task.id,
        mediaType: task.mediaType,
        resultUrl: task.resultUrl,
      });
      if (again === true && !this.gone && this.getSnapshot().currentTask?.id === task.id) {
        await this.startAnotherWatermark();
      }
    } finally {
      this.isOpeningResult = false;
    }
  }

  async viewWatermarkResult(): Promise<void> {
    const task = this.getSnapshot().currentTask;
    if (task !== null) await this.openWatermarkResult(task, true);
  }

  async cancelWatermarkTask(): Promise<void> {
    const before = this.getSnapshot().currentTask;
    if (before === null || before.id === '' || isWatermarkTaskFinished(before)) return;
    if (this.getSnapshot().isSubmitting || this.cancelDialogOpen) return;
    this.cancelDialogOpen = true;
    const confirmed = await this.deps.dialogs.confirm('cancelProcessing');
    this.cancelDialogOpen = false;
    const now = this.getSnapshot().currentTask;
    if (this.gone || now?.id !== before.id) return;
    if (isWatermarkTaskFinished(now)) {
      await this.openWatermarkResult(now);
      return;
    }
    if (!confirmed) return;
    this.update({ isSubmitting: true, isCancelling: true });
    try {
      const reply = await this.deps.api.cancelWatermarkAddTask(before.id);
      if (this.gone || this.getSnapshot().currentTask?.id !== before.id) return;
      this.stopPoll();
      this.update({ currentTask: reply });
      if (isWatermarkSettlementPending(reply)) this.watchWatermarkTask(reply.id);
    } catch (error) {
      const task = this.getSnapshot().currentTask;
      if (!this.gone && task?.id === before.id && !isWatermarkTaskFinished(task)) {
        this.toast(messageOf(error, TEXTS.cancelFailed));
      }
    } finally {
      if (!this.gone) {
        this.update({ isCancelling: false, isSubmitting: false });
        const task = this.getSnapshot().currentTask;
        if (task?.id === before.id) await this.openWatermarkResult(task);
      }
    }
  }

  async refreshWatermarkTaskNow(): Promise<void> {
    const state = this.getSnapshot();
    const taskId = state.currentTask?.id ?? '';
    if (taskId === '' || state.isRefreshingTask || state.isSubmitting) return;
    this.stopPoll();
    const generation = this.taskPollGeneration;
    const current = () =>
      !this.gone && generation === this.taskPollGeneration && this.getSnapshot().currentTask?.id === taskId;
    this.update({ isRefreshingTask: true });
    try {
      const task = await this.deps.api.fetchWatermarkAddTask(taskId);
      if (!current()) return;
      this.update({ currentTask: task });
      if (isWatermarkTaskFinished(task) && !isWatermarkSettlementPending(task)) {
        this.stopPoll();
        this.update({ pendingConfirmationAssetId: null });
        void this.openWatermarkResult(task);
      } else {
        this.watchWatermarkTask(taskId);
      }
    } catch (error) {
      if (!current()) return;
      this.toast(messageOf(error, TEXTS.refreshFailed));
      const task = this.getSnapshot().currentTask;
      if (task !== null && !(isWatermarkTaskFinished(task) && !isWatermarkSettlementPending(task))) {
        this.watchWatermarkTask(taskId);
      }
    } finally {
      if (!this.gone) this.update({ isRefreshingTask: false });
    }
  }

  async saveWatermarkResult(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.currentTask;
    if (task === null || task.status !== 'succeeded' || state.isSavingResult) return;
    this.update({ isSavingResult: true });
    try {
      await this.deps.api.saveWatermarkAddResult(task.id, this.deps.media);
      if (!this.gone) this.toast(TEXTS.saved);
    } catch (error) {
      if (!this.gone) this.toast(messageOf(error, TEXTS.saveFailed));
    } finally {
      if (!this.gone) this.update({ isSavingResult: false });
    }
  }

  editWatermarkAgain(): void {
    const state = this.getSnapshot();
    const task = state.currentTask;
    if (state.isSubmitting || task === null) return;
    if (!isWatermarkTaskFinished(task) || isWatermarkSettlementPending(task)) return;
    this.stopPoll();
    this.update({ currentTask: null, pendingConfirmationAssetId: null });
    this.resultPageShown = false;
    this.refreshWatermarkQuote();
  }

  async startAnotherWatermark(): Promise<void> {
    this.stopPoll();
    const player = this.getSnapshot().videoPlayer;
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    if (player !== null) await player.dispose().catch(() => undefined);
    if (this.gone) return;
    this.update({ pickedAssets: [], videoPlayer: null, currentTask: null, pendingConfirmationAssetId: null });
    this.resultPageShown = false;
    this.refreshWatermarkQuote();
  }

  async retryResultConfirmation(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.currentTask;
    const assetId = state.pendingConfirmationAssetId;
    if (state.isSubmitting || task === null || isWatermarkTaskFinished(task) || assetId === null) return;
    this.update({ isSubmitting: true });
    try {
      const reply = await this.deps.api.submitWatermarkDeviceResult(task.id, assetId);
      if (this.gone) return;
      this.update({ currentTask: reply, pendingConfirmationAssetId: null });
      await this.deps.api.clearDeviceResultRecord(task.id).catch(() => undefined);
      if (!this.gone) this.watchWatermarkTask(reply.id);
    } catch (error) {
      if (this.gone) return;
      this.deps.toast.dismissAppToast();
      this.toast(
        isMobileApiException(error) ? `${error.message}${TEXTS.noDoubleCharge}` : TEXTS.confirmationPending,
      );
    } finally {
      if (!this.gone) this.update({ isSubmitting: false });
    }
  }
}

/** The native side's own message, else the general text of a failed render. */
function nativeFailureText(error: unknown): string {
  if (error instanceof PlatformChannelError && error.message.trim() !== '') return error.message;
  if (error instanceof Error && error.message === LOCAL_RENDER_EMPTY_TEXT) return error.message;
  return TEXTS.renderFailed;
}

/** The one toast of a failed submission. */
export function submissionFailureText(error: unknown): string {
  if (error instanceof StudioError) return error.message;
  if (error instanceof PlatformChannelError) return nativeFailureText(error);
  if (isMobileApiException(error)) return error.message;
  return TEXTS.submitFailed;
}
