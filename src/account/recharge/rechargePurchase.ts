import { paymentAppName, type PaymentChannel, PaymentProductType } from '@/account/billing/appPay';
import { BillingEnvironment, type BillingEnvironmentDeps } from '@/account/billing/billingEnvironment';
import {
  type BillingCall,
  launchSavedAttempt,
  savePendingPurchaseRecord,
} from '@/account/billing/billingFlow';
import { billingError } from '@/account/billing/billingValues';
import {
  creditPurchaseScope,
  decodePendingPurchase,
  type PendingPurchaseRecord,
  recordText,
} from '@/account/billing/pendingPurchase';
import { MobileApiException } from '@/core/mobileApiException';

import { type RechargeOrder, sameRechargeOrder } from './rechargeOrder';
import type { RechargeOrderApi } from './rechargeOrderApi';

type RechargeEnvironmentDeps = BillingEnvironmentDeps<RechargeOrderApi>;

/**
 * Buys credit packages and re-checks this device's last purchase. Every step that can cost money reuses
 * the keys of the local record, and every await is followed by the identity guard.
 */
export class RechargeEnvironment extends BillingEnvironment<RechargeOrderApi> {
  constructor(deps: RechargeEnvironmentDeps) {
    super(deps, {
      busy: '正在处理充值订单，请稍候',
      signedOut: '请先登录后充值',
      sessionChanged: '登录状态已变更，请重新打开充值页',
    });
  }

  /** The order of the local record, re-checked; null when this device has started none. */
  resumePendingRecharge(): Promise<RechargeOrder | null> {
    return this.purchaseCredits();
  }

  purchaseCredits(packageId?: string, channel?: PaymentChannel): Promise<RechargeOrder | null> {
    return this.gate.run((call) => {
      const scope = creditPurchaseScope(this.webOrigin, call.userUid);
      if (packageId === undefined || channel === undefined) return this.resume(call, scope);
      return this.buy(call, scope, packageId, channel);
    });
  }

  private async resume(call: BillingCall, scope: string): Promise<RechargeOrder | null> {
    const text = await this.pendingStore.readPendingPurchase(scope);
    this.ensureSameRechargeSession(call);
    if (text === null) return null;
    const record = decodePendingPurchase(text, 'credit');
    const orderId = recordText(record, 'orderId');
    if (orderId === null) return null;
    const order = await this.api.fetchRechargeOrder(orderId, call.billingAuthHeaders());
    this.ensureSameRechargeSession(call);
    if (order.packageId !== record.packageId || order.payChannel !== record.channel) {
      throw billingError('原充值记录与服务端不一致，请联系客服');
    }
    if (order.deliveryStatus === 'delivered' || order.attentionRequired) return order;
    // An order whose attempt never got its id is only read: asking for its attempt again would post a
    // payment attempt and open the payment app on a page load, with no tap of the user.
    const attemptId = recordText(record, 'attemptId');
    if (attemptId === null) return order;
    try {
      const answer = await this.api.postRechargePaymentAttempt(
        order.id,
        recordText(record, 'attemptKey') ?? '',
        call.billingAuthHeaders(),
        attemptId,
      );
      this.ensureSameRechargeSession(call);
      if (answer.attemptId !== attemptId || !sameRechargeOrder(order, answer.order)) {
        throw billingError('支付记录不一致');
      }
      return answer.order;
    } catch (error) {
      if (!(error instanceof MobileApiException)) throw error;
      this.ensureSameRechargeSession(call);
      if (error.code === 'mobile-payment-not-integrated') return order;
      throw error;
    }
  }

  private async buy(
    call: BillingCall,
    scope: string,
    packageId: string,
    channel: PaymentChannel,
  ): Promise<RechargeOrder> {
    await this.api.requirePaymentChannel(PaymentProductType.credit, channel);
    this.ensureSameRechargeSession(call);
    const ready = await this.appPay.isAppPayReady(channel);
    this.ensureSameRechargeSession(call);
    if (!ready) throw billingError(`当前设备暂不支持此支付方式，请确认已安装${paymentAppName(channel)}`);
    const record: PendingPurchaseRecord = {
      version: 1,
      packageId,
      channel,
      orderKey: this.pendingStore.generatePurchaseKey(),
      attemptKey: this.pendingStore.generatePurchaseKey(),
    };
    await savePendingPurchaseRecord(call, this.pendingStore, scope, record);
    const order = await this.api.createRechargeOrder(
      packageId,
      call.billingAuthHeaders(),
      channel,
      record.orderKey as string,
    );
    this.ensureSameRechargeSession(call);
    record.orderId = order.id;
    await savePendingPurchaseRecord(call, this.pendingStore, scope, record);
    return this.payAttempt(call, scope, record, order);
  }

  /** Creates (or, under the record's key, gets back) the order's attempt, keeps its id and starts the payment. */
  private async payAttempt(
    call: BillingCall,
    scope: string,
    record: PendingPurchaseRecord,
    order: RechargeOrder,
  ): Promise<RechargeOrder> {
    const answer = await this.api.postRechargePaymentAttempt(
      order.id,
      record.attemptKey as string,
      call.billingAuthHeaders(),
    );
    this.ensureSameRechargeSession(call);
    if (
      !sameRechargeOrder(order, answer.order) ||
      answer.order.packageId !== record.packageId ||
      answer.order.payChannel !== record.channel
    ) {
      throw billingError('支付响应不一致，请查询原订单');
    }
    record.attemptId = answer.attemptId;
    await savePendingPurchaseRecord(call, this.pendingStore, scope, record);
    await launchSavedAttempt(call, this.appPay, this.clock, order.payChannel, answer, {
      expired: '支付参数已过期，请查询原订单后重试',
      notOpened: '未能打开支付，请查询原订单后重试',
    });
    return answer.order;
  }

  /** The identity guard of a call, run after every await: the account and session it started with. */
  ensureSameRechargeSession(call: BillingCall): void {
    call.guard();
  }
}
