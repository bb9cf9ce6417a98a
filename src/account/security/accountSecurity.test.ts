/*
 * Checks the texts of the account security page and the order of effects when the user signs out
 * or asks for deletion. The controller runs with fake services and page callbacks that append to
 * one shared events list, so an assertion on that list covers both what happened and in which
 * order. A second group uses the real session store on a storage that fails, to check what the
 * user is told when the phone can't finish signing out.
 */
import { ACCESS_TOKEN_KEY, SessionStore, SIGNED_OUT_MARKER_KEY } from '@/core/sessionStore';
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import {
  deletionStatusText,
  deletionSubmittedText,
  parseDeletionStatus,
  phoneBindingText,
} from './accountSecurity';
import { AccountSecurityController, SIGN_OUT_UNFINISHED_TEXT } from './accountSecurityController';

describe('account security texts', () => {
  // Of 11 digits the first three and last four stay visible: 13812345678 becomes 138****5678. A
  // shorter number is reported as bound without being shown, and the mobile account kind counts as
  // bound even with no phone.
  it.each([
    ['11 digits are masked', { phone: '13812345678' }, '已绑定 138****5678，可用于登录和验证'],
    ['6 digits are not shown', { phone: '123456' }, '已绑定，可用于登录和验证'],
    ['a mobile account without a phone', { accountKind: 'mobile' }, '已绑定，可用于登录和验证'],
    ['no phone', { accountKind: 'linked' }, '未绑定手机号'],
  ])('%s', (_name, account, text) => {
    expect(phoneBindingText(account)).toBe(text);
  });

  const idle = { statusLoading: false, statusLoadFailed: false };
  // Month 2 is March. The date is built in local time, so the expected 3月7日 holds in whichever
  // time zone the test runs, as long as the text is formatted locally too.
  const march7 = new Date(2026, 2, 7, 10).toISOString();
  // The replies come both wrapped in data and flat, and the parser has to accept either. A missing
  // status reads as active.
  it.each([
    [
      'pending with a date',
      { data: { status: 'deletion_pending', executeAfter: march7 } },
      '注销申请处理中，预计 3月7日处理',
    ],
    ['no status is active', { data: {} }, '注销后将按规则处理账户数据'],
    ['deleted', { status: 'deleted' }, '账户已注销'],
  ])('%s', (_name, reply, text) => {
    expect(deletionStatusText({ ...idle, deletionStatus: parseDeletionStatus(reply) })).toBe(text);
  });

  it('a submitted request without a date says so without one', () => {
    expect(deletionSubmittedText(parseDeletionStatus({}))).toBe('账号已进入注销处理中，当前登录已退出。');
  });
});

describe('signing out and deletion', () => {
  // The three flags choose whether the logout request fails, whether the deletion is refused and
  // whether the page closes while the deletion is being sent.
  function setup(logoutFails: boolean, deletionFails = false, closedDuringRequest = false) {
    const events: string[] = [];
    // Declared apart from its assignment because the fake apiPost below refers to the controller
    // that is built with it.
    let controller: AccountSecurityController;
    controller = new AccountSecurityController(
      {
        client: {
          apiGet: async () => ({ data: { status: 'active' } }),
          apiPost: async () => {
            // Disposing inside the request puts the closing of the page between the tap and the
            // answer.
            if (closedDuringRequest) controller.dispose();
            if (deletionFails) throw new Error('refused');
            return { data: { status: 'deletion_pending' } };
          },
        },
        session: {
          account: null,
          clearSession: async () => {
            events.push('cleared');
          },
        },
        auth: {
          logoutSession: async () => {
            events.push('logout');
            if (logoutFails) throw new Error('offline');
          },
        },
      },
      {
        showPageToast: (message) => events.push(`toast ${message}`),
        confirmSignOut: async () => true,
        confirmDeletion: async () => true,
        showDeletionSubmitted: async () => {
          events.push('submitted');
        },
        goHome: () => events.push('home'),
      },
    );
    return { controller, events };
  }

  // This fake logout doesn't touch the session, so the cleared event shows the controller's own
  // clearing, which it does when the request fails. Both rows end at home.
  it.each([
    [false, ['logout', 'home']],
    [true, ['logout', 'cleared', 'home']],
  ])('a logout failing %p still ends signed out at home', async (fails, expected) => {
    const { controller, events } = setup(fails);
    await controller.tapSignOut();
    expect(events).toEqual(expected);
  });

  describe('when the phone cannot delete the stored session', () => {
    async function signedInOnBrokenStore() {
      const store = createMemorySecureStore();
      const session = new SessionStore(store, { bytes: (count) => new Uint8Array(count) });
      // The sign-in has to be stored before the failures are switched on, as its own writes should
      // succeed. After that neither the token's deletion nor the write of the signed-out marker
      // goes through.
      await session.storeSignedInSession('a1', { userUid: 'u1' }, false, 'r1');
      store.failDeletes(ACCESS_TOKEN_KEY);
      store.failWrites(SIGNED_OUT_MARKER_KEY);
      return session;
    }

    // In each row the warning comes before the page is left. The deletion row also shows its
    // dialog between the two.
    it.each<[string, boolean, (controller: AccountSecurityController) => Promise<void>, string[]]>([
      ['a sign-out whose request failed', true, (c) => c.tapSignOut(), ['unfinished', 'home']],
      ['a sign-out whose request went through', false, (c) => c.tapSignOut(), ['unfinished', 'home']],
      ['a deletion request', false, (c) => c.tapDeletionRow(), ['unfinished', 'submitted', 'home']],
    ])('%s tells the user signing out is unfinished', async (_name, logoutFails, act, expected) => {
      const session = await signedInOnBrokenStore();
      const events: string[] = [];
      const controller = new AccountSecurityController(
        {
          client: {
            apiGet: async () => ({}),
            apiPost: async () => ({ data: { status: 'deletion_pending' } }),
          },
          session,
          auth: {
            // Clears the session first and fails afterwards, so the row with a failed request
            // reaches the controller with a clearing already attempted.
            logoutSession: async () => {
              await session.clearSession();
              if (logoutFails) throw new Error('offline');
            },
          },
        },
        {
          showPageToast: (message) =>
            events.push(message === SIGN_OUT_UNFINISHED_TEXT ? 'unfinished' : message),
          confirmSignOut: async () => true,
          confirmDeletion: async () => true,
          showDeletionSubmitted: async () => void events.push('submitted'),
          goHome: () => events.push('home'),
        },
      );
      await act(controller);
      expect(events).toEqual(expected);
      // Within the running app the user counts as signed out, even though the stored token could
      // not be deleted.
      expect(session.isSignedIn()).toBe(false);
    });
  });

  it('a deletion request clears the session, shows the dialog and goes home', async () => {
    const { controller, events } = setup(false);
    // Loads the active status first, as the page would have it before a tap on the deletion row.
    await controller.loadDeletionStatus();
    await controller.tapDeletionRow();
    expect(events).toEqual(['cleared', 'submitted', 'home']);
  });

  it('a request taken after the page closed still signs the phone out, and shows nothing', async () => {
    const { controller, events } = setup(false, false, true);
    await controller.loadDeletionStatus();
    await controller.tapDeletionRow();
    // Once the service has taken the request, the session must go even without a page. The dialog
    // and the navigation are left out because there is no page to show them.
    expect(events).toEqual(['cleared']);
  });

  it('a refused deletion keeps the session and the page', async () => {
    const { controller, events } = setup(false, true);
    await controller.loadDeletionStatus();
    await controller.tapDeletionRow();
    // The toast is the only event: a refused request must leave the user signed in and on the
    // page, free to try again.
    expect(events).toEqual(['toast 注销申请提交失败，请稍后重试']);
  });
});
