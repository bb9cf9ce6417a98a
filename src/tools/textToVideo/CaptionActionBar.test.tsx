/*
 * Renders the action bar against a controller from the test editor with its first visible caption
 * selected. One group of cases checks how the state of a translation job changes the label and
 * availability of a button; the other checks the back arrow in both forms of the bar. Each case
 * opens its own editor and disposes of it at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TooltipLayer } from '@/shared/kit/Tooltip';
import { iconsUnder } from '@/testing/pageLook';
import { openTestEditor } from '@/testing/textVideoEditorHarness';

import { CaptionActionBar } from './CaptionActionBar';

const JOB_ID = `text-caption-translation-${'a'.repeat(64)}`;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Both cases use progress 100, so the status alone must decide: queued still counts as running,
// failed brings back the plain label.
it.each([
  ['a running job shows its progress and cannot be started again', 'queued', 100, '翻译 100%', true],
  ['a finished job gives the button back', 'failed', 100, '双语字幕', false],
])('%s', async (_name, status, progress, label, disabled) => {
  const { page, doc } = await openTestEditor();
  await page.selectTimelineCaption(doc.visibleCaptions[0]);
  // The status is applied before the render because the bar reads the job while rendering.
  page.bilingual.applyCaptionTranslationStatus({ taskId: JOB_ID, status, progress });
  render(<CaptionActionBar page={page} layerSelected={false} />);
  const button = screen.getByRole('button', { name: label });
  expect(button.props.testID).toBe('caption-selection-bilingual');
  expect(screen.getByText(label)).toBeTruthy();
  expect(button.props.accessibilityState?.disabled).toBe(disabled);
  page.dispose();
});

it.each([
  ['a caption', false],
  ['a text layer', true],
])('leads the bar of %s with a back arrow whose tooltip names it and whose tap clears the selection', async (_name, layerSelected) => {
  const { page, doc } = await openTestEditor();
  await page.selectTimelineCaption(doc.visibleCaptions[0]);
  render(
    <TooltipLayer>
      <CaptionActionBar page={page} layerSelected={layerSelected} />
    </TooltipLayer>,
  );
  const back = screen.getByRole('button', { name: '取消字幕选择' });
  expect(iconsUnder(back).map((icon) => icon.name)).toEqual(['arrowBack']);
  fireEvent(back, 'longPress');
  expect(screen.getByTestId('tooltip')).toHaveTextContent('取消字幕选择');
  // The long press may show the tooltip but must not clear the selection; the tap below does that.
  expect(page.selectedCaption).not.toBeNull();
  act(() => fireEvent.press(back));
  expect(page.selectedCaption).toBeNull();
  page.dispose();
});
