import { MobileApiException } from './mobileApiException';

/** What the recharge order detail reads of the session and how it fetches an order with pinned headers. */
export interface PinnedOrderSource<Order> {
  signedInUserUid(): string | null | undefined;
  currentAccessToken(): string | null | undefined;
  sessionIdentityKey(): string;
  /** Fetches without a token refresh, so a 401 is not answered by another account's token. */
  fetchRechargeOrder(orderId: string, headers: Readonly<Record<string, string>>): Promise<Order>;
}

export const SIGN_IN_FIRST_TEXT = '请先登录';
const ORDER_SESSION_CHANGED_TEXT = '登录状态已变更，请重新打开订单';

/**
 * Fetches an order under the credentials of the moment it was asked for, and drops the answer when the
 * account or the session changed meanwhile, so one user never sees another's order.
 */
export async function authHeaderRequest<Order>(
  source: PinnedOrderSource<Order>,
  orderId: string,
): Promise<Order> {
  const identity = source.sessionIdentityKey();
  const account = source.signedInUserUid();
  const token = source.currentAccessToken();
  if (!account || !token) throw new MobileApiException(SIGN_IN_FIRST_TEXT, { retryable: false });
  const order = await source.fetchRechargeOrder(orderId, { authorization: `Bearer ${token}` });
  const unchanged =
    source.signedInUserUid() === account &&
    source.sessionIdentityKey() === identity &&
    !!source.currentAccessToken();
  if (!unchanged) throw new MobileApiException(ORDER_SESSION_CHANGED_TEXT, { retryable: false });
  return order;
}
