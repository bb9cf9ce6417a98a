/*
 * Defines the credit ledger's types and labels and reads its pages from the server.
 * `CreditLedgerApi` sends filter and paging, then turns the loosely typed reply into a
 * `CreditLedgerPage`. A reply that is no object is refused as a whole, while odd single values
 * fall back to a default or null.
 */
import { billingError, dateOrNull } from '@/account/billing/billingValues';
import type { ApiClient } from '@/core/apiClient';
import { isJsonMap } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';
import { ownEntry } from '@/core/ownEntry';

/**
 * The values go into the request's `filter` parameter unchanged and also key the label table.
 */
export enum CreditFilter {
  all = 'all',
  earned = 'earned',
  spent = 'spent',
}

/**
 * Sets the order in which the page draws its chips.
 */
export const CREDIT_FILTERS: readonly CreditFilter[] = [
  CreditFilter.all,
  CreditFilter.earned,
  CreditFilter.spent,
];

export const CREDIT_FILTER_LABELS: Readonly<Record<CreditFilter, string>> = {
  all: '全部',
  earned: '获得',
  spent: '消费',
};

/**
 * Null in `createdAt` or `balanceAfter` means no usable value came; `amount` is negative for
 * spending.
 */
export interface CreditLedgerEntry {
  readonly amount: number;
  readonly title: string;
  readonly createdAt: Date | null;
  readonly balanceAfter: number | null;
}

export interface CreditLedgerPage {
  readonly entries: readonly CreditLedgerEntry[];
  readonly hasMore: boolean;
  readonly nextOffset: number;
  readonly creditsLabel: string;
  readonly credits: number | null;
}

/**
 * Sent as `limit` with each request.
 */
const CREDIT_PAGE_SIZE = 20;
export const DEFAULT_CREDITS_LABEL = '积分';

/** The ledger names what credits were spent on by the feature's key; unknown keys are shown as they are. */
const FEATURE_TITLES: Readonly<Record<string, string>> = {
  'ai-script': 'AI脚本',
  'smart-cutout': '智能抠像',
  'ai-cover': 'AI封面',
  'ai-lipsync': 'AI对口型',
  'ai-material': 'AI生素材',
  'crop-expand': '裁剪·扩展',
  'professional-headshot': '职业形象照',
  'sound-clone': '声音克隆',
  'video-translation': '视频翻译',
  'text-to-video': '文字成片',
  'hot-topics': '热点选题',
  'remove-pedestrians': '去路人',
  'remove-clutter': '去杂物',
  'remove-text': '去文字',
  'remove-marks': '去印记',
  'text-replace': '无痕改字',
  'quality-restore': '画质修复',
  'subtitle-erase': '去字幕',
  'watermark-remove': '去除印记',
  'ai-remove': '视频消除',
};

/**
 * A missing or blank name gives the general title. The text is trimmed before the lookup, so "
 * crop-expand " still finds "裁剪·扩展".
 */
export function creditEntryTitle(displayName: unknown): string {
  const text = (textForm(displayName) ?? '').trim();
  if (text === '') return '积分消费';
  return ownEntry(FEATURE_TITLES, text) ?? text;
}

/**
 * Accepts real numbers only: "9" gives null, as do NaN and the infinities.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * An unusable amount counts as 0, so the entry stays in the list.
 */
function parseEntry(raw: Record<string, unknown>): CreditLedgerEntry {
  return {
    amount: finiteNumber(raw.amount) ?? 0,
    title: creditEntryTitle(raw.displayName),
    createdAt: dateOrNull(raw.createdAt),
    balanceAfter: finiteNumber(raw.balanceAfter),
  };
}

export class CreditLedgerApi {
  constructor(readonly client: ApiClient) {}

  async fetchCreditTransactions(filter: CreditFilter, offset: number): Promise<CreditLedgerPage> {
    const reply = await this.client.apiGet('/api/miniapp/v1/account/credits/transactions', {
      query: { filter, limit: String(CREDIT_PAGE_SIZE), offset: String(offset) },
    });
    // Throwing here lets the controller show its failure text, where reading on would pass for an
    // empty ledger.
    if (!isJsonMap(reply)) throw billingError('积分明细响应无效');
    // `transactions` is used only when `items` is missing or null; an empty `items` array still
    // wins.
    const rawItems = reply.items ?? reply.transactions;
    // Anything but an array reads as an empty list, and elements that are no objects are left out.
    const entries = (Array.isArray(rawItems) ? rawItems : []).filter(isJsonMap).map(parseEntry);
    // Only a missing or null label gets the default; a value without a text form becomes an empty
    // label.
    const label = reply.creditsLabel;
    return {
      entries,
      hasMore: reply.hasMore === true,
      nextOffset: offset + entries.length,
      creditsLabel: label === undefined || label === null ? DEFAULT_CREDITS_LABEL : (textForm(label) ?? ''),
      credits: finiteNumber(reply.credits),
    };
  }
}

/** The text form of a number as the ledger writes it: "+" before earnings, nothing before zero. */
export function signedAmountText(amount: number): string {
  // The minus sign comes from the number itself: 50 gives "+50", -30 gives "-30" and 0 gives "0".
  return amount > 0 ? `+${amount}` : String(amount);
}
