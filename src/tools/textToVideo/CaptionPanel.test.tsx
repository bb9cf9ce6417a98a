/*
 * Checks the panel in split mode, where the merge buttons are: how a refused merge at the first
 * caption is shown, and when the text field takes the keyboard. Fake timers drive both the life of
 * the notice and the animation frame in which the field is focused, so each test moves time
 * forward itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';

import { CaptionPanel } from './CaptionPanel';
import { FIRST_CAPTION_TEXT } from './textVideoEditorDocument';

/**
 * The panel needs the toast provider around it because it shows boundary notices as toasts.
 * onMerge is the one callback a test chooses; the others accept everything.
 */
function renderPanel(onMerge: (upward: boolean, text: string) => string | null) {
  return render(
    <AppToastProvider controller={new AppToastController()}>
      <CaptionPanel
        initialText="第一句"
        startInSplitMode
        onTextChanged={() => {}}
        onConfirm={() => null}
        onCancel={() => {}}
        onSplit={async () => null}
        onMerge={onMerge}
      />
    </AppToastProvider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the caption panel', () => {
  it('shows the first-caption boundary as a 2 s notice, not as an error under the field', () => {
    renderPanel(() => FIRST_CAPTION_TEXT);
    fireEvent.press(screen.getByText('向上合并'));
    expect(screen.getByTestId('caption-merge-boundary-notice')).toHaveTextContent(FIRST_CAPTION_TEXT);
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('caption-merge-boundary-notice')).toBeNull();
  });

  it('"编辑" drops the notice and gives the field the keyboard once it is drawn in edit mode', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    renderPanel(() => FIRST_CAPTION_TEXT);
    fireEvent.press(screen.getByText('向上合并'));
    fireEvent.press(screen.getByText('编辑'));
    expect(screen.queryByTestId('caption-merge-boundary-notice')).toBeNull();
    expect(screen.queryByText('拆分2句')).toBeNull();
    // Forgets earlier focus calls, so the expectation counts those made by the pending frame
    // alone.
    focus.mockClear();
    // 20 ms is enough for one animation frame, which the fake timers run after 16 ms.
    act(() => jest.advanceTimersByTime(20));
    expect(focus).toHaveBeenCalled();

    // Back to split mode before the frame: no keyboard.
    fireEvent.press(screen.getByText('拆分合并'));
    fireEvent.press(screen.getByText('编辑'));
    fireEvent.press(screen.getByText('拆分合并'));
    // The frame requested by "编辑" is still pending here; when it runs, it must find split mode on
    // and leave the field alone.
    focus.mockClear();
    act(() => jest.advanceTimersByTime(20));
    expect(focus).not.toHaveBeenCalled();
    focus.mockRestore();
  });
});
