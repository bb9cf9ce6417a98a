import {
  type AppPayCapability,
  fetchPaymentCapabilities,
  PaymentProductType,
  requirePaymentChannel,
} from '@/account/billing/appPay';
import { billingError } from '@/account/billing/billingValues';
import type { ApiClient, HeaderMap } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import type { Clock } from '@/platform/clock';

import { isHostLookupFailure, type MembershipCatalog, parseMembershipCatalog } from './membershipCatalog';
import {
  checkMembershipAttemptResponse,
  IDEMPOTENCY_KEY,
  MEMBERSHIP_ORDER_ID,
  type MembershipOrder,
  type MembershipPaymentAttempt,
  parseMembershipOrder,
  PAYMENT_ATTEMPT_ID,
  unwrapBillingPayload,
} from './membershipOrder';

const MOBILE_ORDERS = '/api/mobile/v1/membership/orders';
const MINIAPP_ORDERS = '/api/miniapp/v1/membership/orders';
const MEMBERSHIP_OVERVIEW = '/api/mobile/v1/membership/overview';
const HOST_LOOKUP_RETRY_MS = 1000;

/**
 * The membership requests of the service. The purchase requests take the caller's authorization header
 * and never refresh the token, so an answer always belongs to the token the purchase flow holds.
 */
export class BillingAccountService {
  constructor(
    readonly client: ApiClient,
    private readonly clock: Clock,
  ) {}

  /** The membership center's overview: the user's tier, the plans on sale and the compared benefits. */
  async fetchMembershipCatalog(): Promise<MembershipCatalog> {
    return parseMembershipCatalog(unwrapBillingPayload(await this.client.apiGet(MEMBERSHIP_OVERVIEW)));
  }

  /** The catalog; a failed host lookup (often a blip of the phone's DNS) is tried once more after 1 s. */
  async loadMembershipCatalog(): Promise<MembershipCatalog> {
    try {
      return await this.fetchMembershipCatalog();
    } catch (error) {
      if (!isHostLookupFailure(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, HOST_LOOKUP_RETRY_MS));
      return this.fetchMembershipCatalog();
    }
  }

  fetchPaymentCapabilities(productType: PaymentProductType): Promise<AppPayCapability> {
    return fetchPaymentCapabilities(this.client, productType);
  }

  requirePaymentChannel(productType: PaymentProductType, channel: string): Promise<void> {
    return requirePaymentChannel(this.client, productType, channel);
  }

  async createMembershipOrder(
    plan: string,
    cycle: string,
    channel: string,
    orderKey: string,
    headers: HeaderMap,
  ): Promise<MembershipOrder> {
    await this.requirePaymentChannel(PaymentProductType.membership, channel);
    if (!IDEMPOTENCY_KEY.test(orderKey)) throw billingError('请使用原会员购买请求重试');
    const payload = await this.client.apiPost(MOBILE_ORDERS, {
      headers: { ...headers, 'Idempotency-Key': orderKey },
      body: { planId: plan, cycle, payChannel: channel },
      retryOn401: false,
    });
    const raw = unwrapBillingPayload(payload).order;
    if (!isJsonMap(raw)) throw billingError('会员订单创建失败');
    const order = parseMembershipOrder(raw);
    if (!order.isMobile || order.planId !== plan || order.cycle !== cycle || order.payChannel !== channel) {
      throw billingError('会员订单与购买请求不一致');
    }
    return order;
  }

  /** Without an attempt id it creates (or, for the same key, returns again) the attempt; with one it syncs. */
  async postMembershipPaymentAttempt(
    orderId: string,
    attemptKey: string,
    headers: HeaderMap,
    attemptId?: string,
  ): Promise<MembershipPaymentAttempt> {
    const idsValid =
      MEMBERSHIP_ORDER_ID.test(orderId) &&
      (attemptId === undefined ? IDEMPOTENCY_KEY.test(attemptKey) : PAYMENT_ATTEMPT_ID.test(attemptId));
    if (!idsValid) throw billingError('会员支付请求编号无效');
    const base = `${MOBILE_ORDERS}/${orderId}/payment-attempts`;
    const payload = await this.client.apiPost(attemptId === undefined ? base : `${base}/${attemptId}/sync`, {
      headers: attemptId === undefined ? { ...headers, 'Idempotency-Key': attemptKey } : headers,
      retryOn401: false,
    });
    return checkMembershipAttemptResponse(
      unwrapBillingPayload(payload),
      orderId,
      attemptId === undefined,
      this.clock.now(),
    );
  }

  /** A strict read accepts only this app's order; otherwise a 404 falls back to the other client's path. */
  async getMembershipOrder(orderId: string, headers: HeaderMap, strict: boolean): Promise<MembershipOrder> {
    if (orderId.trim() === '') throw billingError('订单编号不可用');
    const encoded = encodeURIComponent(orderId);
    let payload: unknown;
    try {
      payload = await this.client.apiGetWithoutRefresh(`${MOBILE_ORDERS}/${encoded}`, headers);
    } catch (error) {
      if (strict || !(error instanceof MobileApiException) || error.statusCode !== 404) throw error;
      payload = await this.client.apiGetWithoutRefresh(`${MINIAPP_ORDERS}/${encoded}`, headers);
    }
    const raw = unwrapBillingPayload(payload).order;
    if (!isJsonMap(raw)) throw billingError('订单详情格式无效');
    const order = parseMembershipOrder(raw);
    if (order.id !== orderId || (strict && !order.isMobile)) throw billingError('订单详情不一致');
    return order;
  }

  /** Only the first page: the order lists show the most recent orders and never page on. */
  async listMembershipOrders(limit: number): Promise<MembershipOrder[]> {
    const payload = await this.client.apiGet(MINIAPP_ORDERS, {
      query: { offset: '0', limit: String(limit) },
    });
    const raw = Array.isArray(payload) ? payload : unwrapBillingPayload(payload).orders;
    if (!Array.isArray(raw)) throw billingError('会员订单格式无效');
    return raw.map((entry) => {
      if (!isJsonMap(entry)) throw billingError('会员订单格式无效');
      return parseMembershipOrder(entry);
    });
  }
}
