/*
 * Shows a dialog with two actions for a paid order and reports which one was pressed; carrying the
 * action out is left to the caller. The card subscribes to the page's controller, so its invoice
 * item changes label and availability while the menu is open.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { useViewStore } from '@/shared/state/useViewStore';

import type { OrderCenterController } from './orderCenterController';
import type { PaidOrderEntry } from './paidOrders';

type OrderAction = 'copy' | 'invoice';

/**
 * "订单操作": copying the order id, and the invoice action that fits the order's invoice state. The menu
 * follows the page while it is open, so the invoice item becomes available once the states have been read.
 */
export async function showOrderActionsMenu(
  dialogs: AppDialogHost,
  controller: OrderCenterController,
  entry: PaidOrderEntry,
): Promise<OrderAction | null> {
  // The dialog's close function is passed on as onChoose, so pressing an item both closes the menu
  // and settles the result with that action. Null in the result type stands for a menu closed
  // without a choice.
  const handle = dialogs.show<OrderAction>(
    (close) => <OrderActionsCard controller={controller} entry={entry} onChoose={close} />,
    { dismissible: true },
  );
  return handle.closed;
}

function OrderActionsCard(props: {
  controller: OrderCenterController;
  entry: PaidOrderEntry;
  onChoose: (action: OrderAction) => void;
}) {
  // Without this subscription an open menu would keep the label and disabled state it was first
  // drawn with.
  const s = useViewStore(props.controller);
  return (
    <View style={styles.card} accessibilityRole="menu" accessibilityLabel="订单操作">
      <Item label="复制订单号" onPress={() => props.onChoose('copy')} />
      <Item
        label={props.controller.invoiceActionLabel(props.entry)}
        disabled={s.invoicesLoading}
        onPress={() => props.onChoose('invoice')}
      />
    </View>
  );
}

function Item(props: { label: string; onPress: () => void; disabled?: boolean }) {
  // Disabled is optional, and the strict comparison reports a plain false to accessibility for the
  // copy item, which leaves it out.
  return (
    <Pressable
      accessibilityRole="menuitem"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled === true }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.item}
    >
      <Text style={[styles.label, props.disabled && styles.disabled]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: 240, paddingVertical: 6, borderRadius: 14, backgroundColor: '#1B1E29' },
  item: { minHeight: 48, paddingHorizontal: 20, justifyContent: 'center' },
  label: { color: '#F2F2F2', fontSize: 15 },
  disabled: { opacity: 0.4 },
});
