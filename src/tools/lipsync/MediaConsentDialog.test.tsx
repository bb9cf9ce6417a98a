/*
 * Opens the consent dialog through a real dialog host and checks its wording and the boolean each
 * way of closing it gives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';

import { MEDIA_CONSENT_TITLE, showMediaConsentDialog } from './MediaConsentDialog';

/**
 * result is a function so that a test reads the latest value; it stays undefined until the
 * dialog's promise settles.
 */
function open() {
  const host = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>对口型</Text>
    </DialogHostProvider>,
  );
  let result: boolean | undefined;
  act(() => {
    void showMediaConsentDialog(host).then((value) => (result = value));
  });
  return { host, result: () => result };
}

describe('the portrait and voice consent dialog', () => {
  it('shows the title and both paragraphs', () => {
    open();
    expect(screen.getByTestId('lipsync-consent-dialog')).toBeOnTheScreen();
    expect(screen.getByText(MEDIA_CONSENT_TITLE)).toBeOnTheScreen();
    // The identity normalizer turns off the default trimming and collapsing of whitespace. The
    // paragraph break itself is checked on the raw children.
    const body = screen.getByText(/交由岚拓 AI 处理/, { normalizer: (text) => text });
    expect(body.props.children).toMatch(/相关人员授权。\n\n选择“拒绝”不会上传素材/);
  });

  it.each<[string, string | null, boolean]>([
    ['"同意并继续"', 'lipsync-consent-accept', true],
    ['"拒绝"', 'lipsync-consent-cancel', false],
    ['a tap beside it', null, false],
  ])('answers %s with %s', async (_case, key, expected) => {
    // The async act lets the promise settle before the answer is read. A null key closes the
    // dialog through the host, with no button pressed, and must still give false, not undefined.
    const dialog = open();
    await act(async () => {
      if (key) fireEvent.press(screen.getByTestId(key));
      else dialog.host.dismissCurrent();
    });
    expect(dialog.result()).toBe(expected);
    expect(screen.queryByTestId('lipsync-consent-dialog')).toBeNull();
  });
});
