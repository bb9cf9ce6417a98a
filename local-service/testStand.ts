import { AppServices } from '../src/app/appServices';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

/** The local service on a free port and the app's own services over it, for tests of their contract. */
export interface LocalServiceStand {
  readonly service: RunningLocalService;
  readonly platform: TestPlatform;
  readonly app: AppServices;
}

export async function startStand(): Promise<LocalServiceStand> {
  const service = await startLocalService({ port: 0 });
  const platform = createTestPlatform();
  const session = new SessionStore(platform.secureStore, platform.random);
  const app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  return { service, platform, app };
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
export function standForEachTest(): LocalServiceStand {
  let current: LocalServiceStand | undefined;
  beforeEach(async () => {
    current = await startStand();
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
