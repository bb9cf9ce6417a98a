/*
 * Feeds partial replies through parseVideoTranslationTask and checks the title and status line of
 * the parsed task, leaving absent fields to the parser.
 */
import { parseVideoTranslationTask } from './videoTranslationTask';
import { videoTranslationTaskStatusText, videoTranslationTaskTitle } from './videoTranslationTaskText';

const SUMMARY = { mode: 'voice', sourceLanguage: 'zh', targetLanguage: 'en' };

// A progress of 0.404 is 40.4 percent and rounds to 40%. An error message of blanks counts as
// none, so the fallback text shows.
it.each([
  [{ status: 'processing', progress: 0.404 }, '视频翻译处理中', '处理中 · 40%'],
  [{ status: 'queued', summary: SUMMARY }, '语音翻译', '排队中'],
  [{ status: 'succeeded', resultReady: true }, '视频翻译已完成', '成片已就绪'],
  [{ status: 'succeeded' }, '成片审核中', '成片审核中'],
  [{ status: 'failed', errorMessage: '  ' }, '视频翻译失败', '处理失败，请稍后重试'],
  [{ status: 'failed', errorMessage: '源视频损坏' }, '视频翻译失败', '源视频损坏'],
  [{ status: 'canceled' }, '视频翻译已取消', '任务已取消'],
])('%j', (reply, title, status) => {
  const task = parseVideoTranslationTask(reply);
  expect(videoTranslationTaskTitle(task)).toBe(title);
  expect(videoTranslationTaskStatusText(task)).toBe(status);
});
