import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { TextButton } from '@/account/orders/OrderScaffold';
import type { FileOpener } from '@/platform/fileOpener';
import { LineIcon } from '@/shared/icons';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { invoiceStatusLabel } from './invoiceApi';
import { type InvoiceFields, type InvoiceFormApi, InvoiceFormController } from './invoiceFormController';

interface InvoiceFormPageProps {
  readonly api: InvoiceFormApi;
  readonly fileOpener: FileOpener;
  readonly onSessionChange: (listener: () => void) => () => void;
  readonly onResume: (listener: () => void) => () => void;
  readonly orderId: string;
  readonly orderTitle: string;
}

/** The invoice of one paid order, opened from the order center. */
export function InvoiceFormPage({ orderId, orderTitle, ...services }: InvoiceFormPageProps) {
  const controller = useOwnedController(
    () =>
      new InvoiceFormController(
        { ...services, dismissKeyboard: () => Keyboard.dismiss() },
        orderId,
        orderTitle,
      ),
  );
  useSystemBack(controller);
  const s = useViewStore(controller);
  const editable = controller.editable && !s.submitting;
  const amount =
    s.orderAmount !== null
      ? `¥${s.orderAmount.toFixed(2)}`
      : s.invoice
        ? `¥${s.invoice.amountCny.toFixed(2)}`
        : '待确认';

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
  if (s.accountChanged) content = <Text style={[styles.error, styles.centred]}>{s.errorText}</Text>;
  else if (s.loading) content = <Text style={styles.centred}>加载中…</Text>;
  else
    content = (
      <ScrollView contentContainerStyle={styles.body}>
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

  function formBody() {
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
            <TextButton
              filled
              label={s.downloading ? '正在处理…' : '查看发票 PDF'}
              disabled={s.downloading}
              onPress={() => void controller.openInvoicePdf(false)}
            />
            <TextButton
              filled
              label="保存发票"
              disabled={s.downloading}
              onPress={() => void controller.openInvoicePdf(true)}
            />
          </>
        ) : null}
      </>
    );
  }

  const busy = s.loading || s.submitting || s.downloading || s.accountChanged;
  return (
    <View style={styles.screen}>
      <View style={styles.appBar}>
        <Text style={styles.title} accessibilityRole="header">
          {s.invoice ? '发票详情' : '申请发票'}
        </Text>
        <TextButton
          label="刷新申请状态"
          disabled={busy}
          onPress={() => void controller.loadInvoiceStatus()}
        />
      </View>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 52 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  body: { padding: 16, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, gap: 6 },
  orderTitle: { fontSize: 18, fontWeight: '700' },
  status: { fontSize: 16, fontWeight: '700' },
  info: { color: '#2F6FDB' },
  error: { color: '#D64545' },
  centred: { textAlign: 'center', marginTop: 48 },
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
  segmentOn: { borderColor: '#5B5BD6' },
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
