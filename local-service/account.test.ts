/*
 * Exercises the app's own account code against the local service: a rename, the link to a web
 * account, a deletion request and the update offer. The tests drive the app client, session and
 * auth service of one stand, signed in with a fixed phone number. Most check the outcome twice, in
 * what the app holds and in what the service answers.
 */
import { confirmAccountLink, sendAccountLinkCode } from '../src/account/link/accountLink';
import { updateDisplayName } from '../src/account/profile/nickname';
import { fetchAccountDeletionStatus, requestAccountDeletion } from '../src/account/security/accountSecurity';
import { fakePackageInfo } from '../src/testing/fakePackageInfo';
import { DEFAULT_SMS_CODE } from './server';
import { standForEachTest } from './testStand';

const stand = standForEachTest({
  signedInAs: '13800000001',
  // The installed build is older than the one the service offers.
  platform: (platform) => ({ ...platform, packageInfo: fakePackageInfo('1.0.0') }),
});

describe('the account routes of the local service', () => {
  it('renames the account and the session takes the new name', async () => {
    await updateDisplayName({ client: stand.app.apiClient, session: stand.app.session }, '新名字');
    expect(stand.app.session.account?.displayName).toBe('新名字');
    // A second read through the API shows that the service kept the name; the session alone could
    // have changed locally.
    const again = (await stand.app.apiClient.apiGet('/api/mobile/v1/account')) as { displayName: string };
    expect(again.displayName).toBe('新名字');
  });

  it('links a web account: the session becomes that account', async () => {
    const services = { client: stand.app.apiClient, auth: stand.app.authService };
    const ticket = await sendAccountLinkCode(services, '13800000002');
    expect(ticket.maskedPhone).toBe('138****0002');
    // The wrong code comes first: the right one must still work afterwards without a new code
    // being sent.
    await expect(confirmAccountLink(services, 'k1', '13800000002', '000000')).rejects.toThrow(
      '验证码错误或已过期',
    );
    await confirmAccountLink(services, 'k2', '13800000002', DEFAULT_SMS_CODE);
    expect(stand.app.session.account?.userUid).toBe('u-local-0002');
  });

  it('keeps a deletion request with its date', async () => {
    expect((await fetchAccountDeletionStatus(stand.app.apiClient)).status).toBe('active');
    const requested = await requestAccountDeletion(stand.app.apiClient);
    expect(requested.status).toBe('deletion_pending');
    expect(requested.executeAfter).toBeInstanceOf(Date);
    // The whole replies are compared, so a later read must give the same date as the request did.
    expect(await fetchAccountDeletionStatus(stand.app.apiClient)).toEqual(requested);
  });

  it.each([
    ['none', null],
    ['optional', false],
    ['forced', true],
  ])('offers the update as switched: %s', async (mode, forced) => {
    // The switch is set with a plain fetch, outside the app's client; its status is checked so
    // that a refused switch fails here and not as a wrong offer.
    const switched = await fetch(`${stand.service.origin}/__control/update-offer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
    expect(switched.status).toBe(200);
    await stand.app.appUpdateChecker.checkForAppUpdate();
    // Checked before the offer, because a failed check without any info would also read as null
    // and pass for "none".
    expect(stand.app.appUpdateChecker.failed).toBe(false);
    // No info at all reads as null, so "none" stays distinct from an optional update, whose flag
    // is false.
    expect(stand.app.appUpdateChecker.info?.forceUpdate ?? null).toBe(forced);
  });
});
