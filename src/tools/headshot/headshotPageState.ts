import type { PickedFile } from '@/core/pickedMediaFile';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/fileStore';
import type { RechargedCallback } from '@/shared/billing/InsufficientCreditsDialog';
import type { RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { ProfessionalHeadshotApi } from './headshotApi';
import { INITIAL_CATEGORY, INITIAL_TEMPLATE_ID } from './headshotCatalog';
import type {
  ProfessionalHeadshotBillingPreview,
  ProfessionalHeadshotTask,
  ProfessionalHeadshotTemplate,
} from './headshotRecords';
import type { HeadshotStore } from './headshotStore';

type HeadshotStep = 'styles' | 'detail' | 'history';

export const UPLOAD_KEY_PREFIX = 'professional-headshot-photo-';
export const CREATION_KEY_PREFIX = 'professional-headshot-';

export const TEXTS = {
  templatesFailed: '模板服务暂时不可用，请重新加载',
  galleryFailed: '相册打开失败，请检查照片权限后重试',
  lostPickFailed: '恢复相册选择失败，请重新选择照片',
  uploadFailed: '照片上传失败',
  profileGone: '照片信息已失效，请重新添加照片',
  noPhoto: '请先添加一张正面照片',
  historyTaskUnreadable: '暂时无法读取这条任务，请稍后刷新历史记录',
  taskFailed: '职业形象照生成失败，可重试任务',
  taskCanceled: '这条职业形象照任务已取消',
  deleteFailed: '删除失败',
  retryFailed: '重新处理失败',
  reloadFailed: '成片暂时无法加载，请稍后重试',
  saved: '形象照已保存到相册',
  saveFailed: '保存失败',
  emptyResult: '成片内容为空，请重新保存',
  noResultAddress: '成片地址暂不可用，请重新加载后再保存',
} as const;

export interface HeadshotPhoto {
  readonly file: PickedFile;
  readonly name: string;
}

/**
 * What the page shows of one task: made when the task becomes the page's (created, retried or opened from
 * the history) and dropped whole when the page moves on, so the result page, the reload count or a save
 * of one task never carries over to the next.
 */
export interface HeadshotTaskRunState {
  readonly task: ProfessionalHeadshotTask;
  readonly resultPageIndex: number;
  readonly resultReloadCount: number;
  readonly savingResult: boolean;
  readonly pollNetworkError: boolean;
}

export function newHeadshotTaskRunState(task: ProfessionalHeadshotTask): HeadshotTaskRunState {
  return { task, resultPageIndex: 0, resultReloadCount: 0, savingResult: false, pollNetworkError: false };
}

/** The task the page shows, or null. */
export function currentHeadshotTask(s: HeadshotPageState): ProfessionalHeadshotTask | null {
  return s.taskRun?.task ?? null;
}

export interface HeadshotPageState {
  readonly step: HeadshotStep;
  readonly returnStep: HeadshotStep;
  readonly bannerIndex: number;
  readonly templates: readonly ProfessionalHeadshotTemplate[];
  readonly templatesLoading: boolean;
  readonly templatesError: string | null;
  readonly selectedCategory: string;
  readonly selectedTemplateId: string;
  readonly billingPreview: ProfessionalHeadshotBillingPreview | null;
  readonly billingPreviewLoading: boolean;
  readonly billingPreviewError: string | null;
  readonly selectedPhotos: readonly HeadshotPhoto[];
  readonly photoPicking: boolean;
  readonly photoChecking: boolean;
  readonly photoCheckFailed: boolean;
  readonly photoConsentAccepted: boolean;
  readonly acceptedConsentVersion: string | null;
  readonly profileId: string | null;
  readonly uploadingPhoto: boolean;
  readonly confirmingCreation: boolean;
  readonly submittingTask: boolean;
  readonly busyStageText: string;
  readonly uploadProgress: number | null;
  /** The task the page shows and what the page keeps of it; none before a task is made or opened. */
  readonly taskRun: HeadshotTaskRunState | null;
  readonly historyTasks: readonly ProfessionalHeadshotTask[];
  readonly historyFilter: number;
  readonly historyError: string | null;
  /** The task whose retry is on its way; its "重试任务" waits for the answer. */
  readonly retryingTaskId: string | null;
}

export const INITIAL: HeadshotPageState = {
  step: 'styles',
  returnStep: 'styles',
  bannerIndex: 0,
  templates: [],
  templatesLoading: true,
  templatesError: null,
  selectedCategory: INITIAL_CATEGORY,
  selectedTemplateId: INITIAL_TEMPLATE_ID,
  billingPreview: null,
  billingPreviewLoading: true,
  billingPreviewError: null,
  selectedPhotos: [],
  photoPicking: false,
  photoChecking: false,
  photoCheckFailed: false,
  photoConsentAccepted: false,
  acceptedConsentVersion: null,
  profileId: null,
  uploadingPhoto: false,
  confirmingCreation: false,
  submittingTask: false,
  busyStageText: '正在上传照片',
  uploadProgress: null,
  taskRun: null,
  historyTasks: [],
  historyFilter: 0,
  historyError: null,
  retryingTaskId: null,
};

export function isHeadshotBusy(s: HeadshotPageState): boolean {
  return s.uploadingPhoto || s.confirmingCreation || s.submittingTask;
}

export function isTaskView(s: HeadshotPageState): boolean {
  const status = s.taskRun?.task.status;
  return (
    isHeadshotBusy(s) ||
    status === 'queued' ||
    status === 'processing' ||
    status === 'outputReview' ||
    status === 'succeeded'
  );
}

export function headshotPageTitle(s: HeadshotPageState): string {
  if (s.step === 'history') return '我的形象照';
  if (s.step === 'styles') return '职业形象照';
  if (s.taskRun?.task.status === 'succeeded' && !isHeadshotBusy(s)) return '形象照成片';
  return isTaskView(s) ? '正在制作' : '选择造型';
}

/** What the page asks of the view and of the app. */
export interface HeadshotPageDeps {
  readonly api: Pick<
    ProfessionalHeadshotApi,
    | 'fetchHeadshotConfig'
    | 'fetchHeadshotBillingPreview'
    | 'prepareHeadshotUpload'
    | 'uploadHeadshotPhoto'
    | 'completeHeadshotUpload'
    | 'createHeadshotProfile'
    | 'createHeadshotTask'
    | 'listHeadshotTasks'
    | 'fetchHeadshotTask'
    | 'deleteHeadshotTask'
    | 'retryHeadshotTask'
    | 'downloadHeadshotResult'
  >;
  readonly store: HeadshotStore;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly appLifecycle: AppLifecycle;
  readonly toast: AppToastController;
  /** The id of the task to open; may be empty. */
  readonly taskId: string;
  /** One image from the gallery, or null when the user closed it. */
  readonly pickPhoto: () => Promise<PickedFile | null>;
  /** A pick the system lost while the app was in the background, or null. */
  readonly recoverLostPick: () => Promise<PickedFile | null>;
  /** The photo-use consent dialog: the version agreed to, or null. */
  readonly askConsent: () => Promise<string | null>;
  readonly confirmDelete: () => Promise<boolean>;
  /** The "任务创建尚未确认" dialog; true for "重新确认". */
  readonly askCreationUnconfirmed: (errorText: string) => Promise<boolean>;
  readonly showInsufficientCredits: (
    required: number,
    balance: number,
    onRecharged: RechargedCallback,
  ) => Promise<void>;
  readonly showInsufficientCreditsIfNeeded: (
    error: unknown,
    onRecharged: RechargedCallback,
  ) => Promise<boolean>;
  /** Saves image bytes to the gallery through the media channel; raises unless the save is confirmed. */
  readonly saveImage: (bytes: Uint8Array, fileName: string) => Promise<void>;
  /** Tells when routes cover the page's own; without them the page counts as topmost. */
  readonly routeCover?: RouteCoverSource;
  readonly routeKey?: string;
  readonly closePage: () => void;
  /** Opens "/home" in place of every route. */
  readonly goHome: () => void;
}
