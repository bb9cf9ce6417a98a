import { isMobileApiException } from '@/core/mobileApiException';
import { ownEntry } from '@/core/ownEntry';
import { errorTextForm } from '@/core/stateErrors';

import type { VideoToolTask } from './videoToolTask';
import { PENDING_UPSCALER_SUBMISSION_PREFIX, type UpscalerSubmissionStatus } from './videoUpscalerService';

export { errorTextForm };

export const SUBMITTING_TEXT = '正在提交…';
export const PREPARING_SUBMISSION_TEXT = '正在准备安全提交…';
export const UPLOADING_VIDEO_TEXT = '正在上传视频…';
export const CONFIRMING_ASSET_TEXT = '正在确认素材…';
export const PREPARING_UPSCALER_UPLOAD_TEXT = '正在准备视频上传';
export const RESTORING_SUBMISSION_TEXT = '正在恢复上次的视频提交';
export const RESTORE_UNREADABLE_TEXT = '无法确认上次提交状态，正在等待重试查询';
export const CONFIRMING_SUBMISSION_TEXT = '正在确认提交状态，请稍候…';
export const REJECTED_NO_CHARGE_TEXT = '素材未通过审核，未创建任务，不会扣除积分';
export const SUBMIT_UNFINISHED_TEXT = '提交未完成，请重新选择视频';
export const WATCH_FAILED_TEXT = '提交未完成，请检查网络后重试';
export const RESTORE_FAILED_TEXT = '上次视频提交未完成，请重新选择视频';
export const ACCOUNT_SWITCHED_TEXT = '登录账号已变化，请返回原账号继续提交';
export const TASK_MISMATCH_TEXT = '任务响应不匹配';
export const RESULT_URL_MISSING_TEXT = '结果地址暂不可用';
export const RESULT_PREVIEW_FAILED_TEXT = '结果预览加载失败，可稍后重试或直接保存结果';
export const SOURCE_FAILED_TEXT = '原视频加载失败，请稍后重试';
export const RETRIED_TEXT = '已重新提交任务';
export const WATERMARK_REGION_MISSING_TEXT = '请先在画面中框选需要清理的印记区域';
export const SMART_REGION_MISSING_TEXT = '请先在画面中框选需要清理的内容区域';
export const SUBTITLE_REGION_MISSING_TEXT = '请先在画面中框选字幕区域';
export const ABANDON_TITLE = '重新选择视频？';
export const ABANDON_TEXT = '当前提交尚未进入任务创建阶段，不会扣除积分。放弃后可重新选择视频。';
export const RECOVERY_LINE = '已保留原提交记录，正在核实任务状态。确认前不会重复开始或扣除积分。';

/** "正在审核并创建" + what the tool does + "任务…". */
export function creatingTaskText(action: string): string {
  return `正在审核并创建${action}任务…`;
}

const STAGE_TEXTS: Readonly<Record<string, string>> = {
  uploading: '正在上传视频',
  'asset-confirming': '正在确认视频素材',
  'input-review': '正在审核视频内容',
  creating: '审核已通过，正在创建任务',
  completed: '提交与审核已完成，任务已创建',
};

function nonBlank(text: string | null | undefined): string | null {
  return text && text.trim() !== '' ? text : null;
}

/** The line a tracked upscaler submission shows for its stage. */
export function upscalerSubmissionStageText(status: UpscalerSubmissionStatus): string {
  if (status.stage === 'rejected') return nonBlank(status.errorMessage) ?? '素材未通过审核，未创建任务';
  if (status.stage === 'failed') return nonBlank(status.errorMessage) ?? '提交未完成';
  return ownEntry(STAGE_TEXTS, status.stage) ?? '正在处理视频提交';
}

/** Before task creation nothing is charged, so the person may still give the submission up. */
export function isAbandonableUpscalerStage(stage: string): boolean {
  return stage === 'uploading' || stage === 'asset-confirming';
}

export function isEndedSubmissionStage(stage: string): boolean {
  return stage === 'rejected' || stage === 'failed';
}

/**
 * Why a rejected or failed submission ended: the service's message, else the first other message given,
 * else the texts that say nothing was charged (rejected) or what to do next (failed).
 */
export function submissionEndText(
  status: UpscalerSubmissionStatus,
  failedText: string,
  otherMessage: string | null = null,
): string {
  const found = nonBlank(status.errorMessage) ?? nonBlank(otherMessage);
  if (found) return found;
  return status.stage === 'rejected' ? REJECTED_NO_CHARGE_TEXT : failedText;
}

/** The secure-store key of an account's pending upscaler submission; none without a user uid. */
export function pendingUpscalerSubmissionKey(userUid: string | null | undefined): string | null {
  const uid = userUid?.trim() ?? '';
  return uid === '' ? null : `${PENDING_UPSCALER_SUBMISSION_PREFIX}${uid}`;
}

/** The message of an API error, else the failure's text form. */
export function errorMessageOf(error: unknown): string {
  return isMobileApiException(error) ? error.message : errorTextForm(error);
}

const READY_WORDS = new Set(['ready', 'completed', 'available', 'delivered']);
const SUCCEEDED_WORDS = new Set(['succeeded', 'completed', 'success']);

/** The task succeeded and its result can be had. */
export function isTaskDelivered(task: VideoToolTask): boolean {
  if (!SUCCEEDED_WORDS.has(task.status.trim().toLowerCase())) return false;
  const delivery = task.deliveryStatus?.trim().toLowerCase() ?? '';
  if (delivery !== '') return READY_WORDS.has(delivery);
  return (task.resultPreviewUrl?.trim() ?? '') !== '';
}

export function isTaskEnded(task: VideoToolTask): boolean {
  const status = task.status.trim().toLowerCase();
  return status === 'failed' || status === 'canceled' || status === 'cancelled';
}
