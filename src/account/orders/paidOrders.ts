import type { MembershipOrder } from '@/account/membership/membershipOrder';
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';

/** One row of the order center: a paid membership order or a paid credit recharge. */
export interface PaidOrderEntry {
  readonly orderId: string;
  readonly kindLabel: '会员' | '积分';
  readonly title: string;
  readonly amount: number | null;
  readonly time: Date | null;
  readonly isMembership: boolean;
}

/**
 * This app's orders report payment in "paymentStatus" and keep "orderStatus" for the order's own fate;
 * the other client writes "paid" into "orderStatus". Either counts, unless the order was undone since.
 */
export function isMembershipOrderPaid(
  order: Pick<MembershipOrder, 'orderStatus' | 'paymentStatus'>,
): boolean {
  if (order.orderStatus === 'paid') return true;
  return (
    order.paymentStatus === 'paid' && order.orderStatus !== 'cancelled' && order.orderStatus !== 'refunded'
  );
}

/**
 * A plan's name followed by its card ("年卡" or "月卡"). The name stands for the plan alone, so the name put in
 * for an empty one must not carry a card of its own.
 */
export function membershipCycleTitle(planName: string, cycle: string, emptyName: string): string {
  return `${planName === '' ? emptyName : planName}${cycle === 'yearly' ? '年卡' : '月卡'}`;
}

const EMPTY_PAID_PLAN_NAME = 'VIP';

function paidOrderEntryFromMembership(order: MembershipOrder): PaidOrderEntry {
  return {
    orderId: order.id,
    kindLabel: '会员',
    // An empty plan name reads "VIP月卡" (or "VIP年卡"), never "VIP月卡月卡".
    title: membershipCycleTitle(order.planName, order.cycle, EMPTY_PAID_PLAN_NAME),
    amount: order.amount,
    time: order.paidAt ?? order.createdAt,
    isMembership: true,
  };
}

function paidOrderEntryFromRecharge(order: RechargeOrder): PaidOrderEntry {
  return {
    orderId: order.id,
    kindLabel: '积分',
    title: `${order.points} 积分充值`,
    amount: order.amount,
    time: order.paidAt ?? order.createdAt,
    isMembership: false,
  };
}

/** Paid membership orders, then paid recharges, newest first; entries without any time go last. */
export function paidOrderEntries(
  memberships: readonly MembershipOrder[],
  recharges: readonly RechargeOrder[],
): PaidOrderEntry[] {
  const entries = [
    ...memberships.filter(isMembershipOrderPaid).map(paidOrderEntryFromMembership),
    ...recharges.filter((o) => o.paymentStatus === 'paid').map(paidOrderEntryFromRecharge),
  ];
  // A stable sort keeps the membership-before-recharge order among equal times.
  return entries.sort((a, b) => (b.time?.getTime() ?? 0) - (a.time?.getTime() ?? 0));
}
