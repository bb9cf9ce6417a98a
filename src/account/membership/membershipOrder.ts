/*
 * Turns loosely typed billing payloads into membership orders and payment attempts that the rest
 * of the app can rely on. An order from the mobile client must pass a strict check or is refused,
 * while other orders get defaults for what they lack. An attempt answer is parsed in stages: first
 * its order, then whether order and attempt belong together, and last the payment action, if there
 * is one. The functions keep no state and report refusal by throwing a billing error. `nowMs` is
 * passed in, so expiry depends on the caller's clock.
 */
import { type AppPayParameters, isPaymentChannel, pickAppPayParameters } from '@/account/billing/appPay';
import {
  billingError,
  dateOrNull,
  isWholeNumber,
  sameAmount,
  textOrEmpty,
} from '@/account/billing/billingValues';
import { isJsonMap, type JsonMap } from '@/core/envelopes';

/**
 * What `parseMembershipOrder` makes of a raw order. Absent texts become '' or a default status, so
 * readers need not handle undefined.
 */
export interface MembershipOrder {
  readonly id: string;
  readonly planId: string;
  readonly planName: string;
  readonly cycle: string;
  /** Yuan; app orders carry fen, orders of the other client carry yuan. */
  readonly amount: number | null;
  readonly orderStatus: string;
  readonly paymentStatus: string;
  /**
   * Falls back to the raw `deliveryStatus`, then to "pending".
   */
  readonly accountSyncStatus: string;
  readonly createdAt: Date | null;
  readonly paidAt: Date | null;
  /**
   * A copy of the top level only; nested values are still shared with the raw payload.
   */
  readonly entitlement: JsonMap | null;
  /**
   * True only for a literal `true`. The text 'true' reads as false on an order of the other client
   * and refuses an app order.
   */
  readonly canPay: boolean;
  /**
   * Decides both how strictly the order was checked and which raw field gave the amount.
   */
  readonly isMobile: boolean;
  readonly payChannel: string;
  readonly attentionRequired: boolean;
  readonly entitlementStatus: string;
  readonly priceKind: string;
  readonly grantCreditsPerMonth: number;
}

/**
 * A checked answer for one order; null parameters mean there is nothing to hand to a payment app.
 */
export interface MembershipPaymentAttempt {
  readonly order: MembershipOrder;
  readonly attemptId: string;
  /** Present exactly when `expiresAt` is. */
  readonly parameters: AppPayParameters | null;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number | null;
}

/**
 * Anchored at both ends, so an id with extra text around it fails. Upper-case hex fails as well.
 */
export const MEMBERSHIP_ORDER_ID = /^membership_[a-f0-9]{21}$/;
export const PAYMENT_ATTEMPT_ID = /^mpa_[a-f0-9]{64}$/;
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,128}$/;

const ORDER_INVALID = 'APP 会员订单状态无效';
const OTHER_ORDER_INVALID = '会员订单格式无效';
/**
 * All three are valid answers, but a payment action is accepted on a "pending" attempt alone.
 */
const ATTEMPT_STATUSES = new Set(['confirming', 'pending', 'paid']);

/** The payload's string-keyed copy, or that of its "data" map; anything else is an empty map. */
export function unwrapBillingPayload(payload: unknown): JsonMap {
  if (!isJsonMap(payload)) return {};
  // One level is opened at most: `{ data: { data: x } }` gives `{ data: x }`. If "data" is no map,
  // the outer map is kept as it is, "data" included.
  const inner = isJsonMap(payload.data) ? payload.data : payload;
  return Object.fromEntries(Object.entries(inner));
}

function oneOf(value: unknown, ...allowed: string[]): boolean {
  return typeof value === 'string' && allowed.includes(value);
}

/** Everything an app order must hold before the app acts on it: acting on a wrong one could charge twice. */
function isSoundAppOrder(raw: JsonMap): boolean {
  // The type tests come before the comparisons on purpose: `isWholeNumber` must hold before `>= 0`
  // or `>= 1` means anything. The last condition ties the states together, so "recorded" needs a
  // paid payment and an entitlement map.
  return (
    raw.productType === 'membership' &&
    MEMBERSHIP_ORDER_ID.test(textOrEmpty(raw.id)) &&
    oneOf(raw.planId, 'vip', 'svip') &&
    oneOf(raw.cycle, 'monthly', 'yearly') &&
    oneOf(raw.priceKind, 'first', 'repeat') &&
    isWholeNumber(raw.grantCreditsPerMonth) &&
    raw.grantCreditsPerMonth >= 0 &&
    isWholeNumber(raw.amountFen) &&
    raw.amountFen >= 1 &&
    isPaymentChannel(raw.payChannel) &&
    oneOf(raw.paymentStatus, 'pending', 'expired', 'paid') &&
    oneOf(raw.entitlementStatus, 'pending', 'recorded') &&
    oneOf(raw.accountSyncStatus, 'pending', 'synced', 'needs_attention') &&
    typeof raw.attentionRequired === 'boolean' &&
    typeof raw.canPay === 'boolean' &&
    (raw.entitlementStatus !== 'recorded' || (raw.paymentStatus === 'paid' && isJsonMap(raw.entitlement)))
  );
}

function textOr(value: unknown, fallback: string): string {
  // The fallback covers null and undefined only. A present value of another type goes through
  // `textOrEmpty` and does not pick up the default status.
  return value === undefined || value === null ? fallback : textOrEmpty(value);
}

function grantCredits(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // Orders of the other client are read leniently, but a grant that is no number is not guessed at.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw billingError(OTHER_ORDER_INVALID);
  // Cuts towards zero, so 9.7 gives 9. A value such as -0.5 truncates to negative zero, which `||
  // 0` turns into plain 0.
  return Math.trunc(value) || 0;
}

/**
 * The soundness check has to run first: the number casts further down are justified by it alone.
 */
export function parseMembershipOrder(raw: JsonMap): MembershipOrder {
  const isMobile = raw.clientSource === 'mobile';
  if (isMobile && !isSoundAppOrder(raw)) throw billingError(ORDER_INVALID);
  const entitlement = isJsonMap(raw.entitlement) ? Object.fromEntries(Object.entries(raw.entitlement)) : null;
  // 1990 fen give 19.9 yuan. For the other client only a numeric `priceCny` counts; its
  // `amountFen` is ignored and the amount may be null.
  const amount = isMobile
    ? (raw.amountFen as number) / 100
    : typeof raw.priceCny === 'number'
      ? raw.priceCny
      : null;
  return {
    id: textOrEmpty(raw.id),
    planId: textOrEmpty(raw.planId),
    planName: textOrEmpty(raw.planName),
    cycle: textOrEmpty(raw.cycle),
    amount,
    orderStatus: textOr(raw.orderStatus, 'pending'),
    paymentStatus: textOr(raw.paymentStatus, 'unknown'),
    accountSyncStatus: textOr(raw.accountSyncStatus ?? raw.deliveryStatus, 'pending'),
    createdAt: dateOrNull(raw.createdAt),
    paidAt: dateOrNull(raw.paidAt),
    entitlement,
    canPay: raw.canPay === true,
    isMobile,
    payChannel: textOrEmpty(raw.payChannel),
    attentionRequired: raw.attentionRequired === true,
    entitlementStatus: textOr(raw.entitlementStatus, entitlement ? 'recorded' : 'pending'),
    priceKind: textOrEmpty(raw.priceKind),
    grantCreditsPerMonth: isMobile
      ? (raw.grantCreditsPerMonth as number)
      : grantCredits(raw.grantCreditsPerMonth),
  };
}

/** Paid on this app, but the membership period is not recorded yet: ask the service again, never pay. */
export function isPaidAwaitingEntitlement(order: MembershipOrder): boolean {
  // `attentionRequired` rules the order out as well, so an order flagged for attention is not
  // treated as simply waiting.
  return (
    order.isMobile &&
    order.paymentStatus === 'paid' &&
    order.entitlementStatus !== 'recorded' &&
    !order.attentionRequired &&
    order.orderStatus !== 'cancelled' &&
    order.orderStatus !== 'refunded'
  );
}

/**
 * Compares what was bought and at what price. Statuses and dates are left out, so a pending order
 * and its later paid reading still count as the same.
 */
export function sameMembershipOrder(a: MembershipOrder, b: MembershipOrder): boolean {
  return (
    a.id === b.id &&
    a.planId === b.planId &&
    a.cycle === b.cycle &&
    sameAmount(a.amount, b.amount) &&
    a.priceKind === b.priceKind &&
    a.grantCreditsPerMonth === b.grantCreditsPerMonth &&
    a.payChannel === b.payChannel
  );
}

/**
 * Checks an attempt answer against the order it was asked for. Only a creation may carry a payment
 * action; a synchronisation that carries one is refused.
 */
export function checkMembershipAttemptResponse(
  payload: JsonMap,
  orderId: string,
  actionAllowed: boolean,
  nowMs: number,
): MembershipPaymentAttempt {
  const { order: rawOrder, attempt, action } = payload;
  if (!isJsonMap(rawOrder) || !isJsonMap(attempt)) throw billingError('会员支付响应格式无效');
  const order = parseMembershipOrder(rawOrder);
  const attemptId = attempt.id;
  // Ties the answer to the requested order before any action is looked at. Both the order and the
  // attempt must name `orderId`, and they must agree on the channel.
  if (
    !order.isMobile ||
    order.id !== orderId ||
    typeof attemptId !== 'string' ||
    !PAYMENT_ATTEMPT_ID.test(attemptId) ||
    attempt.orderId !== orderId ||
    attempt.payChannel !== order.payChannel ||
    !oneOf(attempt.status, ...ATTEMPT_STATUSES)
  ) {
    throw billingError('会员支付响应不一致');
  }
  // An answer without an action is valid and still reports the order's current state.
  if (action === undefined || action === null) return { order, attemptId, parameters: null, expiresAt: null };
  // The action repeats product, order, attempt and channel, and all must match. The expiry is
  // strict: with `expiresAt` equal to `nowMs` the action is already refused. Order and attempt
  // must both still be pending, so an order that has been paid yields no new payment parameters.
  if (
    !actionAllowed ||
    !isJsonMap(action) ||
    action.type !== 'app' ||
    action.productType !== 'membership' ||
    action.orderId !== orderId ||
    action.attemptId !== attemptId ||
    action.payChannel !== order.payChannel ||
    !isWholeNumber(action.expiresAt) ||
    !(nowMs < action.expiresAt) ||
    order.paymentStatus !== 'pending' ||
    order.attentionRequired ||
    !order.canPay ||
    attempt.status !== 'pending' ||
    !isJsonMap(action.parameters)
  ) {
    throw billingError('会员支付动作无效或已过期，请查询原订单');
  }
  // The channel test also narrows the plain string for `pickAppPayParameters`. A missing result,
  // as for a sign made of spaces, becomes the "incomplete" error below.
  const parameters = isPaymentChannel(order.payChannel)
    ? pickAppPayParameters(order.payChannel, action.parameters)
    : null;
  if (!parameters) throw billingError('会员原生支付参数不完整');
  return { order, attemptId, parameters, expiresAt: action.expiresAt };
}
