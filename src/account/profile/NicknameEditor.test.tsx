/*
 * Drives the nickname editor through a real dialog host, with only the network call and the
 * session faked. The helper mounts the host, opens the editor and hands back the pending result
 * with two triggers, so a test can hold a save in flight, look at the screen, and then let it
 * succeed or fail. The cases cover dismissal during and after a save and the two different length
 * limits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import type { AccountMap } from '@/core/accountSnapshot';
import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';

import { NICKNAME_LENGTH_TEXT } from './nickname';
import { openNicknameEditor } from './NicknameEditor';

/** The editor over a page, with a save whose answer the test gives when it wants to. */
function openEditor() {
  const host: AppDialogHost = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>个人资料</Text>
    </DialogHostProvider>,
  );
  // Both start as no-ops and are replaced when apiPutJson runs, so they have an effect only after
  // a save was pressed.
  let answer: (reply: unknown) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const apiPutJson = jest.fn(
    () =>
      new Promise<unknown>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  let account: AccountMap | null = { userUid: 'u-1', displayName: '旧名字' };
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = openNicknameEditor(host, {
      client: { apiPutJson } as never,
      session: {
        // A getter keeps reads in step with setSessionAccount; a plain property would freeze the
        // first account.
        get account() {
          return account;
        },
        signedInUserUid: () => 'u-1',
        setSessionAccount: (next: AccountMap) => {
          account = next;
        },
      },
    });
  });
  return {
    result,
    apiPutJson,
    // The wrapper looks the variable up at call time. Returning the variable itself would hand out
    // the initial no-op, because no save has started yet.
    answer: (reply: unknown) => answer(reply),
    fail: (error: unknown) => fail(error),
  };
}

const field = () => screen.getByPlaceholderText('请输入昵称');

describe('the nickname editor', () => {
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('stays open through %s while it saves, and reports the save', async (_, dismiss) => {
    const editor = openEditor();
    fireEvent.changeText(field(), '新名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByText('保存中…')).toBeOnTheScreen();

    dismiss();
    expect(screen.getByText('保存中…')).toBeOnTheScreen();

    // The async act lets the promise chain behind the save settle before the result is checked;
    // the reply carries the signed-in uid, which updateDisplayName requires.
    await act(async () => editor.answer({ data: { account: { userUid: 'u-1', displayName: '新名字' } } }));
    await expect(editor.result).resolves.toBe(true);
  });

  it('can be dismissed again once a save failed, with the error shown', async () => {
    const editor = openEditor();
    fireEvent.changeText(field(), '新名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(async () => editor.fail(new Error('offline')));
    expect(screen.getByText('昵称保存失败，请稍后重试')).toBeOnTheScreen();

    // The same press that was ignored during a save now closes the dialog, and the result is false
    // because nothing was stored.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await expect(editor.result).resolves.toBe(false);
  });

  it('takes 24 user-perceived characters, and the save refuses what is over 24 UTF-16 units', async () => {
    const editor = openEditor();
    // Three emoji joined by two zero-width joiners: 8 UTF-16 units, yet one user-perceived
    // character, so 25 of them are cut to 24 families and not in the middle of one.
    const family = '👨‍👩‍👧';
    fireEvent.changeText(field(), family.repeat(25));
    expect(field().props.value).toBe(family.repeat(24));

    fireEvent.changeText(field(), '😀'.repeat(13));
    // 13 characters pass the field's limit, but they are 26 units, so the save stops at the length
    // check before any request.
    expect(field().props.value).toBe('😀'.repeat(13));
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByText(NICKNAME_LENGTH_TEXT)).toBeOnTheScreen();
    expect(editor.apiPutJson).not.toHaveBeenCalled();
  });
});
