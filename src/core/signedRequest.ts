import { aiVisibleWatermarkHeader } from './aiVisibleWatermarkHeader';
import type { ApiClient } from './apiClient';
import { SIGN_IN_FIRST_TEXT } from './authHeaderRequest';
import { MobileApiException } from './mobileApiException';
import { type Sleep, withServiceRetry } from './serviceRetry';

/** The signed-in user's AI-visible watermark flag, resolved anew for each submission and download. */
export type AiVisibleWatermarkFlagSource = () => Promise<boolean>;

export const SUBMIT_CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重试提交';
export const SAVE_CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重试保存';

/** The access token that starts a signed step; none (or an empty one) means nobody is signed in. */
async function requireAccessToken(client: ApiClient): Promise<string> {
  const token = await client.accessTokenProvider();
  if (!token) throw new MobileApiException(SIGN_IN_FIRST_TEXT, { statusCode: 401, retryable: false });
  return token;
}

/**
 * The account a signed step started under. Where the client knows the session (`sessionIdentity`), the
 * same account under the same session generation is what counts, so a token refresh on the way keeps
 * the step going under the renewed token; a client without it compares the token itself.
 */
export interface SignedAccount {
  /** The access token the step started with. */
  readonly token: string;
  /** The token to send now, or null once another account (or nobody) is signed in. */
  current(): Promise<string | null>;
  /** The token to send now; fails with `changedText` once another account (or nobody) is signed in. */
  requireSame(changedText: string): Promise<string>;
}

/** The account signed in now, which started a step with `token`. */
export function signedAccountOf(client: ApiClient, token: string): SignedAccount {
  const identity = client.sessionIdentity?.();
  const current = async (): Promise<string | null> => {
    const now = (await client.accessTokenProvider()) || null;
    if (identity === undefined) return now === token ? now : null;
    return now !== null && client.sessionIdentity?.() === identity ? now : null;
  };
  return {
    token,
    current,
    requireSame: async (changedText) => {
      const now = await current();
      if (now === null) throw new MobileApiException(changedText, { retryable: false });
      return now;
    },
  };
}

/** The account that starts a signed step; nobody signed in fails as `requireAccessToken` does. */
export async function requireSignedAccount(client: ApiClient): Promise<SignedAccount> {
  return signedAccountOf(client, await requireAccessToken(client));
}

interface SignedPostRequest {
  readonly path: string;
  readonly body?: unknown;
  /** Sent unchanged on every attempt; none is sent when absent. */
  readonly idempotencyKey?: string;
  readonly aiVisibleWatermark: AiVisibleWatermarkFlagSource;
  /** Run through `withServiceRetry` (the default) or sent once. */
  readonly retried?: boolean;
  /** The refusal when the token changed before an attempt. */
  readonly credentialsChangedText?: string;
  /** The waits between attempts; real time unless a test gives its own. */
  readonly sleep?: Sleep;
  /**
   * An expired token is refreshed once and the attempt sent again, still only under the account that
   * started it (a refresh that brought another account fails with the changed-credentials text).
   */
  readonly refreshOnExpiry?: boolean;
}

/**
 * A POST that creates or charges something, sent only under the account that started it: the account
 * is read first and again right before each attempt, whose "authorization" carries that account's token
 * of the moment (a refresh between attempts keeps the repeat going), and a 401 is never answered with a
 * refreshed token (which could belong to whoever signs in meanwhile).
 */
export async function postSigned(client: ApiClient, request: SignedPostRequest): Promise<unknown> {
  const account = await requireSignedAccount(client);
  const flag = await request.aiVisibleWatermark();
  const changedText = request.credentialsChangedText ?? SUBMIT_CREDENTIALS_CHANGED_TEXT;
  const rest: Record<string, string> = {};
  if (request.idempotencyKey !== undefined) rest['Idempotency-Key'] = request.idempotencyKey;
  Object.assign(rest, aiVisibleWatermarkHeader(flag));
  const send = async () => {
    const token = await account.requireSame(changedText);
    const headers = { authorization: `Bearer ${token}`, ...rest };
    return client.apiPost(request.path, { body: request.body, headers, retryOn401: false });
  };
  const attempt = !request.refreshOnExpiry
    ? send
    : async () => {
        try {
          return await send();
        } catch (error) {
          const expired = error instanceof MobileApiException && error.statusCode === 401;
          if (!expired || !(await client.refreshAccessTokenOnce())) throw error;
          return send();
        }
      };
  return request.retried === false ? attempt() : withServiceRetry(attempt, request.sleep);
}
