import { confirmAccountLink, sendAccountLinkCode } from '../src/account/link/accountLink';
import { updateDisplayName } from '../src/account/profile/nickname';
import { fetchAccountDeletionStatus, requestAccountDeletion } from '../src/account/security/accountSecurity';
import { AppServices } from '../src/app/appServices';
import { ApiEndpointConfig } from '../src/core/apiEndpointConfig';
import { SessionStore } from '../src/core/sessionStore';
import { fakePackageInfo } from '../src/testing/fakePackageInfo';
import { createTestPlatform, type TestPlatform } from '../src/testing/testPlatform';
import { DEFAULT_SMS_CODE, type RunningLocalService, startLocalService } from './server';

let service: RunningLocalService;
let platform: TestPlatform;
let app: AppServices;

beforeEach(async () => {
  service = await startLocalService({ port: 0 });
  // The installed build is older than the one the service offers.
  platform = { ...createTestPlatform(), packageInfo: fakePackageInfo('1.0.0') };
  const session = new SessionStore(platform.secureStore, platform.random);
  app = new AppServices(new ApiEndpointConfig(service.origin), session, platform, { testLogin: null });
  await app.authService.sendSmsCode('13800000001');
  await app.authService.loginWithSmsCode(DEFAULT_SMS_CODE, '13800000001');
});

afterEach(async () => {
  await service.app.close();
  await platform.dispose();
});

describe('the account routes of the local service', () => {
  it('renames the account and the session takes the new name', async () => {
    await updateDisplayName({ client: app.apiClient, session: app.session }, '新名字');
    expect(app.session.account?.displayName).toBe('新名字');
    const again = (await app.apiClient.apiGet('/api/mobile/v1/account')) as { displayName: string };
    expect(again.displayName).toBe('新名字');
  });

  it('links a web account: the session becomes that account', async () => {
    const services = { client: app.apiClient, auth: app.authService };
    const ticket = await sendAccountLinkCode(services, '13800000002');
    expect(ticket.maskedPhone).toBe('138****0002');
    await expect(confirmAccountLink(services, 'k1', '13800000002', '000000')).rejects.toThrow(
      '验证码错误或已过期',
    );
    await confirmAccountLink(services, 'k2', '13800000002', DEFAULT_SMS_CODE);
    expect(app.session.account?.userUid).toBe('u-local-0002');
  });

  it('keeps a deletion request with its date', async () => {
    expect((await fetchAccountDeletionStatus(app.apiClient)).status).toBe('active');
    const requested = await requestAccountDeletion(app.apiClient);
    expect(requested.status).toBe('deletion_pending');
    expect(requested.executeAfter).toBeInstanceOf(Date);
    expect(await fetchAccountDeletionStatus(app.apiClient)).toEqual(requested);
  });

  it.each([
    ['none', null],
    ['optional', false],
    ['forced', true],
  ])('offers the update as switched: %s', async (mode, forced) => {
    const switched = await fetch(`${service.origin}/__control/update-offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    expect(switched.status).toBe(200);
    await app.appUpdateChecker.checkForAppUpdate();
    expect(app.appUpdateChecker.failed).toBe(false);
    expect(app.appUpdateChecker.info?.forceUpdate ?? null).toBe(forced);
  });
});
