import { roundHalfAwayFromZero } from '@/core/rounding';

import type { FrameInterpolationTask } from './frameInterpolationService';

const TERMINAL = new Set(['succeeded', 'failed', 'canceled']);
const REFUND_RUNNING = new Set(['pending', 'retry']);
const CANCELLABLE = new Set(['queued', 'processing', 'awaiting_result_review']);

/** Succeeded, failed or canceled. */
export function isFrameTaskTerminal(task: FrameInterpolationTask): boolean {
  return TERMINAL.has(task.status);
}

/** An ended task whose refund of credits and quota still changes on the service. */
function isFrameRefundPending(task: FrameInterpolationTask): boolean {
  return isFrameTaskTerminal(task) && REFUND_RUNNING.has(task.compensationState ?? '');
}

/** The charge of a task being created needs a person to look at it. */
export function needsManualCreation(task: FrameInterpolationTask): boolean {
  return task.status === 'created' && task.creationState === 'manual_required';
}

/** Nothing more comes of polling: the task ended (or waits on a manual charge check) and no refund runs. */
export function isFrameTaskSettled(task: FrameInterpolationTask): boolean {
  return (isFrameTaskTerminal(task) || needsManualCreation(task)) && !isFrameRefundPending(task);
}

export function isFrameTaskCancellable(task: FrameInterpolationTask): boolean {
  return CANCELLABLE.has(task.status);
}

export function canRetryFrameTask(task: FrameInterpolationTask): boolean {
  return task.status === 'failed' && !task.reprocessLimitReached;
}

/** Whether the shown result is another one than before, so a saved view or a save in flight is stale. */
export function frameResultChanged(before: FrameInterpolationTask, after: FrameInterpolationTask): boolean {
  return (
    before.status !== after.status ||
    before.outputUrl !== after.outputUrl ||
    before.outputAssetId !== after.outputAssetId
  );
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  created: '正在确认',
  queued: '排队中',
  processing: '处理中',
  awaiting_result_review: '结果审核中',
  succeeded: '已完成',
  failed: '处理失败',
  canceled: '已取消',
};

const STAGE_LABELS: Readonly<Record<string, string>> = {
  'billing-confirming': '正在确认费用',
  uploading: '正在上传',
  queueing: '等待处理',
  'source-validating': '正在检查源视频',
  analyzing: '正在分析视频',
  'rife-processing': '正在智能补帧',
  'output-review': '正在检查结果',
  delivery: '结果已就绪',
  failed: '处理失败',
  canceled: '已取消',
};

const COMPENSATION_NOTES: Readonly<Record<string, string>> = {
  pending: '积分与额度正在退回，可稍后查看。',
  retry: '积分与额度退回正在自动恢复，可稍后查看。',
  completed: '积分与额度已退回。',
  manual_required: '积分或额度退回需要人工核对，请联系客服。',
};

const PROCESSING_WORDS: Readonly<Record<string, string>> = {
  created: '正在确认任务',
  queued: '等待智能补帧',
  awaiting_result_review: '正在检查结果',
};

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function frameStatusLabel(task: FrameInterpolationTask): string {
  return lookup(STATUS_LABELS, task.status) ?? '状态待更新';
}

export function frameStageLabel(task: FrameInterpolationTask): string {
  return lookup(STAGE_LABELS, task.stage) ?? '正在更新进度';
}

export function frameCostConfirmationNote(task: FrameInterpolationTask): string | null {
  if (task.status !== 'created') return null;
  return task.creationState === 'manual_required'
    ? '费用确认需要人工核对，请联系客服，暂勿重复提交。'
    : '正在确认费用与额度，确认后自动开始处理，请勿重复提交。';
}

export function frameCompensationNote(task: FrameInterpolationTask): string | null {
  return lookup(COMPENSATION_NOTES, task.compensationState ?? '') ?? null;
}

export function frameRepairSummaryText(task: FrameInterpolationTask): string | null {
  if (task.status !== 'succeeded') return null;
  if (task.repairSignal === 'short-freezes-reconstructed' && (task.repairedSegments ?? 0) > 0) {
    return `已对 ${task.repairedSegments} 处短时冻结区间进行补帧，请预览确认流畅度。`;
  }
  if (task.repairSignal === 'no-repairable-short-freeze')
    return '未检测到适合自动修复的短时冻结区间，请预览检查。';
  return null;
}

/** Whole percent of the task's progress, as the page writes it. */
export function framePercentText(task: FrameInterpolationTask): string {
  return `${roundHalfAwayFromZero(task.progress)}%`;
}

/** The waiting view's title: what the task is doing, then its progress. */
export function frameProcessingTitle(task: FrameInterpolationTask): string {
  return `${lookup(PROCESSING_WORDS, task.status) ?? '智能补帧中'} ${framePercentText(task)}`;
}
