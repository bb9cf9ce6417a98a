import type { ImageDimensions } from '@/core/imageHeader';
import { isMobileApiException } from '@/core/mobileApiException';
import type { EditorPickedFile } from '@/core/pickedMediaFile';
import { SECOND } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import { PlatformChannelError } from '@/platform/methodChannel';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { RunEnded, type RunSlot, type RunWaiter } from '@/shared/state/taskRun';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { WatermarkAddApi, WatermarkAddQuote } from './watermarkAddApi';
import type { WatermarkAddTask } from './watermarkAddTask';
import { initialWatermarkDesign, type WatermarkDesignState } from './watermarkDesign';
import { LOCAL_RENDER_EMPTY_TEXT, type WatermarkLocalRenderer } from './watermarkLocalRenderer';

/** Pixel size of a picked medium. */
export type PixelSize = ImageDimensions;

/** Enough of a file to find the size of a PNG, a JPEG (past its usual metadata) or a WebP. */
export const IMAGE_HEADER_BYTES = 256 * 1024;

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

export const DEFAULT_ALLOWED_TYPES = [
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
  /** A save that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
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

export const INITIAL_STUDIO_STATE: WatermarkStudioState = Object.freeze({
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

export function messageOf(error: unknown, fallback: string): string {
  return isMobileApiException(error) ? error.message : fallback;
}

/** The integer form of a configuration value: an integral number, or a text of digits. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

export function baseName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** A failure the studio raises with its own Chinese text. */
export class StudioError extends Error {}

/** An early stop (the page closed); nothing is shown for it. */
export class StudioStopped extends Error {}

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

/** The native side's own message, else the general text of a failed render. */
export function nativeFailureText(error: unknown): string {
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

/**
 * Awaits for the studio through its slot, and ends it at the first reply that finds another account signed
 * in: the studio hears of an account change only through the identity key it compares.
 */
export class StudioWaiter implements RunWaiter {
  constructor(
    private readonly slot: RunSlot<object>,
    private readonly accountChanged: () => boolean,
  ) {}

  wait<T>(promise: PromiseLike<T>): Promise<T> {
    return this.slot.wait(promise).then(
      (value) => {
        this.endOnAnotherAccount();
        return value;
      },
      (error: unknown) => {
        this.endOnAnotherAccount();
        throw error;
      },
    );
  }

  private endOnAnotherAccount(): void {
    if (!this.accountChanged()) return;
    this.slot.end();
    throw new RunEnded();
  }
}

/** What the studio hands each of its sections: its one state and the calls they make of each other. */
export interface StudioContext {
  readonly deps: WatermarkStudioDeps;
  snapshot(): WatermarkStudioState;
  update(change: Partial<WatermarkStudioState>): void;
  /** Closed, or another account signed in: nothing the studio started may change it any more. */
  readonly gone: boolean;
  readonly closed: boolean;
  readonly accountChanged: boolean;
  /** Awaits for the open studio of the account it was opened for. */
  readonly open: RunWaiter;
  /** Awaits for the account the studio was opened for, also once it closed: a paid job is finished. */
  readonly account: RunWaiter;
  toast(text: string): void;
  /** The toast of a save: while the app is away it waits, and shows on return while `live` holds. */
  saveToast(text: string, live: () => boolean): void;
  /** Whether the result page of the shown task was opened; a start over clears it. */
  resultPageShown: boolean;
  refreshWatermarkQuote(): void;
  endQuote(): void;
  pausePlayer(): Promise<void>;
  /** Lets go of the picked medium and its player. */
  dropMedia(): Promise<void>;
  stopPoll(): void;
  watchWatermarkTask(taskId: string): void;
  openWatermarkResult(task: WatermarkAddTask, force?: boolean): Promise<void>;
  retryPendingCreationCheck(cancel?: boolean): Promise<void>;
}
