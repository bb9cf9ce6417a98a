/*
 * Assembles a purchase environment for billing tests from real client, store and launcher classes
 * over a local server, an in-memory secure store and scripted method channels. The session object
 * is shared: the client reads its token through a callback, so signing out in the middle of a
 * purchase affects later reads. Each harness owns a server and has to be closed by the test.
 */
import { AppPayLauncher } from '@/account/billing/appPay';
import type { BillingSessionReaders } from '@/account/billing/billingFlow';
import { PendingPurchaseStore } from '@/account/billing/pendingPurchase';
import { ApiClient } from '@/core/apiClient';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';

import { FakeMethodChannels } from './fakeMethodChannel';
import { fakePackageInfo } from './fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecureStore';
import { createNodeDigest } from './nodeDigest';
import { TestServer } from './testServer';

export const WEB_ORIGIN = 'https://www.example.test';

/** A session the tests sign in, out and over while a purchase runs. */
class FakeBillingSession implements BillingSessionReaders {
  userUid: string | null = 'u-1';
  token: string | null = 'token-1';
  generation = 1;

  /**
   * Arrow properties keep their this, so the readers can be passed on as bare functions. Without a
   * token the uid reads as null, even though userUid keeps its value.
   */
  readonly currentUserUid = () => (this.token ? this.userUid : null);
  readonly currentAccessToken = () => this.token;
  /**
   * Changes with the token's presence, the user or the generation: "1/true/u-1" becomes
   * "2/false/u-1" after signOut. The count keeps a later sign-in of the same user distinct from
   * the earlier session.
   */
  readonly currentIdentityKey = () => `${this.generation}/${this.token !== null}/${this.userUid}`;

  signOut(): void {
    this.token = null;
    this.generation += 1;
  }
}

/** Everything a purchase environment needs, over a real HTTP server and in-memory ports. */
export interface BillingHarness {
  readonly server: TestServer;
  readonly client: ApiClient;
  readonly session: FakeBillingSession;
  readonly secureStore: MemorySecureStore;
  readonly pendingStore: PendingPurchaseStore;
  readonly channels: FakeMethodChannels;
  readonly appPay: AppPayLauncher;
  readonly clock: { now: () => number; ms: number };
  /** How often the client tried to refresh the token. */
  readonly refreshes: { count: number };
  /** The stored record of a scope as a map, or null. */
  record(scope: string): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

export async function startBillingHarness(): Promise<BillingHarness> {
  const server = await TestServer.start();
  const session = new FakeBillingSession();
  const refreshes = { count: 0 };
  const client = new ApiClient(server.origin, async () => session.token, {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  // Reports success without changing the token, so a repeated request would carry the same one.
  // Only the count shows that a refresh was asked for.
  client.refreshHandler = async () => {
    refreshes.count += 1;
    return true;
  };
  const secureStore = createMemorySecureStore();
  // Replaces randomness with a sequence: the first request for bytes is filled with 1, the second
  // with 2, so generated values are repeatable yet differ between calls.
  let counter = 0;
  const pendingStore = new PendingPurchaseStore(secureStore, createNodeDigest(), {
    bytes: (n) => new Uint8Array(n).fill((counter += 1)),
  });
  // Both payment apps report ready and accept the payment by default.
  const channels = new FakeMethodChannels()
    .answer(MEDIA_CHANNEL, 'wechatAppPayReady', { value: true })
    .answer(MEDIA_CHANNEL, 'alipayAppPayReady', { value: true })
    .answer(MEDIA_CHANNEL, 'wechatAppPay', { value: true })
    .answer(MEDIA_CHANNEL, 'alipayAppPay', { value: true });
  // Stands still until a test changes ms. Nothing built here receives it, so the test has to pass
  // it on. Because now reads this.ms, it must be called as a method of the clock.
  const clock = {
    ms: Date.now(),
    now() {
      return this.ms;
    },
  };
  return {
    server,
    client,
    session,
    secureStore,
    pendingStore,
    channels,
    appPay: new AppPayLauncher(new MediaChannelHandle(channels.factory)),
    clock,
    refreshes,
    async record(scope) {
      const text = await pendingStore.readPendingPurchase(scope);
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    close: () => server.close(),
  };
}
