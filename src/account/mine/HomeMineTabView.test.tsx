/*
 * Renders the account tab over a real session store kept in memory and checks how the membership
 * and credits cards look. The account request never settles, so what is shown comes from the
 * record each test hands to openTab.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ApiClient } from '@/core/apiClient';
import { SessionStore } from '@/core/sessionStore';
import { ACCOUNT_ART } from '@/shared/art/accountArt';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeClipboard } from '@/testing/fakeClipboard';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { styleAround } from '@/testing/styleAround';

import { HomeMineTabView } from './HomeMineTabView';

/**
 * The session is filled before rendering because the tab reads its account from there. Both
 * providers are needed for the toast and dialog hooks the tab calls.
 */
async function openTab(account: Record<string, unknown>) {
  const session = new SessionStore(createMemorySecureStore(), { bytes: (n) => new Uint8Array(n) });
  await session.storeSignedInSession('tok', account, false, 'ref');
  // The account reload never answers: the tab shows the session's account.
  const client = { apiGet: () => new Promise(() => undefined) } as unknown as ApiClient;
  render(
    <AppToastProvider controller={new AppToastController()}>
      <DialogHostProvider controller={createAppDialogHost()}>
        <HomeMineTabView
          services={{ session, client, packageInfo: fakePackageInfo(), clipboard: new FakeClipboard() }}
          navigator={{ pushNamed: async () => undefined }}
          webOrigin="https://www.quillaroon.com"
        />
      </DialogHostProvider>
    </AppToastProvider>,
  );
  // An empty async act lets promises started by mounting settle and their state updates land
  // before the test looks at the screen.
  await act(async () => undefined);
}

describe('the "我的" tab cards', () => {
  it('fills the membership button warm white and the credits one plain white', async () => {
    await openTab({ userUid: 'u-1', membership: 'vip', credits: 40 });
    const renew = styleAround(screen.getByText('续费会员'), 'backgroundColor');
    const recharge = styleAround(screen.getByText('充值积分'), 'backgroundColor');
    expect(recharge.backgroundColor).toBe('#FFFFFF');
    expect(renew.backgroundColor).not.toBe('#FFFFFF');
    // Wants FFF followed by three more hex digits, which #FFF6E6 meets with 6E6. Plain #FFFFFF
    // would match too, hence the separate check above.
    expect(String(renew.backgroundColor)).toMatch(/^#FFF[0-9A-F]{3}$/);
  });

  it('leads the credits card with the credits picture at 32, a painted coin when it cannot be shown', async () => {
    await openTab({ userUid: 'u-1', credits: 40 });
    const picture = screen.getByTestId('credit-picture');
    expect(picture.props.source).toBe(ACCOUNT_ART.credit);
    expect(picture).toHaveStyle({ width: 32, height: 32 });
    // Firing the image's error event stands in for a picture that fails to load. The coin must
    // take the same 32 by 32, so the card keeps its layout.
    fireEvent(picture, 'error');
    expect(screen.getByTestId('credit-coin-icon').props).toMatchObject({ width: 32, height: 32 });
    expect(screen.getByText('40')).toBeOnTheScreen();
  });
});
