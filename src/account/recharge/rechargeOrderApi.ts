/*
 * Sends the recharge requests and lets an answer through only after it has been parsed and matched
 * with what was asked. Arguments that end up in a path or as an idempotency key are checked before
 * the POST that uses them. The purchase flow creates an order, then creates or syncs a payment
 * attempt for it, and can read the order again by id. The class keeps no order state; the clock
 * serves to judge whether a payment action has expired.
 */
import {
  type AppPayCapability,
  fetchPaymentCapabilities,
  PaymentProductType,
  requirePaymentChannel,
} from '@/account/billing/appPay';
import { billingError } from '@/account/billing/billingValues';
import { unwrapBillingPayload } from '@/account/membership/membershipOrder';
import type { ApiClient, HeaderMap } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import type { Clock } from '@/platform/clock';

import {
  parsePaymentOrderAttempt,
  parseRechargeCatalog,
  parseRechargeOrder,
  type PaymentOrderAttempt,
  RECHARGE_ATTEMPT_ID,
  RECHARGE_IDEMPOTENCY_KEY,
  RECHARGE_ORDER_ID,
  type RechargeCatalog,
  type RechargeOrder,
  requireRechargeMap,
} from './rechargeOrder';

const MOBILE_ORDERS = '/api/mobile/v1/recharge/orders';

/**
 * The recharge requests of the service. The purchase POSTs never refresh the token, so a 401 reaches the
 * purchase flow instead of being answered under another token.
 */
export class RechargeOrderApi {
  constructor(
    readonly client: ApiClient,
    private readonly clock: Clock,
  ) {}

  async fetchRechargeConfig(): Promise<RechargeCatalog> {
    return parseRechargeCatalog(await this.client.apiGet('/api/mobile/v1/recharge/config'));
  }

  fetchPaymentCapabilities(productType: PaymentProductType): Promise<AppPayCapability> {
    return fetchPaymentCapabilities(this.client, productType);
  }

  requirePaymentChannel(productType: PaymentProductType, channel: string): Promise<void> {
    return requirePaymentChannel(this.client, productType, channel);
  }

  async createRechargeOrder(
    packageId: string,
    headers: HeaderMap,
    payChannel: string,
    orderKey: string,
  ): Promise<RechargeOrder> {
    // Comes first so that a channel the service does not offer ends the creation before an order
    // exists.
    await this.requirePaymentChannel(PaymentProductType.credit, payChannel);
    if (!RECHARGE_IDEMPOTENCY_KEY.test(orderKey)) throw billingError('请使用已保存的充值请求重试');
    const payload = await this.client.apiPost(MOBILE_ORDERS, {
      headers: { ...headers, 'Idempotency-Key': orderKey },
      body: { packageId, payChannel },
      retryOn401: false,
    });
    const order = parseRechargeOrder(requireRechargeMap(payload).order);
    // The parser accepts mini-program orders too, so the kind is checked here along with the
    // package and channel that were asked for.
    if (!order.isMobileOrder || order.packageId !== packageId || order.payChannel !== payChannel) {
      throw billingError('充值订单与请求不一致');
    }
    return order;
  }

  /** Without an attempt id it creates (or, for the same key, returns again) the attempt; with one it syncs. */
  async postRechargePaymentAttempt(
    orderId: string,
    attemptKey: string,
    headers: HeaderMap,
    attemptId?: string,
  ): Promise<PaymentOrderAttempt> {
    // Both ids go into the path unescaped below. That works because these patterns admit just a
    // fixed prefix and hex digits.
    if (!RECHARGE_ORDER_ID.test(orderId)) throw billingError('APP 充值订单编号无效');
    if (attemptId !== undefined && !RECHARGE_ATTEMPT_ID.test(attemptId))
      throw billingError('支付记录编号无效');
    // A key matters only when an attempt is created. A sync neither checks nor sends it, so
    // callers may pass an empty string there.
    if (attemptId === undefined && !RECHARGE_IDEMPOTENCY_KEY.test(attemptKey)) {
      throw billingError('支付请求编号无效');
    }
    const base = `${MOBILE_ORDERS}/${orderId}/payment-attempts`;
    const payload = await this.client.apiPost(attemptId === undefined ? base : `${base}/${attemptId}/sync`, {
      headers: attemptId === undefined ? { ...headers, 'Idempotency-Key': attemptKey } : headers,
      retryOn401: false,
    });
    // The third argument is false for a sync, so a sync answer that carries a payment action is
    // refused. The clock is read after the reply, which makes the time spent waiting count against
    // the expiry.
    return parsePaymentOrderAttempt(payload, orderId, attemptId === undefined, this.clock.now());
  }

  /** This app's orders live under the mobile API, the mini-program's under its own. */
  async fetchRechargeOrder(orderId: string, headers: HeaderMap): Promise<RechargeOrder> {
    // Only the prefix is looked at, so an id of another form can get here and is therefore encoded
    // in the path. For example, "rc_1" is read from /api/miniapp/v1/recharge/orders/rc_1.
    const api = orderId.startsWith('mcr_') ? '/api/mobile' : '/api/miniapp';
    const payload = await this.client.apiGetWithoutRefresh(
      `${api}/v1/recharge/orders/${encodeURIComponent(orderId)}`,
      headers,
    );
    const order = parseRechargeOrder(requireRechargeMap(payload).order);
    if (order.id !== orderId) throw billingError('充值订单详情不一致');
    return order;
  }

  /** Every recharge order of the account, in the service's order; one unsound app order fails the list. */
  async listRechargeOrders(): Promise<RechargeOrder[]> {
    // Unlike the single read above, this goes through apiGet, the call that refreshes the token
    // after a 401.
    const payload = unwrapBillingPayload(await this.client.apiGet('/api/miniapp/v1/recharge/orders'));
    const raw = payload.orders;
    if (!Array.isArray(raw)) throw billingError('充值订单格式无效');
    return raw.map((entry) => {
      if (!isJsonMap(entry)) throw billingError('充值订单格式无效');
      return parseRechargeOrder(entry);
    });
  }
}
