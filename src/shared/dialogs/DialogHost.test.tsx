/*
 * Drives the dialog host through a rendered provider: a dialog is shown on the controller, closed
 * by a press or by the back action, and then checked both on screen and through its `closed`
 * promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from './DialogHost';
import type { DialogHandle, DialogOptions } from './dialogHostController';

/**
 * Returns the controller that was given to the provider, so a test can show dialogs from outside
 * the React tree.
 */
function renderHost(): AppDialogHost {
  const host = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>页面</Text>
    </DialogHostProvider>,
  );
  return host;
}

/**
 * Showing a dialog updates the mounted host view, so it runs inside `act`; the dialog is then
 * drawn before the first query.
 */
function show<Result>(
  host: AppDialogHost,
  build: (close: (result: Result) => void) => ReactNode,
  options: DialogOptions,
): DialogHandle<ReactNode, Result> {
  let handle: DialogHandle<ReactNode, Result> | undefined;
  act(() => {
    handle = host.show(build, options);
  });
  // The handle is assigned inside a callback, which TypeScript does not follow, so this check
  // narrows the type.
  if (!handle) throw new Error('no dialog');
  return handle;
}

function ChoiceBody({ choose }: { choose: (button: string) => void }) {
  return (
    <>
      <Text>保存到相册？</Text>
      <Pressable accessibilityRole="button" onPress={() => choose('save')}>
        <Text>保存</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => choose('cancel')}>
        <Text>取消</Text>
      </Pressable>
    </>
  );
}

describe('DialogHostView', () => {
  it('shows the dialog over the page and resolves with the button the user taps', async () => {
    const host = renderHost();
    const dialog = show<string>(host, (close) => <ChoiceBody choose={close} />, { dismissible: true });
    expect(screen.getByText('页面')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await expect(dialog.closed).resolves.toBe('save');
    expect(screen.queryByText('保存到相册？')).toBeNull();
  });

  // Each dismissal looks up its target when called, so one function serves both dialogs of the
  // test.
  it.each([
    ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('closes only a dismissible dialog on %s', async (_, dismiss) => {
    const host = renderHost();
    show(host, () => <Text>正在提交</Text>, { dismissible: false });
    // The dialog ignores this one and must still be on screen.
    dismiss();
    expect(screen.getByText('正在提交')).toBeOnTheScreen();
    const question = show(host, () => <Text>确定吗</Text>, { dismissible: true });
    dismiss();
    // Dismissing resolves with null instead of rejecting, so callers need no error handling for
    // it.
    await expect(question.closed).resolves.toBeNull();
    expect(screen.queryByText('确定吗')).toBeNull();
  });
});
