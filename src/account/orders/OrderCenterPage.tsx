/*
 * Draws the paid orders as dark cards and connects them to order details, the clipboard and the
 * invoice form. The controller owns the lists, the invoice states and the errors, and the page
 * redraws from its snapshot. A card's menu yields an action, which the page carries out after the
 * menu has closed. Invoice actions go back to the controller, which decides whether to open the
 * form or read the states again.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { invoiceStatusLabel } from '@/account/invoices/invoiceApi';
import type { Clipboard } from '@/platform/clipboard';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons/lineIcons';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { showOrderActionsMenu } from './OrderActionsMenu';
import { OrderCenterController, type OrderCenterServices } from './orderCenterController';
import { OrderCard, OrderScaffold, orderStyles } from './OrderScaffold';
import { orderMinuteText, TONE_COLORS } from './orderText';
import type { PaidOrderEntry } from './paidOrders';

interface OrderCenterPageProps {
  readonly services: OrderCenterServices;
  readonly clipboard: Clipboard;
  /**
   * Named routes open the order details, while the invoice form is pushed as a page object
   * carrying the order's id and title.
   */
  readonly navigator: Pick<AppNavigator, 'pushNamed' | 'pushPage'>;
}

/** "/order-center": every paid order, newest first, with its invoice state and action. */
export function OrderCenterPage({ services, clipboard, navigator }: OrderCenterPageProps) {
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const controller = useOwnedController(() => new OrderCenterController(services));
  const s = useViewStore(controller);
  // The header refresh and the message box share this reload. The promise is dropped because the
  // outcome arrives through the controller's state.
  const reload = () => void controller.loadPaidOrders();

  // A menu closed without a choice gives null, which matches neither branch, so nothing happens.
  const onMenu = async (entry: PaidOrderEntry) => {
    const action = await showOrderActionsMenu(dialogs, controller, entry);
    // A failed clipboard write is swallowed here; copy shows its toast after the write, so the
    // user is not told of a copy that did not happen.
    if (action === 'copy') await copy(entry.orderId).catch(() => undefined);
    if (action === 'invoice') await onInvoice(entry);
  };

  /** The invoice form of one order; once it closes, the invoice states are read again. */
  const openOrderInvoice = async (entry: PaidOrderEntry) => {
    await navigator.pushPage({ kind: 'invoiceForm', orderId: entry.orderId, orderTitle: entry.title });
    controller.invoiceFormClosed();
  };

  const onInvoice = async (entry: PaidOrderEntry) => {
    // Asked at the moment of the choice instead of being carried over from the menu, since the
    // invoice states may have changed while the menu was open. A result other than the two below
    // does nothing.
    const action = controller.invoiceMenuAction();
    // Reads the states again without opening the form. It is not awaited, because progress shows
    // through the controller.
    if (action === 'retryInvoices') void controller.loadOrderInvoiceStates();
    if (action === 'openInvoice') await openOrderInvoice(entry);
  };

  const copy = async (orderId: string) => {
    await clipboard.setText(orderId);
    toast.showAppToast({ message: '订单号已复制', durationMs: 1000 });
  };

  let body;
  // The order of these cases matters. Loading comes first, so a reload replaces an old list or
  // error with the spinner, and the error comes before the empty check, so a failed read is not
  // presented as having no orders.
  if (s.loading) body = <OrderCenterLoadingBox />;
  else if (s.loadError !== null) body = <OrderCenterMessageBox message={s.loadError} onReload={reload} />;
  else if (s.entries.length === 0)
    body = <OrderCenterMessageBox message="暂无已支付订单" onReload={reload} />;
  else
    body = s.entries.map((entry) => {
      // Looked up at draw time and not stored on the entry, so a card picks up its invoice state
      // on the redraw after the states arrive.
      const invoice = controller.invoiceFor(entry);
      // The two kinds of order have separate detail routes, and both take the order id as their
      // argument.
      const open = () =>
        void navigator.pushNamed(
          entry.isMembership ? '/membership-order' : '/recharge-order-detail',
          entry.orderId,
        );
      // The menu button sits inside the pressable card; the inner pressable takes the touch, so
      // opening the menu does not also open the details. An amount of 6 is drawn as '¥6.00' and an
      // unknown one as '¥—'. The invoice line is left out when there is no invoice, and a rejected
      // one gets the open tone instead of grey.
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
  // The chip stays above the body in all its states, so the heading is visible during loading and
  // after a failure too.
  return (
    <OrderScaffold dark title="订单中心" refreshLabel="刷新订单" busy={s.loading} onRefresh={reload}>
      <PaidOrdersChip />
      {body}
    </OrderScaffold>
  );
}

function PaidOrdersChip() {
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText} accessibilityRole="header">
        已支付订单
      </Text>
    </View>
  );
}

function OrderCenterLoadingBox() {
  return (
    <View testID="order-center-loading" style={styles.loading}>
      <ActivityIndicator color={MUTED} />
    </View>
  );
}

/**
 * Serves both the failed read and the empty list, which therefore look alike apart from the
 * message, and both offer a reload.
 */
function OrderCenterMessageBox({ message, onReload }: { message: string; onReload: () => void }) {
  return (
    <View style={styles.messageBox}>
      <LineIcon name="receipt" size={38} color={MUTED} testID="order-center-receipt" />
      <Text style={styles.message}>{message}</Text>
      <Pressable accessibilityRole="button" onPress={onReload} style={styles.reload}>
        <Text style={styles.reloadText}>重新加载</Text>
      </Pressable>
    </View>
  );
}

/**
 * An object because it is used as a text style, while the menu icon takes just its color.
 */
const dark = { color: '#F1F2F6' };
/**
 * Has to stay above the styles, which read it while the module loads; the components read it
 * later, when they draw.
 */
const MUTED = '#8E94A6';

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: '#1E2129',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  chipText: { fontSize: 14, fontWeight: '900', color: '#8FC8FF' },
  loading: { padding: 32, alignItems: 'center' },
  messageBox: { backgroundColor: '#1E2129', borderRadius: 12, padding: 24, alignItems: 'center', gap: 10 },
  message: { fontSize: 14, fontWeight: '700', color: MUTED, textAlign: 'center' },
  reload: { paddingHorizontal: 16, paddingVertical: 8 },
  reloadText: { fontSize: 14, fontWeight: '600', color: '#8FC8FF' },
  menu: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
