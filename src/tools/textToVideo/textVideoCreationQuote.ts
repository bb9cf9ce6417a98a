/*
 * Turns a snapshot of the creation page into display values for the quote box and for the lines
 * under the form. The functions are pure: they keep no state and start nothing, and the box merely
 * names the action its button should run. Label, action and cost follow the same precedence, with
 * the composition road first and then whether the quote carries a reason. The message has its own
 * order, from the quote's reason through the form error to the configuration state.
 */
import type { CreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import type { QuoteDetailRow } from '@/shared/billing/creditQuoteBoxValues';
import type { MarketingVideoQuote } from '@/shared/materialVideo/marketingVideoRecords';

import { type TextVideoConfig, textVideoPricingText } from './textVideoConfig';

export const KIND_NOT_CONNECTED_TEXT = '该成片类型暂未接入生成服务';
export const READING_CONFIG_TEXT = '正在读取文字成片配置';
const QUOTE_UNAVAILABLE_TEXT = '当前配置暂不可用';

/** What of the creation page the quote box and the lines under the form are drawn from. */
export interface TextVideoQuoteInputs {
  /**
   * Gates the price-per-unit line; the box itself does not read it.
   */
  readonly textKind: boolean;
  readonly usesComposition: boolean;
  readonly canStart: boolean;
  readonly materialGenerationAvailable: boolean;
  readonly quote: MarketingVideoQuote | null;
  readonly busy: boolean;
  readonly errorText: string | null;
  readonly configLoading: boolean;
  readonly configError: string | null;
  readonly textVideoConfig: TextVideoConfig | null;
  readonly durationSeconds: number;
  readonly aspectRatio: string;
}

/** The box's fields; `action` says what its button runs, none when it is disabled. */
interface TextVideoQuoteBoxFields {
  readonly actionLabel: string;
  readonly action: 'start' | 'quote' | null;
  readonly credits?: number;
  /**
   * Left undefined for a quote with a non-zero price and no reason, when credits holds the amount
   * instead.
   */
  readonly costText?: string;
  readonly busy: boolean;
  readonly message?: string;
  readonly details: readonly QuoteDetailRow[];
  readonly billing?: CreditPriceQuote;
  readonly insufficient: boolean;
  readonly requiredCredits?: number;
  readonly availableCredits?: number;
}

/** A quote the balance cannot pay: refused, with a known balance below its price. */
export function quoteShortOfCredits(quote: MarketingVideoQuote | null): quote is MarketingVideoQuote & {
  readonly currentBalance: number;
} {
  // The comparison is strict, so a balance of 20 covers a price of 20. Checking for undefined
  // first is also what justifies narrowing currentBalance to a number for callers.
  return (
    quote !== null &&
    !quote.canSubmit &&
    quote.currentBalance !== undefined &&
    quote.currentBalance < quote.estimatedCredits
  );
}

function boxMessage(inputs: TextVideoQuoteInputs): string | undefined {
  const { quote, errorText, textVideoConfig } = inputs;
  // The first match wins, so a quote's reason hides a form error, and both hide configuration
  // messages.
  if (quote?.reason !== undefined) return quote.reason;
  if (errorText !== null) return errorText;
  // These roads do not depend on the text configuration, so its loading or failure must not show
  // for them.
  if (inputs.materialGenerationAvailable || inputs.usesComposition) return undefined;
  if (inputs.configLoading) return READING_CONFIG_TEXT;
  if (inputs.configError !== null) return inputs.configError;
  return textVideoConfig?.message ?? KIND_NOT_CONNECTED_TEXT;
}

function costText(inputs: TextVideoQuoteInputs): string | undefined {
  const { quote } = inputs;
  if (inputs.usesComposition) return '进入后报价';
  if (quote === null) return '填写后报价';
  // A reason is tested before the price; otherwise a failed quote with 0 credits would read as
  // free.
  if (quote.reason !== undefined) return '报价失败';
  return quote.estimatedCredits === 0 ? '免费' : undefined;
}

export function textVideoQuoteBoxFields(inputs: TextVideoQuoteInputs): TextVideoQuoteBoxFields {
  const { quote } = inputs;
  // Usability depends on the reason, not on canSubmit: a quote of 20 against a balance of 5
  // without a reason keeps the generate label and reports the shortage through insufficient.
  const quoteUsable = quote === null || quote.reason === undefined;
  const details: QuoteDetailRow[] = [
    { label: '视频时长', value: `${inputs.durationSeconds}秒` },
    { label: '画面比例', value: inputs.aspectRatio },
  ];
  // A missing quote, billing or allowance counts as zero, which adds no row.
  const free = quote?.billing?.freeAllowanceApplied ?? 0;
  if (free > 0) details.push({ label: '免费抵扣', value: `${free.toFixed(0)}次` });
  return {
    actionLabel: inputs.usesComposition ? '准备配音并获取报价' : quoteUsable ? '生成视频' : '重试报价',
    action:
      inputs.busy || !inputs.canStart ? null : inputs.usesComposition || quoteUsable ? 'start' : 'quote',
    credits: quote?.estimatedCredits,
    costText: costText(inputs),
    busy: inputs.busy,
    message: boxMessage(inputs),
    details,
    billing: quote?.billing,
    insufficient: quoteShortOfCredits(quote),
    requiredCredits: quote?.estimatedCredits,
    availableCredits: quote?.currentBalance,
  };
}

/** The lines under the form: the estimate, the price per unit, and what stops the quote, in that order. */
export function textVideoQuoteLines(inputs: TextVideoQuoteInputs): {
  readonly estimate?: string;
  readonly pricing?: string;
  readonly refusal?: string;
} {
  const { quote, textVideoConfig } = inputs;
  // A refused quote keeps its estimate, so price and refusal can appear together; absent lines are
  // undefined.
  return {
    estimate: quote === null ? undefined : `预计消耗 ${quote.estimatedCredits} 积分`,
    pricing: inputs.textKind && textVideoConfig !== null ? textVideoPricingText(textVideoConfig) : undefined,
    refusal: quote !== null && !quote.canSubmit ? (quote.reason ?? QUOTE_UNAVAILABLE_TEXT) : undefined,
  };
}
