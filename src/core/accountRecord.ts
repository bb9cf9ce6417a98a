import { type AccountMap, AccountSnapshot, accountUserUid } from './accountSnapshot';
import type { ApiClient } from './apiClient';
import { tryParseDateTime } from './dateTime';
import { isJsonMap, toStringMapUnwrapData } from './envelopes';
import { textForm, trimmedOrNull } from './looseValues';
import { MobileApiException } from './mobileApiException';
import type { SessionStore } from './sessionStore';

export const ACCOUNT_PATH = '/api/mobile/v1/account';
const ACCOUNT_CHANGED_TEXT = '登录状态已变更，请刷新账户信息';
export const ACCOUNT_REPLY_INVALID_TEXT = '账户信息格式无效';
const DEFAULT_DISPLAY_NAME = '青柚剪用户';

/** What the account read needs of the container's account service. */
export interface AccountReadPair {
  readonly client: Pick<ApiClient, 'apiGet'>;
  readonly session: Pick<SessionStore, 'sessionIdentityKey' | 'setSessionAccount'>;
}

/**
 * An account reply, its "data" object taken in its place. A reply that is no object, or one without a user
 * id, is refused: stored, it would wipe the held account and read as another user signing in.
 */
function parseAccountReply(reply: unknown): AccountSnapshot {
  const account = isJsonMap(reply) ? toStringMapUnwrapData(reply) : null;
  if (!account || accountUserUid(account) === null) {
    throw new MobileApiException(ACCOUNT_REPLY_INVALID_TEXT);
  }
  return new AccountSnapshot(account);
}

/**
 * Reads the account again and makes it the session's. A reply that lands after the session changed is
 * dropped, and so is one that is not an account; either way the held account stays as it was.
 */
export async function fetchAccount(pair: AccountReadPair): Promise<AccountSnapshot> {
  const identity = pair.session.sessionIdentityKey();
  const reply = await pair.client.apiGet(ACCOUNT_PATH);
  if (pair.session.sessionIdentityKey() !== identity) throw new MobileApiException(ACCOUNT_CHANGED_TEXT);
  const snapshot = parseAccountReply(reply);
  pair.session.setSessionAccount(snapshot.account);
  return snapshot;
}

type Account = AccountMap | null | undefined;

/** "displayName" trimmed; empty when missing. */
export function accountDisplayName(account: Account): string {
  return trimmedOrNull(account?.displayName) ?? '';
}

/** The name the account pages show: the display name, or "青柚剪用户" without one. */
export function shownDisplayName(account: Account): string {
  return accountDisplayName(account) || DEFAULT_DISPLAY_NAME;
}

/** The membership line: "svip" and "vip" are compared exactly, anything else is an ordinary account. */
export function membershipBadgeLabel(account: Account): string {
  const membership = textForm(account?.membership);
  if (membership === 'svip') return 'SVIP会员';
  if (membership === 'vip') return 'VIP会员';
  return '普通账户';
}

/** "membershipExpiresAt" as an instant; null when missing or not an ISO-8601 date-time. */
export function membershipExpiresAt(account: Account): Date | null {
  const text = textForm(account?.membershipExpiresAt);
  return text === null ? null : (tryParseDateTime(text)?.date ?? null);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * "credits" as a whole number, or null (the lip-sync pages show no value then). A number counts by value,
 * so 12 and 12.0 are both 12; 12.5, the text "12.0" and the text "12a" are not whole numbers.
 */
export function accountCreditsOrNull(account: Account): number | null {
  const value = account?.credits;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  if (typeof value !== 'string' || !WHOLE_NUMBER.test(value)) return null;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/** "credits" as a whole number, 0 when it is none. */
export function accountCreditsValue(account: Account): number {
  return accountCreditsOrNull(account) ?? 0;
}

/** "accountKind" as written: "mobile", "linked", "miniapp" or another word; null when missing. */
export function accountKind(account: Account): string | null {
  return textForm(account?.accountKind);
}

/** "phone" trimmed; empty when missing. */
export function accountPhone(account: Account): string {
  return trimmedOrNull(account?.phone) ?? '';
}

/** Only the JSON boolean true offers binding an existing web account. */
export function canBindExistingAccount(account: Account): boolean {
  return account?.canBindExistingAccount === true;
}

/**
 * The address `AccountAvatar` loads for an avatar URL, or null for the default avatar. A reference is
 * completed against the service's public web origin; vector pictures, other schemes and host-less
 * addresses are never loaded.
 */
export function accountAvatarImageUrl(url: string | null | undefined, webOrigin: string): string | null {
  const reference = url?.trim();
  if (!reference) return null;
  let resolved: URL;
  try {
    resolved = new URL(reference, webOrigin);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  if (resolved.hostname === '' || resolved.pathname.toLowerCase().endsWith('.svg')) return null;
  return resolved.toString();
}
