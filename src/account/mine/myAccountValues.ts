import { membershipBadgeLabel, membershipExpiresAt } from '@/core/accountRecord';
import { type AccountMap } from '@/core/accountSnapshot';

const NON_MEMBER_LABEL = '普通账户';

type Account = AccountMap | null | undefined;

export function isMember(account: Account): boolean {
  return membershipBadgeLabel(account) !== NON_MEMBER_LABEL;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The membership card's subtitle: the offer, the local expiry date, or the plans line without a date. */
export function membershipExpiryText(account: Account): string {
  if (!isMember(account)) return '开通会员，享受更多权益';
  const expires = membershipExpiresAt(account);
  if (!expires) return '会员权益与方案';
  const date = `${expires.getFullYear()}-${twoDigits(expires.getMonth() + 1)}-${twoDigits(expires.getDate())}`;
  return `有效期至 ${date}`;
}

/** "当前版本 V" and the version, or "获取中" until it is known. */
export function versionLine(version: string | null): string {
  return `当前版本 V${version ?? '获取中'}`;
}
