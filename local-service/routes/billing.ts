/*
 * Serves the purchase of memberships and credit packages, from the price lists to order, payment
 * attempt and delivery. An order is created under an idempotency key, an attempt on it hands the
 * app its payment parameters, and the control route settles that attempt as paid or cancelled.
 * Delivery does not follow from settling in this code: reading the order, or asking for a further
 * attempt, moves it along through readOrder. Orders and attempts live in BillingState, balances in
 * the account, and a delivered recharge is also entered in the ledger.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  type AttemptRecord,
  BillingState,
  type OrderRecord,
  type PayChannel,
  type ProductType,
  type SettleOutcome,
} from '../billingState';
import { ledgerOf } from '../ledgerState';
import type { ServiceState } from '../state';
import { requireUser } from './auth';

/**
 * Narrower than a mere length rule: 16 to 128 letters, digits, underscores or hyphens, so a UUID
 * with its hyphens fits.
 */
const IDEMPOTENCY_KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } as const;
const PAY_CHANNEL = { enum: ['wxpay', 'alipay'] } as const;

const keyedHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': IDEMPOTENCY_KEY },
} as const;

const capabilityQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['productType'],
  properties: { productType: { enum: ['membership', 'credit'] } },
} as const;

const membershipOrderBody = {
  type: 'object',
  additionalProperties: false,
  required: ['planId', 'cycle', 'payChannel'],
  properties: {
    planId: { enum: ['vip', 'svip'] },
    cycle: { enum: ['monthly', 'yearly'] },
    payChannel: PAY_CHANNEL,
  },
} as const;

const rechargeOrderBody = {
  type: 'object',
  additionalProperties: false,
  required: ['packageId', 'payChannel'],
  properties: { packageId: { type: 'string', minLength: 1 }, payChannel: PAY_CHANNEL },
} as const;

/**
 * Both values are optional text. limit runs from "1" to "100" without leading zeros; offset takes
 * any run of digits, "0" included.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    offset: { type: 'string', pattern: '^[0-9]+$' },
    limit: { type: 'string', pattern: '^(?:[1-9]|[1-9][0-9]|100)$' },
  },
} as const;

/**
 * oneOf demands exactly one way of naming the attempt: a body with both parameters and attemptId
 * is refused, and so is one with neither.
 */
const settleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['outcome'],
  oneOf: [{ required: ['parameters'] }, { required: ['attemptId'] }],
  properties: {
    outcome: { enum: ['paid', 'cancelled'] },
    channel: PAY_CHANNEL,
    attemptId: { type: 'string', pattern: '^mpa_[a-f0-9]{64}$' },
    parameters: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

interface OrderParams {
  readonly orderId: string;
}
interface AttemptParams extends OrderParams {
  readonly attemptId: string;
}

/**
 * Use it only on routes whose schema includes keyedHeaders. Without that check a missing header
 * would turn into the text "undefined" and be taken for a key.
 */
function keyOf(request: FastifyRequest): string {
  return String(request.headers['idempotency-key']);
}

function membershipWire(order: OrderRecord) {
  // The assertion holds only for membership orders; for mixed orders go through orderWire, which
  // picks the converter by productType.
  const membership = order.membership!;
  // The one delivered flag drives two fields: entitlementStatus moves from pending to recorded
  // together with accountSyncStatus from pending to synced. paidAt and entitlement are absent
  // until the order has them.
  return {
    id: order.id,
    clientSource: 'mobile',
    productType: 'membership',
    planId: membership.plan.id,
    planName: membership.plan.name,
    cycle: membership.plan.cycle,
    priceKind: membership.priceKind,
    grantCreditsPerMonth: membership.plan.grantCreditsPerMonth,
    amountFen: order.amountFen,
    payChannel: order.payChannel,
    orderStatus: 'pending',
    paymentStatus: order.paymentStatus,
    entitlementStatus: order.delivered ? 'recorded' : 'pending',
    accountSyncStatus: order.delivered ? 'synced' : 'pending',
    attentionRequired: false,
    canPay: order.paymentStatus === 'pending',
    createdAt: order.createdAt,
    ...(order.paidAt ? { paidAt: order.paidAt } : {}),
    ...(order.entitlement ? { entitlement: order.entitlement } : {}),
  };
}

function rechargeWire(order: OrderRecord) {
  const recharge = order.recharge!;
  // Delivery has three stages here: not_started while unpaid, pending once paid, delivered when
  // the flag is set. The flag is tested first, so it outweighs the payment status.
  const paid = order.paymentStatus === 'paid';
  return {
    id: order.id,
    clientSource: 'mobile',
    productType: 'credit',
    packageId: recharge.packageId,
    points: recharge.points,
    amountFen: order.amountFen,
    payChannel: order.payChannel,
    paymentStatus: order.paymentStatus,
    deliveryStatus: order.delivered ? 'delivered' : paid ? 'pending' : 'not_started',
    attentionRequired: false,
    createdAt: order.createdAt,
    ...(order.paidAt ? { paidAt: order.paidAt } : {}),
  };
}

function orderWire(order: OrderRecord) {
  return order.productType === 'membership' ? membershipWire(order) : rechargeWire(order);
}

/** The attempt answer; only a creation for an order still awaiting payment carries the payment action. */
function attemptWire(order: OrderRecord, attempt: AttemptRecord, withAction: boolean) {
  // The status of the attempt is read off its order, not off the attempt, so once the order is
  // paid every attempt on it reports paid.
  const pending = order.paymentStatus === 'pending';
  return {
    order: orderWire(order),
    attempt: {
      id: attempt.id,
      orderId: order.id,
      payChannel: attempt.payChannel,
      status: pending ? 'pending' : 'paid',
    },
    ...(withAction && pending
      ? {
          action: {
            type: 'app',
            productType: order.productType,
            orderId: order.id,
            attemptId: attempt.id,
            payChannel: attempt.payChannel,
            expiresAt: attempt.expiresAt,
            parameters: attempt.parameters,
          },
        }
      : {}),
  };
}

/**
 * App payment of memberships and credit packages: capabilities, the membership overview and the recharge
 * configuration, orders under idempotency keys, payment attempts and their synchronisation, and a
 * loopback control route through which the preview's payment sheet (or a test) settles an attempt.
 */
/** Made afresh after every reset of the service, so orders and keys start from nothing again. */
export function billingStateOf(state: ServiceState, fixturesDir: string): BillingState {
  return state.feature('billing', () => new BillingState(fixturesDir));
}

export function billingRoutes(app: FastifyInstance, state: ServiceState, fixturesDir: string): void {
  const billingOf = () => billingStateOf(state, fixturesDir);

  /**
   * A read of an order moves a paid one's delivery along, as the provider's callbacks would; a new
   * attempt on a paid order asks for the delivery at once.
   */
  const readOrder = (
    request: FastifyRequest,
    productType: ProductType,
    orderId: string,
    delivery: 'advance' | 'now' | 'keep',
  ) => {
    // The lookup takes the user and the product type as well as the id, so the route a request
    // came through and the token behind it both take part in finding the order.
    const userUid = requireUser(state, request);
    const order = billingOf().order(userUid, productType, orderId);
    // Has to precede advanceDelivery, which is what the cleared counter is meant for.
    if (delivery === 'now') order.readsUntilDelivery = 0;
    if (delivery !== 'keep') {
      const account = state.account(userUid);
      // Remembered before the call because advanceDelivery changes the order in place; afterwards
      // the old value would be lost.
      const delivered = order.delivered;
      billingOf().advanceDelivery(order, account);
      // Only the step from undelivered to delivered writes to the ledger. A later read finds
      // delivered already true and adds nothing, so a recharge is entered once however often it is
      // polled. Memberships have no recharge part and are skipped.
      if (!delivered && order.delivered && order.recharge) {
        // The credits are read after the delivery step, so the entry carries the balance as it
        // stands then, with 0 for an account that has none.
        ledgerOf(state).record(userUid, '积分充值', order.recharge.points, Number(account.credits ?? 0));
      }
    }
    return order;
  };

  app.get<{ Querystring: { productType: ProductType } }>(
    '/api/mobile/v1/payments/capabilities',
    { schema: { querystring: capabilityQuery } },
    async (request) => {
      requireUser(state, request);
      return {
        data: {
          version: 1,
          scene: 'app',
          productType: request.query.productType,
          available: true,
          channels: [
            { payChannel: 'wxpay', available: true },
            { payChannel: 'alipay', available: true },
          ],
        },
      };
    },
  );

  app.get('/api/mobile/v1/membership/overview', async (request) => {
    const userUid = requireUser(state, request);
    const account = state.account(userUid);
    // One flag decides the price of all plans: until the user has a paid membership each shows
    // priceCny, afterwards each shows repeatPriceCny. originalPriceCny is the same in both cases.
    const firstPurchase = !billingOf().hasPaidMembership(userUid);
    const { benefits, plans } = billingOf().fixtures.membership;
    return {
      data: {
        membership: account.membership ?? 'free',
        membershipExpiresAt: account.membershipExpiresAt ?? null,
        plans: plans.map((plan) => ({
          id: plan.id,
          name: plan.name,
          cycle: plan.cycle,
          priceCny: firstPurchase ? plan.priceCny : plan.repeatPriceCny,
          originalPriceCny: plan.originalPriceCny,
          firstPurchase,
          benefits: plan.benefits,
          enabled: true,
        })),
        benefits,
        purchaseEnabled: true,
        unavailableReasons: [],
      },
    };
  });

  app.get('/api/mobile/v1/recharge/config', async (request) => {
    const account = state.account(requireUser(state, request));
    return {
      data: {
        available: true,
        message: '',
        credits: account.credits ?? 0,
        packages: billingOf().fixtures.recharge.packages,
      },
    };
  });

  app.post<{ Body: { planId: string; cycle: string; payChannel: PayChannel } }>(
    '/api/mobile/v1/membership/orders',
    { schema: { headers: keyedHeaders, body: membershipOrderBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      const { planId, cycle, payChannel } = request.body;
      // The plan is looked up by id and cycle together, since one id can be sold both monthly and
      // yearly. The lookup is an argument, so it runs before createMembershipOrder, and a failure
      // there leaves no order behind.
      const order = billingOf().createMembershipOrder(
        userUid,
        keyOf(request),
        billingOf().plan(planId, cycle),
        payChannel,
      );
      return { data: { order: membershipWire(order) } };
    },
  );

  app.post<{ Body: { packageId: string; payChannel: PayChannel } }>(
    '/api/mobile/v1/recharge/orders',
    { schema: { headers: keyedHeaders, body: rechargeOrderBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      const { packageId, payChannel } = request.body;
      const order = billingOf().createRechargeOrder(
        userUid,
        keyOf(request),
        billingOf().package(packageId),
        payChannel,
      );
      return { data: { order: rechargeWire(order) } };
    },
  );

  // Registers the same routes for both products. The path and the records use different words for
  // credit packages, "recharge" and "credit", so each pair holds both.
  for (const [segment, productType] of [
    ['membership', 'membership'],
    ['recharge', 'credit'],
  ] as const) {
    const orders = `/api/mobile/v1/${segment}/orders`;

    app.get<{ Params: OrderParams }>(`${orders}/:orderId`, async (request) => ({
      data: { order: orderWire(readOrder(request, productType, request.params.orderId, 'advance')) },
    }));

    app.post<{ Params: OrderParams }>(
      `${orders}/:orderId/payment-attempts`,
      { schema: { headers: keyedHeaders } },
      async (request) => {
        // With 'now', an order that is already paid gets its delivery step before the reply is
        // built, and the reply then carries no payment action. Reading first also means that a
        // refused user or order never reaches attemptFor.
        const order = readOrder(request, productType, request.params.orderId, 'now');
        const attempt = billingOf().attemptFor(order, keyOf(request));
        return { data: attemptWire(order, attempt, true) };
      },
    );

    app.post<{ Params: AttemptParams }>(
      `${orders}/:orderId/payment-attempts/:attemptId/sync`,
      async (request) => {
        // 'keep' leaves the delivery where it is: a sync reports the payment, and the client has
        // to read the order itself to move the delivery on.
        const order = readOrder(request, productType, request.params.orderId, 'keep');
        return { data: attemptWire(order, billingOf().attempt(order, request.params.attemptId), false) };
      },
    );

    app.get<{ Querystring: { offset?: string; limit?: string } }>(
      `/api/miniapp/v1/${segment}/orders`,
      { schema: { querystring: listQuery } },
      async (request) => {
        // Listing bypasses readOrder, so it advances no delivery and writes nothing to the ledger.
        const all = billingOf().ordersOf(requireUser(state, request), productType);
        const offset = Number(request.query.offset ?? 0);
        // Without a limit the rest of the list is returned: for 25 orders and offset 10, slice(10,
        // 35) gives the last 15. An offset past the end gives an empty list.
        const limit = Number(request.query.limit ?? all.length);
        return { data: { orders: all.slice(offset, offset + limit).map(orderWire) } };
      },
    );
  }

  app.post<{ Body: { outcome: SettleOutcome; attemptId?: string; parameters?: Record<string, string> } }>(
    '/__control/payments/settle',
    { schema: { body: settleBody } },
    async (request) => {
      const { attemptId, parameters, outcome } = request.body;
      // The schema guarantees one of the two, and its pattern rules out an empty attemptId, so
      // this truth test is enough to choose; the empty object is there for the type.
      const attempt = attemptId
        ? billingOf().attemptById(attemptId)
        : billingOf().attemptByParameters(parameters ?? {});
      const order = billingOf().settle(attempt, outcome);
      return {
        data: { orderId: order.id, attemptId: attempt.id, outcome, paymentStatus: order.paymentStatus },
      };
    },
  );

  app.get('/__control/payments', async () => ({ data: { settlements: billingOf().settlements() } }));
}
