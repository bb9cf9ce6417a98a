import { AccountSnapshot } from './accountSnapshot';
import type { ApiClient } from './apiClient';
import { isJsonMap, type JsonMap, toStringMapUnwrapData } from './envelopes';
import { trimmedOrNull } from './looseValues';
import { MobileApiException } from './mobileApiException';
import type { SessionStore } from './sessionStore';

/** The client and the session a reply of the service is turned into a session with. */
export interface SessionPair {
  readonly client: ApiClient;
  readonly session: SessionStore;
}

export const REFRESH_PATH = '/api/mobile/v1/auth/refresh';
export const LOGIN_RESPONSE_INVALID_CODE = 'mobile-auth-response-invalid';
const REFRESH_TOKEN_MISSING_CODE = 'mobile-refresh-token-missing';

/** A reply as an object, its "data" object taken in its place (one level); anything else is empty. */
export function replyObject(reply: unknown): JsonMap {
  return isJsonMap(reply) ? toStringMapUnwrapData(reply) : {};
}

interface StoredLogin {
  readonly snapshot: AccountSnapshot;
  readonly writes: Promise<void>;
}

/**
 * Stores a sign-in or refresh reply as the session. `keepAccount` marks a renewal of the held session:
 * a reply without "account" keeps the held account, one without "refreshToken" the held refresh token.
 */
function storeLoginReply(session: SessionStore, reply: unknown, keepAccount: boolean): StoredLogin {
  const body = replyObject(reply);
  // A blank token would be stored as none: the user would be signed out while the sign-in "succeeded".
  const accessToken = trimmedOrNull(body.accessToken);
  if (accessToken === null) {
    throw new MobileApiException('登录响应缺少 accessToken', { code: LOGIN_RESPONSE_INVALID_CODE });
  }
  const heldAccount = keepAccount ? session.account : null;
  const account = isJsonMap(body.account) ? body.account : heldAccount;
  const heldRefreshToken = keepAccount ? session.currentRefreshToken() : null;
  const refreshToken = trimmedOrNull(body.refreshToken) ?? heldRefreshToken;
  const writes = session.storeSignedInSession(accessToken, account, keepAccount, refreshToken);
  return { snapshot: new AccountSnapshot(account ?? {}), writes };
}

/** Turns a sign-in reply into the session and gives the account it holds (an empty one when none). */
export function parseLoginResponse(pair: SessionPair, reply: unknown, keepAccount = false): AccountSnapshot {
  return storeLoginReply(pair.session, reply, keepAccount).snapshot;
}

/**
 * Trades the refresh token for new tokens. A reply that arrives after the user signed out or another
 * user signed in is dropped. Success is reported only once the new tokens are written, so a restart
 * right after it does not bring back a refresh token the service has already retired.
 */
export async function refreshSession(pair: SessionPair): Promise<AccountSnapshot> {
  const { client, session } = pair;
  const identity = session.sessionIdentityKey();
  const refreshToken = session.currentRefreshToken();
  if (!refreshToken) {
    throw new MobileApiException('登录已过期', { code: REFRESH_TOKEN_MISSING_CODE });
  }
  const reply = await client.apiPost(REFRESH_PATH, { body: { refreshToken }, retryOn401: false });
  if (session.sessionIdentityKey() !== identity) {
    throw new MobileApiException('登录状态已变更，请重新登录');
  }
  const stored = storeLoginReply(session, reply, true);
  await stored.writes;
  return stored.snapshot;
}

/**
 * The `ApiClient`'s refresh handler: true when new tokens are held. A refused refresh token signs the
 * user out, but only the session the refresh was started for; every other failure leaves the session as
 * it is. Only a failure to delete the stored keys is raised.
 *
 * The container attaches it as `client.refreshHandler = () => sessionRefreshHandler({ client, session })`.
 */
export async function sessionRefreshHandler(pair: SessionPair): Promise<boolean> {
  // Already signed out: there is nothing to renew or to clear. Clearing again would raise the generation
  // and tell every listener of a new user, and a page that reloads on that meets the same 401 at once.
  if (holdsNothing(pair.session)) return false;
  const identity = pair.session.sessionIdentityKey();
  try {
    await refreshSession(pair);
    return true;
  } catch (error) {
    if (refusesSession(error) && pair.session.sessionIdentityKey() === identity) {
      await pair.session.clearSession();
    }
    return false;
  }
}

function holdsNothing(session: SessionStore): boolean {
  return session.currentAccessToken() === null && session.currentRefreshToken() === null && !session.account;
}

function refusesSession(error: unknown): boolean {
  if (!(error instanceof MobileApiException)) return false;
  return error.statusCode === 401 || error.code === REFRESH_TOKEN_MISSING_CODE;
}
