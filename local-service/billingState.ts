import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type JsonRecord, ServiceError } from './state';

export type PayChannel = 'wxpay' | 'alipay';
export type ProductType = 'membership' | 'credit';
export type SettleOutcome = 'paid' | 'cancelled';

interface MembershipPlanFixture {
  readonly id: 'vip' | 'svip';
  readonly name: string;
  readonly cycle: 'monthly' | 'yearly';
  readonly priceCny: number;
  readonly repeatPriceCny: number;
  readonly originalPriceCny: number;
  readonly grantCreditsPerMonth: number;
  readonly months: number;
  readonly benefits: readonly string[];
}

interface RechargePackageFixture {
  readonly id: string;
  readonly name: string;
  readonly points: number;
  readonly bonusPoints: number;
  readonly priceCny: number;
  readonly recommended: boolean;
}

interface BillingFixtures {
  readonly membership: {
    readonly benefits: readonly string[];
    readonly plans: readonly MembershipPlanFixture[];
  };
  readonly recharge: { readonly packages: readonly RechargePackageFixture[] };
}

/** One order of either product, as the service keeps it; the wire form is written from it. */
export interface OrderRecord {
  readonly id: string;
  readonly productType: ProductType;
  readonly userUid: string;
  readonly payChannel: PayChannel;
  readonly amountFen: number;
  readonly createdAt: string;
  paymentStatus: 'pending' | 'paid' | 'expired';
  paidAt?: string;
  /** Reads left before a paid order is delivered: credits added, or the membership recorded. */
  readsUntilDelivery: number;
  delivered: boolean;
  /** The membership period a delivered membership order granted. */
  entitlement?: { readonly startsAt: string; readonly endsAt: string };
  readonly membership?: { readonly plan: MembershipPlanFixture; readonly priceKind: 'first' | 'repeat' };
  readonly recharge?: { readonly packageId: string; readonly points: number };
}

export interface AttemptRecord {
  readonly id: string;
  readonly orderId: string;
  readonly payChannel: PayChannel;
  readonly parameters: Readonly<Record<string, string>>;
  expiresAt: number;
}

/** How long a payment action may be handed to the payment app. */
const ACTION_TTL_MS = 10 * 60 * 1000;

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function fen(yuan: number): number {
  return Math.round(yuan * 100);
}

/**
 * Orders, payment attempts and the idempotency keys that created them. A repeated key with the same
 * request gives the same order or attempt again; with another request it is refused.
 */
export class BillingState {
  readonly fixtures: BillingFixtures;
  private readonly orders = new Map<string, OrderRecord>();
  private readonly attempts = new Map<string, AttemptRecord>();
  /** "user\nscope\nkey" to the request it was used for and what it made. */
  private readonly keys = new Map<string, { readonly request: string; readonly id: string }>();
  private readonly settled: { attemptId: string; outcome: SettleOutcome }[] = [];

  constructor(fixturesDir: string) {
    this.fixtures = JSON.parse(
      readFileSync(path.join(fixturesDir, 'billing.json'), 'utf8'),
    ) as BillingFixtures;
  }

  plan(planId: string, cycle: string): MembershipPlanFixture {
    const plan = this.fixtures.membership.plans.find((p) => p.id === planId && p.cycle === cycle);
    if (!plan) throw new ServiceError(400, '会员套餐不存在', 'membership-plan-not-found');
    return plan;
  }

  package(packageId: string): RechargePackageFixture {
    const found = this.fixtures.recharge.packages.find((p) => p.id === packageId);
    if (!found) throw new ServiceError(400, '充值套餐不存在', 'recharge-package-not-found');
    return found;
  }

  /** Whether the user has paid for a membership before: the next one is at the repeat price. */
  hasPaidMembership(userUid: string): boolean {
    return [...this.orders.values()].some(
      (o) => o.userUid === userUid && o.productType === 'membership' && o.paymentStatus === 'paid',
    );
  }

  /** The earlier result of a key, the key's first use, or a refusal when it was used for something else. */
  private idempotent<T extends { readonly id: string }>(
    userUid: string,
    scope: string,
    key: string,
    request: string,
    lookup: (id: string) => T | undefined,
    create: () => T,
  ): T {
    const slot = `${userUid}\n${scope}\n${key}`;
    const earlier = this.keys.get(slot);
    if (earlier) {
      if (earlier.request !== request) {
        throw new ServiceError(409, '请求编号已用于其他请求', 'idempotency-key-reused');
      }
      const found = lookup(earlier.id);
      if (found) return found;
    }
    const made = create();
    this.keys.set(slot, { request, id: made.id });
    return made;
  }

  createMembershipOrder(userUid: string, key: string, plan: MembershipPlanFixture, payChannel: PayChannel) {
    return this.idempotent(
      userUid,
      'membership-order',
      key,
      `${plan.id}/${plan.cycle}/${payChannel}`,
      (id) => this.orders.get(id),
      () => {
        const priceKind = this.hasPaidMembership(userUid) ? 'repeat' : 'first';
        return this.addOrder({
          id: `membership_${hex(11).slice(0, 21)}`,
          productType: 'membership',
          userUid,
          payChannel,
          amountFen: fen(priceKind === 'first' ? plan.priceCny : plan.repeatPriceCny),
          membership: { plan, priceKind },
        });
      },
    );
  }

  createRechargeOrder(userUid: string, key: string, pack: RechargePackageFixture, payChannel: PayChannel) {
    return this.idempotent(
      userUid,
      'recharge-order',
      key,
      `${pack.id}/${payChannel}`,
      (id) => this.orders.get(id),
      () =>
        this.addOrder({
          id: `mcr_${hex(32)}`,
          productType: 'credit',
          userUid,
          payChannel,
          amountFen: fen(pack.priceCny),
          recharge: { packageId: pack.id, points: pack.points },
        }),
    );
  }

  private addOrder(
    fields: Omit<OrderRecord, 'createdAt' | 'paymentStatus' | 'readsUntilDelivery' | 'delivered'>,
  ): OrderRecord {
    const order: OrderRecord = {
      ...fields,
      createdAt: new Date().toISOString(),
      paymentStatus: 'pending',
      readsUntilDelivery: 0,
      delivered: false,
    };
    this.orders.set(order.id, order);
    return order;
  }

  /** The user's order of that product; another user's order is as unknown as a missing one. */
  order(userUid: string, productType: ProductType, orderId: string): OrderRecord {
    const order = this.orders.get(orderId);
    if (!order || order.userUid !== userUid || order.productType !== productType) {
      throw new ServiceError(404, '订单不存在', 'order-not-found');
    }
    return order;
  }

  ordersOf(userUid: string, productType: ProductType): OrderRecord[] {
    return [...this.orders.values()]
      .filter((o) => o.userUid === userUid && o.productType === productType)
      .reverse();
  }

  /** The attempt of the key, made afresh on its first use; a pending one gets a new action expiry. */
  attemptFor(order: OrderRecord, key: string): AttemptRecord {
    const attempt = this.idempotent(
      order.userUid,
      `attempt:${order.id}`,
      key,
      order.id,
      (id) => this.attempts.get(id),
      () => {
        const id = `mpa_${hex(32)}`;
        const made: AttemptRecord = {
          id,
          orderId: order.id,
          payChannel: order.payChannel,
          parameters: paymentParameters(order.payChannel, id),
          expiresAt: 0,
        };
        this.attempts.set(id, made);
        return made;
      },
    );
    attempt.expiresAt = Date.now() + ACTION_TTL_MS;
    return attempt;
  }

  attempt(order: OrderRecord, attemptId: string): AttemptRecord {
    const attempt = this.attempts.get(attemptId);
    if (!attempt || attempt.orderId !== order.id) {
      throw new ServiceError(404, '支付记录不存在', 'payment-attempt-not-found');
    }
    return attempt;
  }

  attemptById(attemptId: string): AttemptRecord {
    const found = this.attempts.get(attemptId);
    if (!found) throw new ServiceError(404, '支付记录不存在', 'payment-attempt-not-found');
    return found;
  }

  /** The attempt whose signed parameters the payment app was handed. */
  attemptByParameters(parameters: Readonly<Record<string, unknown>>): AttemptRecord {
    const found = [...this.attempts.values()].find((attempt) =>
      Object.entries(attempt.parameters).every(([key, value]) => parameters[key] === value),
    );
    if (!found) throw new ServiceError(404, '支付记录不存在', 'payment-attempt-not-found');
    return found;
  }

  /** What the payment provider reports: paid, or the user left the payment app without paying. */
  settle(attempt: AttemptRecord, outcome: SettleOutcome): OrderRecord {
    const order = this.orders.get(attempt.orderId);
    if (!order) throw new ServiceError(404, '订单不存在', 'order-not-found');
    this.settled.push({ attemptId: attempt.id, outcome });
    if (outcome === 'paid' && order.paymentStatus === 'pending') {
      order.paymentStatus = 'paid';
      order.paidAt = new Date().toISOString();
      order.readsUntilDelivery = 1;
    }
    return order;
  }

  settlements(): readonly { attemptId: string; outcome: SettleOutcome }[] {
    return this.settled;
  }

  /**
   * A read of a paid order moves its delivery along: the first read after the payment still shows it
   * under way, the next one delivers it to the account.
   */
  advanceDelivery(order: OrderRecord, account: JsonRecord): void {
    if (order.paymentStatus !== 'paid' || order.delivered) return;
    if (order.readsUntilDelivery > 0) {
      order.readsUntilDelivery -= 1;
      return;
    }
    order.delivered = true;
    if (order.recharge) account.credits = Number(account.credits ?? 0) + order.recharge.points;
    if (order.membership) {
      const startsAt = new Date().toISOString();
      order.entitlement = { startsAt, endsAt: extendMembership(account, order.membership.plan) };
    }
  }
}

/** Adds the plan's months to the account's membership; gives the new end. */
function extendMembership(account: JsonRecord, plan: MembershipPlanFixture): string {
  const current =
    typeof account.membershipExpiresAt === 'string' ? Date.parse(account.membershipExpiresAt) : NaN;
  const from = new Date(Number.isFinite(current) && current > Date.now() ? current : Date.now());
  from.setUTCMonth(from.getUTCMonth() + plan.months);
  if (account.membership !== 'svip') account.membership = plan.id;
  account.membershipExpiresAt = from.toISOString();
  return from.toISOString();
}

/** Signed-looking parameters that name the attempt, so the preview's payment sheet can settle it. */
function paymentParameters(channel: PayChannel, attemptId: string): Readonly<Record<string, string>> {
  if (channel === 'alipay') return { orderInfo: `app_id=local&biz_content=${attemptId}&sign=${hex(16)}` };
  return {
    appId: 'wx-local-preview',
    partnerId: '1900000109',
    prepayId: `wx${attemptId.slice(4, 36)}`,
    packageValue: 'Sign=WXPay',
    nonceStr: hex(16),
    timeStamp: String(Math.floor(Date.now() / 1000)),
    sign: hex(32),
  };
}
