/*
 * Holds three pages: the membership orders, the credit orders and the details of one credit order.
 * Each creates a controller from the source it is given, redraws from that controller's snapshot,
 * and picks a spinner, an error card with a reload, or the content. Rows turn raw status, amount
 * and time into text through shared helpers, and a press passes the order id to the matching
 * detail route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { orderAmountText } from '@/account/billing/moneyText';
import type { MembershipOrder } from '@/account/membership/membershipOrder';
import { type RechargeOrder, rechargeOrderStatusLabel } from '@/account/recharge/rechargeOrder';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { SolidIcon } from '@/shared/icons';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  MembershipOrdersController,
  type RechargeDetailSource,
  RechargeOrderDetailController,
  RechargeOrdersController,
} from './orderListControllers';
import { MessageCard, OrderCard, OrderScaffold, orderStyles, Spinner, TextButton } from './OrderScaffold';
import {
  membershipListStatus,
  orderMinuteText,
  orderSecondText,
  rechargeListStatus,
  TONE_COLORS,
} from './orderText';
import { isMembershipOrderPaid, membershipCycleTitle } from './paidOrders';

/** The credit order's star, the warm colour of the credits it bought. */
const ORDER_STAR_COLOR = '#F5A623';

/**
 * Narrowed to the one method used here, so a plain object with pushNamed is enough to render a
 * list.
 */
type Push = Pick<AppNavigator, 'pushNamed'>;

interface OrdersPageProps {
  /**
   * The page passes no limit itself; how many orders count as recent is up to the controller.
   */
  readonly api: { listMembershipOrders(limit: number): Promise<MembershipOrder[]> };
  readonly title: string;
  readonly navigator: Push;
}

/** "/orders": the most recent membership orders. */
export function OrdersPage({ api, title, navigator }: OrdersPageProps) {
  const controller = useOwnedController(() => new MembershipOrdersController(api));
  const s = useViewStore(controller);
  const reload = () => void controller.loadMembershipOrders();
  let body;
  // Loading is tested before the error and the error before the empty list, so a reload clears the
  // old message from view and a failed read is not taken for an account without orders.
  if (s.loading)
    body = (
      <OrderCard>
        <Spinner />
      </OrderCard>
    );
  else if (s.loadError !== null)
    body = <MessageCard lines={[`订单加载失败：${s.loadError}`]} action="重新加载" onAction={reload} />;
  else if (s.orders.length === 0)
    body = <MessageCard receipt lines={['暂无订单记录', '购买积分或会员后，订单会显示在这里']} />;
  else
    body = s.orders.map((order) => {
      // A paid order of this app carries its payment in "paymentStatus".
      const status = membershipListStatus(isMembershipOrderPaid(order) ? 'paid' : order.orderStatus);
      // Read from the status text, so the amount's label follows the chip shown above it. This
      // comparison must change together with that text in orderText; otherwise paid orders would
      // be labelled '应付款'.
      const paid = status.text === '购买成功';
      // Null means the amount is unknown and is drawn as '¥—', which keeps it apart from a real
      // zero.
      const amount = orderAmountText(order.amount, order.isMobile);
      return (
        <Pressable key={order.id} onPress={() => void navigator.pushNamed('/membership-order', order.id)}>
          <OrderCard>
            <View style={orderStyles.row}>
              <Text style={orderStyles.chip}>会员</Text>
              <Text style={[orderStyles.grow, orderStyles.strong]}>
                {membershipCycleTitle(order.planName, order.cycle, '会员订单')}
              </Text>
              <Text style={[orderStyles.chip, { color: TONE_COLORS[status.tone] }]}>{status.text}</Text>
            </View>
            <View style={orderStyles.row}>
              <Text style={orderStyles.grow}>{paid ? '实付款' : '应付款'}</Text>
              <Text style={orderStyles.strong}>{amount === null ? '¥—' : `¥${amount}`}</Text>
            </View>
            <View style={orderStyles.divider} />
            <Text style={orderStyles.muted}>{`下单时间 ${orderMinuteText(order.createdAt)}`}</Text>
            <Text style={orderStyles.muted} numberOfLines={2}>{`订单号 · ${order.id}`}</Text>
          </OrderCard>
        </Pressable>
      );
    });
  // The link to the membership page stays below the body in all states, so it can be used while
  // the list loads or after it has failed.
  return (
    <OrderScaffold title={title} refreshLabel="刷新订单" busy={s.loading} onRefresh={reload}>
      {body}
      <TextButton label="查看会员权益" onPress={() => void navigator.pushNamed('/membership')} />
    </OrderScaffold>
  );
}

interface RechargeOrdersPageProps {
  /**
   * Unlike the membership reader, this one takes no limit.
   */
  readonly api: { listRechargeOrders(): Promise<RechargeOrder[]> };
  readonly navigator: Push;
}

/** "/recharge-orders": every credit order of the account. */
export function RechargeOrdersPage({ api, navigator }: RechargeOrdersPageProps) {
  const controller = useOwnedController(() => new RechargeOrdersController(api));
  const s = useViewStore(controller);
  const reload = () => void controller.loadRechargeOrders();
  let body;
  // The same order of cases as on the membership page, but the error text is shown as it comes,
  // without a prefix, so the controller has to supply a full sentence.
  if (s.loading)
    body = (
      <OrderCard>
        <Spinner />
      </OrderCard>
    );
  else if (s.loadError !== null)
    body = <MessageCard lines={[s.loadError]} action="重新加载" onAction={reload} />;
  else if (s.orders.length === 0)
    body = <MessageCard receipt lines={['暂无充值订单', '充值积分后，订单会显示在这里']} />;
  else
    body = (
      <OrderCard>
        {s.orders.map((order, i) => {
          // The payment status alone decides the text and tone here; no separate order status is
          // consulted.
          const status = rechargeListStatus(order.paymentStatus);
          // The amount of 6 on a mobile order gives '6.0', so its row reads '2025-03-07 09:05 ·
          // ¥6.0'. With null the dash takes the number's place after the currency sign.
          const amount = orderAmountText(order.amount, order.isMobileOrder);
          // The rows share one card, so the divider is drawn above each row but the first; with
          // three orders that makes two dividers.
          return (
            <Pressable
              key={order.id}
              onPress={() => void navigator.pushNamed('/recharge-order-detail', order.id)}
            >
              {i > 0 ? <View style={orderStyles.divider} /> : null}
              <View style={orderStyles.row}>
                <SolidIcon name="star" size={18} color={ORDER_STAR_COLOR} />
                <View style={orderStyles.grow}>
                  <Text style={orderStyles.strong}>{`${order.points} 积分`}</Text>
                  <Text style={orderStyles.muted}>
                    {`${orderMinuteText(order.createdAt)} · ¥${amount === null ? '—' : amount}`}
                  </Text>
                </View>
                <Text style={{ color: TONE_COLORS[status.tone] }}>{status.text}</Text>
              </View>
            </Pressable>
          );
        })}
      </OrderCard>
    );
  return (
    <OrderScaffold title="积分充值订单" refreshLabel="刷新订单" busy={s.loading} onRefresh={reload}>
      <Text style={orderStyles.heading}>积分订单</Text>
      {body}
      <TextButton label="充值积分" onPress={() => void navigator.pushNamed('/recharge')} />
      <TextButton label="查看积分明细" onPress={() => void navigator.pushNamed('/credit-history')} />
    </OrderScaffold>
  );
}

interface RechargeOrderDetailPageProps {
  readonly env: RechargeDetailSource;
  /**
   * Comes from the route, so it is known before the order is read and can stand in for a missing
   * id below.
   */
  readonly orderId: string;
  readonly appLifecycle: AppLifecycle;
}

/** "/recharge-order-detail": one credit order, read again whenever the app returns. */
export function RechargeOrderDetailPage({ env, orderId, appLifecycle }: RechargeOrderDetailPageProps) {
  // The lifecycle goes to the controller, which does the reading on return; the page just redraws
  // from the result.
  const controller = useOwnedController(() => new RechargeOrderDetailController(env, orderId, appLifecycle));
  const s = useViewStore(controller);
  const reload = () => void controller.loadRechargeOrderDetail();
  const order = s.order;
  let body;
  // There is no empty case as in the lists: past the loading and error checks the order may still
  // be null, and the content below has a fallback for that.
  if (s.loading) body = <Spinner />;
  else if (s.loadError !== null)
    body = <MessageCard lines={[s.loadError]} action="重新加载" onAction={reload} />;
  else {
    // A missing order and an order without an amount both end as null here, and so as '—' in the
    // table.
    const amount = order ? orderAmountText(order.amount, order.isMobileOrder) : null;
    // The id and package use ||, so an empty text falls back as well as null. The times use ??,
    // which turns an absent order into the null that orderSecondText accepts. Without an order the
    // table still shows the requested id, '暂无' and '—'.
    const rows: [string, string][] = [
      ['订单号', order?.id || orderId],
      ['套餐编号', order?.packageId || '暂无'],
      ['订单金额', amount === null ? '—' : `¥${amount}`],
      ['创建时间', orderSecondText(order?.createdAt ?? null)],
      ['支付时间', orderSecondText(order?.paidAt ?? null)],
      ['失效时间', orderSecondText(order?.expiresAt ?? null)],
    ];
    // With no order the head card shows '0 积分' and '待确认' instead of failing. The row labels double
    // as React keys, so a new row needs a label of its own.
    body = (
      <>
        <OrderCard>
          <View style={orderStyles.row}>
            <SolidIcon name="star" size={18} color={ORDER_STAR_COLOR} />
            <Text style={[orderStyles.grow, orderStyles.strong]}>{`${order?.points ?? 0} 积分`}</Text>
            <Text>{order ? rechargeOrderStatusLabel(order) : '待确认'}</Text>
          </View>
        </OrderCard>
        <OrderCard>
          {rows.map(([label, value]) => (
            <View key={label} style={orderStyles.row}>
              <Text style={[orderStyles.grow, orderStyles.muted]}>{label}</Text>
              <Text selectable style={styles.value}>
                {value}
              </Text>
            </View>
          ))}
        </OrderCard>
      </>
    );
  }
  return (
    <OrderScaffold title="充值订单详情" refreshLabel="刷新订单" busy={s.loading} onRefresh={reload}>
      {body}
    </OrderScaffold>
  );
}

/**
 * Shrinking lets a long value such as an order id wrap within its row instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  value: { flexShrink: 1, textAlign: 'right', color: '#1F2330' },
});
