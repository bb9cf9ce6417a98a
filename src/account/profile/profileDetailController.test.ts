/*
 * Exercises the profile controller without rendering: fakes stand in for the clipboard and picker,
 * and toasts are collected in an array. The cases cover copying the user id, the label for each
 * account kind, and a pick that yields nothing.
 */
import type { ApiClient } from '@/core/apiClient';
import type { SessionStore } from '@/core/sessionStore';
import type { FileStore } from '@/platform/fileStore';
import { FakeClipboard } from '@/testing/fakeClipboard';
import { FakeMediaPicker } from '@/testing/fakeMediaPicker';

import { accountKindLabel, ID_COPY_FAILED_TEXT, ProfileDetailController } from './profileDetailController';

/**
 * The client and file store are empty objects, so a case that reached the network or disk would
 * fail.
 */
function setup(account: Record<string, unknown> | null) {
  const toasts: string[] = [];
  const clipboard = new FakeClipboard();
  const controller = new ProfileDetailController(
    {
      session: { account } as unknown as SessionStore,
      client: {} as ApiClient,
      files: {} as FileStore,
      mediaPicker: new FakeMediaPicker(),
      clipboard,
    },
    (message) => toasts.push(message),
  );
  return { controller, toasts, clipboard };
}

describe('the profile page', () => {
  // Columns are the account, whether the clipboard refuses, the copied texts and the toasts. The
  // id " u-1 " is copied trimmed, and a blank one does not reach the clipboard.
  it.each([
    ['an id is copied', { userUid: ' u-1 ' }, false, ['u-1'], ['ID已复制']],
    ['a blank id is not', { userUid: '  ' }, false, [], ['暂无可复制ID']],
    ['a refused copy says so', { userUid: 'u-1' }, true, [], [ID_COPY_FAILED_TEXT]],
  ])('%s', async (_name, account, refuses, copied, toasts) => {
    const s = setup(account);
    s.clipboard.refuses = refuses;
    await s.controller.copyUserUid();
    expect(s.clipboard.texts).toEqual(copied);
    expect(s.toasts).toEqual(toasts);
  });

  // Kinds match by exact case: "Mobile" gets the general label, as null does.
  it.each([
    ['mobile', '手机号账户'],
    ['linked', '已与网页端账户同步'],
    ['miniapp', '微信账户'],
    ['Mobile', '已登录账户'],
    [null, '已登录账户'],
  ])('account kind %p reads %p', (kind, label) => {
    expect(accountKindLabel(kind)).toBe(label);
  });

  it('picking nothing leaves the page as it was', async () => {
    const s = setup({ userUid: 'u-1' });
    await s.controller.pickAndUploadAvatar();
    // The saving flag must be down again, or the avatar row would keep reading "保存中".
    expect(s.controller.getSnapshot()).toMatchObject({ pickedAvatar: null, savingAvatar: false });
    expect(s.toasts).toEqual([]);
  });
});
