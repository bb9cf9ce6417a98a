/*
 * Exercises the tab's controller with a real in-memory session and a client whose answer the test
 * holds back. That makes it possible to look at the moment while a reload is still running, then
 * release it and check the session's balance. The remaining cases cover a signed-out tab and the
 * short-lived copied mark.
 */
import type { ApiClient } from '@/core/apiClient';
import { SessionStore } from '@/core/sessionStore';
import { FakeClipboard } from '@/testing/fakeClipboard';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';

import { COPIED_FEEDBACK_MS, HomeMineTabController } from './homeMineTabController';

async function signedInSession(account: Record<string, unknown>): Promise<SessionStore> {
  const session = new SessionStore(createMemorySecureStore(), { bytes: (n) => new Uint8Array(n) });
  await session.storeSignedInSession('tok', account, false, 'ref');
  return session;
}

function setup(session: SessionStore) {
  // Stays null until apiGet is called, so releasing earlier does nothing. Another request would
  // replace it and leave the first one unanswered.
  let release: (() => void) | null = null;
  const gets: string[] = [];
  const client = {
    apiGet: (path: string) => {
      gets.push(path);
      return new Promise((resolve) => {
        release = () => resolve({ data: { userUid: 'u-1', credits: 99 } });
      });
    },
  } as unknown as ApiClient;
  const pushes: unknown[] = [];
  const clipboard = new FakeClipboard();
  const controller = new HomeMineTabController(
    { session, client, packageInfo: fakePackageInfo(), clipboard },
    { pushNamed: async (name, args) => pushes.push([name, args]) },
  );
  // Release is wrapped in a function because the variable is filled in later; returning its
  // present value would hand out null.
  return { controller, gets, pushes, clipboard, release: () => release?.() };
}

describe('the "我的" tab controller', () => {
  it('two quick returns start one reload while the first runs; the new balance lands', async () => {
    const session = await signedInSession({ userUid: 'u-1', credits: 1 });
    const s = setup(session);
    const first = s.controller.openMyAccountRoute('/recharge');
    const second = s.controller.openMyAccountRoute('/recharge');
    // Lets queued promise callbacks run, so both returns have reached the reload before the
    // requests are counted. Two presses must show a single path here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.gets).toEqual(['/api/mobile/v1/account']);
    s.release();
    await Promise.all([first, second]);
    // The balance goes from 1 to the answered 99, and both pushes below still happened although
    // one reload served them.
    expect(session.account?.credits).toBe(99);
    expect(s.pushes).toEqual([
      ['/recharge', undefined],
      ['/recharge', undefined],
    ]);
  });

  it('a signed-out tab sends nothing', async () => {
    const session = new SessionStore(createMemorySecureStore(), { bytes: (n) => new Uint8Array(n) });
    const s = setup(session);
    await s.controller.reloadMyAccount();
    expect(s.gets).toEqual([]);
  });

  it('copying shows "已复制" for 2 s; a blank id copies nothing', async () => {
    // Installed before copying, so the timer that clears the mark is a fake one the test can
    // advance.
    jest.useFakeTimers();
    try {
      const s = setup(await signedInSession({ userUid: ' u-1 ' }));
      await s.controller.copyUserUid();
      // The stored id has a space on either side, and the clipboard must receive it without them.
      expect(s.clipboard.texts).toEqual(['u-1']);
      expect(s.controller.getSnapshot().copiedUid).toBe(true);
      jest.advanceTimersByTime(COPIED_FEEDBACK_MS);
      expect(s.controller.getSnapshot().copiedUid).toBe(false);
      const blank = setup(await signedInSession({ userUid: '  ' }));
      await blank.controller.copyUserUid();
      expect(blank.clipboard.texts).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
