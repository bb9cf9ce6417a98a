/*
 * Turns the loosely typed answers of the recharge service into readonly values the app can rely
 * on. An answer is first reduced to a map, then read by the catalog, order or attempt parser; the
 * attempt parser runs the order parser on its nested order and then checks that both parts name
 * the same order and channel. Catalog fields fall back to defaults, whereas an unsound app order
 * or attempt throws a billing error. Nothing is kept between calls, and the current time comes in
 * as an argument.
 */
import { type AppPayParameters, isPaymentChannel, pickAppPayParameters } from '@/account/billing/appPay';
import {
  billingError,
  dateOrNull,
  isWholeNumber,
  sameAmount,
  textOrEmpty,
  unwrapDataMap,
} from '@/account/billing/billingValues';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { readJsonInteger } from '@/core/looseValues';

export interface RechargePackage {
  readonly id: string;
  readonly points: number;
  /** The gift credits, already counted in `points`. */
  readonly bonusPoints: number;
  /** Yuan. */
  readonly priceCny: number;
  readonly recommended: boolean;
}

export interface RechargeCatalog {
  readonly available: boolean;
  readonly message: string;
  /** The current balance. */
  readonly credits: number;
  readonly packages: readonly RechargePackage[];
}

export interface RechargeOrder {
  readonly id: string;
  readonly packageId: string;
  readonly points: number;
  /** Yuan; app orders carry fen, mini-program orders carry yuan. */
  readonly amount: number | null;
  readonly paymentStatus: string;
  readonly isMobileOrder: boolean;
  readonly payChannel: string;
  readonly deliveryStatus: string;
  readonly attentionRequired: boolean;
  readonly createdAt: Date | null;
  readonly paidAt: Date | null;
  readonly expiresAt: Date | null;
}

export interface PaymentOrderAttempt {
  readonly order: RechargeOrder;
  readonly attemptId: string;
  readonly parameters: AppPayParameters | null;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number | null;
}

/**
 * The prefix and exactly 64 lowercase hex digits. Without the g flag, test() keeps no position
 * between calls, so the shared pattern can be reused freely.
 */
export const RECHARGE_ORDER_ID = /^mcr_[a-f0-9]{64}$/;
export const RECHARGE_ATTEMPT_ID = /^mpa_[a-f0-9]{64}$/;
export const RECHARGE_IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const RESPONSE_INVALID = '充值响应格式无效';

/**
 * Looser than RECHARGE_ORDER_ID on purpose of sorting: an id such as "mcr_12" counts as an app
 * order and then fails the strict check, instead of being read leniently.
 */
const MOBILE_PREFIX = 'mcr_';

function oneOf(value: unknown, ...allowed: string[]): boolean {
  return typeof value === 'string' && allowed.includes(value);
}

/**
 * An unreadable number becomes 0, so the numeric fields of the parsed types always hold a value.
 */
function integerOr0(value: unknown): number {
  return readJsonInteger(value) ?? 0;
}

/** A map answer, or its "data" map; anything else is the given format error. */
export function requireRechargeMap(value: unknown, message = RESPONSE_INVALID): JsonMap {
  const map = unwrapDataMap(value);
  if (!map) throw billingError(message);
  return map;
}

export function parseRechargeCatalog(payload: unknown): RechargeCatalog {
  const map = requireRechargeMap(payload, '充值配置格式无效');
  // An absent or null list is an empty catalog. Another non-array value, or a single entry that is
  // not a map, fails the whole catalog.
  const packages = map.packages === undefined || map.packages === null ? [] : map.packages;
  if (!Array.isArray(packages) || !packages.every(isJsonMap)) throw billingError('充值配置格式无效');
  // credits wins only when it is a number: a text "300" beside a currentBalance of 200 makes 200
  // the source. If neither is a number, the balance is 0.
  const balance = typeof map.credits === 'number' ? map.credits : map.currentBalance;
  return {
    available: map.available === true,
    message: textOrEmpty(map.message ?? map.maintenanceMessage),
    credits: typeof balance === 'number' ? integerOr0(balance) : 0,
    packages: packages.map(parseRechargePackage),
  };
}

/**
 * Bad fields do not drop the package; they take defaults. The price is not forced to a whole
 * number, since yuan can have a fraction.
 */
function parseRechargePackage(raw: JsonMap): RechargePackage {
  return {
    id: textOrEmpty(raw.id),
    points: integerOr0(raw.points),
    bonusPoints: integerOr0(raw.bonusPoints),
    priceCny: typeof raw.priceCny === 'number' ? raw.priceCny : 0,
    recommended: raw.recommended === true,
  };
}

/**
 * The whole-number tests come before the comparisons because raw values are untyped. The last
 * condition ties the two statuses together: delivered with pending is refused, delivered with paid
 * passes.
 */
function isSoundAppOrder(raw: JsonMap): boolean {
  return (
    RECHARGE_ORDER_ID.test(textOrEmpty(raw.id)) &&
    raw.productType === 'credit' &&
    raw.clientSource === 'mobile' &&
    isWholeNumber(raw.amountFen) &&
    raw.amountFen >= 1 &&
    isWholeNumber(raw.points) &&
    raw.points >= 1 &&
    isPaymentChannel(raw.payChannel) &&
    oneOf(raw.paymentStatus, 'pending', 'expired', 'paid') &&
    oneOf(raw.deliveryStatus, 'not_started', 'pending', 'delivered') &&
    typeof raw.attentionRequired === 'boolean' &&
    (raw.deliveryStatus !== 'delivered' || raw.paymentStatus === 'paid')
  );
}

/** Orders of this app ("mcr_" ids) are checked strictly; mini-program orders are read as they come. */
export function parseRechargeOrder(value: unknown): RechargeOrder {
  const raw = requireRechargeMap(value);
  const id = textOrEmpty(raw.id);
  const isMobileOrder = id.startsWith(MOBILE_PREFIX);
  // Must stay ahead of the amount: the cast below relies on this check having proved amountFen a
  // whole number of at least 1. An amountFen of 1000 then gives 10 yuan.
  if (isMobileOrder && !isSoundAppOrder(raw)) throw billingError('APP 充值订单状态无效');
  const amount = isMobileOrder
    ? (raw.amountFen as number) / 100
    : typeof raw.priceCny === 'number'
      ? raw.priceCny
      : null;
  // paymentStatus is preferred and status is the fallback. When both are absent the order is read
  // as pending.
  const status = raw.paymentStatus ?? raw.status;
  return {
    id,
    packageId: textOrEmpty(raw.packageId),
    points: integerOr0(raw.points),
    amount,
    paymentStatus: status === undefined || status === null ? 'pending' : textOrEmpty(status),
    isMobileOrder,
    payChannel: textOrEmpty(raw.payChannel),
    deliveryStatus:
      raw.deliveryStatus === undefined || raw.deliveryStatus === null
        ? 'not_started'
        : textOrEmpty(raw.deliveryStatus),
    attentionRequired: raw.attentionRequired === true,
    createdAt: dateOrNull(raw.createdAt),
    paidAt: dateOrNull(raw.paidAt),
    expiresAt: dateOrNull(raw.expiresAt),
  };
}

/**
 * The attention flag outranks any status. A paid app order is split further by delivery, while a
 * paid mini-program order just reads as paid; a status without a case of its own is shown as
 * waiting for payment.
 */
export function rechargeOrderStatusLabel(order: RechargeOrder): string {
  if (order.attentionRequired) return '待人工核对';
  if (order.isMobileOrder && order.paymentStatus === 'paid') {
    return order.deliveryStatus === 'delivered' ? '积分已到账' : '已支付，积分到账中';
  }
  switch (order.paymentStatus) {
    case 'paid':
      return '已支付';
    case 'expired':
      return '已过期';
    case 'canceled':
      return '已取消';
    case 'failed':
      return '支付失败';
    default:
      return '待支付';
  }
}

/**
 * Compares what was ordered, not how far it got: statuses and dates are left out, so an order read
 * before and after its payment still matches.
 */
export function sameRechargeOrder(a: RechargeOrder, b: RechargeOrder): boolean {
  return (
    a.id === b.id &&
    a.packageId === b.packageId &&
    a.points === b.points &&
    sameAmount(a.amount, b.amount) &&
    a.payChannel === b.payChannel
  );
}

/** Checks an attempt answer against its order; only a creation may carry a payment action. */
export function parsePaymentOrderAttempt(
  payload: unknown,
  orderId: string,
  actionAllowed: boolean,
  nowMs: number,
): PaymentOrderAttempt {
  const answer = requireRechargeMap(payload);
  const order = parseRechargeOrder(answer.order);
  const attempt = requireRechargeMap(answer.attempt);
  const attemptId = attempt.id;
  // The requested id, the order and the attempt must agree on id and channel, so an answer about
  // another order cannot reach the payment step.
  if (
    order.id !== orderId ||
    !order.isMobileOrder ||
    typeof attemptId !== 'string' ||
    !RECHARGE_ATTEMPT_ID.test(attemptId) ||
    attempt.orderId !== orderId ||
    attempt.payChannel !== order.payChannel ||
    !oneOf(attempt.status, 'confirming', 'pending', 'paid')
  ) {
    throw billingError('支付响应与订单不一致');
  }
  const action = answer.action;
  // Having no action is a valid outcome: the order and attempt are returned with nothing to hand
  // to a payment app.
  if (action === undefined || action === null) return { order, attemptId, parameters: null, expiresAt: null };
  // An action needs an unflagged pending order and a pending attempt. The expiry is strict: with
  // nowMs at 1000, an expiresAt of 1000 is refused and 1001 is accepted.
  if (
    !actionAllowed ||
    !isJsonMap(action) ||
    action.type !== 'app' ||
    action.orderId !== orderId ||
    action.attemptId !== attemptId ||
    action.productType !== 'credit' ||
    action.payChannel !== order.payChannel ||
    !isWholeNumber(action.expiresAt) ||
    !(action.expiresAt > nowMs) ||
    order.paymentStatus !== 'pending' ||
    order.attentionRequired ||
    attempt.status !== 'pending' ||
    !isJsonMap(action.parameters)
  ) {
    throw billingError('支付动作无效或已失效，请查询原订单');
  }
  // The strict order check has already accepted this channel; testing it again narrows the string
  // to the type pickAppPayParameters takes. A null result is refused below, so returned parameters
  // are null only when no action came.
  const parameters = isPaymentChannel(order.payChannel)
    ? pickAppPayParameters(order.payChannel, action.parameters)
    : null;
  if (!parameters) throw billingError('原生支付参数不完整');
  return { order, attemptId, parameters, expiresAt: action.expiresAt };
}
