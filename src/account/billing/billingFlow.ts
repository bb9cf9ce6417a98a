import type { HeaderMap } from '@/core/apiClient';
import type { Clock } from '@/platform/clock';

import type { AppPayLauncher, AppPayParameters } from './appPay';
import { billingError } from './billingValues';
import type { PendingPurchaseRecord, PendingPurchaseStore } from './pendingPurchase';

/** The session as the purchase flows read it, afresh on every use. */
export interface BillingSessionReaders {
  /** The account's "userUid" while a non-empty access token is held, else null. */
  readonly currentUserUid: () => string | null;
  readonly currentAccessToken: () => string | null;
  readonly currentIdentityKey: () => string;
}

export interface BillingFlowTexts {
  readonly busy: string;
  readonly signedOut: string;
  readonly sessionChanged: string;
}

/** What one flow call holds from its start: who started it, and the checks bound to that. */
export interface BillingCall {
  readonly userUid: string;
  readonly identityKey: string;
  /** Fails when the account or the session is no longer the one the call started with. */
  guard(): void;
  /** {"authorization": "Bearer " + the token held now}; the flows never let the client refresh it. */
  billingAuthHeaders(): HeaderMap;
}

/**
 * One purchase call at a time per environment. The busy flag is tested and set in the same turn, before
 * anything is awaited, so two taps in one turn cannot both pass.
 */
export class BillingFlowGate {
  private running = false;

  constructor(
    private readonly session: BillingSessionReaders,
    private readonly texts: BillingFlowTexts,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  run<T>(body: (call: BillingCall) => Promise<T>): Promise<T> {
    if (this.running) return Promise.reject(billingError(this.texts.busy));
    const userUid = this.session.currentUserUid();
    const token = this.session.currentAccessToken();
    if (!userUid || !token) return Promise.reject(billingError(this.texts.signedOut));
    const call = this.callFor(userUid, this.session.currentIdentityKey());
    this.running = true;
    return (async () => {
      try {
        return await body(call);
      } finally {
        this.running = false;
      }
    })();
  }

  private callFor(userUid: string, identityKey: string): BillingCall {
    const { session, texts } = this;
    return {
      userUid,
      identityKey,
      guard() {
        if (
          session.currentUserUid() !== userUid ||
          session.currentIdentityKey() !== identityKey ||
          session.currentAccessToken() === null
        ) {
          throw billingError(texts.sessionChanged);
        }
      },
      billingAuthHeaders() {
        return { authorization: `Bearer ${session.currentAccessToken() ?? ''}` };
      },
    };
  }
}

/** Saves between two guards: a write that happened stays even when the second guard fails. */
export async function savePendingPurchaseRecord(
  call: BillingCall,
  store: PendingPurchaseStore,
  scope: string,
  record: PendingPurchaseRecord,
): Promise<void> {
  call.guard();
  await store.writePendingPurchase(scope, JSON.stringify(record));
  call.guard();
}

interface PaymentLaunchTexts {
  readonly expired: string;
  readonly notOpened: string;
}

/**
 * Starts the payment app with a saved attempt's parameters, unless their action has expired meanwhile.
 * Nothing is launched without parameters (the order needs no payment).
 */
export async function launchSavedAttempt(
  call: BillingCall,
  appPay: AppPayLauncher,
  clock: Clock,
  channel: string,
  attempt: { readonly parameters: AppPayParameters | null; readonly expiresAt: number | null },
  texts: PaymentLaunchTexts,
): Promise<void> {
  if (!attempt.parameters) return;
  call.guard();
  if (!(clock.now() < (attempt.expiresAt ?? 0))) throw billingError(texts.expired);
  if (!(await appPay.launchAppPay(channel, attempt.parameters))) throw billingError(texts.notOpened);
  call.guard();
}
