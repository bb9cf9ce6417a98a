/*
 * Draws the invoice page of one order: an app bar with a refresh button over a body that is a
 * spinner, an account notice or the form. An InvoiceFormController owned by the page holds the
 * state; the page reads its snapshot and sends typing, kind changes, submitting, refreshing and
 * file actions back as calls. No React state is kept here, so a change to what is shown starts in
 * the controller. The field helper and formBody close over the snapshot of the current render.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { PdfFileIcon } from '@/account/kit/accountIcons';
import { TextButton } from '@/account/orders/OrderScaffold';
import type { FileOpener } from '@/platform/fileOpener';
import { LineIcon } from '@/shared/icons';
import { useBottomInset, useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { invoiceStatusLabel } from './invoiceApi';
import { type InvoiceFields, type InvoiceFormApi, InvoiceFormController } from './invoiceFormController';

/**
 * Apart from the order's id and title, the props are handed on to the controller unread by the
 * page.
 */
interface InvoiceFormPageProps {
  readonly api: InvoiceFormApi;
  readonly fileOpener: FileOpener;
  /**
   * Takes a listener and returns the function that removes it; onResume has the same shape.
   */
  readonly onSessionChange: (listener: () => void) => () => void;
  readonly onResume: (listener: () => void) => () => void;
  readonly orderId: string;
  readonly orderTitle: string;
}

/** The invoice of one paid order, opened from the order center. */
export function InvoiceFormPage({ orderId, orderTitle, ...services }: InvoiceFormPageProps) {
  // Keyboard.dismiss goes in as a function, so the controller decides when the keyboard closes: a
  // refused field leaves it open, an accepted submit closes it.
  const controller = useOwnedController(
    () =>
      new InvoiceFormController(
        { ...services, dismissKeyboard: () => Keyboard.dismiss() },
        orderId,
        orderTitle,
      ),
  );
  useSystemBack(controller);
  usePageStatusBar('light');
  const topBar = useTopBarInsets(APP_BAR_HEIGHT);
  const bottomInset = useBottomInset();
  const s = useViewStore(controller);
  // Combines the controller's own rule for whether the application may be changed with no
  // submission being under way, so the fields cannot drift from the data being sent.
  const editable = controller.editable && !s.submitting;
  // The order's listed price wins over the amount on the invoice. The test is against null, so a
  // price of 0 shows ¥0.00 and does not fall through. Without a price, an invoice of 30 shows
  // ¥30.00.
  const amount =
    s.orderAmount !== null
      ? `¥${s.orderAmount.toFixed(2)}`
      : s.invoice
        ? `¥${s.invoice.amountCny.toFixed(2)}`
        : '待确认';

  // A plain function returning elements, not a component: a component declared inside this body
  // would be a new type on each render, and React would remount the input and drop its focus. The
  // key is needed where two fields are returned in an array.
  const field = (key: keyof InvoiceFields, label: string, maxLength: number) => (
    <View key={key} style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={s.fields[key]}
        editable={editable}
        maxLength={maxLength}
        onChangeText={(text) => controller.setField(key, text)}
        style={styles.input}
      />
      {s.fieldErrors[key] ? <Text style={styles.error}>{s.fieldErrors[key]}</Text> : null}
    </View>
  );

  let content;
  // Checked before loading, so a changed account hides the order and its invoice whatever else is
  // in progress.
  if (s.accountChanged) {
    content = (
      <View style={styles.centred}>
        <Text style={[styles.error, styles.centredText]}>{s.errorText}</Text>
      </View>
    );
  } else if (s.loading) {
    content = (
      <View style={styles.centred}>
        <ActivityIndicator testID="invoice-loading" color={ACCENT} />
      </View>
    );
  } else
    content = (
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: BODY_PADDING + bottomInset }]}>
        <View style={styles.card}>
          <Text style={styles.orderTitle}>{orderTitle}</Text>
          <Text selectable>{`订单号 ${orderId}`}</Text>
          <Text>{`开票金额 ${amount}`}</Text>
        </View>
        {s.message ? <Text style={styles.info}>{s.message}</Text> : null}
        {s.errorText !== null ? (
          <View>
            <Text style={styles.error}>{s.errorText}</Text>
            <TextButton label="重新读取申请状态" onPress={() => void controller.loadInvoiceStatus()} />
          </View>
        ) : (
          formBody()
        )}
      </ScrollView>
    );

  // Called above its declaration, which works because function declarations are hoisted. The
  // constants it reads, s, field and editable, have to stay above that call.
  function formBody() {
    // An order with neither price nor invoice gets only the notice. An invoice without a price
    // still shows the form card, but no submit button, as that needs orderAmount. The two file
    // buttons of an issued invoice share one downloading flag, so while one action runs both are
    // disabled.
    const invoice = s.invoice;
    return (
      <>
        {invoice ? (
          <View style={styles.card}>
            <Text style={styles.status}>{invoiceStatusLabel(invoice.status)}</Text>
            {invoice.status === 'pending_review' ? <Text>申请已提交，审核期间资料仅支持查看。</Text> : null}
            {invoice.status === 'rejected' ? (
              <Text style={styles.error}>
                {invoice.rejectReason ? `驳回原因：${invoice.rejectReason}` : '请核对开票资料'}
              </Text>
            ) : null}
          </View>
        ) : null}
        {s.orderAmount === null && !invoice ? (
          <Text>当前订单暂不可申请发票，请返回订单中心核对支付状态。</Text>
        ) : (
          <View style={styles.card}>
            <View style={styles.segments}>
              {(['personal', 'enterprise'] as const).map((kind) => (
                <Pressable
                  key={kind}
                  accessibilityRole="button"
                  accessibilityState={{ selected: s.kind === kind, disabled: !editable }}
                  disabled={!editable}
                  onPress={() => controller.setKind(kind)}
                  style={[styles.segment, s.kind === kind && styles.segmentOn]}
                >
                  <View style={styles.segmentLabel}>
                    {s.kind === kind ? <LineIcon name="check" size={14} color="#1D1D29" /> : null}
                    <Text>{kind === 'personal' ? '个人' : '企业'}</Text>
                  </View>
                </Pressable>
              ))}
            </View>
            {s.kind === 'personal'
              ? field('name', '姓名', 60)
              : [field('title', '发票抬头', 120), field('taxId', '纳税人识别号', 24)]}
            <Text>发票类型：普通发票</Text>
            <Text>开票内容：技术服务费</Text>
            {controller.editable && s.orderAmount !== null ? (
              <TextButton
                filled
                label={
                  s.submitting ? '正在提交…' : invoice?.status === 'rejected' ? '修改后重新提交' : '提交申请'
                }
                disabled={s.submitting || s.awaitingSubmitCheck}
                onPress={() => void controller.submitInvoiceApplication()}
              />
            ) : null}
          </View>
        )}
        {invoice?.status === 'issued' ? (
          <>
            <FileButton
              filled
              icon={<PdfFileIcon size={20} color="#FFFFFF" />}
              label={s.downloading ? '正在处理…' : '查看发票 PDF'}
              disabled={s.downloading}
              onPress={() => void controller.openInvoicePdf(false)}
            />
            <FileButton
              icon={<LineIcon name="download" size={20} color={ACCENT} />}
              label="保存发票"
              disabled={s.downloading}
              onPress={() => void controller.openInvoicePdf(true)}
            />
          </>
        ) : null}
      </>
    );
  }

  // awaitingSubmitCheck is not among these: the submit button is held then, but the status can
  // still be refreshed.
  const busy = s.loading || s.submitting || s.downloading || s.accountChanged;
  return (
    <View style={styles.screen}>
      <View style={[styles.appBar, topBar]}>
        <Text style={styles.title} accessibilityRole="header">
          {s.invoice ? '发票详情' : '申请发票'}
        </Text>
        <TipIconButton
          tooltip="刷新申请状态"
          disabled={busy}
          onPress={() => void controller.loadInvoiceStatus()}
          style={[styles.refresh, busy && styles.refreshOff]}
        >
          <LineIcon name="refresh" size={22} color="#1F2330" />
        </TipIconButton>
      </View>
      {content}
    </View>
  );
}

/** A full-width button of the issued invoice's file: filled for viewing, outlined for saving. */
function FileButton({
  icon,
  label,
  filled = false,
  disabled,
  onPress,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Left out means outlined. The icon's colour does not follow from this, so the caller has to
   * pass a matching one.
   */
  filled?: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.fileButton,
        filled ? styles.fileFilled : styles.fileOutlined,
        disabled && styles.fileOff,
      ]}
    >
      {icon}
      <Text style={[styles.fileLabel, filled && styles.fileFilledLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The components above read these three at render time, when the module has finished loading. The
 * style sheet below reads ACCENT and BODY_PADDING while the module loads, so they have to stay
 * ahead of it.
 */
const ACCENT = '#5B5BD6';
/**
 * Goes through useTopBarInsets, which supplies the bar's height, so styles.appBar sets none. With
 * a top inset of 24 the bar is 76 high.
 */
const APP_BAR_HEIGHT = 52;
/**
 * Also added to the bottom inset of the scrolled body: an inset of 34 gives 50 of padding, which
 * keeps the last button above the navigation bar.
 */
const BODY_PADDING = 16;

/**
 * Later entries of a style array override earlier ones. segmentOn only recolours the border that
 * segment already draws, so selecting a kind leaves the border width alone.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  refresh: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  refreshOff: { opacity: 0.35 },
  body: { padding: BODY_PADDING, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, gap: 6 },
  orderTitle: { fontSize: 18, fontWeight: '700' },
  status: { fontSize: 16, fontWeight: '700' },
  info: { color: '#2F6FDB' },
  error: { color: '#D64545' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  fileButton: {
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 10,
  },
  fileFilled: { backgroundColor: ACCENT },
  fileOutlined: { borderWidth: 1, borderColor: ACCENT, backgroundColor: '#FFFFFF' },
  fileOff: { opacity: 0.5 },
  fileLabel: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  fileFilledLabel: { color: '#FFFFFF' },
  segments: { flexDirection: 'row', gap: 8 },
  segmentLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  segment: {
    flex: 1,
    padding: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#D5D8E0',
    alignItems: 'center',
  },
  segmentOn: { borderColor: ACCENT },
  field: { gap: 4 },
  label: { color: '#4A5060' },
  input: {
    borderWidth: 1,
    borderColor: '#C9CDD8',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
});
