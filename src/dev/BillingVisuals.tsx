/*
 * Renders the billing widgets with fixed data so their states can be compared side by side. Each
 * quote box is the BASE props with one row of BOX_STATES spread over them, and two sample quotes
 * pass through the real parser to feed the discount and member cases. The sheet and the dialogs
 * are drawn in place inside the sections, with callbacks that do nothing. The dialog host and the
 * navigator are provided around them for components that read these from context.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AiLabelTermsDialog } from '@/shared/billing/AiLabelTermsDialog';
import { parseCreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import { CostDetailsSheet, CreditQuoteBox, type CreditQuoteBoxProps } from '@/shared/billing/CreditQuoteBox';
import { costDetailRows } from '@/shared/billing/creditQuoteBoxValues';
import { insufficientCreditsFigures } from '@/shared/billing/insufficientCredits';
import { InsufficientCreditsDialog } from '@/shared/billing/InsufficientCreditsDialog';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import { AppNavigatorProvider } from '@/shared/navigation/AppNavigatorContext';

/**
 * Two units at 6 credits make 12, against 2 × 10 = 20 at the original price, which is the discount
 * of 8. The 12 equals the credits in BASE, so the box and its details agree; change these numbers
 * together.
 */
const FIFTEEN_SECONDS = parseCreditPriceQuote({
  unit: '15s',
  billableUnits: 2,
  unitCreditCost: 6,
  originalUnitCreditCost: 10,
  discountActive: true,
  discountCreditAmount: 8,
});

/**
 * The free allowance covers the one use, so no unit is left to bill; the box that shows this quote
 * therefore sets its credits to 0.
 */
const MEMBER = parseCreditPriceQuote({
  planId: 'vip',
  unit: 'use',
  billableUnits: 0,
  unitCreditCost: 4,
  freeAllowanceUnit: 'use',
  freeAllowanceApplied: 1,
});

const TOOL_ROWS = [
  { label: '功能消耗', value: '12积分/次' },
  { label: '计费时点', value: '素材上传后获取服务端报价' },
];

/**
 * An ordinary price that can be submitted. A row of BOX_STATES names just the props in which it
 * differs, so a change here shows in every box that does not override it.
 */
const BASE: CreditQuoteBoxProps = {
  actionLabel: '开始生成',
  // Does nothing, but it must be present: the rows without an action stand for a box that cannot
  // be submitted.
  onAction: () => undefined,
  credits: 12,
  quoting: false,
  busy: false,
  detailsTitle: '计费说明',
  details: TOOL_ROWS,
  insufficient: false,
};

/**
 * A row that sets onAction to undefined really removes the action, because spreading a key with an
 * undefined value replaces the one from BASE. The label is also the React key, so two rows must
 * not share one.
 */
const BOX_STATES: readonly (readonly [string, Partial<CreditQuoteBoxProps>])[] = [
  ['报价中', { quoting: true, costText: '报价计算中' }],
  ['待计算的文字', { costText: '选择视频后计算', onAction: undefined }],
  ['普通价格', {}],
  ['活动优惠（点价格看明细）', { billing: FIFTEEN_SECONDS }],
  ['会员抵扣', { billing: MEMBER, credits: 0 }],
  ['工具给出的原价', { credits: 20, originalCredits: 30 }],
  ['约 12 积分', { costText: '约 12 积分' }],
  ['限时免费', { costText: '限时免费', credits: 0 }],
  ['免费', { costText: '免费', credits: 0 }],
  ['提交中', { busy: true }],
  ['不可提交', { onAction: undefined }],
  ['错误消息', { message: '网络异常，请稍后重试' }],
  [
    '积分不足（消息不显示）',
    {
      onAction: undefined,
      insufficient: true,
      requiredCredits: 30,
      availableCredits: 12,
      message: '积分余额不足',
    },
  ],
  ['开始无损放大', { actionLabel: '开始无损放大', credits: 60 }],
];

/** Opens nothing: the visuals page has no routes, so "去充值" only closes the dialog. */
const STAND_IN_NAVIGATOR: AppNavigator = {
  // Both push methods resolve at once, so a caller that awaits them goes on without a page having
  // opened.
  pushNamed: async () => undefined,
  pushPage: async () => undefined,
  replaceNamed: () => undefined,
  replacePage: () => undefined,
  replaceAllNamed: () => undefined,
  pop: () => undefined,
  popAbove: () => undefined,
  canPop: () => false,
  popToFirst: () => undefined,
};

/** Every state of the quote box, the cost-details sheet and the insufficient-credits dialog. */
export function BillingVisuals({
  Section,
}: {
  /**
   * Passed in by the page, which imports this component; importing Section from there would make
   * the two modules depend on each other.
   */
  Section: (props: { title: string; children: ReactNode }) => ReactNode;
}) {
  // The initializer runs once per mount, so re-renders keep the same host and any dialog state it
  // holds.
  const [dialogs] = useState(() => createAppDialogHost());
  // The insufficient-credits dialog appears twice, once with figures worked out from 10 and 4 and
  // once with null, the case where no figures are known.
  return (
    <DialogHostProvider controller={dialogs}>
      <AppNavigatorProvider navigator={STAND_IN_NAVIGATOR}>
        <Section title="报价框">
          <View style={styles.column}>
            {BOX_STATES.map(([label, change]) => (
              <Labelled key={label} label={label}>
                <CreditQuoteBox {...BASE} {...change} placement="inline" />
              </Labelled>
            ))}
          </View>
        </Section>
        <Section title="费用明细">
          <CostDetailsSheet title="优惠明细" rows={costDetailRows(TOOL_ROWS, FIFTEEN_SECONDS, 12)} />
          <CostDetailsSheet title="计费说明" rows={TOOL_ROWS} />
        </Section>
        <Section title="积分不足">
          <View style={styles.dialogBackdrop}>
            <InsufficientCreditsDialog
              figures={insufficientCreditsFigures(10, 4)}
              onRecharge={() => undefined}
              onDismiss={() => undefined}
            />
          </View>
          <View style={styles.dialogBackdrop}>
            <InsufficientCreditsDialog
              figures={null}
              onRecharge={() => undefined}
              onDismiss={() => undefined}
            />
          </View>
        </Section>
        <Section title="关闭AI标识">
          <View style={styles.dialogBackdrop}>
            <AiLabelTermsDialog agreementBody="用户协议及AI标识条款正文" onResult={() => undefined} />
          </View>
        </Section>
      </AppNavigatorProvider>
    </DialogHostProvider>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.labelled}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 420, gap: 14 },
  labelled: { gap: 4 },
  label: { fontSize: 11, color: '#4a564a' },
  dialogBackdrop: {
    width: 340,
    paddingVertical: 20,
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 8,
  },
});
