import type { ApiClient, HeaderMap } from './apiClient';
import { SIGN_IN_FIRST_TEXT } from './authHeaderRequest';
import { MobileApiException } from './mobileApiException';

export const SUBMIT_CREDENTIALS_CHANGED_TEXT = '账号凭据已变化，请重试提交';

export interface SignedTaskPost {
  readonly path: string;
  readonly body?: unknown;
  /** Sent besides "authorization" and "X-AI-Visible-Watermark". */
  readonly headers?: HeaderMap;
  /** The AI-visible watermark decision of the signed-in user; its refusal stops the request unsent. */
  readonly resolveAiVisibleWatermark: () => Promise<boolean>;
}

/**
 * A task creation or retry under the account that started it: the token is read before the watermark
 * decision and again right before the request, and the request carries that very token without the
 * client's refresh-and-repeat, so a task is never created for an account that signed in meanwhile.
 */
export async function postSignedTask(client: ApiClient, request: SignedTaskPost): Promise<unknown> {
  const token = await client.accessTokenProvider();
  if (!token) throw new MobileApiException(SIGN_IN_FIRST_TEXT, { statusCode: 401, retryable: false });
  const watermark = await request.resolveAiVisibleWatermark();
  if ((await client.accessTokenProvider()) !== token) {
    throw new MobileApiException(SUBMIT_CREDENTIALS_CHANGED_TEXT, { retryable: false });
  }
  return client.apiPost(request.path, {
    body: request.body,
    headers: {
      ...request.headers,
      authorization: `Bearer ${token}`,
      'X-AI-Visible-Watermark': watermark ? '1' : '0',
    },
    retryOn401: false,
  });
}
