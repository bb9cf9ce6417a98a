/*
 * Takes a membership order from creation through payment to later re-checks, with a locally stored
 * record tying the steps together. The order, pay and load methods all lead into
 * purchaseMembership, whose arguments pick the path: a plan creates an order, payNow pays one, and
 * otherwise the order is just read. The record is saved before the order request, again when the
 * order id is known, and again when an attempt id is known, so a later call can go on with the
 * same order. Creating an order does not pay for it; payment is a separate call that needs the
 * saved record.
 */
import { paymentAppName, type PaymentChannel, PaymentProductType } from '@/account/billing/appPay';
import { BillingEnvironment, type BillingEnvironmentDeps } from '@/account/billing/billingEnvironment';
import {
  type BillingCall,
  launchSavedAttempt,
  savePendingPurchaseRecord,
} from '@/account/billing/billingFlow';
import { billingError } from '@/account/billing/billingValues';
import {
  decodePendingPurchase,
  membershipPurchaseScope,
  type PendingPurchaseRecord,
  recordText,
} from '@/account/billing/pendingPurchase';
import { MobileApiException } from '@/core/mobileApiException';

import type { BillingAccountService } from './billingAccountService';
import { isPaidAwaitingEntitlement, type MembershipOrder, sameMembershipOrder } from './membershipOrder';

export type MembershipPlanTier = 'vip' | 'svip';
export type MembershipCycle = 'monthly' | 'yearly';

/**
 * No field is required, and the combination decides what happens. Cycle and channel matter just
 * for a new order; when an existing one is paid, the channel comes from the order itself.
 */
interface PurchaseMembershipArgs {
  readonly orderId?: string;
  readonly plan?: MembershipPlanTier;
  readonly cycle?: MembershipCycle;
  readonly channel?: PaymentChannel;
  readonly payNow?: boolean;
}

type MembershipEnvironmentDeps = BillingEnvironmentDeps<BillingAccountService>;

/** Answers of a sync that leave the order as read: payment is not wired up, or the provider is still confirming. */
const SYNC_TOLERATED = new Set(['mobile-payment-not-integrated', 'mobile-membership-payment-confirming']);
/**
 * Raised by payOrder when the record is absent or names another order. It sends the user to
 * support and warns against paying again, since the order may already have been paid elsewhere.
 */
const NO_LOCAL_RECORD = '本机缺少这笔订单的原付款记录，请联系客服核对，勿重复付款';
const ATTEMPT_MISMATCH = '会员支付响应不一致';

/**
 * The one way this app creates, pays, resumes and re-checks a membership order. Every step that can cost
 * money reuses the keys of the local record, and every await is followed by the identity guard.
 */
export class MembershipEnvironment extends BillingEnvironment<BillingAccountService> {
  constructor(deps: MembershipEnvironmentDeps) {
    super(deps, {
      busy: '正在处理会员订单，请稍候',
      signedOut: '请先登录后购买会员',
      sessionChanged: '登录状态已变更，请重新打开会员页',
    });
  }

  orderMembershipPlan(
    plan: MembershipPlanTier,
    cycle: MembershipCycle,
    channel: PaymentChannel,
  ): Promise<MembershipOrder> {
    // The cast drops the null of the shared signature: with a plan the call ends in newOrder,
    // which returns an order or throws.
    return this.purchaseMembership({ plan, cycle, channel }) as Promise<MembershipOrder>;
  }

  payMembershipOrder(orderId: string): Promise<MembershipOrder> {
    return this.purchaseMembership({ orderId, payNow: true }) as Promise<MembershipOrder>;
  }

  loadMembershipOrder(orderId: string): Promise<MembershipOrder> {
    // Passing an id means there is an order to read, so the null result of an argument-free call
    // cannot occur.
    return this.purchaseMembership({ orderId }) as Promise<MembershipOrder>;
  }

  /**
   * Without arguments: the order of the local record, re-checked; null when this device has started none.
   */
  purchaseMembership(args: PurchaseMembershipArgs = {}): Promise<MembershipOrder | null> {
    const { orderId, plan, cycle, channel = 'wxpay', payNow = false } = args;
    return this.gate.run(async (call) => {
      const scope = membershipPurchaseScope(this.webOrigin, call.userUid);
      let record: PendingPurchaseRecord | null = null;
      // A new order does not look at the stored record; newOrder builds its own with fresh keys
      // and saves it under the same scope.
      if (plan === undefined) {
        const text = await this.pendingStore.readPendingPurchase(scope);
        this.ensureSameBillingSession(call);
        if (text !== null) record = decodePendingPurchase(text, 'membership');
      }
      // An explicit id wins over the recorded one. With neither, target stays null, nothing is
      // fetched, and a call without plan or payNow returns null.
      const target = orderId ?? recordText(record, 'orderId');
      let order: MembershipOrder | null = null;
      if (target !== null) order = await this.readOrder(call, target, record, payNow);
      if (payNow) return this.payOrder(call, scope, target, order, record);
      // A missing cycle counts as monthly: { plan: 'vip' } alone orders one vip month through
      // wxpay.
      if (plan !== undefined) return this.newOrder(call, scope, plan, cycle ?? 'monthly', channel);
      return order;
    });
  }

  /** Reads the order; this device's own order is checked against the record and its attempt synchronised. */
  private async readOrder(
    call: BillingCall,
    target: string,
    record: PendingPurchaseRecord | null,
    payNow: boolean,
  ): Promise<MembershipOrder> {
    // If the record names order A, reading A is strict, compared with the record and synchronised,
    // while reading B returns what the service answered.
    const strict = record !== null && target === recordText(record, 'orderId');
    const order = await this.api.getMembershipOrder(target, call.billingAuthHeaders(), strict);
    this.ensureSameBillingSession(call);
    if (!strict || !record) return order;
    if (
      !order.isMobile ||
      order.planId !== record.plan ||
      order.cycle !== record.cycle ||
      order.payChannel !== record.channel
    ) {
      throw billingError('原会员购买记录与订单不一致');
    }
    // payOrder posts the attempt itself, so synchronising here as well would post it twice in one
    // payment.
    return payNow ? order : this.syncOrder(call, order, record);
  }

  private async syncOrder(
    call: BillingCall,
    order: MembershipOrder,
    record: PendingPurchaseRecord,
  ): Promise<MembershipOrder> {
    // The attempt id is first stored by payOrder, so null means no payment attempt has been saved
    // and there is nothing to synchronise.
    const attemptId = recordText(record, 'attemptId');
    // Being paid is not enough to be settled: a paid order whose entitlement is not yet recorded
    // is still synchronised.
    const settled = order.paymentStatus === 'paid' && order.entitlementStatus === 'recorded';
    if (attemptId === null || order.orderStatus === 'cancelled' || settled || order.attentionRequired) {
      return order;
    }
    try {
      const answer = await this.api.postMembershipPaymentAttempt(
        order.id,
        recordText(record, 'attemptKey') ?? '',
        call.billingAuthHeaders(),
        attemptId,
      );
      this.ensureSameBillingSession(call);
      // The answer must name the attempt that was asked about and match the order just read, or it
      // could show the state of a different purchase.
      if (answer.attemptId !== attemptId || !sameMembershipOrder(order, answer.order)) {
        throw billingError('会员支付记录不一致');
      }
      return answer.order;
    } catch (error) {
      if (!(error instanceof MobileApiException) || !SYNC_TOLERATED.has(error.code ?? '')) throw error;
      // A failed post skips the guard inside the try block, so it runs here before the order goes
      // back to the caller.
      this.ensureSameBillingSession(call);
      return order;
    }
  }

  private async payOrder(
    call: BillingCall,
    scope: string,
    orderId: string | null,
    order: MembershipOrder | null,
    record: PendingPurchaseRecord | null,
  ): Promise<MembershipOrder> {
    // The attempt key lives in the record, so an order started on another device can be read here
    // but not paid.
    if (
      !order ||
      !order.isMobile ||
      !record ||
      orderId === null ||
      recordText(record, 'orderId') !== orderId
    ) {
      throw billingError(NO_LOCAL_RECORD);
    }
    const awaiting = isPaidAwaitingEntitlement(order);
    // Nothing is posted for an order that needs attention, or that is neither awaiting its
    // entitlement nor payable. A pending order with canPay false, for example, comes back
    // unchanged.
    if (order.attentionRequired || (!awaiting && (order.paymentStatus !== 'pending' || !order.canPay))) {
      return order;
    }
    await this.api.requirePaymentChannel(PaymentProductType.membership, order.payChannel);
    this.ensureSameBillingSession(call);
    // An order that is already paid needs no payment app, so a missing app must not block the post
    // that follows.
    if (!awaiting) await this.requireAppReady(call, order.payChannel);
    this.ensureSameBillingSession(call);
    const answer = await this.api.postMembershipPaymentAttempt(
      orderId,
      recordText(record, 'attemptKey') ?? '',
      call.billingAuthHeaders(),
    );
    this.ensureSameBillingSession(call);
    // For a paid order the answer must still say paid and carry no payment parameters; anything
    // else stops here, before the app could be launched for a second charge.
    if (awaiting && (answer.order.paymentStatus !== 'paid' || answer.parameters !== null)) {
      throw billingError(ATTEMPT_MISMATCH);
    }
    // On the first payment no attempt is known and the answered id is accepted; on a repeat it
    // must equal the stored one.
    const knownAttempt = recordText(record, 'attemptId');
    if (
      !sameMembershipOrder(order, answer.order) ||
      (knownAttempt !== null && knownAttempt !== answer.attemptId)
    ) {
      throw billingError(ATTEMPT_MISMATCH);
    }
    record.attemptId = answer.attemptId;
    // Saved before the app is launched, so a later read can synchronise this attempt even if
    // control never returns from the app.
    await savePendingPurchaseRecord(call, this.pendingStore, scope, record);
    await launchSavedAttempt(call, this.appPay, this.clock, order.payChannel, answer, {
      expired: '付款参数已过期，请查询原订单后重试',
      notOpened: '支付未打开，请查询原订单后重试',
    });
    // This order was answered before the launch, so it does not tell how the payment ended; a
    // later read does.
    return answer.order;
  }

  private async newOrder(
    call: BillingCall,
    scope: string,
    plan: MembershipPlanTier,
    cycle: MembershipCycle,
    channel: PaymentChannel,
  ): Promise<MembershipOrder> {
    // The channel and app checks come before the keys are made, so a refusal leaves the stored
    // record as it was.
    await this.api.requirePaymentChannel(PaymentProductType.membership, channel);
    this.ensureSameBillingSession(call);
    await this.requireAppReady(call, channel);
    this.ensureSameBillingSession(call);
    const record: PendingPurchaseRecord = {
      version: 1,
      plan,
      cycle,
      channel,
      orderKey: this.pendingStore.generatePurchaseKey(),
      attemptKey: this.pendingStore.generatePurchaseKey(),
    };
    // Saved ahead of the request so that the order key survives a request whose answer is lost.
    await savePendingPurchaseRecord(call, this.pendingStore, scope, record);
    const order = await this.api.createMembershipOrder(
      plan,
      cycle,
      channel,
      record.orderKey as string,
      call.billingAuthHeaders(),
    );
    this.ensureSameBillingSession(call);
    // From this save on, readOrder and payOrder can recognise the order as this device's own.
    record.orderId = order.id;
    await savePendingPurchaseRecord(call, this.pendingStore, scope, record);
    return order;
  }

  /** The identity guard of a call, run after every await: the account and session it started with. */
  ensureSameBillingSession(call: BillingCall): void {
    call.guard();
  }

  private async requireAppReady(call: BillingCall, channel: string): Promise<void> {
    const ready = await this.appPay.isAppPayReady(channel);
    // The session is checked before readiness is judged, so a changed login is not reported as a
    // missing app.
    this.ensureSameBillingSession(call);
    if (!ready) throw billingError(`请确认已安装${paymentAppName(channel)}`);
  }
}
