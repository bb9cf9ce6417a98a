/*
 * Renders the submission sheet with progress values built by submitProgress and checks what
 * reaches the screen. The first case covers an upload in flight with a picture and a name, the
 * second a later stage with neither. Together they pin down when the percentage line appears and
 * how the step rows follow the stage.
 */
import { render, screen } from '@testing-library/react-native';

import { TextReplaceSubmissionSheet } from './TextReplaceSubmissionSheet';
import { submitProgress } from './textReplaceSubmitProgress';

const files = { readBytes: jest.fn() };

describe('TextReplaceSubmissionSheet', () => {
  it('shows the picture from its file, the new text, the upload percentage and the steps', async () => {
    render(
      <TextReplaceSubmissionSheet
        progress={submitProgress('uploading', 37.6)}
        picturePath="/data/cache/picked/海报 1.png"
        files={files}
        fileName="海报.png"
        newText="新品上市"
      />,
    );
    // The stage's title and detail are joined into one label, which names the whole sheet to a
    // screen reader.
    expect(screen.getByLabelText('提交与审核，正在上传素材，正在安全上传图片')).toBeOnTheScreen();
    expect(screen.getByText('海报.png')).toBeOnTheScreen();
    expect(screen.getByText(/替换文字：/)).toHaveTextContent('替换文字：新品上市');
    // The path becomes a file URI with its parts percent-encoded: the space turns into %20 while
    // the slashes stay.
    expect((await screen.findByTestId('text-replace-submission-thumb')).props.source.uri).toBe(
      'file:///data/cache/picked/%E6%B5%B7%E6%8A%A5%201.png',
    );
    // A picture shown from its path must not be read into memory.
    expect(files.readBytes).not.toHaveBeenCalled();
    // 37.6 is rounded to 38, and the text and the bar must agree on it.
    expect(screen.getByTestId('text-replace-submission-percent')).toHaveTextContent('上传进度 38%');
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 38 });
    expect(screen.getByTestId('text-replace-submission-step-上传素材')).toHaveTextContent('上传素材进行中');
    expect(screen.getByTestId('text-replace-submission-step-创建任务')).toHaveTextContent('创建任务等待中');
    expect(screen.getByText('任务创建中，请勿离开当前页面')).toBeOnTheScreen();
  });

  it('runs the bar without end after the upload, with a placeholder picture and the default name', () => {
    render(
      <TextReplaceSubmissionSheet
        progress={submitProgress('inputReview', 100)}
        picturePath={null}
        files={files}
        newText=""
      />,
    );
    expect(screen.getByTestId('text-replace-submission-thumb-placeholder')).toBeOnTheScreen();
    expect(screen.getByText('待处理图片')).toBeOnTheScreen();
    expect(screen.getByText(/替换文字：/)).toHaveTextContent('替换文字：');
    expect(screen.queryByTestId('text-replace-submission-percent')).toBeNull();
    // Past the upload the given 100 is not shown; the bar reports busy instead of a value.
    expect(screen.getByRole('progressbar', { busy: true })).toBeOnTheScreen();
    expect(screen.getByTestId('text-replace-submission-step-检查素材')).toHaveTextContent('检查素材已完成');
    expect(screen.getByTestId('text-replace-submission-step-审核内容')).toHaveTextContent('审核内容进行中');
  });
});
