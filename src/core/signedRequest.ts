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
export async function requireAccessToken(client: ApiClient): Promise<string> {
  const token = await client.accessTokenProvider();
  if (!token) throw new MobileApiException(SIGN_IN_FIRST_TEXT, { statusCode: 401, retryable: false });
  return token;
}

/** Fails with `changedText` once the token is no longer the one the step started with. */
export async function requireSameAccessToken(
  client: ApiClient,
  token: string,
  changedText: string,
): Promise<void> {
  if ((await client.accessTokenProvider()) !== token) {
    throw new MobileApiException(changedText, { retryable: false });
  }
}

export interface SignedPostRequest {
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
}

/**
 * A POST that creates or charges something, sent only under the account that started it: the token is
 * read first and again right before each attempt, pinned in "authorization", and a 401 is never answered
 * with a refreshed token (which could belong to whoever signs in meanwhile).
 */
export async function postSigned(client: ApiClient, request: SignedPostRequest): Promise<unknown> {
  const token = await requireAccessToken(client);
  const flag = await request.aiVisibleWatermark();
  const changedText = request.credentialsChangedText ?? SUBMIT_CREDENTIALS_CHANGED_TEXT;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
  Object.assign(headers, aiVisibleWatermarkHeader(flag));
  const attempt = async () => {
    await requireSameAccessToken(client, token, changedText);
    return client.apiPost(request.path, { body: request.body, headers, retryOn401: false });
  };
  return request.retried === false ? attempt() : withServiceRetry(attempt, request.sleep);
}
