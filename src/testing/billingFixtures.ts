/** Answers of the billing service as a sound server writes them, for the billing tests to spoil. */

export const MEMBERSHIP_ORDER_ID = `membership_${'a'.repeat(21)}`;
export const RECHARGE_ORDER_ID = `mcr_${'b'.repeat(64)}`;
export const ATTEMPT_ID = `mpa_${'c'.repeat(64)}`;
/**
 * Differs from ATTEMPT_ID only in its repeated letter, so a mismatch between attempts can be
 * tested with two ids of the same form.
 */
export const OTHER_ATTEMPT_ID = `mpa_${'d'.repeat(64)}`;

export const WECHAT_PARAMETERS = {
  appId: 'wx-app',
  partnerId: 'partner',
  prepayId: 'prepay-1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'nonce',
  timeStamp: '1700000000',
  sign: 'signature',
};

type Json = Record<string, unknown>;

/**
 * Overrides replace whole top-level fields. A field overridden with undefined stays on the object
 * but disappears once the answer is written as JSON.
 */
export function appMembershipOrder(overrides: Json = {}): Json {
  return {
    id: MEMBERSHIP_ORDER_ID,
    clientSource: 'mobile',
    productType: 'membership',
    planId: 'vip',
    planName: 'VIP 会员',
    cycle: 'monthly',
    priceKind: 'first',
    grantCreditsPerMonth: 500,
    amountFen: 1990,
    payChannel: 'wxpay',
    orderStatus: 'pending',
    paymentStatus: 'pending',
    entitlementStatus: 'pending',
    accountSyncStatus: 'pending',
    attentionRequired: false,
    canPay: true,
    createdAt: '2026-12-01T08:00:00Z',
    ...overrides,
  };
}

/**
 * Has deliveryStatus where the membership order has entitlement and account-sync states, and no
 * canPay unless a test adds it.
 */
export function appRechargeOrder(overrides: Json = {}): Json {
  return {
    id: RECHARGE_ORDER_ID,
    clientSource: 'mobile',
    productType: 'credit',
    packageId: 'p100',
    points: 1100,
    amountFen: 1000,
    payChannel: 'wxpay',
    paymentStatus: 'pending',
    deliveryStatus: 'not_started',
    attentionRequired: false,
    createdAt: '2026-12-01T08:00:00Z',
    ...overrides,
  };
}

interface AttemptAnswerOptions {
  readonly productType: 'membership' | 'credit';
  readonly order: Json;
  readonly attemptId?: string;
  readonly status?: string;
  /** The payment action's expiry; null sends no action at all. */
  readonly expiresAt?: number | null;
  /**
   * Replaces the channel's default parameters completely; nothing is merged.
   */
  readonly parameters?: Json;
}

/** A payment-attempt answer: the order, its attempt and, unless told otherwise, an app payment action. */
export function attemptAnswer(options: AttemptAnswerOptions): Json {
  const { order, productType } = options;
  const attemptId = options.attemptId ?? ATTEMPT_ID;
  // The attempt and the action both take channel and order id from the order, so changing the
  // order's payChannel to 'alipay' keeps all three parts in agreement.
  const payChannel = order.payChannel;
  const answer: Json = {
    order,
    attempt: { id: attemptId, orderId: order.id, payChannel, status: options.status ?? 'pending' },
  };
  // Only null drops the action. An undefined expiry gets the default below.
  if (options.expiresAt === null) return answer;
  // Expiry is in epoch milliseconds, by default 15 * 60,000 = 900,000 ms after the call. An
  // explicit 0 is kept, because ?? replaces only null and undefined.
  answer.action = {
    type: 'app',
    productType,
    orderId: order.id,
    attemptId,
    payChannel,
    expiresAt: options.expiresAt ?? Date.now() + 15 * 60_000,
    parameters:
      options.parameters ?? (payChannel === 'alipay' ? { orderInfo: 'order-info' } : WECHAT_PARAMETERS),
  };
  return answer;
}

/**
 * Both the product and the listed channels are marked available. An empty list therefore gives an
 * available product without channels, and a single name limits the answer to that one.
 */
export function capabilityAnswer(productType: 'membership' | 'credit', channels = ['wxpay', 'alipay']): Json {
  return {
    version: 1,
    scene: 'app',
    productType,
    available: true,
    channels: channels.map((payChannel) => ({ payChannel, available: true })),
  };
}
