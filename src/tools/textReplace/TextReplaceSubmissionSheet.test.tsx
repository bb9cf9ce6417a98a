import { render, screen } from '@testing-library/react-native';

import { TextReplaceSubmissionSheet } from './TextReplaceSubmissionSheet';
import { submitProgress } from './textReplaceSubmitProgress';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

describe('TextReplaceSubmissionSheet', () => {
  it('shows the picture, the new text, the upload percentage and the steps', () => {
    render(
      <TextReplaceSubmissionSheet
        progress={submitProgress('uploading', 37.6)}
        imageBytes={PNG}
        fileName="海报.png"
        newText="新品上市"
      />,
    );
    expect(screen.getByLabelText('提交与审核，正在上传素材，正在安全上传图片')).toBeOnTheScreen();
    expect(screen.getByText('海报.png')).toBeOnTheScreen();
    expect(screen.getByText(/替换文字：/)).toHaveTextContent('替换文字：新品上市');
    expect(screen.getByTestId('text-replace-submission-thumb').props.source.uri).toMatch(
      /^data:image\/png;base64,iVBORw0KGgo/,
    );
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
        imageBytes={null}
        newText=""
      />,
    );
    expect(screen.getByTestId('text-replace-submission-thumb-placeholder')).toBeOnTheScreen();
    expect(screen.getByText('待处理图片')).toBeOnTheScreen();
    expect(screen.getByText(/替换文字：/)).toHaveTextContent('替换文字：');
    expect(screen.queryByTestId('text-replace-submission-percent')).toBeNull();
    expect(screen.getByRole('progressbar', { busy: true })).toBeOnTheScreen();
    expect(screen.getByTestId('text-replace-submission-step-检查素材')).toHaveTextContent('检查素材已完成');
    expect(screen.getByTestId('text-replace-submission-step-审核内容')).toHaveTextContent('审核内容进行中');
  });
});
