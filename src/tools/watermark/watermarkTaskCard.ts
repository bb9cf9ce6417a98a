/*
 * Turns a watermark task and the page's momentary flags into a plain description of the card:
 * texts, colour, icon, buttons and progress. Nothing is stored or changed here, so equal inputs
 * give equal cards. Small helpers each settle one line, and the model function joins them with the
 * finished and settlement checks of the task module. Local values from the page take precedence
 * over the confirmation state, which in turn takes precedence over what the task reports. A button
 * that is null doesn't exist on the card, whereas one with `enabled: false` is present but can't
 * be pressed.
 */
import { roundHalfAwayFromZero } from '@/core/rounding';

import {
  isWatermarkSettlementPending,
  isWatermarkTaskFinished,
  WATERMARK_EXECUTION_MODE,
  type WatermarkAddTask,
} from './watermarkAddTask';

/** What the studio page tells the card beside the task. */
export interface WatermarkTaskCardInputs {
  readonly task: WatermarkAddTask;
  /**
   * A non-empty label replaces the status text and also suppresses the service's stage line; an
   * empty one counts as absent.
   */
  readonly stageLabel?: string | null;
  /**
   * On the same 0 to 100 scale as the task's progress; 0 is a real value here, and only null or
   * undefined hand over to the other sources.
   */
  readonly progressOverride?: number | null;
  readonly deviceProcessing: boolean;
  /**
   * Fixes progress at 95 unless overridden, and removes the refresh and cancel buttons as well as
   * the stage line.
   */
  readonly awaitingServerConfirmation: boolean;
  readonly cancelling: boolean;
  readonly saving: boolean;
  readonly refreshing: boolean;
}

export const STATUS_RED = '#C44747';
export const STATUS_GREY = '#7B8095';
export const STATUS_GREEN = '#22814B';

/**
 * A status missing here is shown as its raw text, so 'paused' at 12 reads "paused · 12%".
 */
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['created', '确认提交中'],
  ['queued', '排队中'],
  ['processing', '处理中'],
  ['awaiting_result_review', '结果审核中'],
  ['succeeded', '已完成'],
  ['failed', '处理失败'],
  ['canceled', '已取消'],
]);

const STAGE_LINES: ReadonlyMap<string, string> = new Map([
  ['output-review', '结果审核中'],
  ['queueing', '排队中'],
  ['provider-processing', '正在处理'],
  ['delivery', '处理完成'],
]);

/**
 * Statuses outside this set, 'created' among them, get no cancel button at all.
 */
const CANCELLABLE = new Set(['queued', 'processing', 'awaiting_result_review']);

export const DEVICE_PROCESSING_NOTE =
  '正在使用手机处理素材，请保持应用开启。任务状态已保存，中断后可在任务中心查看结算结果。';
export const AWAITING_CONFIRMATION_NOTE =
  '手机处理和结果上传已完成，正在等待服务端确认。点击下方按钮可安全重试，不会重复处理或扣费。';
export const DEVICE_STAGE_NOTE = '手机处理中，请保持应用开启。中断或超时会在30分钟内结束，积分自动退回。';
const CANCELLING_NOTE = '正在取消处理…';
const DEFAULT_TASK_TITLE = '加水印任务';

function watermarkTaskStatusLabel(inputs: WatermarkTaskCardInputs): string {
  if (inputs.stageLabel) return inputs.stageLabel;
  if (inputs.awaitingServerConfirmation) return '结果待确认';
  return STATUS_LABELS.get(inputs.task.status) ?? inputs.task.status;
}

function shownWatermarkProgress(inputs: WatermarkTaskCardInputs): number {
  // Tested against null and undefined, not for truthiness, so an override of 0 shows 0 % instead
  // of falling back to the task.
  if (inputs.progressOverride !== undefined && inputs.progressOverride !== null)
    return inputs.progressOverride;
  return inputs.awaitingServerConfirmation ? 95 : inputs.task.progress;
}

function watermarkStatusColor(status: string): string {
  if (status === 'failed') return STATUS_RED;
  if (status === 'canceled') return STATUS_GREY;
  return STATUS_GREEN;
}

/** The note of the service's stage; none while a local stage or a confirmation is shown. */
function watermarkTaskStageLine(inputs: WatermarkTaskCardInputs): string | null {
  const { task } = inputs;
  const stage = task.stage?.trim() ?? '';
  if (inputs.stageLabel || stage === '' || inputs.awaitingServerConfirmation) return null;
  // A failed or cancelled task may still carry its last stage, which would contradict the outcome;
  // a succeeded one keeps it, so 'delivery' can read "处理完成".
  if (isWatermarkTaskFinished(task) && task.status !== 'succeeded') return null;
  // Must come before the table lookup, which would answer the same stage with the general "正在处理".
  if (task.executionMode === WATERMARK_EXECUTION_MODE && stage === 'provider-processing')
    return DEVICE_STAGE_NOTE;
  // A stage the table doesn't know still gets a neutral line, so 'warming-up' reads "正在确认任务状态".
  return STAGE_LINES.get(stage) ?? '正在确认任务状态';
}

/** What became of the credits of a failed or cancelled task; none when the service says nothing. */
export function watermarkSettlementLine(task: WatermarkAddTask): string | null {
  const refund = task.refundStatus;
  const compensation = task.usageCompensationStatus;
  if (refund === null && compensation === null && !task.settlementNeedsAttention) return null;
  // Comes ahead of the refund tests, so a task marked for attention never reads as settled, even
  // with refundStatus 'refunded'.
  if (task.settlementNeedsAttention) return '积分结算仍需核对，请稍后刷新或联系客服';
  // Has to precede the plain 'refunded' test, which would otherwise hide that the quota is still
  // being restored.
  if (refund === 'refunded' && compensation === 'pending') return '积分已退回，额度恢复处理中';
  if (refund === 'refunded') return '积分已退回';
  if (refund === 'pending') return '积分退回处理中，请稍后刷新';
  if (compensation === 'pending') return '额度恢复处理中，请稍后刷新';
  return '额度已恢复';
}

type WatermarkStatusIcon = 'done' | 'canceled' | 'running';

/** Everything the card shows and which of its buttons exist and can be pressed. */
interface WatermarkTaskCardModel {
  readonly running: boolean;
  readonly color: string;
  readonly icon: WatermarkStatusIcon;
  readonly title: string;
  readonly statusLine: string;
  /**
   * Null unless the task failed or was cancelled; the waiting label always goes with a disabled
   * button.
   */
  readonly editButton: { readonly label: '等待结算' | '重新编辑'; readonly enabled: boolean } | null;
  readonly refreshButton: { readonly enabled: boolean; readonly spinning: boolean } | null;
  readonly cancelButton: { readonly enabled: boolean } | null;
  readonly notes: readonly string[];
  readonly stageLine: string | null;
  readonly settlementLine: string | null;
  readonly errorLine: string | null;
  /** 0..1 while the task runs; null once it is finished. */
  readonly progressFraction: number | null;
  readonly leaveButton: boolean;
  readonly resultActions: boolean;
}

/**
 * Existence and usability of buttons are decided separately: status, settlement and confirmation
 * say whether a button is there, while refreshing, cancelling and device work say whether it can
 * be pressed.
 */
export function watermarkTaskCardModel(inputs: WatermarkTaskCardInputs): WatermarkTaskCardModel {
  const { task } = inputs;
  const running = !isWatermarkTaskFinished(task);
  // Keeps refresh available after the task has finished, and holds back editing of a failed or
  // cancelled one until its settlement is through.
  const pending = isWatermarkSettlementPending(task);
  const progress = shownWatermarkProgress(inputs);
  const endedBadly = task.status === 'failed' || task.status === 'canceled';
  // The flags are independent, so several notes can appear together, in this fixed order.
  const notes = [
    ...(inputs.cancelling ? [CANCELLING_NOTE] : []),
    ...(inputs.deviceProcessing ? [DEVICE_PROCESSING_NOTE] : []),
    ...(inputs.awaitingServerConfirmation ? [AWAITING_CONFIRMATION_NOTE] : []),
  ];
  // The bar's fraction is clamped, so progress outside 0 to 100 can't leave the 0..1 range: 130
  // gives 1 and -5 gives 0.
  return {
    running,
    color: watermarkStatusColor(task.status),
    icon: task.status === 'succeeded' ? 'done' : task.status === 'canceled' ? 'canceled' : 'running',
    title: task.displayName ?? DEFAULT_TASK_TITLE,
    statusLine: `${watermarkTaskStatusLabel(inputs)} · ${roundHalfAwayFromZero(progress)}%`,
    editButton: endedBadly
      ? pending
        ? { label: '等待结算', enabled: false }
        : { label: '重新编辑', enabled: true }
      : null,
    refreshButton:
      (running || pending) && !inputs.awaitingServerConfirmation
        ? { enabled: !inputs.refreshing && !inputs.cancelling, spinning: inputs.refreshing }
        : null,
    cancelButton:
      !inputs.awaitingServerConfirmation && CANCELLABLE.has(task.status)
        ? { enabled: !inputs.cancelling && !inputs.deviceProcessing }
        : null,
    notes,
    stageLine: watermarkTaskStageLine(inputs),
    settlementLine: watermarkSettlementLine(task),
    errorLine: task.errorMessage?.trim() ? task.errorMessage : null,
    progressFraction: running ? Math.min(100, Math.max(0, progress)) / 100 : null,
    leaveButton: running && !inputs.deviceProcessing,
    resultActions: task.status === 'succeeded',
  };
}

/** One column when narrow or when large text would not fit two, else two; 8 px between buttons. */
export function watermarkResultGrid(
  width: number,
  fontScale: number,
): { columns: 1 | 2; buttonWidth: number } {
  // Width 280 at scale 1 gives two columns; scale 1.3 makes 14 × 1.3 = 18.2, above 18, and forces
  // one column at any width.
  const columns = width < 280 || 14 * fontScale > 18 ? 1 : 2;
  // The gap is taken off before dividing: (400 - 8) / 2 = 196 for two columns, while one column
  // has no gap and takes the full width.
  return { columns, buttonWidth: (width - 8 * (columns - 1)) / columns };
}
