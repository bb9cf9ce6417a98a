/*
 * Wires the membership and recharge purchase environments. Each gets its own order service as
 * `api` and the same shared parts from `purchaseParts`: session readers, purchase records, pay
 * launcher and clock. `services.member` keeps one instance per key, so both environments work on
 * the same pending records.
 */
import { AppPayLauncher } from '@/account/billing/appPay';
import type { BillingSessionReaders } from '@/account/billing/billingFlow';
import { PendingPurchaseStore } from '@/account/billing/pendingPurchase';
import { BillingAccountService } from '@/account/membership/billingAccountService';
import { MembershipEnvironment } from '@/account/membership/membershipPurchase';
import { RechargeOrderApi } from '@/account/recharge/rechargeOrderApi';
import { RechargeEnvironment } from '@/account/recharge/rechargePurchase';
import type { AppServices } from '@/app/appServices';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';

export function billingAccountService(services: AppServices): BillingAccountService {
  return services.member(
    'billingAccountService',
    (s) => new BillingAccountService(s.apiClient, s.platform.clock),
  );
}

export function rechargeOrderApi(services: AppServices): RechargeOrderApi {
  return services.member('rechargeOrderApi', (s) => new RechargeOrderApi(s.apiClient, s.platform.clock));
}

/**
 * `purchaseParts` runs when the environment is first made, not on each access.
 */
export function membershipEnvironment(services: AppServices): MembershipEnvironment {
  return services.member(
    'membershipEnvironment',
    (s) => new MembershipEnvironment({ api: billingAccountService(s), ...purchaseParts(s) }),
  );
}

export function rechargeEnvironment(services: AppServices): RechargeEnvironment {
  return services.member(
    'rechargeEnvironment',
    (s) => new RechargeEnvironment({ api: rechargeOrderApi(s), ...purchaseParts(s) }),
  );
}

/** What both purchase environments share: the session readers, the record store and the pay launcher. */
function purchaseParts(services: AppServices) {
  const { session, platform } = services;
  // The readers are functions because the environments outlive a sign-in: a value copied here
  // would stay that of whoever was signed in when the environment was made.
  const readers: BillingSessionReaders = {
    // Without an access token the user counts as signed out, so the result is null whatever uid
    // the session still holds.
    currentUserUid: () => (session.currentAccessToken() ? session.signedInUserUid() : null),
    currentAccessToken: () => session.currentAccessToken(),
    currentIdentityKey: () => session.sessionIdentityKey(),
  };
  return {
    ...readers,
    // The one public web origin of this build; it only keeps the records of two origins apart.
    webOrigin: services.aiWatermarkDefaults.webHost,
    pendingStore: services.member(
      'pendingPurchaseStore',
      (s) => new PendingPurchaseStore(s.platform.secureStore, s.platform.digest, s.platform.random),
    ),
    appPay: services.member(
      'appPayLauncher',
      (s) => new AppPayLauncher(new MediaChannelHandle(s.platform.channel)),
    ),
    clock: platform.clock,
  };
}
