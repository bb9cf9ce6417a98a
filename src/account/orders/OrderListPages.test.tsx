/*
 * Renders the two order list pages with in-memory readers and checks the texts their rows derive
 * from raw order fields. The second group runs both pages through an empty list and a failed read,
 * which must differ in message, receipt mark and reload button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { MembershipOrder } from '@/account/membership/membershipOrder';
import type { RechargeOrder } from '@/account/recharge/rechargeOrder';

import { OrdersPage, RechargeOrdersPage } from './OrderListPages';

describe('order list pages', () => {
  it('titles membership orders and tells paid from payable', async () => {
    // The first order is pending by orderStatus but paid by paymentStatus, and the second is paid
    // by paymentStatus but refunded by orderStatus. Together they show that neither field decides
    // the status alone. The cast allows records with just the fields this test needs.
    const orders = [
      {
        id: 'm-1',
        planName: '',
        cycle: 'monthly',
        orderStatus: 'pending',
        paymentStatus: 'paid',
        amount: 19.9,
        isMobile: true,
        createdAt: null,
      },
      {
        id: 'm-2',
        planName: 'SVIP',
        cycle: 'yearly',
        orderStatus: 'refunded',
        paymentStatus: 'paid',
        amount: null,
        isMobile: false,
        createdAt: null,
      },
    ] as unknown as MembershipOrder[];
    const pushNamed = jest.fn(async () => undefined);
    render(
      <OrdersPage
        api={{ listMembershipOrders: async () => orders }}
        title="会员订单"
        navigator={{ pushNamed }}
      />,
    );
    // An empty plan name falls back to '会员订单', and the monthly cycle adds '月卡'. The match is on
    // the full text, so the page title '会员订单' does not count.
    expect(await screen.findByText('会员订单月卡')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that the refunded order is not
    // shown as a successful purchase.
    expect(screen.getByText('购买成功')).toBeTruthy();
    expect(screen.getByText('实付款')).toBeTruthy();
    expect(screen.getByText('SVIP年卡')).toBeTruthy();
    expect(screen.getByText('已退款')).toBeTruthy();
    expect(screen.getByText('¥—')).toBeTruthy();
    fireEvent.press(screen.getByText('SVIP年卡'));
    expect(pushNamed).toHaveBeenCalledWith('/membership-order', 'm-2');
  });

  it('shows the recharge status from the payment status alone', async () => {
    const orders = [
      {
        id: 'r-1',
        points: 600,
        amount: 6,
        isMobileOrder: true,
        paymentStatus: 'paid',
        createdAt: new Date(2025, 2, 7, 9, 5),
      },
      {
        id: 'r-2',
        points: 100,
        amount: null,
        isMobileOrder: false,
        paymentStatus: 'canceled',
        createdAt: null,
      },
    ] as unknown as RechargeOrder[];
    render(
      <RechargeOrdersPage
        api={{ listRechargeOrders: async () => orders }}
        navigator={{ pushNamed: jest.fn() }}
      />,
    );
    // Month index 2 is March, and hour 9 and minute 5 are padded to 09:05. The amount 6 of a
    // mobile order reads as '6.0'.
    expect(await screen.findByText('2025-03-07 09:05 · ¥6.0')).toBeTruthy();
    expect(screen.getByText('已支付')).toBeTruthy();
    // A missing creation time and a missing amount have their own placeholders, so the row keeps
    // its shape.
    expect(screen.getByText('时间待确认 · ¥—')).toBeTruthy();
    expect(screen.getByText('已取消')).toBeTruthy();
  });
});

describe('an order list without orders, or whose read failed', () => {
  // An empty never[] fits both order types, so one pair of readers serves both pages.
  const none = async () => [];
  const fails = () => Promise.reject(new Error('offline'));
  const pages = {
    membership: (read: () => Promise<never[]>) => (
      <OrdersPage
        api={{ listMembershipOrders: read }}
        title="会员订单"
        navigator={{ pushNamed: jest.fn() }}
      />
    ),
    recharge: (read: () => Promise<never[]>) => (
      <RechargeOrdersPage api={{ listRechargeOrders: read }} navigator={{ pushNamed: jest.fn() }} />
    ),
  };

  it.each<{ page: keyof typeof pages; read: () => Promise<never[]>; text: string; receipt: boolean }>([
    { page: 'membership', read: none, text: '暂无订单记录', receipt: true },
    { page: 'membership', read: fails, text: '订单加载失败：', receipt: false },
    { page: 'recharge', read: none, text: '暂无充值订单', receipt: true },
    { page: 'recharge', read: fails, text: '充值订单加载失败，请稍后再试', receipt: false },
  ])('$page list: "$text", with the receipt mark: $receipt', async ({ page, read, text, receipt }) => {
    render(pages[page](read));
    // Matched as a prefix, because the membership page appends the error's own text after
    // '订单加载失败：'.
    expect(await screen.findByText(new RegExp(`^${text}`))).toBeOnTheScreen();
    expect(screen.queryByTestId('order-receipt') !== null).toBe(receipt);
    // The two marks exclude each other on these pages: an empty list has the receipt and no reload
    // button, a failure the reverse.
    expect(screen.queryByText('重新加载') !== null).toBe(!receipt);
  });
});
