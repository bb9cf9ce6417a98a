import type { PickedFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import type { Transfer } from '@/platform/transfer';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import type { PlayerAuthorization } from '@/shared/players/playerSource';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiRemoveModesService } from './aiRemoveModesService';
import type { FrameRegion } from './regionGeometry';
import type { VideoToolKind } from './videoToolInput';
import type { VideoToolConfig, VideoToolQuote, VideoToolService } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';
import type { UpscalerConfig, UpscalerQuote, VideoUpscalerService } from './videoUpscalerService';

export const LIMITS_UNREADABLE_TEXT = '暂时无法读取视频处理限制，请稍后重试';
export const EDGE_UNAVAILABLE_TEXT = '当前目标分辨率暂不可用';
export const TOOL_CLOSED_TEXT = '当前视频功能暂未开放，请稍后再试';
export const DURATION_UNREADABLE_TEXT = '无法读取视频时长，请更换素材';
export const PICK_FAILED_TEXT = '视频读取失败，请重新选择';
export const QUOTE_TIMEOUT_TEXT = '积分报价超时，请检查网络后重试';
export const SAMPLE_FAILED_TEXT = '示例视频加载失败，请稍后重试';
/** The diagnostic line of a failed sample load, the same for every tool. */
export const SAMPLE_LOAD_FAILED_LOG = '视频降噪示例素材加载失败：';

export const PLAYER_OPEN_MS = 20_000;
export const QUOTE_MS = 20_000;
export const PLAYER_STEP_MS = 3_000;
export const SAMPLE_PLAYER_MS = 30_000;
export const SAMPLE_RETRY_WAIT_MS = 500;
export const END_SLACK_MS = 120;

/** The upscaler operations this page uses. */
export type PageUpscalerService = Pick<
  VideoUpscalerService,
  | 'fetchUpscalerCapabilities'
  | 'checkUpscalerEligibility'
  | 'uploadUpscalerSource'
  | 'fetchUpscalerSubmission'
  | 'fetchUpscalerTask'
  | 'readPendingUpscalerSubmission'
  | 'persistPendingUpscalerSubmission'
  | 'clearPendingUpscalerSubmission'
>;

/** What the page reads of the session: whose submission it is, and whose account a save runs under. */
interface VideoToolSession {
  signedInUserUid(): string | null;
  currentAccessToken(): string | null;
}

/** The insufficient-credits dialog, bound to the page's view; `onRecharged` runs after a recharge. */
interface VideoToolCreditDialogs {
  showInsufficientCredits(
    required: number,
    available: number,
    onRecharged: () => Promise<unknown>,
  ): Promise<void>;
  /** Shows the dialog when the error says the credits are too few, and then gives true. */
  showIfNeeded(error: unknown, onRecharged: () => Promise<unknown>): Promise<boolean>;
}

/** The page's arguments, fixed for the life of one page. */
export interface VideoRemovePageArgs {
  readonly isUpscaler: boolean;
  readonly isRemoval: boolean;
  readonly toolTitle: string | null;
  readonly toolService: VideoToolService | null;
  readonly upscalerService: PageUpscalerService | null;
  readonly initialTaskId: string | null;
  readonly offersSubtitleModes: boolean;
  readonly removeModesService: AiRemoveModesService | null;
  readonly initialRemoveMode: string | null;
  readonly initialPosterUrl: string | null;
  readonly initialResultReady: boolean;
}

export interface VideoRemovePageServices {
  readonly videoPlayers: VideoPlayers;
  readonly files: FileStore;
  readonly transfer: Transfer;
  readonly toasts: AppToastController;
  /** The service's static resource host the demo clips come from. */
  readonly resourceHost: string;
  /** The gallery picker in video mode; null when the person cancels. */
  pickVideo(): Promise<PickedFile | null>;
  /** Resolves after a wait; real time unless a test gives its own. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Where a failed sample load is told for diagnosis; the console unless a test gives its own. */
  readonly diagnostics?: (line: string) => void;
  readonly session: VideoToolSession;
  readonly credits: VideoToolCreditDialogs;
  /** Carries the token to result and source addresses on the API's own origin only. */
  readonly playerAuth: PlayerAuthorization;
  /** Asks whether to give up the pending upscaler submission. */
  confirmAbandonSubmission(): Promise<boolean>;
  /** Opens the upscaler task page and resolves once it has closed. */
  openUpscalerTaskPage(taskId: string): Promise<void>;
  /** The platform save into the phone's downloads; resolves once its receipt came back. */
  saveToDownloads(path: string, fileName: string): Promise<void>;
  /** Whether no other page lies over this one. */
  isTopRoute(): boolean;
}

export interface VideoRemovePageFields {
  readonly pickedVideo: PickedFile | null;
  readonly pickedVideoBytes: number;
  readonly videoPlayer: VideoPlayer | null;
  readonly usingSampleVideo: boolean;
  readonly sampleLoading: boolean;
  readonly sampleVideoDir: string | null;
  readonly pickingVideo: boolean;
  readonly showcasePlayer: VideoPlayer | null;
  readonly showcaseDir: string | null;
  readonly showcaseLoading: boolean;
  readonly showcaseFailed: boolean;
  readonly samplePreviewPlayer: VideoPlayer | null;
  readonly samplePreviewDir: string | null;
  readonly toolConfig: VideoToolConfig | null;
  readonly upscalerConfig: UpscalerConfig | null;
  readonly limitsLoading: boolean;
  readonly targetEdge: number;
  readonly creditQuote: VideoToolQuote | null;
  readonly upscalerQuote: UpscalerQuote | null;
  readonly quoteLoading: boolean;
  readonly quoteError: string | null;
  readonly removeMode: string;
  readonly selectionRect: FrameRegion | null;
  readonly submitting: boolean;
  readonly trackingSubmission: boolean;
  readonly recoveringSubmission: boolean;
  readonly confirmingSubmission: boolean;
  readonly pendingSubmissionId: string | null;
  readonly noiseSubmission: string | null;
  readonly currentTaskId: string | null;
  readonly currentTask: VideoToolTask | null;
  readonly noticeText: string | null;
  readonly submissionStatusText: string;
  /** The upscaler submission's progress, percent. */
  readonly submissionProgress: number;
  /** The pending upscaler submission has not reached task creation: it may still be given up. */
  readonly submissionUploading: boolean;
  readonly pollInFlight: boolean;
  readonly resultPreviewPlayer: VideoPlayer | null;
  readonly resultPreviewLoading: boolean;
  readonly sourceVideoDir: string | null;
  readonly sourceVideoTaskId: string | null;
  readonly sourceVideoLoading: boolean;
  readonly sourceVideoFailed: boolean;
  readonly compareSwitching: boolean;
  /** The compare view shows the result (true) or the video before processing. */
  readonly showProcessed: boolean;
  readonly savingResult: boolean;
}

/** What the page shows of the job it runs: all of it goes at once when the run ends. */
type RunViewFields = Pick<
  VideoRemovePageFields,
  | 'submitting'
  | 'currentTaskId'
  | 'currentTask'
  | 'pollInFlight'
  | 'resultPreviewPlayer'
  | 'resultPreviewLoading'
  | 'sourceVideoTaskId'
  | 'sourceVideoLoading'
  | 'sourceVideoFailed'
  | 'compareSwitching'
  | 'showProcessed'
  | 'savingResult'
  | 'noiseSubmission'
  | 'pendingSubmissionId'
  | 'trackingSubmission'
  | 'confirmingSubmission'
  | 'submissionUploading'
  | 'submissionProgress'
>;

export const NO_RUN_VIEW: RunViewFields = Object.freeze({
  submitting: false,
  currentTaskId: null,
  currentTask: null,
  pollInFlight: false,
  resultPreviewPlayer: null,
  resultPreviewLoading: false,
  sourceVideoTaskId: null,
  sourceVideoLoading: false,
  sourceVideoFailed: false,
  compareSwitching: false,
  showProcessed: true,
  savingResult: false,
  noiseSubmission: null,
  pendingSubmissionId: null,
  trackingSubmission: false,
  confirmingSubmission: false,
  submissionUploading: false,
  submissionProgress: 0,
});

/**
 * One run of the page's job, from the submission (or the task the page opened on) to its result. A poll,
 * a watch check or a result preview still under way when the run ends finds it no longer held, and its
 * busy flags end with it, so nothing of it reaches the next run.
 */
export interface VideoTaskRun {
  readonly poll: PageTimer;
  pollInFlight: boolean;
  readonly noiseWatch: PageTimer;
  noiseCheckInFlight: boolean;
  readonly submissionWatch: PageTimer;
  submissionCheckInFlight: boolean;
  /** Whose upscaler submission this is: its record is kept and removed under that account only. */
  submissionOwnerUid: string | null;
  /** The result preview the run opened; released with the run. */
  resultPlayer: VideoPlayer | null;
  /** Raised by each load of the video before processing: only the latest one installs its player. */
  sourceLoads: number;
}

/** The removal mode a page opens in when its arguments name none. */
export function initialRemoveModeOf(
  args: Pick<VideoRemovePageArgs, 'initialRemoveMode' | 'toolTitle'>,
): string {
  if (args.initialRemoveMode) return args.initialRemoveMode;
  if (args.toolTitle === '去胶囊字幕') return 'capsule-subtitle-remove';
  if (args.toolTitle === '深度去字幕') return 'deep-subtitle-remove';
  return 'subtitle-remove';
}

/**
 * The byte length of the input: a file that can no longer be read (removed from the gallery since the
 * pick) fails as a read failure, never quoted or submitted as 0 bytes.
 */
export async function inputLengthOf(files: FileStore, path: string): Promise<number> {
  const size = await files.size(path);
  if (size === null) throw new Error(PICK_FAILED_TEXT);
  return size;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function realSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function mayFail(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Demo and clean-up steps never decide the outcome of what the person asked for.
  }
}

export const SHOWCASE_PATHS = {
  upscaler: '/quillaroon/site-demos/video-upscaler/v11/upscaler-demo.mp4',
  noise: '/quillaroon/site-demos/video-noise/v6/video-noise-demo.mp4',
  watermark: '/quillaroon/miniapp/showcases/watermark-remove-livestream-sweep-16x9-v2.mp4',
  smart: '/quillaroon/miniapp/showcases/ai-remove-smart-mask-sweep-16x9-v2.mp4',
  capsule: '/quillaroon/miniapp/showcases/capsule-subtitle-remove-mask-sweep-v2.mp4',
  deep: '/quillaroon/miniapp/showcases/deep-subtitle-remove-mask-sweep-v2.mp4',
  subtitle: '/quillaroon/miniapp/showcases/subtitle-remove-mask-sweep-16x9-v2.mp4',
} as const;

export const SAMPLE_PATHS: Readonly<Record<VideoToolKind, string>> = {
  removal: '/quillaroon/public/ai-remove-examples/ai-remove-example.mp4',
  upscaler: '/quillaroon/site-demos/video-upscaler/v9/video-upscaler-sample-v9.mp4',
  noise: '/quillaroon/site-demos/video-noise/v5/video-denoise-audio-demo-v5.mp4',
};

export const SAMPLE_FILE_NAMES: Readonly<Record<VideoToolKind, string>> = {
  removal: '视频消除示例.mp4',
  upscaler: '无损放大示例素材.mp4',
  noise: '视频降噪示例素材.mp4',
};

export function videoToolDemoUrl(resourceHost: string, path: string): string {
  return `${resourceHost.replace(/\/+$/, '')}${path}`;
}

/** The sample material of a tool family on the service's resource host. */
export function videoToolSampleUrl(resourceHost: string, kind: VideoToolKind): string {
  return videoToolDemoUrl(resourceHost, SAMPLE_PATHS[kind]);
}

export const POLL_MS = 3_000;
export const POLL_RETRY_MS = 5_000;
export const SUBMISSION_CHECK_MS = 1_200;

/** The uploaded asset of a task creation whose outcome is unknown, and what it was made from. */
export interface UncertainCreation {
  readonly service: VideoToolService;
  readonly input: PickedFile;
  readonly sizeBytes: number;
  readonly assetId: string;
  readonly key: string;
}

export function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
