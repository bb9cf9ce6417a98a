import { billingError, textOrEmpty } from '@/account/billing/billingValues';
import { type CalendarDate, tryParseWrittenDate } from '@/core/dateTime';
import { isJsonMap } from '@/core/envelopes';
import { MobileApiException } from '@/core/mobileApiException';
import { TransferError } from '@/platform/transfer';

import type { MembershipCycle, MembershipPlanTier } from './membershipPurchase';

export interface MembershipPlan {
  /** The tier, "vip" or "svip". */
  readonly id: string;
  readonly name: string;
  readonly cycle: string;
  readonly priceCny: number | null;
  readonly originalPriceCny: number | null;
  /** The price is the first-purchase price. */
  readonly firstPurchase: boolean;
  /** Aligned by position with the catalog's `benefits`. */
  readonly benefits: readonly string[];
  readonly enabled: boolean;
}

export interface MembershipCatalog {
  /** "free", "vip" or "svip". */
  readonly membership: string;
  /** The expiry's date in the time's own zone, as the service wrote it. */
  readonly membershipExpiresAt: CalendarDate | null;
  readonly plans: readonly MembershipPlan[];
  /** The names of the compared benefits, in order. */
  readonly benefits: readonly string[];
  readonly purchaseEnabled: boolean;
  readonly unavailableReasons: readonly string[];
}

export const MEMBERSHIP_TIERS: readonly MembershipPlanTier[] = ['vip', 'svip'];
const CYCLES: readonly MembershipCycle[] = ['monthly', 'yearly'];

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOrEmpty) : [];
}

function parseMembershipPlan(raw: Readonly<Record<string, unknown>>): MembershipPlan {
  return {
    id: textOrEmpty(raw.id),
    name: textOrEmpty(raw.name),
    cycle: textOrEmpty(raw.cycle),
    priceCny: numberOrNull(raw.priceCny),
    originalPriceCny: numberOrNull(raw.originalPriceCny),
    firstPurchase: raw.firstPurchase === true,
    benefits: texts(raw.benefits),
    enabled: raw.enabled === true,
  };
}

/** The overview as the page reads it; a payload that is no object is refused. */
export function parseMembershipCatalog(payload: Readonly<Record<string, unknown>>): MembershipCatalog {
  if (Object.keys(payload).length === 0) throw billingError('会员信息格式无效');
  const membership =
    payload.membership === undefined || payload.membership === null
      ? 'free'
      : textOrEmpty(payload.membership);
  return {
    membership: membership === '' ? 'free' : membership,
    membershipExpiresAt:
      typeof payload.membershipExpiresAt === 'string'
        ? tryParseWrittenDate(payload.membershipExpiresAt)
        : null,
    plans: (Array.isArray(payload.plans) ? payload.plans : []).filter(isJsonMap).map(parseMembershipPlan),
    benefits: texts(payload.benefits),
    purchaseEnabled: payload.purchaseEnabled === true,
    unavailableReasons: texts(payload.unavailableReasons),
  };
}

/**
 * The tier's monthly and yearly plan, in that order; where the catalog has none, a placeholder that
 * cannot be bought. Always two entries.
 */
export function membershipPlanSlots(catalog: MembershipCatalog | null, tier: string): MembershipPlan[] {
  return CYCLES.map(
    (cycle) =>
      catalog?.plans.find((plan) => plan.id === tier && plan.cycle === cycle) ?? {
        id: tier,
        name: `${tier.toUpperCase()}会员`,
        cycle,
        priceCny: null,
        originalPriceCny: null,
        firstPurchase: false,
        benefits: [],
        enabled: false,
      },
  );
}

/**
 * The benefit lines of a plan card, at most four. The credit line leads: it is the first line that names
 * "积分", or, when none does, the first that names "额度". It is followed by those of the first three
 * lines that are not the credit line, in their order. So a credit line among the first three gives
 * three lines, a credit line further down four.
 */
export function membershipPlanBullets(plan: MembershipPlan): string[] {
  const free = plan.id === 'svip' ? '享3倍+每日免费额度' : '享每日免费额度';
  const lines = plan.benefits
    .map((line) => line.trim())
    .map((line) => (line === '支持' ? free : line))
    .filter((line) => line !== '');
  if (lines.length === 0) return [plan.priceCny === null ? '套餐权益以实际发布为准' : '解锁会员专属功能权益'];
  let credit = lines.findIndex((line) => line.includes('积分'));
  if (credit < 0) credit = lines.findIndex((line) => line.includes('额度'));
  if (credit < 0) return lines.slice(0, 4);
  const others = lines.slice(0, 3).filter((_, index) => index !== credit);
  return [lines[credit], ...others];
}

function membershipUnavailableReasonText(code: string): string {
  if (code.startsWith('membership-price-') && code.endsWith('-unavailable')) {
    return '部分会员方案价格暂不可用，请稍后刷新';
  }
  switch (code) {
    case 'membership-benefits-not-published':
      return '会员权益尚未发布';
    case 'membership-payment-unavailable':
      return '会员支付通道暂未开放';
    case 'mobile-payment-not-integrated':
      return 'APP 支付通道暂未开放';
    default:
      return code;
  }
}

/** The reasons' texts with repeats removed, joined into the line under the buy button. */
export function membershipUnavailableLine(codes: readonly string[]): string {
  return [...new Set(codes.map(membershipUnavailableReasonText))].join('、');
}

/** A connection that never reached the service. */
function isSocketError(error: unknown): error is TransferError {
  return error instanceof TransferError && error.kind === 'network';
}

export function isHostLookupFailure(error: unknown): boolean {
  return (
    isSocketError(error) &&
    (error.message.includes('Failed host lookup') || /\berrno\s*=\s*7\b/.test(error.message))
  );
}

/** The text of a failed membership load. */
export function membershipLoadErrorText(error: unknown): string {
  if (isHostLookupFailure(error)) return '无法解析服务器域名，请检查手机网络或私人 DNS 设置后重试';
  if (isSocketError(error)) return '无法连接服务器，请检查手机网络后重试';
  if (error instanceof MobileApiException || error instanceof TransferError) return error.message;
  return String(error);
}

export function membershipTierLabel(membership: string): string {
  if (membership === 'svip') return 'SVIP会员';
  if (membership === 'vip') return 'VIP会员';
  return '普通账户';
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The header card's line: the offer, the tier's benefits, or the expiry's date as the service wrote it. */
export function membershipHeaderLine(catalog: MembershipCatalog): string {
  const label = membershipTierLabel(catalog.membership);
  if (label === '普通账户') return '开通会员享受更多专属权益';
  const expiry = catalog.membershipExpiresAt;
  if (!expiry) return `尊享${label}专属权益`;
  return `有效期至 ${expiry.year}/${two(expiry.month)}/${two(expiry.day)}`;
}
