import { ownEntry } from '@/core/ownEntry';
import { roundHalfAwayFromZero } from '@/core/rounding';
import type { AiLipsyncQuote } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { QuoteDetailRow } from '@/shared/billing/creditQuoteBoxValues';

import type { AiLipsyncPageState, LipsyncStage } from './aiLipsyncPageState';

const STAGE_TEXTS: Readonly<Record<string, string>> = {
  'provider-confirming': '生成请求确认中，请勿重复提交；长时间未恢复可联系客服',
  'settlement-confirming': '费用核对中，请稍后查看任务状态',
  'cancel-pending': '取消请求已收到，正在核对任务和费用',
  settling: '正在核对实际费用',
};

/** The service's stage word as the task view says it. */
export function lipsyncTaskStageText(task: AiLipsyncTask | null): string {
  if (task === null) return '任务创建后会显示真实进度';
  if (task.stage === undefined) return '处理中';
  return ownEntry(STAGE_TEXTS, task.stage) ?? task.stage;
}

/** The progress as a whole percent, "46%". */
function lipsyncPercentText(progress: number): string {
  return `${roundHalfAwayFromZero(progress * 100)}%`;
}

export function lipsyncProgressChipText(progress: number): string {
  return progress > 0 ? lipsyncPercentText(progress) : '生成中';
}

export function formatLipsyncResolution(task: AiLipsyncTask | null): string {
  if (task?.width === undefined || task.height === undefined) return '分辨率未提供';
  return `${task.width} × ${task.height}`;
}

export function formatLipsyncDuration(task: AiLipsyncTask | null): string {
  const seconds = task?.durationSeconds;
  if (seconds === undefined) return '时长未提供';
  return `${Number.isInteger(seconds) ? seconds : seconds.toFixed(1)}s`;
}

export function lipsyncCardStatusLine(task: AiLipsyncTask): string {
  if (task.status === 'failed') return '生成失败 · 查看并重试';
  if (task.status === 'queued' || task.status === 'processing')
    return `生成中 ${lipsyncPercentText(task.progress)}`;
  if (task.status === 'succeeded') return '已完成';
  return task.status;
}

export function lipsyncProcessingHeading(task: AiLipsyncTask | null): string {
  if (task === null) return '等待服务端任务';
  return task.status === 'created' ? '任务受理确认中' : '视频生成中…';
}

export function lipsyncStageTitle(stage: LipsyncStage, task: AiLipsyncTask | null): string {
  if (stage === 'recent') return '最近任务';
  if (stage === 'result') return '生成结果';
  if (stage !== 'processing') return 'AI对口型';
  if (task?.status === 'failed') return '任务失败';
  if (task?.status === 'canceled') return '已取消';
  return task?.status === 'created' ? '受理确认中' : '生成中';
}

/** The task the processing view shows: the current one, else the first running one of the list. */
export function lipsyncShownTask(
  state: Pick<AiLipsyncPageState, 'taskRun' | 'recentTasks'>,
): AiLipsyncTask | null {
  if (state.taskRun) return state.taskRun.task;
  return state.recentTasks.find((task) => ['created', 'queued', 'processing'].includes(task.status)) ?? null;
}

export function lipsyncCancelEnabled(task: AiLipsyncTask | null): boolean {
  return task !== null && task.status !== 'created' && task.stage !== 'cancel-pending';
}

type BarState = Pick<AiLipsyncPageState, 'quote' | 'quoting' | 'submitting' | 'validationMessage'>;

export function lipsyncActionLabel(state: BarState): string {
  if (state.quoting) return '正在获取报价…';
  return state.submitting ? '提交中…' : '生成视频';
}

export function lipsyncQuoteStatusText(state: Pick<BarState, 'quote' | 'quoting'>): string {
  if (state.quoting) return '报价计算中';
  if (!state.quote) return '报价暂不可用';
  if (state.quote.estimatedCredits === 0 && state.quote.freeRemainingSeconds > 0) return '免费';
  return `预计消耗 ${state.quote.estimatedCredits} 积分`;
}

export function lipsyncQuoteRows(quote: AiLipsyncQuote | null): QuoteDetailRow[] {
  const rows: QuoteDetailRow[] = [{ label: '计费方式', value: '实测语音时长' }];
  if (!quote) return rows;
  rows.push({ label: '预计消耗', value: `${quote.estimatedCredits}积分` });
  rows.push({ label: '剩余免费时长', value: `${quote.freeRemainingSeconds}秒` });
  return rows;
}

export function lipsyncQuoteInsufficient(quote: AiLipsyncQuote | null): boolean {
  return quote !== null && !quote.canSubmit && quote.currentBalance < quote.estimatedCredits;
}

/** The picture bar's button takes no tap while a quote or a submission runs or the quote refuses. */
export function lipsyncPictureActionEnabled(state: BarState): boolean {
  return !state.quoting && !state.submitting && (state.quote === null || state.quote.canSubmit);
}

export function lipsyncQuoteLine(state: Pick<BarState, 'quote' | 'quoting'>): string {
  if (state.quoting) return '正在获取服务端报价…';
  if (!state.quote) return '生成前获取服务端报价';
  return `预计 ${state.quote.estimatedCredits} 积分 · 免费时长 ${state.quote.freeRemainingSeconds} 秒`;
}

/** The entry's example block: 0.53 of the screen height, kept between 300 and 430. */
export function lipsyncExampleHeight(screenHeight: number): number {
  return Math.min(430, Math.max(300, 0.53 * screenHeight));
}

/** The four pictures the strip offers when the page has no lip-sync service. */
export const LIPSYNC_FIXED_HOT_IMAGE_NAMES = ['镜头掌柜', '晨曦主播', '知行老师', '小小探员'] as const;

export const LIPSYNC_MY_SCRIPTS = ['大家好，接下来我做个自我介绍。', '欢迎来到我的视频频道。'] as const;
export const LIPSYNC_AI_WRITE_FALLBACK = LIPSYNC_MY_SCRIPTS[0];

/** The record row: "开始录音", or the kept recording's seconds with one decimal (16 kHz mono 16-bit). */
export function lipsyncRecordRowText(lastRecording: Uint8Array | null): string {
  if (!lastRecording || lastRecording.length === 0) return '开始录音';
  return `我的录音 · ${((lastRecording.length - 44) / 32000).toFixed(1)}秒`;
}

/** A voice's name as the editor shows it: the sheet's name for the voice the sheet chose. */
export function lipsyncVoiceDisplayName(
  state: Pick<AiLipsyncPageState, 'voices' | 'pickedVoiceSettings'>,
  index: number,
): string {
  const voice = state.voices[index];
  if (!voice) return '';
  const picked = state.pickedVoiceSettings?.voice;
  return picked && picked.id === voice.id ? picked.name : voice.name;
}

/** The picture editor marks the sheet's voice when there is one, else the chosen index. */
export function lipsyncPictureVoiceSelected(
  state: Pick<AiLipsyncPageState, 'voices' | 'pickedVoiceSettings' | 'selectedVoiceIndex'>,
  index: number,
): boolean {
  const picked = state.pickedVoiceSettings;
  if (picked) return state.voices[index]?.id === picked.voice.id;
  return index === state.selectedVoiceIndex;
}

/** "试听" wants a script and a loaded list of voices. */
export function lipsyncVoicePreviewEnabled(
  state: Pick<AiLipsyncPageState, 'script' | 'voicesLoading' | 'voices'>,
): boolean {
  return state.script.trim() !== '' && !state.voicesLoading && state.voices.length > 0;
}

/** The voice-source chips and tabs rest while a sound is taken or uploaded; a recording leaves "录音" alone. */
export function lipsyncVoiceSourceDisabled(
  state: Pick<AiLipsyncPageState, 'extractingAudio' | 'uploadingAudio' | 'recordingBusy'>,
  source: 'tts' | 'import' | 'record',
): boolean {
  if (state.extractingAudio || state.uploadingAudio) return true;
  return state.recordingBusy && source !== 'record';
}
