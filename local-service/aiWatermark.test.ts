/*
 * Runs the app's watermark preference store against a real local service, started afresh for each
 * test so that policy and stored choices don't carry over. Each test signs in by SMS code, then
 * reads, saves and resolves the preference through the store. The control routes change the
 * service behind the app's back, which shows that the store follows the service's rules and not
 * just its own saved choice.
 */
import { AppServices } from '../src/app/appServices';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { MobileApiException } from '../src/core/mobileApiException';
import { SessionStore } from '../src/core/sessionStore';
import { AiWatermarkPreferenceStore } from '../src/shared/billing/aiWatermarkPreference';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { AGREEMENT_NOT_ACCEPTED_TEXT, DISABLE_NOT_ALLOWED_TEXT } from './aiWatermarkState';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;

beforeEach(async () => {
  // The service has to be up before the app is built, because the app's endpoint is taken from
  // `service.origin`.
  service = await startLocalService({ port: 0 });
  platform = createTestPlatform();
  const session = new SessionStore(platform.secureStore, platform.random);
  app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

async function signIn(phone: string): Promise<AiWatermarkPreferenceStore> {
  await app.authService.sendSmsCode(phone);
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, phone);
  return AiWatermarkPreferenceStore.fromDefaults(app.aiWatermarkDefaults);
}

/**
 * The status check makes a failed control call stop the test here, instead of surfacing later as a
 * puzzling preference.
 */
async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${service.origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

describe('the AI-visible watermark preference', () => {
  it('switches the label off with the accepted agreement and keeps the choice per user', async () => {
    const store = await signIn('13800000001');
    const first = await store.fetchAiWatermarkPreference();
    expect(first).toMatchObject({
      enabled: true,
      visible: true,
      allowUserDisable: true,
      needsConsent: false,
    });
    expect(first.agreement).toMatchObject({
      version: '2025-06-01',
      bodyHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(String(first.agreement.body)).toContain('用户协议及AI标识条款');

    // Passing `first` hands over the agreement that was read; the service compares its version and
    // hash with its own before it accepts the switch-off.
    await store.saveAiWatermarkPreference(false, first);
    await expect(store.resolveAiVisibleWatermarkFlag()).resolves.toBe(false);
    await expect(store.readLocalAiWatermarkPreference()).resolves.toBe(false);

    // The same app signs in as a second user, who has no stored choice, so the label is on again.
    const other = await signIn('13912345678');
    await expect(other.resolveAiVisibleWatermarkFlag()).resolves.toBe(true);
  });

  it('refuses switching off without the agreement', async () => {
    const store = await signIn('13800000001');
    await expect(store.saveAiWatermarkPreference(false)).rejects.toEqual(
      new MobileApiException(AGREEMENT_NOT_ACCEPTED_TEXT, { statusCode: 409 }),
    );
    // Null means that no choice was stored locally: the refused save must not leave a `false`
    // behind.
    await expect(store.readLocalAiWatermarkPreference()).resolves.toBeNull();
  });

  it('keeps the label on where the rules say so, until a reset', async () => {
    const store = await signIn('13800000001');
    await store.saveAiWatermarkPreference(false, await store.fetchAiWatermarkPreference());
    await control('ai-watermark/policy', { allowUserDisable: false });
    // The stored choice is still off, yet the flag is true, because the policy outranks it.
    await expect(store.resolveAiVisibleWatermarkFlag()).resolves.toBe(true);
    // The agreement is supplied this time, so the 403 comes from the policy, which the service
    // checks before the agreement.
    await expect(
      store.saveAiWatermarkPreference(false, await store.fetchAiWatermarkPreference()),
    ).rejects.toEqual(new MobileApiException(DISABLE_NOT_ALLOWED_TEXT, { statusCode: 403 }));

    await control('reset', {});
    // The reset also drops the sign-in, so the app's old token is turned away.
    await expect(store.fetchAiWatermarkPreference()).rejects.toMatchObject({ statusCode: 401 });
  });
});
