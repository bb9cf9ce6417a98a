import { render, screen } from '@testing-library/react-native';

import { openTestEditor } from '@/testing/textVideoEditorHarness';

import { CaptionActionBar } from './CaptionActionBar';

const JOB_ID = `text-caption-translation-${'a'.repeat(64)}`;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it.each([
  ['a running job shows its progress and cannot be started again', 'queued', 100, '翻译 100%', true],
  ['a finished job gives the button back', 'failed', 100, '双语字幕', false],
])('%s', async (_name, status, progress, label, disabled) => {
  const { page, doc } = await openTestEditor();
  await page.selectTimelineCaption(doc.visibleCaptions[0]);
  page.bilingual.applyCaptionTranslationStatus({ taskId: JOB_ID, status, progress });
  render(<CaptionActionBar page={page} layerSelected={false} />);
  const button = screen.getByRole('button', { name: label });
  expect(button.props.testID).toBe('caption-selection-bilingual');
  expect(screen.getByText(label)).toBeTruthy();
  expect(button.props.accessibilityState?.disabled).toBe(disabled);
  page.dispose();
});
