/*
 * Checks the message a user gets when the server cannot be reached, through the real client and
 * services rather than a stubbed error. A port is opened and closed again to get an address that
 * refuses connections, the services are built on it, and the failure they reject with goes to the
 * page's own text function.
 */
import { createServer } from 'node:net';

import { loginErrorMessage } from '@/account/login/loginErrorMessage';
import { BillingAccountService } from '@/account/membership/billingAccountService';
import { membershipLoadErrorText } from '@/account/membership/membershipCatalog';
import { ApiClient } from '@/core/apiClient';
import { AuthService } from '@/core/authService';
import { SessionStore } from '@/core/sessionStore';
import { systemClock } from '@/platform/clock';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';

/** A port on which nothing listens: every connection to it is refused at once. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port, so the test does not depend on a fixed
  // number being unused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the close, because a closed server has no address any more.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function offlineServices() {
  const session = new SessionStore(createMemorySecureStore(), { bytes: (count) => new Uint8Array(count) });
  // The platform's own fetch is used, so the refused connection travels the same path as in the
  // app; opening a transfer would reject, as neither call needs one.
  const client = new ApiClient(`http://127.0.0.1:${await closedPort()}`, () => session.readAccessToken(), {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
  const auth = new AuthService(client, session, {
    channels: new FakeMethodChannels().factory,
    testLogin: null,
  });
  return { billing: new BillingAccountService(client, systemClock), auth };
}

type Services = Awaited<ReturnType<typeof offlineServices>>;

describe('a page whose service cannot be reached', () => {
  it.each<[string, (services: Services) => Promise<unknown>, (error: unknown) => string, string]>([
    [
      'the membership page',
      (s) => s.billing.loadMembershipCatalog(),
      membershipLoadErrorText,
      '无法连接服务器，请检查手机网络后重试',
    ],
    [
      'the login page asking for a code',
      (s) => s.auth.sendSmsCode('13800000000'),
      loginErrorMessage,
      '无法连接登录服务，请检查设备网络和本地服务',
    ],
  ])('%s tells the user to check the network', async (_page, call, textOf, expected) => {
    // Swaps the outcomes: a rejection becomes the value under test, and a call that resolves gives
    // null. Each case builds its own services and port.
    const error = await call(await offlineServices()).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(textOf(error)).toBe(expected);
  });
});
