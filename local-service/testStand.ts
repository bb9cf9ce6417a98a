import { AppServices } from '../src/app/appServices';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { MEDIA_CHANNEL } from '../src/platform/methodChannel';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

/** The local service on a free port and the app's own services over it, for tests of their contract. */
export interface LocalServiceStand {
  readonly service: RunningLocalService;
  readonly platform: TestPlatform;
  readonly app: AppServices;
}

interface StandOptions {
  /** The phone that signs in before the test; without one the app stays signed out. */
  readonly signedInAs?: string;
  /** Changes the test platform (its answers, its package) before the app's services are built over it. */
  readonly platform?: (platform: TestPlatform, service: RunningLocalService) => TestPlatform;
}

/**
 * A platform whose payment apps are ready and settle each payment at once through the control route, as
 * the preview's sheet does, with the outcome `outcome` gives at that moment.
 */
export function settlingPayments(
  outcome: () => 'paid' | 'cancelled',
): (platform: TestPlatform, service: RunningLocalService) => TestPlatform {
  return (platform, service) => {
    const pay = {
      reply: async (args: unknown) => {
        const reply = await fetch(`${service.origin}/__control/payments/settle`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ parameters: args, outcome: outcome() }),
        });
        return reply.ok;
      },
    };
    platform.channels
      .answer(MEDIA_CHANNEL, 'wechatAppPayReady', { value: true })
      .answer(MEDIA_CHANNEL, 'alipayAppPayReady', { value: true })
      .answer(MEDIA_CHANNEL, 'wechatAppPay', pay)
      .answer(MEDIA_CHANNEL, 'alipayAppPay', pay);
    return platform;
  };
}

export async function startStand(options: StandOptions = {}): Promise<LocalServiceStand> {
  const service = await startLocalService({ port: 0 });
  const made = createTestPlatform();
  const platform = options.platform ? options.platform(made, service) : made;
  const session = new SessionStore(platform.secureStore, platform.random);
  const app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  const stand = { service, platform, app };
  if (options.signedInAs !== undefined) await signInOnStand(stand, options.signedInAs);
  return stand;
}

export async function stopStand(stand: LocalServiceStand): Promise<void> {
  await stand.service.app.close();
  await stand.platform.dispose();
}

/** Signs in with the one SMS code the stand-in accepts. */
export async function signInOnStand(stand: LocalServiceStand, phone = '13800000001'): Promise<void> {
  await stand.app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, phone);
}

/** A fresh stand for every test of the file, started before each and stopped after it. */
export function standForEachTest(options: StandOptions = {}): LocalServiceStand {
  let current: LocalServiceStand | undefined;
  beforeEach(async () => {
    current = await startStand(options);
  });
  afterEach(async () => {
    if (current) await stopStand(current);
    current = undefined;
  });
  const now = (): LocalServiceStand => {
    if (!current) throw new Error('the stand runs only inside a test');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get platform() {
      return now().platform;
    },
    get app() {
      return now().app;
    },
  };
}
