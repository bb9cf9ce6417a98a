/*
 * Checks how the submission dialog turns a stage and a busy flag into step rows, a spinner and a
 * note. Rows are found by their accessibility label, then read for the icon they hold and the busy
 * state they announce. The last test drives the same dialog through a host, using the handle to
 * advance and close it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from './DialogHost';
import { openPhotoSpeakSubmissionDialog, PhotoSpeakSubmissionDialog } from './PhotoSpeakSubmissionDialog';

const STEPS = ['确认并上传图片', '创建处理任务'];

/**
 * getByLabelText throws when a row is missing, so 'open' means a row without a check, not an
 * absent row.
 */
function stepIcons(): string[] {
  return STEPS.map((label) => {
    const row = within(screen.getByLabelText(label));
    return row.queryByTestId('step-done-icon') ? 'done' : 'open';
  });
}

function stepBusy(): boolean[] {
  return STEPS.map((label) => screen.getByLabelText(label).props.accessibilityState.busy);
}

/** Runs a call that changes what is on screen, and gives its value. */
function inAct<T>(call: () => T): T {
  let value: { readonly of: T } | undefined;
  act(() => {
    value = { of: call() };
  });
  if (!value) throw new Error('the call did not run');
  return value.of;
}

function renderHost(): AppDialogHost {
  const host = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>页面</Text>
    </DialogHostProvider>,
  );
  return host;
}

describe('PhotoSpeakSubmissionDialog', () => {
  it.each([
    ['confirmingImage', ['open', 'open'], [true, false]],
    ['creatingTask', ['done', 'open'], [false, true]],
  ] as const)('on %s shows the steps %p, the current one %p', (stage, icons, busy) => {
    render(<PhotoSpeakSubmissionDialog stage={stage} busy />);
    expect(screen.getByText('正在提交照片说话任务')).toBeOnTheScreen();
    expect(stepIcons()).toEqual(icons);
    expect(stepBusy()).toEqual(busy);
  });

  it('shows the spinner only while busy, and the note either way', () => {
    render(<PhotoSpeakSubmissionDialog stage="creatingTask" busy={false} />);
    expect(screen.queryByTestId('photo-speak-submission-spinner')).toBeNull();
    expect(screen.getByText('任务创建完成后会进入独立处理页面。')).toBeOnTheScreen();
  });

  it('opens busy on the first step, stays on a tap outside, moves on and closes as the page says', () => {
    const host = renderHost();
    const dialog = inAct(() => openPhotoSpeakSubmissionDialog(host));
    expect(screen.getByTestId('photo-speak-submission-spinner')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(stepIcons()).toEqual(['open', 'open']);
    // The stage index is now 1, past step 0, which becomes done; step 1 is current and keeps its
    // empty ring.
    act(() => dialog.update('creatingTask', true));
    expect(stepIcons()).toEqual(['done', 'open']);
    act(() => dialog.close());
    expect(screen.queryByTestId('photo-speak-submission-dialog')).toBeNull();
  });
});
