import { isJsonMap, type JsonMap } from '@/core/envelopes';
import type { Digest } from '@/platform/digest';
import type { SecureRandom } from '@/platform/random';
import type { SecureStore } from '@/platform/secureStore';

import { isPaymentChannel } from './appPay';
import { billingError } from './billingValues';

/**
 * The purchase in progress of one account and one kind of product, kept as a map so that members written
 * by a newer app survive a save: "version", "plan"/"cycle" or "packageId", "channel", "orderKey",
 * "attemptKey", and later "orderId" and "attemptId".
 */
export type PendingPurchaseRecord = JsonMap;

type PendingPurchaseKind = 'membership' | 'credit';

const PENDING_PURCHASE_KEY_PREFIX = 'mobile_credit_';
export const MEMBERSHIP_RECORD_INVALID = '原会员购买记录异常，请联系客服核对，勿重复付款';
export const CREDIT_RECORD_INVALID = '原充值记录异常，请联系客服核对，勿重复支付';

const PURCHASE_KEY = /^[a-f0-9]{32}$/;
const HEX = '0123456789abcdef';

export function membershipPurchaseScope(webOrigin: string, userUid: string): string {
  return `membership/${webOrigin}/${userUid}`;
}

export function creditPurchaseScope(webOrigin: string, userUid: string): string {
  return `${webOrigin}/${userUid}`;
}

/**
 * Where the records live in the secure store. One key per account, origin and kind, so at most one
 * pending purchase of each kind per account on a device; signing out leaves it for the next sign-in.
 */
export class PendingPurchaseStore {
  constructor(
    private readonly store: SecureStore,
    private readonly digest: Digest,
    private readonly random: SecureRandom,
  ) {}

  /** "mobile_credit_" and the SHA-256 of the scope's UTF-8 bytes in lower-case hex. */
  pendingPurchaseKey(scope: string): string {
    const hash = this.digest.createSha256();
    hash.update(new TextEncoder().encode(scope));
    return PENDING_PURCHASE_KEY_PREFIX + hash.digestHex();
  }

  async readPendingPurchase(scope: string): Promise<string | null> {
    return (await this.store.read(this.pendingPurchaseKey(scope))) ?? null;
  }

  writePendingPurchase(scope: string, text: string): Promise<void> {
    return this.store.write(this.pendingPurchaseKey(scope), text);
  }

  /** 32 lower-case hex digits, 128 bits of the platform's secure random source. */
  generatePurchaseKey(): string {
    const bytes = this.random.bytes(16);
    if (bytes.length !== 16) throw new Error('The secure random source gave too few bytes');
    return Array.from(bytes, (byte) => HEX[byte >> 4] + HEX[byte & 15]).join('');
  }
}

/**
 * The stored text as a record, or the kind's record error when it is not one this app wrote. A text
 * that is no JSON at all gets the same error: the user is to check with support before paying again,
 * which a decoder's message would not tell them.
 */
export function decodePendingPurchase(text: string, kind: PendingPurchaseKind): PendingPurchaseRecord {
  const invalid = kind === 'membership' ? MEMBERSHIP_RECORD_INVALID : CREDIT_RECORD_INVALID;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw billingError(invalid);
  }
  if (!isJsonMap(decoded) || decoded.version !== 1) throw billingError(invalid);
  const product =
    kind === 'membership'
      ? (decoded.plan === 'vip' || decoded.plan === 'svip') &&
        (decoded.cycle === 'monthly' || decoded.cycle === 'yearly')
      : typeof decoded.packageId === 'string';
  if (!product || !isPaymentChannel(decoded.channel)) throw billingError(invalid);
  if (!isPurchaseKey(decoded.orderKey) || !isPurchaseKey(decoded.attemptKey)) throw billingError(invalid);
  return Object.fromEntries(Object.entries(decoded));
}

function isPurchaseKey(value: unknown): boolean {
  return typeof value === 'string' && PURCHASE_KEY.test(value);
}

/** A member the flows compare with the service's ids: a text, or the text form of a number. */
export function recordText(record: PendingPurchaseRecord | null, member: string): string | null {
  const value = record?.[member];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
