/*
 * Renders the recharge page against in-memory services and checks the package grid's layout and
 * the credits picture's fallback. Each test opens the page through one helper that returns only
 * after the last package is drawn, so the assertions see loaded content. The layout test also
 * fixes the window size before rendering, because the number of columns depends on it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { ACCOUNT_ART } from '@/shared/art/accountArt';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { TestAppProviders } from '@/testing/TestAppProviders';

import type { RechargePackage } from './rechargeOrder';
import { RechargePage } from './RechargePage';

/**
 * Three packages make an odd count, so a two-column grid has to end in a row of one.
 */
const PACKAGES: RechargePackage[] = [
  { id: 'p100', points: 100, bonusPoints: 0, priceCny: 10, recommended: false },
  { id: 'p550', points: 550, bonusPoints: 50, priceCny: 50, recommended: true },
  { id: 'p1200', points: 1200, bonusPoints: 200, priceCny: 100, recommended: false },
];

async function openPage() {
  const navigator = new FakeNavigator();
  render(
    <AppToastProvider controller={new AppToastController()}>
      <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
        <RechargePage
          navigator={navigator}
          routeObserver={{ subscribe: () => () => undefined }}
          services={{
            api: {
              fetchRechargeConfig: async () => ({
                available: true,
                message: '',
                credits: 80,
                packages: PACKAGES,
              }),
              // No payment channel is offered, as these tests look at the drawing and never buy.
              fetchPaymentCapabilities: async () => ({ available: false, message: '', channels: [] }),
            },
            environment: {
              currentIdentityKey: () => 'u-1',
              resumePendingRecharge: async () => null,
              purchaseCredits: async () => null,
            },
            account: { fetchAccount: async () => undefined },
            appLifecycle: new FakeAppLifecycle('resumed'),
          }}
        />
      </TestAppProviders>
    </AppToastProvider>,
  );
  // The last package's tile appears only with the loaded catalog, so finding it means the loading
  // card is gone.
  await screen.findByTestId('recharge-package-p1200');
  // An empty async act lets updates already queued land inside act before the test goes on.
  await act(async () => undefined);
}

describe('RechargePage', () => {
  // Puts the real Dimensions.get back, so the fixed window does not leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('lays the packages two to a row, 10 apart both ways, the odd last one a column wide', async () => {
    // 412 less 32 of padding leaves 380, above the 320 that two columns need, and a font scale of
    // 1 keeps the tiles at their base height.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 412, height: 860, scale: 2, fontScale: 1 });
    await openPage();
    expect(screen.getByTestId('recharge-package-grid')).toHaveStyle({ gap: 10 });
    const rows = screen.getAllByTestId('recharge-package-row');
    // The pattern needs a "p" after the last dash, which the package ids have and
    // "recharge-package-slot" lacks, so the empty slot is not counted as a tile.
    expect(rows.map((row) => within(row).queryAllByTestId(/^recharge-package-p/).length)).toEqual([2, 1]);
    for (const row of rows) expect(row).toHaveStyle({ flexDirection: 'row', gap: 10 });
    for (const { id } of PACKAGES) {
      // 98 is the height at font scale 1; larger text would add to it.
      expect(screen.getByTestId(`recharge-package-${id}`)).toHaveStyle({ flex: 1, height: 98 });
    }
    // The last tile keeps one column's share beside an empty slot of the same share.
    expect(within(rows[1]).getByTestId('recharge-package-slot')).toHaveStyle({ flex: 1 });
  });

  it('shows the credits picture, and a painted coin when the picture cannot be shown', async () => {
    await openPage();
    const picture = screen.getByTestId('credit-picture');
    expect(picture.props.source).toBe(ACCOUNT_ART.credit);
    expect(picture).toHaveStyle({ width: 40, height: 40 });
    // Stands in for an image that fails to load, which a test renderer would not produce by
    // itself.
    fireEvent(picture, 'error');
    expect(screen.queryByTestId('credit-picture')).toBeNull();
    expect(screen.getByTestId('credit-coin-icon').props).toMatchObject({ width: 40, height: 40 });
    // A string query matches a whole text, so prices such as "¥10" do not count; only a lone sign
    // would fail here.
    expect(screen.queryByText('¥')).toBeNull();
  });
});
