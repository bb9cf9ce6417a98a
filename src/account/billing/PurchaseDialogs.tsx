/*
 * Shows the dialogs around a purchase: choosing a payment channel, a plain notice, and a consent
 * question. Each function hands the dialog host a render callback, whose `close` settles the
 * handle's `closed` promise with the user's answer. The payment and consent functions await that
 * promise and turn a dismissal without an answer into a refusal, so callers have one negative
 * result to handle. The notice reports nothing back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { BELOW_AND_SIDES, useInsetPadding } from '@/shared/kit/pageBarInsets';

import type { PaymentChannel } from './appPay';
import { priceCnyText } from './moneyText';
import { offeredPaymentChannels, paymentSheetRows } from './purchasePageUi';

/**
 * Keyed by the whole `PaymentChannel` type, so a channel added there fails to compile until it has
 * a label, mark and colour here.
 */
const CHANNEL_ROWS: Readonly<Record<PaymentChannel, { label: string; mark: LineIconName; color: string }>> = {
  wxpay: { label: '微信支付', mark: 'chat', color: '#1AAD19' },
  alipay: { label: '支付宝支付', mark: 'wallet', color: '#1677FF' },
};

/**
 * The payment method sheet of the membership and recharge pages. Closing it in any way other than
 * "确认支付" gives null, so nothing is bought.
 */
export async function showMembershipPaymentSheet(
  dialogs: AppDialogHost,
  channels: readonly string[],
  subtitle: string,
  price: number,
): Promise<PaymentChannel | null> {
  // `channels` arrives as plain strings; from here on only the typed channels that
  // `offeredPaymentChannels` returns are used.
  const offered = offeredPaymentChannels(channels);
  // With no channel to offer, no sheet is shown and the caller gets the same null as for a closed
  // sheet. The early return also guarantees the sheet a first entry to preselect.
  if (offered.length === 0) return null;
  const handle = dialogs.show<PaymentChannel | null>(
    (close) => (
      <PaymentMethodSheet
        offered={offered}
        subtitle={subtitle}
        price={price}
        onClose={() => close(null)}
        onConfirm={(channel) => close(channel)}
      />
    ),
    { dismissible: true },
  );
  // The sheet is dismissible, so it can close without passing through either callback; a missing
  // value then becomes null like the close button's.
  return (await handle.closed) ?? null;
}

/**
 * `offered` must not be empty, because its first entry is the initial selection. The sheet doesn't
 * close itself: both callbacks leave that to the function that opened it.
 */
interface PaymentMethodSheetProps {
  readonly offered: readonly PaymentChannel[];
  readonly subtitle: string;
  readonly price: number;
  readonly onClose: () => void;
  readonly onConfirm: (channel: PaymentChannel) => void;
}

function PaymentMethodSheet({ offered, subtitle, price, onClose, onConfirm }: PaymentMethodSheetProps) {
  // The first offered channel is preselected, so "确认支付" has a channel to report even if the user
  // never touches a row. The choice lives only as long as this sheet; opening it again starts from
  // the first channel.
  const [selected, setSelected] = useState<PaymentChannel>(offered[0]);
  // The sheet's ground reaches under the navigation bar; "确认支付" stands above it.
  const clear = useInsetPadding(BELOW_AND_SIDES);
  // The insets are added to the design paddings, not put in their place, and a side without an
  // inset counts as 0. A bottom inset of 34 gives 24 + 34 = 58, while no inset leaves 24.
  const room = {
    paddingLeft: SHEET_SIDE_PADDING + (clear.paddingLeft ?? 0),
    paddingRight: SHEET_SIDE_PADDING + (clear.paddingRight ?? 0),
    paddingBottom: SHEET_BOTTOM_PADDING + (clear.paddingBottom ?? 0),
  };
  return (
    <View style={styles.sheetFrame}>
      <View testID="payment-method-sheet" style={[styles.sheet, room]}>
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>确认支付</Text>
          <Pressable
            testID="payment-sheet-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            onPress={onClose}
            style={styles.sheetClose}
          >
            <LineIcon name="close" size={22} color={'#9A9AA8'} />
          </Pressable>
        </View>
        <Text style={styles.amountLabel}>订单金额</Text>
        <Text style={styles.amount}>¥{priceCnyText(price)}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        {paymentSheetRows(offered).map((channel) => {
          // The row is drawn from the channel's fixed entry, while its state comes from comparing
          // with `selected`, so at most one row is checked at a time.
          const row = CHANNEL_ROWS[channel];
          const chosen = channel === selected;
          return (
            <Pressable
              key={channel}
              testID={`payment-channel-${channel}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              onPress={() => setSelected(channel)}
              style={styles.channelRow}
            >
              <View style={[styles.channelMark, { backgroundColor: row.color }]}>
                <LineIcon name={row.mark} size={16} color="#FFFFFF" />
              </View>
              <Text style={styles.channelLabel}>{row.label}</Text>
              <View style={[styles.ring, chosen && styles.ringChosen]}>
                {chosen ? <LineIcon name="check" size={13} color={'#FFFFFF'} /> : null}
              </View>
            </Pressable>
          );
        })}
        <Pressable
          testID="payment-sheet-confirm"
          accessibilityRole="button"
          onPress={() => onConfirm(selected)}
          style={styles.confirm}
        >
          <Text style={styles.confirmLabel}>确认支付</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A dialog with one button "我知道了", such as the success dialog after a purchase. */
export function showNoticeDialog(dialogs: AppDialogHost, title: string, text: string): void {
  // The handle is dropped, so this returns at once and the caller can't tell when or how the
  // notice was closed.
  dialogs.show<true>(
    (close) => (
      <View testID="purchase-notice-dialog" style={styles.card}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.body}>{text}</Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.textButton}>
            <Text style={styles.primaryText}>我知道了</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
}

/**
 * `before`, `link` and `after` are rendered as one running paragraph with nothing put between
 * them, so any space or punctuation around the link has to be part of the strings.
 */
interface ConsentDialogTexts {
  readonly title: string;
  readonly before: string;
  readonly link: string;
  readonly after: string;
}

/**
 * The consent dialog in front of a purchase: true when the user confirms. Its link closes it as declined
 * and runs `onLink` (the agreement itself).
 */
export async function showConsentDialog(
  dialogs: AppDialogHost,
  texts: ConsentDialogTexts,
  onLink: () => void,
): Promise<boolean> {
  // "取消" and the link both close the dialog with false, so the result alone can't tell them apart.
  // This flag records that it was the link.
  let linkTapped = false;
  const handle = dialogs.show<boolean>(
    (close) => (
      <View testID="purchase-consent-dialog" style={styles.card}>
        <Text style={styles.title}>{texts.title}</Text>
        <Text style={styles.body}>
          {texts.before}
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => {
              // Set before `close`, so the flag is already true when the awaiting code below
              // resumes.
              linkTapped = true;
              close(false);
            }}
          >
            {texts.link}
          </Text>
          {texts.after}
        </Text>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.textButton}>
            <Text style={styles.secondaryText}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.textButton}>
            <Text style={styles.primaryText}>确认</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
  // Only an explicit true counts as consent; false and a dismissal without a value both come out
  // as false.
  const agreed = (await handle.closed) === true;
  // Runs after the dialog has reported itself closed, not inside the press handler, and before the
  // caller receives its false. An exception from `onLink` would therefore reject the returned
  // promise.
  if (linkTapped) onLink();
  return agreed;
}

const GREEN = '#2f9e5b';
/**
 * These two paddings stand apart from `styles.sheet` because `PaymentMethodSheet` adds the insets
 * to them on each render. They are read only while rendering, after the module has loaded, so
 * being declared below the component does no harm.
 */
const SHEET_SIDE_PADDING = 20;
const SHEET_BOTTOM_PADDING = 24;

/**
 * `sheet` sets only its top padding; the sides and bottom come from `room`, which follows it in
 * the style array. `sheetFrame` pins the sheet to the bottom edge at full width, whereas `card`
 * limits its own width.
 */
const styles = StyleSheet.create({
  card: {
    width: 300,
    maxWidth: '86%',
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: '#1D1D29', marginBottom: 10 },
  body: { fontSize: 14, lineHeight: 21, color: '#4A4A57' },
  link: { color: '#1677FF' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 14, gap: 8 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
  primaryText: { fontSize: 15, color: GREEN, fontWeight: '600' },
  secondaryText: { fontSize: 15, color: '#8E8E99' },
  sheetFrame: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 16,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 14 },
  sheetTitle: { fontSize: 17, fontWeight: 'bold', color: '#1D1D29' },
  sheetClose: { position: 'absolute', right: 0, padding: 4 },
  closeMark: { fontSize: 22, lineHeight: 24, color: '#9A9AA8' },
  amountLabel: { fontSize: 13, color: '#8E8E99', textAlign: 'center' },
  amount: { fontSize: 32, fontWeight: 'bold', color: '#1D1D29', textAlign: 'center', marginVertical: 4 },
  subtitle: { fontSize: 13, color: '#4A4A57', textAlign: 'center', marginBottom: 14 },
  channelRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  channelMark: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  channelLabel: { flex: 1, fontSize: 15, color: '#1D1D29' },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: '#C9C9D1',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChosen: { backgroundColor: GREEN, borderColor: GREEN },
  check: { fontSize: 13, color: '#FFFFFF', fontWeight: 'bold' },
  confirm: {
    marginTop: 16,
    height: 48,
    borderRadius: 24,
    backgroundColor: GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmLabel: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF' },
});
