/*
 * Turns a parsed task into a title and a status line through ordered checks in which the first
 * match wins. Both share one test for a finished task, so a succeeded task whose result is not
 * ready still reads as under review. A summary decides the title before any status does.
 */
import type { VideoTranslationTask } from './videoTranslationTask';

function finished(task: VideoTranslationTask): boolean {
  return task.status === 'succeeded' && task.resultReady;
}

/** A card's title: the mode of its request, or else what became of the task. */
export function videoTranslationTaskTitle(task: VideoTranslationTask): string {
  if (task.summary) return task.summary.mode === 'voice' ? '语音翻译' : '字幕翻译';
  if (finished(task)) return '视频翻译已完成';
  switch (task.status) {
    case 'succeeded':
    case 'awaitingResultReview':
      return '成片审核中';
    case 'failed':
      return '视频翻译失败';
    case 'canceled':
      return '视频翻译已取消';
    default:
      return '视频翻译处理中';
  }
}

export function videoTranslationTaskStatusText(task: VideoTranslationTask): string {
  if (task.status === 'failed') return task.errorMessage?.trim() ? task.errorMessage : '处理失败，请稍后重试';
  if (finished(task)) return '成片已就绪';
  if (task.status === 'queued') return '排队中';
  if (task.status === 'canceled') return '任务已取消';
  if (task.status === 'awaitingResultReview' || task.status === 'succeeded') return '成片审核中';
  // Clamping before scaling keeps the number within 0 to 100: 0.404 gives 40 and 1.7 gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, task.progress)) * 100);
  return `处理中 · ${percent}%`;
}
