import type { CreditPriceQuote } from './creditPriceQuote';
import { clampCreditCount } from './insufficientCredits';

/** One line of the cost-details sheet; a highlighted row is the one that says what is paid. */
export interface QuoteDetailRow {
  readonly label: string;
  readonly value: string;
  readonly highlight?: boolean;
}

/** The sheet's title when a discount is explained; every tool passes "计费说明" otherwise. */
const DISCOUNT_SHEET_TITLE = '优惠明细';

const SECONDS_UNIT = /^(\d+)s$/;
const PENDING_WORDS = /消耗计算中|报价计算中|正在计算|上传后计算|暂无法计算|选择视频后计算|选择素材后计算/;
const CREDIT_FIGURE = /(\d+(?:\.\d+)?)\s*积分/;
/** The insufficient state speaks for these messages, so the message line leaves them out. */
const INSUFFICIENT_MESSAGE = /积分(?:余额)?不足|余额不足|积分或套餐不足/;
const BALANCE_LABELS = new Set(['当前余额', '积分余额', '当前积分余额']);
const BILLING_LABELS = new Set(['功能消耗', '当前方案']);

function isMemberPlan(billing: CreditPriceQuote): boolean {
  return billing.planId === 'vip' || billing.planId === 'svip';
}

/** Seconds in one billed unit: the breakdown's own figure, else the number of a unit such as "15s". */
export function effectiveUnitSeconds(billing: CreditPriceQuote): number | undefined {
  if (billing.unitSeconds !== undefined && billing.unitSeconds > 0) return billing.unitSeconds;
  const match = SECONDS_UNIT.exec(billing.unit);
  return match ? Number(match[1]) : undefined;
}

/** The price without any discount: the units billed before the free allowance, at the undiscounted rate. */
export function originalCostCredits(billing: CreditPriceQuote, credits: number): number {
  const free = Math.max(0, billing.freeAllowanceApplied);
  const seconds = effectiveUnitSeconds(billing);
  const requested = clampCreditCount(billing.requestedDurationSeconds ?? 0);
  let units: number;
  if (seconds === undefined || seconds < 1) {
    if (billing.freeAllowanceUnit === 'second') {
      units = requested > 0 ? 1 : Math.ceil(billing.billableUnits);
    } else {
      const freeUses = billing.freeAllowanceUnit === 'use' ? free : 0;
      units = Math.ceil(billing.billableUnits + freeUses);
    }
  } else {
    const freeSeconds = billing.freeAllowanceUnit === 'second' ? free : 0;
    const amount = requested > 0 ? requested : billing.billableUnits * seconds + freeSeconds;
    units = Math.ceil(amount / seconds);
  }
  return Math.max(credits, clampCreditCount(units * billing.originalUnitCreditCost));
}

/** A discount or a member allowance lowered this price below the undiscounted one. */
export function hasDiscount(billing: CreditPriceQuote | undefined, credits: number): boolean {
  if (!billing) return false;
  const discounted = billing.discountActive && billing.discountCreditAmount >= 1;
  const memberAllowance = isMemberPlan(billing) && billing.freeAllowanceApplied > 0;
  return (discounted || memberAllowance) && credits < originalCostCredits(billing, credits);
}

/** What one billed unit is called: "15秒", "张", "次" or the service's own word. */
export function unitLabel(billing: CreditPriceQuote): string {
  const seconds = effectiveUnitSeconds(billing);
  if (seconds !== undefined) return `${seconds}秒`;
  if (billing.unit === 'asset') return '张';
  if (billing.unit === 'use') return '次';
  if (billing.mode !== 'count' && billing.unit !== '') return billing.unit;
  return '次';
}

/** The label of the saving row of the sheet. */
export function discountRowLabel(billing: CreditPriceQuote): string {
  const member = isMemberPlan(billing);
  if (member && billing.freeAllowanceApplied > 0) {
    return billing.discountActive && billing.discountCreditAmount >= 1 ? '优惠及会员抵扣' : '会员抵扣';
  }
  return member ? '会员优惠' : '活动优惠';
}

interface InsufficientStateInputs {
  readonly quoting: boolean;
  readonly insufficient: boolean;
  readonly requiredCredits?: number;
  readonly availableCredits?: number;
}

/** The service said the credits are too few, and the counts it gave agree. */
export function isInsufficientState(inputs: InsufficientStateInputs): boolean {
  const { requiredCredits, availableCredits } = inputs;
  if (inputs.quoting || !inputs.insufficient) return false;
  if (requiredCredits === undefined || availableCredits === undefined) return false;
  return availableCredits < requiredCredits;
}

/**
 * The text in the price pill: the credits when the tool gives no text; a pending word as it stands; else
 * the figure of "N 积分" in the tool's text, "0" for a text that only mentions "免费", or the text itself.
 */
export function costFigureText(costText: string | undefined, credits: number): string {
  const text = costText?.trim() ?? '';
  if (text === '') return String(credits);
  if (PENDING_WORDS.test(text)) return text;
  const figure = CREDIT_FIGURE.exec(text);
  if (figure) return figure[1];
  if (text !== '免费' && text.includes('免费')) return '0';
  return text;
}

interface StruckPriceInputs {
  readonly billing?: CreditPriceQuote;
  readonly credits: number;
  readonly originalCredits?: number;
  readonly quoting: boolean;
}

/** The price before discount, shown struck through beside the price; null when none is shown. */
export function struckThroughCredits(inputs: StruckPriceInputs): number | null {
  const { billing, credits } = inputs;
  const value =
    billing && hasDiscount(billing, credits) ? originalCostCredits(billing, credits) : inputs.originalCredits;
  if (inputs.quoting || value === undefined || credits >= value) return null;
  return value;
}

/**
 * The sheet's rows: the tool's own rows without balances, led by the price per unit and the plan when a
 * breakdown is known, and followed by the discount arithmetic when there is one.
 */
export function costDetailRows(
  details: readonly QuoteDetailRow[],
  billing: CreditPriceQuote | undefined,
  credits: number,
): QuoteDetailRow[] {
  const own = details.filter((row) => !BALANCE_LABELS.has(row.label.trim()));
  if (!billing) return own;
  const rows: QuoteDetailRow[] = [
    { label: '功能消耗', value: `${billing.unitCreditCost}积分/${unitLabel(billing)}` },
    { label: '当前方案', value: planName(billing.planId) },
    ...own.filter((row) => !BILLING_LABELS.has(row.label.trim())),
  ];
  if (hasDiscount(billing, credits)) {
    const original = originalCostCredits(billing, credits);
    rows.push(
      { label: '原价消耗', value: `${original}积分` },
      { label: discountRowLabel(billing), value: `-${clampCreditCount(original - credits)}积分` },
      { label: '优惠后消耗', value: `${credits}积分`, highlight: true },
    );
  }
  return rows;
}

function planName(planId: string): string {
  if (planId === 'svip') return 'SVIP会员';
  if (planId === 'vip') return 'VIP会员';
  return '普通账户';
}

/** The sheet's title: "优惠明细" while a discount is explained, else the tool's own. */
export function costSheetTitle(
  detailsTitle: string,
  billing: CreditPriceQuote | undefined,
  credits: number,
): string {
  return hasDiscount(billing, credits) ? DISCOUNT_SHEET_TITLE : detailsTitle;
}

/** The message line under the box, or null when it is empty or only says the credits are too few. */
export function quoteMessageLine(message: string | undefined): string | null {
  const text = message?.trim() ?? '';
  if (text === '' || INSUFFICIENT_MESSAGE.test(text)) return null;
  return text;
}
