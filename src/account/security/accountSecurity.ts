/*
 * Reads the state of an account deletion, asks for one, and words the security page's rows.
 * Reading and asking share one path, GET for the first and POST for the second, and both replies
 * go through the same parser, so callers get one shape either way. The text functions hold no
 * state: they turn an account record or the page's state into a line.
 */
import { accountKind, accountPhone } from '@/core/accountRecord';
import type { AccountMap } from '@/core/accountSnapshot';
import type { ApiClient } from '@/core/apiClient';
import { tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, toStringMapUnwrapData } from '@/core/envelopes';
import { textForm } from '@/core/looseValues';

const ACCOUNT_DELETION_PATH = '/api/miniapp/v1/account/deletion';
export const DELETION_FAILED_TEXT = '注销申请提交失败，请稍后重试';

export interface AccountDeletionStatus {
  /** "active" when missing; the page knows "deletion_pending" and "deleted". */
  readonly status: string;
  readonly executeAfter: Date | null;
}

export function parseDeletionStatus(reply: unknown): AccountDeletionStatus {
  // A reply that is not a map is read as an empty one, so it gives "active" and no date instead of
  // throwing.
  const body = isJsonMap(reply) ? toStringMapUnwrapData(reply) : {};
  const when = textForm(body.executeAfter);
  return {
    status: textForm(body.status) ?? 'active',
    executeAfter: when === null ? null : (tryParseDateTime(when)?.date ?? null),
  };
}

export async function fetchAccountDeletionStatus(client: Pick<ApiClient, 'apiGet'>): Promise<AccountDeletionStatus> {
  return parseDeletionStatus(await client.apiGet(ACCOUNT_DELETION_PATH));
}

export async function requestAccountDeletion(client: Pick<ApiClient, 'apiPost'>): Promise<AccountDeletionStatus> {
  return parseDeletionStatus(await client.apiPost(ACCOUNT_DELETION_PATH));
}

type Account = AccountMap | null | undefined;

export function phoneCountsAsBound(account: Account): boolean {
  return accountPhone(account) !== '' || accountKind(account) === 'mobile';
}

export function phoneBindingText(account: Account): string {
  const phone = accountPhone(account);
  // From seven characters on, the first three and last four cannot overlap: 12345678901 shows as
  // 123****8901. A shorter number is not shown even in part.
  if (phone.length >= 7) return `已绑定 ${phone.slice(0, 3)}****${phone.slice(-4)}，可用于登录和验证`;
  return phoneCountsAsBound(account) ? '已绑定，可用于登录和验证' : '未绑定手机号';
}

/**
 * getMonth counts from 0, hence the 1 added. Month and day follow the device's time zone.
 */
const monthDay = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日`;

export interface DeletionRowState {
  readonly deletionStatus: AccountDeletionStatus | null;
  readonly statusLoading: boolean;
  readonly statusLoadFailed: boolean;
}

export function deletionStatusText(state: DeletionRowState): string {
  // Loading and failure come first because a retry keeps the status read earlier, which would
  // otherwise show as current.
  if (state.statusLoading) return '正在检查账户状态…';
  if (state.statusLoadFailed) return '状态获取失败，点击重试';
  const status = state.deletionStatus;
  if (status?.status === 'deletion_pending') {
    return `注销申请处理中${status.executeAfter ? `，预计 ${monthDay(status.executeAfter)}处理` : ''}`;
  }
  if (status?.status === 'deleted') return '账户已注销';
  return '注销后将按规则处理账户数据';
}

export function deletionSubmittedText(status: AccountDeletionStatus): string {
  return status.executeAfter
    ? `账号已进入注销处理中，预计 ${monthDay(status.executeAfter)}处理。当前登录已退出。`
    : '账号已进入注销处理中，当前登录已退出。';
}
