/*
 * Turns the progress of a render task into the Chinese text shown to the user, keeping no state of
 * its own. Headlines and most detail lines come from two fixed tables keyed by the progress state,
 * so a state added elsewhere stays without text until it gets an entry here. The admission note
 * covers the time before rendering, when progress may still be undefined.
 */
import { ownEntry } from '@/core/ownEntry';
import type { ViralRenderProgress } from '@/shared/viralEditing/viralRenderRecords';

const HEADLINES: Readonly<Record<string, string>> = {
  'awaiting-input-review': '正在审核字幕与素材',
  'input-review-unknown': '字幕与素材审核结果待确认',
  'input-review-required': '字幕与素材等待人工审核',
  'input-review-rejected': '字幕与素材未通过审核',
  queued: '等待服务端处理',
  rendering: '正在生成视频',
  recovering: '正在恢复处理',
  'retry-wait': '服务端稍后继续处理',
  'awaiting-output-review': '正在审核成片',
  'output-reviewing': '正在审核成片',
  published: '成片已生成',
  'admission-expiry-pending': '提交已超时，等待服务端确认',
  'admission-canceled': '原生成提交已取消',
  'admission-expired': '原生成提交已到期关闭',
  'execution-blocked': '处理需要进一步确认',
  'execution-failed': '生成未完成，已停止重试',
  'output-review-unknown': '成片审核结果待确认',
  'output-review-required': '成片等待人工审核',
  'output-review-rejected': '成片未通过审核',
};

export function viralRenderHeadline(progress: ViralRenderProgress | undefined, hasRequest: boolean): string {
  // A state with no entry gives an empty headline rather than undefined.
  if (progress) return ownEntry(HEADLINES, progress.state) ?? '';
  return hasRequest ? '原提交等待确认' : '准备生成视频';
}

const DETAILS: Readonly<Record<string, string>> = {
  'output-review-rejected': '生成结果未通过审核，原工程已保留，请调整后保存为新版本。',
  'output-review-required': '任务正在等待人工审核，请稍后刷新原任务。',
  'output-review-unknown': '审核回执暂未确认，原任务已保留，请稍后刷新。',
  'execution-blocked': '服务端运行环境暂不可用，原任务已保留，请稍后刷新。',
};

/** The line under the headline after admission; none for the states that need no explaining. */
export function viralRenderDetail(progress: ViralRenderProgress): string | undefined {
  // Kept out of the table because this state has two texts: 'interrupted' picks the first, and a
  // missing or different category gets the second.
  if (progress.state === 'execution-failed') {
    return progress.failureCategory === 'interrupted'
      ? '服务端处理多次中断，原工程和任务已保留。'
      : '服务端运行环境多次不可用，原工程和任务已保留。';
  }
  return ownEntry(DETAILS, progress.state) ?? '';
}

/** What the page says before admission, or while nothing has been read yet. */
export function viralAdmissionNote(
  progress: ViralRenderProgress | undefined,
  busy: boolean,
): string | undefined {
  // Order matters: a terminal submission must not be described as waiting, so the plain "received"
  // text comes last.
  if (progress?.terminal) return '本次提交未进入渲染，未消耗积分。工程和原任务记录已保留。';
  if (progress?.needsAttention) return '原任务已保留，暂未进入渲染。请稍后刷新查看处理结果。';
  if (progress) return '提交已收到，字幕与素材通过审核后开始生成。';
  return busy ? '正在确认提交，请稍候' : undefined;
}
