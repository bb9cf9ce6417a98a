/*
 * Holds the shared vocabulary of the picture-removal page: its user-facing texts, the submit
 * stages, the page's state and the dependencies handed to it. The state is one read-only snapshot;
 * the quote and save code reads it through `getSnapshot` and replaces parts of it through
 * `update`. Each of those sections takes only a `Pick` of the dependencies, so a new need has to
 * be added to its own list as well. Apart from the constants there is no runtime code here.
 */
import type { PickedFile } from '@/core/pickedMediaFile';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';
import type { RechargedCallback } from '@/shared/billing/InsufficientCreditsDialog';
import type { Size } from '@/shared/imageRegions/canvasGeometry';

import type { ImageRemoveService } from './imageRemoveApi';
import type { ImageRemoveCanvas } from './imageRemoveCanvas';
import type { ImageRemoveConfig, ImageRemoveQuote } from './imageRemoveRecords';

/**
 * 30 MiB: 30 × 1024 × 1024 = 31,457,280 bytes.
 */
export const DEFAULT_MAX_FILE_BYTES = 31_457_280;
export const INITIAL_DIVIDER = 0.62;

/**
 * `quoteFailed` ends in a full-width colon because the error's own text is appended to it.
 * `emptyResult`, `noReceipt` and `saveStale` are thrown inside the save, whose catch shows
 * `saveFailed` in their place, so the user does not read them there.
 */
export const IMAGE_REMOVE_TEXTS = {
  wrongFormat: '请选择 JPG、PNG 或 WEBP 图片',
  typeRefused: '当前服务不支持该图片格式',
  unavailable: '图片消除服务暂不可用',
  unreadable: '图片读取失败，请更换素材',
  sampleFailed: '示例图片加载失败，请稍后重试',
  quoteFailed: '消耗计算失败，请稍后重试：',
  tooSmall: '框选区域太小，请重新圈选',
  noBox: '请至少框选一个需要消除的区域',
  refused: '当前素材无法提交',
  submitFailed: '提交失败，请重试',
  idMismatch: '任务身份不一致',
  accountChanged: '账号已变化，请从任务记录重新打开',
  emptyResult: '图片结果为空',
  noReceipt: '未收到相册保存回执',
  saveStale: '当前保存已失效',
  saved: '图片已保存到相册',
  saveFailed: '图片下载或保存失败，请重试',
} as const;

/**
 * Pairs of percent and text, with the percent rising in the order listed. `submission` and
 * `prepared` share a text, so between them only the number moves, from 20 to 35. `as const` keeps
 * each pair a fixed tuple, so destructuring gives a number and a string.
 */
export const SUBMIT_STAGES = {
  started: [5, '正在准备提交'],
  submission: [20, '正在上传素材'],
  prepared: [35, '正在上传素材'],
  transferred: [65, '正在检查素材'],
  completed: [82, '正在进行内容审核'],
  created: [100, '提交与审核已完成，任务已创建'],
} as const;

export interface ImageRemovePageState {
  /**
   * The label on screen, turned into a method only when a price is asked for. The quiet quote
   * after a drawn box ignores it and asks for 'manual'.
   */
  readonly methodLabel: string;
  readonly modeLabel: string;
  readonly hasImage: boolean;
  /**
   * Null also means there is nothing to price: both quote paths return before starting a run.
   */
  readonly pickedImage: PickedFile | null;
  readonly imagePixelSize: Size | null;
  /**
   * Either an http(s) address or a path on the phone; it is shown when no file is picked or the
   * picked file is gone.
   */
  readonly sourcePreview: string | null;
  readonly displayName: string | null;
  readonly config: ImageRemoveConfig | null;
  /**
   * A failed quote leaves the previous value in place, so a non-null quote may be older than the
   * latest attempt.
   */
  readonly quote: ImageRemoveQuote | null;
  readonly quoting: boolean;
  readonly canvas: ImageRemoveCanvas;
  readonly submitting: boolean;
  readonly submitPercent: number;
  readonly submitStageText: string;
  readonly followingTask: boolean;
  readonly taskId: string | null;
  readonly taskStatus: string | null;
  readonly progressFraction: number;
  readonly showSubmittedNotice: boolean;
  /**
   * Not enough on its own for saving, which also needs `taskStatus` to be 'succeeded'.
   */
  readonly resultReady: boolean;
  readonly retryable: boolean;
  readonly resultUrl: string | null;
  readonly errorText: string | null;
  readonly refreshing: boolean;
  readonly dividerFraction: number;
  /**
   * Doubles as the guard against a second save: a press while it is true returns at once.
   */
  readonly saving: boolean;
  readonly demoIndex: number;
}

export type ImageRemoveView = 'failure' | 'task' | 'editor' | 'intro' | 'result';

/** The insufficient-credits dialogs, bound to the page's view. */
interface ImageRemoveCreditDialogs {
  show(required: number, available: number, onRecharged: RechargedCallback): Promise<void>;
  showIfNeeded(error: unknown, onRecharged: RechargedCallback): Promise<boolean>;
}

/** Who is signed in, as the page watches it. */
export interface ImageRemoveSession {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Captured when a save starts and compared again after its waits; a different key makes that
   * save stale.
   */
  sessionIdentityKey(): string;
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
}

export type ImageRemoveServicePort = Pick<
  ImageRemoveService,
  | 'fetchImageRemoveConfig'
  | 'quoteImageRemove'
  | 'createImageRemoveSubmission'
  | 'prepareImageRemoveUpload'
  | 'transferImageRemoveUpload'
  | 'completeImageRemoveUpload'
  | 'createImageRemoveTask'
  | 'fetchImageRemoveTask'
  | 'retryImageRemoveTask'
  | 'downloadImageRemoveResult'
>;

export interface ImageRemovePageDeps {
  readonly service: ImageRemoveServicePort;
  readonly session: ImageRemoveSession;
  readonly appLifecycle: AppLifecycle;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly clock: Clock;
  readonly random: SecureRandom;
  /** Makes a service-relative address absolute. */
  readonly resolveApiUrl: (url: string) => string;
  /** Reads a picture of the service (a preview, a source) through the app. */
  readonly loadPicture: (url: string) => Promise<Uint8Array>;
  /** A starter picture's bytes, fetched without the app's headers. */
  readonly downloadSample: (url: string) => Promise<Uint8Array>;
  /** Opens the picker for one picture; null when the user leaves it. */
  readonly pickImage: () => Promise<PickedFile | null>;
  /** The 4 s app toast. */
  readonly toast: (message: string) => void;
  readonly limitToast: (message: string) => void;
  readonly credits: ImageRemoveCreditDialogs;
  /** Saves the picture to the gallery and returns the gallery's receipt. */
  readonly saveImage: (bytes: Uint8Array, fileName: string) => Promise<string>;
  /** Whether the page's route is the top-most of its navigator. */
  readonly isTopRoute: () => boolean;
  readonly initialTaskId?: string;
  readonly presetModeLabel?: string;
}
