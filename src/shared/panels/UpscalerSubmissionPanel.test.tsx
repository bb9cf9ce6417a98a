/*
 * Checks the submission card's fixed texts and bar, then feeds it stage texts and reads back which
 * mark each of the four steps carries. The stage wording alone moves the steps in these cases,
 * since the percent stays at 100.
 */
import { render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { UpscalerSubmissionPanel } from './UpscalerSubmissionPanel';

/**
 * Written out rather than imported, so renaming a step in the panel shows up as a failure here.
 */
const LABELS = ['上传视频', '确认素材', '内容审核', '创建任务'];

/** What each step row shows: a check when done, the spinning ring while under way, an empty circle after. */
function rowMarks(): string[] {
  // Searching within one row at a time ties each mark to its label; a search of the whole screen
  // would mix the rows.
  return LABELS.map((label) => {
    const row = screen.getByLabelText(label);
    if (within(row).queryByTestId('step-done-check')) return 'check';
    if (within(row).UNSAFE_queryByType(ActivityIndicator)) return 'ring';
    return 'empty';
  });
}

describe('UpscalerSubmissionPanel', () => {
  it('shows the heading, the stage text, the bar and the note', () => {
    render(<UpscalerSubmissionPanel stage="正在上传视频" percent={42} />);
    // The panel's text content joins all nested texts, so the pattern is anchored only at the
    // start, where the heading stands.
    expect(screen.getByTestId('video-upscaler-submission-panel')).toHaveTextContent(/^正在提交视频/);
    expect(screen.getByTestId('video-upscaler-submission-stage')).toHaveTextContent('正在上传视频');
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 42 });
    expect(
      screen.getByText('审核通过并创建任务前，请保持此页面打开。审核未通过不会创建任务或扣除积分。'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['正在上传视频', ['ring', 'empty', 'empty', 'empty']],
    ['正在确认视频素材', ['check', 'ring', 'empty', 'empty']],
    ['内容审核中', ['check', 'check', 'ring', 'empty']],
    ['审核通过，正在创建任务', ['check', 'check', 'check', 'ring']],
  ])('at %j marks the steps %j', (stage, marks) => {
    render(<UpscalerSubmissionPanel stage={stage} percent={100} />);
    expect(rowMarks()).toEqual(marks);
    // Each expected list has exactly one ring, so its index is that of the step under way.
    const current = LABELS[marks.indexOf('ring')];
    expect(screen.getByLabelText(current)).toBeBusy();
    // getByText compares the whole string, so the stage "正在上传视频" is not mistaken for the label
    // "上传视频".
    expect(screen.getByText(current)).toHaveStyle({ fontWeight: 'bold' });
  });
});
