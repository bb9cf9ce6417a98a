import type { AccountMap } from '@/core/accountSnapshot';

/** What the membership pages read of the session store. */
export interface PurchasePageSession {
  readonly account: AccountMap | null;
  sessionIdentityKey(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The account refresh the purchase pages run after a paid order; its failure is theirs to ignore. */
export interface AccountRefresher {
  fetchAccount(): Promise<unknown>;
}
