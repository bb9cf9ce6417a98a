import { trimmedOrNull } from './looseValues';

/** The account object exactly as the service sent it: text keys, decoded JSON values. */
export type AccountMap = Readonly<Record<string, unknown>>;

const AVATAR_KEYS = ['profileAvatarUrl', 'avatarUrl', 'wechatAvatarUrl', 'webAvatarUrl'] as const;

/**
 * A frozen shallow copy. `Object.fromEntries` defines own properties, so a member named "__proto__" stays
 * data instead of becoming the copy's prototype.
 */
export function copyAccountMap(account: AccountMap): AccountMap {
  return Object.freeze(Object.fromEntries(Object.entries(account)));
}

/** The account's "userUid" as text; null without an account, without the key, or for a null or blank value. */
export function accountUserUid(account: AccountMap | null | undefined): string | null {
  return account ? trimmedOrNull(account.userUid) : null;
}

/**
 * The signed-in user's account as the service returned it, over its own copy of the map. Readers look keys
 * up as they need them and must survive missing keys and values of unexpected types.
 */
export class AccountSnapshot {
  readonly account: AccountMap;

  constructor(account: AccountMap = {}) {
    this.account = copyAccountMap(account);
  }

  get userUid(): string | null {
    return accountUserUid(this.account);
  }
}

/** The first of the avatar addresses whose text form, trimmed, is not empty. */
export function pickAccountAvatarUrl(account: AccountMap | null | undefined): string | null {
  if (!account) return null;
  for (const key of AVATAR_KEYS) {
    const url = trimmedOrNull(account[key]);
    if (url) return url;
  }
  return null;
}
