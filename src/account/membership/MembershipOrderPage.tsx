/*
 * Renders the detail page of one membership order and hands its actions to a
 * MembershipOrderPageController. The page builds the controller from the services, a small ui
 * object for dialogs and the route's visibility, then draws what the controller's store holds.
 * Refreshing and paying are calls on the controller, and their results come back through the same
 * store, so the page keeps no copy of the order. When the controller needs a yes or no, it calls
 * confirm, which opens ConfirmDialog and returns the coming answer together with a way to withdraw
 * the question.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { orderAmountText } from '@/account/billing/moneyText';
import { showNoticeDialog } from '@/account/billing/PurchaseDialogs';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon } from '@/shared/icons';
import { SIDES, useBottomInset, useInsetPadding, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { observeRouteVisibility, type RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { isPaidAwaitingEntitlement, type MembershipOrder } from './membershipOrder';
import {
  formatOrderTime,
  membershipCycleLabel,
  MembershipOrderPageController,
  type MembershipOrderPageServices,
  type MembershipOrderPageUi,
  membershipOrderStatusLabel,
} from './membershipOrderPageController';

interface MembershipOrderPageProps {
  readonly services: MembershipOrderPageServices;
  /**
   * May be absent. The page passes it on to the controller as it is and does not check it.
   */
  readonly orderId?: string;
  readonly routeObserver: RouteCoverSource;
  readonly routeKey?: string;
}

/**
 * Payment and membership are told on separate lines, since an order can be paid while its
 * membership is still outstanding. A status other than the three named ones reads as awaiting
 * confirmation, so an unfamiliar status is not shown as paid or failed.
 */
function paymentHeadline(order: MembershipOrder): string {
  switch (order.paymentStatus) {
    case 'paid':
      return '支付已确认';
    case 'expired':
      return '订单已过期';
    case 'failed':
      return '支付失败';
    default:
      return '支付结果待确认';
  }
}

/**
 * Orders with isMobile set take their wording from membershipOrderStatusLabel. The others are
 * judged by accountSyncStatus, where a value that is neither synced nor needs_attention reads as
 * awaiting confirmation.
 */
function membershipLine(order: MembershipOrder): string {
  if (order.isMobile) return membershipOrderStatusLabel(order);
  if (order.accountSyncStatus === 'synced') return '会员权益已同步';
  if (order.accountSyncStatus === 'needs_attention') return '会员权益待处理';
  return '会员权益待确认';
}

/**
 * The order of the tests matters: a running action wins over the status, and a paid order gets the
 * label for confirming the membership before the channel is looked at. An unpaid order with a
 * channel other than alipay gets the WeChat label.
 */
function mainButtonLabel(order: MembershipOrder, paying: boolean): string {
  if (paying) return '正在处理原订单…';
  if (order.paymentStatus === 'paid') return '重新确认会员权益';
  return order.payChannel === 'alipay' ? '继续支付宝支付' : '继续微信支付';
}

/** "/membership-order" (会员订单详情): one membership order, its payment and its membership. */
export function MembershipOrderPage({
  services,
  orderId,
  routeObserver,
  routeKey,
}: MembershipOrderPageProps) {
  const dialogs = useDialogHost();
  // The state initialiser runs on the first render, so one observer serves the whole life of the
  // page. A later change of routeObserver or routeKey does not create another.
  const [visibility] = useState(() => observeRouteVisibility(routeObserver, routeKey));
  // The cleanup ends the observation when the page unmounts.
  useEffect(() => visibility.stop, [visibility]);
  // Memoised on the dialog host, so a plain re-render does not produce a new ui object.
  const ui = useMemo<MembershipOrderPageUi>(
    () => ({
      notice: (title, text) => showNoticeDialog(dialogs, title, text),
      confirm: (title, text) => {
        // The dialog's close function doubles as the answer callback: pressing a button closes the
        // dialog with true or false.
        const handle = dialogs.show<boolean>(
          (close) => <ConfirmDialog title={title} text={text} onAnswer={close} />,
          { dismissible: true },
        );
        // Anything but an explicit true counts as a no, which covers a dialog that was dismissed
        // without an answer. close lets the controller take the question back, and that too reads
        // as a no.
        return {
          confirmed: handle.closed.then((answer) => answer === true),
          close: () => handle.close(false),
        };
      },
    }),
    [dialogs],
  );
  // The controller receives visibility.route rather than the whole observer, so stopping the
  // observation stays with the page.
  const controller = useOwnedController(
    () => new MembershipOrderPageController(services, ui, orderId, visibility.route),
  );
  // The flags act on different controls. paying and locked disable both refresh controls, loading
  // also disables the one in the app bar, and confirming blocks the main button while a question
  // is open.
  const { order, errorText, notice, loading, paying, confirming, locked } = useViewStore(controller);
  const refresh = () => void controller.refreshMembershipOrderDetail();
  usePageStatusBar('light');
  const topBar = useTopBarInsets(APP_BAR_HEIGHT);
  const sides = useInsetPadding(SIDES);
  const bottomInset = useBottomInset();
  // Null both without an order and for an order that has no entitlement yet. The two entitlement
  // rows stay in the table either way and pass an undefined time to formatOrderTime.
  const entitlement = order?.entitlement ?? null;
  // The main button needs a mobile order that is either payable or paid but still waiting for its
  // membership. attentionRequired overrides both: such an order shows the line asking the user to
  // contact support and not to pay again, so a payment button beside it would contradict the
  // warning.
  const showMain =
    order !== null &&
    order.isMobile &&
    !order.attentionRequired &&
    (order.canPay || isPaidAwaitingEntitlement(order));

  // While loading, the spinner replaces the whole body. Otherwise the error card, the order and
  // the notice are independent of each other and can appear together, so a failed refresh need not
  // hide an order that is still in the store. An amount that orderAmountText cannot give is shown
  // as "¥—".
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, topBar]}>
        <Text style={styles.title} accessibilityRole="header">
          会员订单详情
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="刷新订单"
          disabled={loading || paying || locked}
          onPress={refresh}
          style={styles.refresh}
        >
          <LineIcon name="refresh" size={22} color={loading || paying || locked ? OFF_COLOR : '#1D1D29'} />
        </Pressable>
      </View>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={GOLD} />
        </View>
      ) : (
        <ScrollView
          testID="membership-order-body"
          style={sides}
          contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING + bottomInset }]}
        >
          {errorText !== null ? (
            <View style={styles.card}>
              <Text style={styles.text}>{errorText}</Text>
              {!locked ? (
                <Pressable accessibilityRole="button" onPress={refresh} style={styles.reload}>
                  <Text style={styles.reloadLabel}>重新加载</Text>
                </Pressable>
              ) : null}
            </View>
          ) : null}
          {order ? (
            <>
              <View style={styles.card}>
                <Text style={styles.planLine}>
                  {order.planName} · {membershipCycleLabel(order.cycle)}
                </Text>
                <Text style={styles.headline}>{paymentHeadline(order)}</Text>
                <Text style={styles.text}>{membershipLine(order)}</Text>
                {order.attentionRequired ? <Text style={styles.warn}>请联系客服核对，勿重复付款</Text> : null}
              </View>
              <View style={styles.card}>
                {(
                  [
                    ['订单编号', order.id],
                    ['订单金额', `¥${orderAmountText(order.amount, order.isMobile) ?? '—'}`],
                    ['创建时间', formatOrderTime(order.createdAt)],
                    ['支付时间', formatOrderTime(order.paidAt)],
                    ['权益开始', formatOrderTime(entitlement?.startsAt)],
                    ['权益到期', formatOrderTime(entitlement?.endsAt)],
                  ] as const
                ).map(([label, value]) => (
                  <View key={label} style={styles.row}>
                    <Text style={styles.label}>{label}</Text>
                    <Text style={styles.value} selectable>
                      {value}
                    </Text>
                  </View>
                ))}
              </View>
              <Text style={styles.note}>会员赠送积分按原套餐计划分期发放，可在积分明细中查询。</Text>
              {showMain ? (
                <Pressable
                  testID="membership-order-main"
                  accessibilityRole="button"
                  disabled={paying || confirming}
                  onPress={() => void controller.continueMembershipPayment()}
                  style={[styles.main, (paying || confirming) && styles.mainOff]}
                >
                  <Text style={styles.mainLabel}>{mainButtonLabel(order, paying)}</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                disabled={paying || locked}
                onPress={refresh}
                style={styles.query}
              >
                <Text style={[styles.queryLabel, (paying || locked) && styles.off]}>查询支付与权益状态</Text>
              </Pressable>
            </>
          ) : null}
          {notice !== null ? (
            <View style={styles.noticeBox}>
              <Text style={styles.text}>{notice}</Text>
            </View>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Asks for a yes or no before a payment. It holds no state and does not close itself; onAnswer
 * does that, being the close function of the dialog that shows it.
 */
function ConfirmDialog({
  title,
  text,
  onAnswer,
}: {
  title: string;
  text: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <View testID="membership-order-confirm" style={styles.dialog}>
      <Text style={styles.dialogTitle}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.dialogButtons}>
        <Pressable accessibilityRole="button" onPress={() => onAnswer(false)} style={styles.dialogButton}>
          <Text style={styles.cancelLabel}>取消</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onAnswer(true)} style={styles.dialogButton}>
          <Text style={styles.confirmLabel}>确认支付</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * These constants must stay above the style sheet, which reads them while the module loads. The
 * components can stand higher up because they read them only when rendering.
 */
const GOLD = '#B8862B';
/**
 * Shared by the bar's style and the call to useTopBarInsets, so both work from the same height.
 */
const APP_BAR_HEIGHT = 52;
/**
 * Used on all sides of the body, and again as the base of its bottom padding, where the inset is
 * added. With an inset of 34 the bottom padding becomes 50.
 */
const BODY_PADDING = 16;
const OFF_COLOR = '#C9C9D1';

/**
 * State styles such as mainOff and off hold just the differing colour. They come after the base
 * style in the arrays, where the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F5F0' },
  appBar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: '#FFFFFF',
  },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: '#1D1D29' },
  refresh: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  off: { color: OFF_COLOR },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: BODY_PADDING, gap: 12 },
  card: { borderRadius: 14, backgroundColor: '#FFFFFF', padding: 16, gap: 6 },
  planLine: { fontSize: 16, fontWeight: 'bold', color: '#1D1D29' },
  headline: { fontSize: 15, fontWeight: '600', color: GOLD },
  text: { fontSize: 14, lineHeight: 20, color: '#4A4A57' },
  warn: { fontSize: 13, color: '#C2410C' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  label: { fontSize: 13, color: '#8E8E99' },
  value: { flexShrink: 1, fontSize: 13, color: '#1D1D29', textAlign: 'right' },
  note: { fontSize: 12, color: '#8E8E99' },
  main: {
    height: 46,
    borderRadius: 23,
    backgroundColor: GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainOff: { backgroundColor: '#D8C9A8' },
  mainLabel: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
  query: { alignItems: 'center', paddingVertical: 10 },
  queryLabel: { fontSize: 14, color: GOLD },
  reload: {
    alignSelf: 'flex-start',
    marginTop: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: GOLD,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  reloadLabel: { fontSize: 13, color: GOLD },
  noticeBox: { borderRadius: 12, backgroundColor: '#FFF7E6', padding: 14 },
  dialog: { width: 300, maxWidth: '86%', borderRadius: 16, backgroundColor: '#FFFFFF', padding: 22, gap: 8 },
  dialogTitle: { fontSize: 17, fontWeight: 'bold', color: '#1D1D29' },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  dialogButton: { paddingHorizontal: 12, paddingVertical: 10 },
  cancelLabel: { fontSize: 15, color: '#8E8E99' },
  confirmLabel: { fontSize: 15, color: GOLD, fontWeight: '600' },
});
