/*
 * Checks the nickname rules as pure functions, then the save against a hand-made client and
 * session. The fakes record what was sent and what was stored, so each case can show both the
 * request and its effect on the session. Accepted replies must store the account once; refused
 * ones must store nothing.
 */
import { MobileApiException } from '@/core/mobileApiException';

import { nicknameLengthError, normalizeNickname, updateDisplayName } from './nickname';

describe('nickname rules', () => {
  // Each row gives the input, its normalized form and the error expected for that form. Length is
  // judged after normalizing, which is why three blanks count as zero characters.
  it.each([
    ['blanks around and between collapse', '  a \t\n b  ', 'a b', null],
    ['only blanks is too short', '   ', '', '昵称需为 1 至 24 个字符'],
    ['24 CJK characters fit', '青'.repeat(24), '青'.repeat(24), null],
    ['25 characters are too long', 'x'.repeat(25), 'x'.repeat(25), '昵称需为 1 至 24 个字符'],
    ['13 two-unit emoji are 26 units', '😀'.repeat(13), '😀'.repeat(13), '昵称需为 1 至 24 个字符'],
  ])('%s', (_name, input, normalized, error) => {
    expect(normalizeNickname(input)).toBe(normalized);
    expect(nicknameLengthError(normalized)).toBe(error);
  });
});

describe('updateDisplayName', () => {
  // The signed-in uid defaults to "u-1", the one the accepted replies carry.
  function services(reply: unknown, signedIn: string | null = 'u-1') {
    const stored: unknown[] = [];
    const sent: unknown[] = [];
    return {
      stored,
      sent,
      client: {
        apiPutJson: async (path: string, body: unknown, options: unknown) => {
          sent.push({ path, body, options });
          return reply;
        },
      },
      session: {
        setSessionAccount: (account: unknown) => stored.push(account),
        signedInUserUid: () => signedIn,
      },
    };
  }

  it.each([
    ['the account under data.account', { data: { account: { userUid: 'u-1', displayName: 'A' } } }],
    ['the reply itself as the account', { data: { userUid: 'u-1', displayName: 'A' } }],
  ])('stores %s', async (_name, reply) => {
    const s = services(reply);
    // The blanks around the name check that the save trims by itself, without normalizeNickname
    // having run first.
    const snapshot = await updateDisplayName(s, ' A ');
    expect(snapshot.account.displayName).toBe('A');
    expect(s.stored).toEqual([{ userUid: 'u-1', displayName: 'A' }]);
    expect(s.sent).toEqual([
      {
        path: '/api/miniapp/v1/account',
        body: { displayName: 'A' },
        options: { headers: { 'content-type': 'application/json' } },
      },
    ]);
  });

  it.each([
    ['a reply without an account', { data: { ok: true } }],
    ['another user', { data: { account: { userUid: 'u-2' } } }],
    ['no object at all', 'fine'],
  ])('refuses %s and keeps the session account', async (_name, reply) => {
    const s = services(reply);
    // toThrow with an error object compares the message, so this pins the text the user would see.
    await expect(updateDisplayName(s, 'A')).rejects.toThrow(new MobileApiException('账户信息格式无效'));
    // The refusal has to come before setSessionAccount; otherwise the session would already hold
    // the wrong account.
    expect(s.stored).toEqual([]);
  });
});
