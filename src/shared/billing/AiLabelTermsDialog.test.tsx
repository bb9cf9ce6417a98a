/*
 * Opens the terms dialog through a real dialog host and works it as a user would, by ticking,
 * pressing and dismissing. The promise's outcome is captured in a variable, so a test can look at
 * it once the pending callbacks have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';

import { showAiLabelTermsDialog } from './AiLabelTermsDialog';
import type { AiWatermarkPreference } from './aiWatermarkPreference';

/**
 * Only the agreement record differs between tests; the dialog reads no other field of the
 * preference.
 */
function preference(agreement: Record<string, unknown>): AiWatermarkPreference {
  return { enabled: true, allowUserDisable: true, visible: true, needsConsent: false, agreement };
}

/**
 * The result comes back as a function because the answer arrives later; a plain value would stay
 * undefined.
 */
function open(agreement: Record<string, unknown> = { body: '第一条 AI标识' }): {
  result: () => boolean | undefined;
} {
  const host: AppDialogHost = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>设置</Text>
    </DialogHostProvider>,
  );
  let result: boolean | undefined;
  act(() => {
    // The promise is not awaited here, since it settles only after a test closes the dialog.
    void showAiLabelTermsDialog(host, preference(agreement)).then((value) => {
      result = value;
    });
  });
  return { result: () => result };
}

/**
 * An empty async act lets the promise callbacks run, so the captured result is filled in before it
 * is read.
 */
async function settle(): Promise<void> {
  await act(async () => undefined);
}

describe('the AI label terms dialog', () => {
  it('agrees only once the consent is ticked', async () => {
    const dialog = open();
    expect(screen.getByText('关闭AI标识？')).toBeOnTheScreen();
    const agree = screen.getByRole('button', { name: '同意并关闭' });
    expect(agree).toBeDisabled();
    fireEvent.press(screen.getByTestId('ai-mark-consent-checkbox'));
    expect(agree).toBeEnabled();
    fireEvent.press(agree);
    await settle();
    expect(dialog.result()).toBe(true);
  });

  // The consent is ticked first in both cases, so false must come from the way out and not from a
  // missing tick.
  it.each(['保持开启', 'barrier'])('gives false for %s', async (choice) => {
    const dialog = open();
    fireEvent.press(screen.getByTestId('ai-mark-consent-checkbox'));
    if (choice === 'barrier') fireEvent.press(screen.getByTestId('dialog-barrier'));
    else fireEvent.press(screen.getByRole('button', { name: choice }));
    await settle();
    expect(dialog.result()).toBe(false);
  });

  it('shows the agreement from its link and comes back with the tick kept', () => {
    open();
    fireEvent.press(screen.getByTestId('ai-mark-consent-checkbox'));
    fireEvent.press(screen.getByTestId('ai-mark-terms-link'));
    expect(screen.getByText('用户协议及AI标识条款')).toBeOnTheScreen();
    expect(screen.getByText('第一条 AI标识')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: '同意并关闭' })).toBeEnabled();
  });

  it('says the agreement is unavailable when the record has no body', () => {
    // The record has a field but no body, which the dialog treats like a blank text.
    open({ version: 'v1' });
    fireEvent.press(screen.getByTestId('ai-mark-terms-link'));
    expect(screen.getByText('协议暂不可用，请返回后重新读取')).toBeOnTheScreen();
  });
});
