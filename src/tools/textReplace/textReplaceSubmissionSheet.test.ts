/*
 * Checks what the submission sheet shows for a stage and percent: title, step marks, bar, percent
 * line and spoken label. The table covers the rounding, the clamping and the stages that share the
 * general preparing text, and a second test pins two detail texts.
 */
import { submissionSheetView } from './textReplaceSubmissionSheet';
import { submitProgress, type TextReplaceSubmissionStage } from './textReplaceSubmitProgress';

describe('submissionSheetView', () => {
  // At 37.6 the bar keeps the exact 0.376 while the text rounds to 38%, 12.5 rounds up to 13%, and
  // 140 is held at 100%. Uploading at 0 has neither bar fraction nor percent line.
  it.each<[TextReplaceSubmissionStage, number, string, string[], number | null, string | null]>([
    ['uploading', 0, '正在上传素材', ['current', 'waiting', 'waiting', 'waiting'], null, null],
    ['uploading', 37.6, '正在上传素材', ['current', 'waiting', 'waiting', 'waiting'], 0.376, '上传进度 38%'],
    ['uploading', 140, '正在上传素材', ['current', 'waiting', 'waiting', 'waiting'], 1, '上传进度 100%'],
    ['uploading', 12.5, '正在上传素材', ['current', 'waiting', 'waiting', 'waiting'], 0.125, '上传进度 13%'],
    ['assetConfirming', 100, '正在检查素材', ['done', 'current', 'waiting', 'waiting'], null, null],
    ['inputReview', 100, '正在审核并创建任务', ['done', 'done', 'current', 'waiting'], null, null],
    ['creating', 100, '正在创建任务', ['done', 'done', 'done', 'current'], null, null],
    ['queued', 0, '正在准备提交', ['done', 'done', 'done', 'done'], null, null],
    ['delivered', 100, '正在准备提交', ['done', 'done', 'done', 'done'], null, null],
    ['failed', 100, '正在准备提交', ['current', 'waiting', 'waiting', 'waiting'], null, null],
    ['idle', 0, '正在准备提交', ['current', 'waiting', 'waiting', 'waiting'], null, null],
  ])('shows %s at %p', (stage, percent, title, steps, barFraction, percentLine) => {
    const view = submissionSheetView(submitProgress(stage, percent));
    expect(view).toMatchObject({ title, steps, barFraction, percentLine });
    // Built from the view's own detail, so this checks how the label is put together, not the
    // detail's wording.
    expect(view.accessibilityLabel).toBe(`提交与审核，${title}，${view.detail}`);
  });

  it('has the detail texts of the stages', () => {
    expect(submissionSheetView(submitProgress('creating', 0)).detail).toBe('正在写入任务并进入处理队列');
    expect(submissionSheetView(submitProgress('queued', 0)).detail).toBe('请稍候');
  });
});
