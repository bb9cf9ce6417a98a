import { ACCOUNT_REPLY_INVALID_TEXT } from '@/core/accountRecord';
import { AccountSnapshot, accountUserUid } from '@/core/accountSnapshot';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { isMobileApiException, MobileApiException } from '@/core/mobileApiException';
import type { SessionStore } from '@/core/sessionStore';

const MINIAPP_ACCOUNT_PATH = '/api/miniapp/v1/account';
/** The field takes this many user-perceived characters; a save takes this many UTF-16 units. */
export const NICKNAME_MAX_CHARACTERS = 24;
export const NICKNAME_LENGTH_TEXT = '昵称需为 1 至 24 个字符';
const NICKNAME_SAVE_FAILED_TEXT = '昵称保存失败，请稍后重试';
export const NICKNAME_SAVED_TEXT = '昵称已保存';

/** What writing the nickname needs of the account service. */
export interface NicknameServices {
  readonly client: Pick<ApiClient, 'apiPutJson'>;
  readonly session: Pick<SessionStore, 'setSessionAccount' | 'signedInUserUid'>;
}

/** The name as it is saved: trimmed, every run of white space one blank. */
export function normalizeNickname(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * The error shown under the field for a name that cannot be saved; null when it can. The save counts UTF-16
 * units, so 13 emoji of two units each fit the field and are refused here.
 */
export function nicknameLengthError(name: string): string | null {
  return name.length === 0 || name.length > NICKNAME_MAX_CHARACTERS ? NICKNAME_LENGTH_TEXT : null;
}

/**
 * Writes the display name and makes the reply the session's account. A reply that is not this user's
 * account (no object with the same "userUid") is refused and the session keeps its account: stored, it
 * would wipe the account or put someone else's in its place.
 */
export async function updateDisplayName(services: NicknameServices, name: string): Promise<AccountSnapshot> {
  const reply = await services.client.apiPutJson(
    MINIAPP_ACCOUNT_PATH,
    { displayName: name.trim() },
    { headers: { 'content-type': 'application/json' } },
  );
  const body = isJsonMap(reply) ? toStringMapUnwrapData(reply) : {};
  const account = isJsonMap(body.account) ? body.account : body;
  const uid = accountUserUid(account);
  const signedIn = services.session.signedInUserUid();
  if (uid === null || (signedIn !== null && uid !== signedIn)) {
    throw new MobileApiException(ACCOUNT_REPLY_INVALID_TEXT);
  }
  const snapshot = new AccountSnapshot(account);
  services.session.setSessionAccount(snapshot.account);
  return snapshot;
}

/** The text shown for a failed save: the service's own message, or the general one. */
export function nicknameSaveErrorText(error: unknown): string {
  return isMobileApiException(error) ? error.message : NICKNAME_SAVE_FAILED_TEXT;
}
