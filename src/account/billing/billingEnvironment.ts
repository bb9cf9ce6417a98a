import type { Clock } from '@/platform/clock';

import type { AppPayLauncher } from './appPay';
import {
  BillingFlowGate,
  type BillingFlowTexts,
  type BillingSessionReaders,
} from './billingFlow';
import type { PendingPurchaseStore } from './pendingPurchase';

export interface BillingEnvironmentDeps<Api> extends BillingSessionReaders {
  readonly api: Api;
  readonly webOrigin: string;
  readonly pendingStore: PendingPurchaseStore;
  readonly appPay: AppPayLauncher;
  readonly clock: Clock;
}

/**
 * What every purchase flow stands on: its order API, the local purchase records, the payment apps, the
 * session readers and the one gate that lets a single call of the flow run at a time.
 */
export abstract class BillingEnvironment<Api> {
  readonly api: Api;
  readonly webOrigin: string;
  readonly pendingStore: PendingPurchaseStore;
  readonly appPay: AppPayLauncher;
  readonly currentUserUid: () => string | null;
  readonly currentAccessToken: () => string | null;
  readonly currentIdentityKey: () => string;
  protected readonly clock: Clock;
  protected readonly gate: BillingFlowGate;

  protected constructor(deps: BillingEnvironmentDeps<Api>, texts: BillingFlowTexts) {
    this.api = deps.api;
    this.webOrigin = deps.webOrigin;
    this.pendingStore = deps.pendingStore;
    this.appPay = deps.appPay;
    this.clock = deps.clock;
    this.currentUserUid = deps.currentUserUid;
    this.currentAccessToken = deps.currentAccessToken;
    this.currentIdentityKey = deps.currentIdentityKey;
    this.gate = new BillingFlowGate(deps, texts);
  }

  get busy(): boolean {
    return this.gate.busy;
  }
}
