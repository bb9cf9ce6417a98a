import { ServiceError, type ServiceState } from './state';

/** One movement of credits, as the ledger endpoint sends it. */
interface LedgerEntry {
  /** A feature key ("ai-script") or a plain title ("积分充值"); the app names the keys. */
  readonly displayName: string;
  readonly amount: number;
  readonly createdAt: string;
  readonly balanceAfter: number;
}

/** What the fixture account has done with its credits before the preview starts. */
const OWNER_HISTORY: readonly Omit<LedgerEntry, 'balanceAfter'>[] = [
  { displayName: '新用户注册赠送', amount: 320, createdAt: '2025-05-20T02:00:00.000Z' },
  { displayName: 'quality-restore', amount: -6, createdAt: '2025-05-22T10:15:00.000Z' },
  { displayName: 'text-replace', amount: -2, createdAt: '2025-05-26T08:40:00.000Z' },
  { displayName: '每日签到', amount: 2, createdAt: '2025-05-28T01:05:00.000Z' },
  { displayName: 'ai-remove', amount: -14, createdAt: '2025-06-01T12:30:00.000Z' },
];
const OWNER_UID = 'u-local-0001';

/** The credits ledger of every account, newest first; a reset of the service starts it again. */
class LedgerState {
  private readonly entries = new Map<string, LedgerEntry[]>();

  constructor() {
    let balance = 0;
    const owner = OWNER_HISTORY.map((entry) => {
      balance += entry.amount;
      return { ...entry, balanceAfter: balance };
    });
    this.entries.set(OWNER_UID, owner.reverse());
  }

  entriesOf(userUid: string): readonly LedgerEntry[] {
    return this.entries.get(userUid) ?? [];
  }

  /** Notes a movement that has just changed the account's balance to `balanceAfter`. */
  record(userUid: string, displayName: string, amount: number, balanceAfter: number): void {
    if (amount === 0) return;
    const list = this.entries.get(userUid) ?? [];
    list.unshift({ displayName, amount, createdAt: new Date().toISOString(), balanceAfter });
    this.entries.set(userUid, list);
  }
}

export function ledgerOf(state: ServiceState): LedgerState {
  return state.feature('ledger', () => new LedgerState());
}

const INSUFFICIENT_CREDITS_TEXT = '积分不足，请充值后重试';

function balanceOf(state: ServiceState, userUid: string): number {
  const credits = state.account(userUid).credits;
  return typeof credits === 'number' ? credits : 0;
}

/**
 * Moves `delta` credits on the account and notes it in the ledger under `title` (a feature key the app
 * names, or a plain title). A charge the balance cannot cover is refused with the figures the app's
 * insufficient-credits dialog reads, and nothing moves.
 */
export function moveCredits(state: ServiceState, userUid: string, title: string, delta: number): void {
  const balance = balanceOf(state, userUid);
  if (delta < 0 && balance + delta < 0) {
    throw new ServiceError(402, INSUFFICIENT_CREDITS_TEXT, 'insufficient-credits', false, {
      requiredCredits: -delta,
      availableCredits: balance,
    });
  }
  if (delta === 0) return;
  state.account(userUid).credits = balance + delta;
  ledgerOf(state).record(userUid, title, delta, balance + delta);
}
