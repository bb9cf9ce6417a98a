import { Pressable, StyleSheet, Text, View } from 'react-native';

import { invoiceStatusLabel } from '@/account/invoices/invoiceApi';
import type { Clipboard } from '@/platform/clipboard';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons/lineIcons';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { showOrderActionsMenu } from './OrderActionsMenu';
import { OrderCenterController, type OrderCenterServices } from './orderCenterController';
import { MessageCard, OrderCard, OrderScaffold, orderStyles, Spinner } from './OrderScaffold';
import { orderMinuteText, TONE_COLORS } from './orderText';
import type { PaidOrderEntry } from './paidOrders';

export interface OrderCenterPageProps {
  readonly services: OrderCenterServices;
  readonly clipboard: Clipboard;
  readonly navigator: Pick<AppNavigator, 'pushNamed' | 'pushPage'>;
}

/** "/order-center": every paid order, newest first, with its invoice state and action. */
export function OrderCenterPage({ services, clipboard, navigator }: OrderCenterPageProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const controller = useOwnedController(() => new OrderCenterController(services));
  const s = useViewStore(controller);
  const reload = () => void controller.loadPaidOrders();

  const onMenu = async (entry: PaidOrderEntry) => {
    const action = await showOrderActionsMenu(dialogs, controller, entry);
    if (action === 'copy') await copy(entry.orderId).catch(() => undefined);
    if (action === 'invoice') await onInvoice(entry);
  };

  /** The invoice form of one order; once it closes, the invoice states are read again. */
  const openOrderInvoice = async (entry: PaidOrderEntry) => {
    await navigator.pushPage({ kind: 'invoiceForm', orderId: entry.orderId, orderTitle: entry.title });
    controller.invoiceFormClosed();
  };

  const onInvoice = async (entry: PaidOrderEntry) => {
    const action = controller.invoiceMenuAction();
    if (action === 'retryInvoices') void controller.loadOrderInvoiceStates();
    if (action === 'openInvoice') await openOrderInvoice(entry);
  };

  const copy = async (orderId: string) => {
    await clipboard.setText(orderId);
    toast.showAppToast({ message: '订单号已复制', durationMs: 1000 });
  };

  let body;
  if (s.loading) body = <OrderCard dark><Spinner /></OrderCard>;
  else if (s.loadError !== null) body = <MessageCard dark lines={[s.loadError]} action="重新加载" onAction={reload} />;
  else if (s.entries.length === 0) body = <MessageCard dark lines={['暂无已支付订单']} action="重新加载" onAction={reload} />;
  else
    body = s.entries.map((entry) => {
      const invoice = controller.invoiceFor(entry);
      const open = () =>
        void navigator.pushNamed(entry.isMembership ? '/membership-order' : '/recharge-order-detail', entry.orderId);
      return (
        <Pressable key={entry.orderId} onPress={open} testID={`paid-order-${entry.orderId}`}>
          <OrderCard dark>
            <View style={orderStyles.row}>
              <Text style={[orderStyles.chip, dark]}>{entry.kindLabel}</Text>
              <Text style={[orderStyles.grow, orderStyles.strong, dark]} numberOfLines={4}>
                {entry.title}
              </Text>
              <Text style={[orderStyles.chip, { color: TONE_COLORS.success }]}>购买成功</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="订单操作"
                hitSlop={8}
                onPress={() => void onMenu(entry)}
                style={styles.menu}
              >
                <LineIcon name="more" size={22} color={dark.color} />
              </Pressable>
            </View>
            <View style={orderStyles.row}>
              <Text style={[orderStyles.grow, dark]}>实付款</Text>
              <Text style={[orderStyles.strong, dark]}>
                {entry.amount === null ? '¥—' : `¥${entry.amount.toFixed(2)}`}
              </Text>
            </View>
            <View style={orderStyles.divider} />
            <Text style={orderStyles.muted}>{`下单时间 ${orderMinuteText(entry.time)}`}</Text>
            <Text style={orderStyles.muted} numberOfLines={2}>{`订单号 ${entry.orderId}`}</Text>
            {invoice ? (
              <Text style={{ color: invoice.status === 'rejected' ? TONE_COLORS.open : '#9DA3B4' }}>
                {invoiceStatusLabel(invoice.status)}
              </Text>
            ) : null}
          </OrderCard>
        </Pressable>
      );
    });
  return (
    <OrderScaffold dark title="订单中心" refreshLabel="刷新订单" busy={s.loading} onRefresh={reload}>
      <Text style={[orderStyles.heading, dark]}>已支付订单</Text>
      {body}
    </OrderScaffold>
  );
}

const dark = { color: '#F1F2F6' };

const styles = StyleSheet.create({
  menu: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
