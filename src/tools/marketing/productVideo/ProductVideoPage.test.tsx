/*
 * Renders the product video page with simple services and checks what is on screen before and
 * after its options arrive, and which way the arrow on the details toggle points. The
 * configuration stays unanswered until a test supplies it, so the loading state lasts as long as
 * the test needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import type { MarketingVideoConfig } from '@/shared/materialVideo/marketingVideoRecords';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { iconsUnder } from '@/testing/pageLook';
import { materialVideoConfig } from '@/testing/pageSurroundings';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { ProductVideoPage } from './ProductVideoPage';

// Jest lifts this call above the imports, so the factory has to fetch React and the View itself
// rather than use imported names.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/** Opens the page with its configuration held until the test hands it over. */
function open() {
  // The promise runs its callback at once, so this placeholder is replaced by the real resolver
  // before open() returns.
  let answer: (config: MarketingVideoConfig) => void = () => undefined;
  const config = new Promise<MarketingVideoConfig>((resolve) => (answer = resolve));
  const navigator = new FakeNavigator();
  const services = {
    service: {
      fetchMarketingVideoConfig: async () => config,
      // A quote that never settles cannot change the screen in the middle of a test.
      quoteMarketingVideo: () => new Promise(() => undefined),
    },
    aiScriptApi: {},
    lipsyncService: { fetchAiLipsyncVoices: async () => [] },
    session: {
      generation: 1,
      signedInUserUid: () => 'u-1',
      sessionIdentityKey: () => '1/u-1',
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    files: {},
    players: new FakeVideoPlayers(),
    appLifecycle: new FakeAppLifecycle('resumed'),
    routeObserver: { subscribe: () => () => undefined },
    saveToDownloads: async () => undefined,
    pickVideo: async () => null,
  } as never;
  render(
    <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
      <AppToastProvider controller={toasts}>
        <ProductVideoPage services={services} navigator={navigator} />
      </AppToastProvider>
    </TestAppProviders>,
  );
  return {
    // The async act lets the page take in the configuration and draw again before the test goes
    // on. Fields a test doesn't name are left to materialVideoConfig.
    answer: (fields: Partial<MarketingVideoConfig>) => act(async () => answer(materialVideoConfig(fields))),
  };
}

describe('ProductVideoPage', () => {
  it('shows only a ring while its options load, and the bar with the form after', async () => {
    const page = open();
    // Uses the query form because it returns null for a missing element, where the get form would
    // throw.
    expect(screen.queryByTestId('marketing-app-bar')).toBeNull();
    expect(screen.queryByText('口播脚本')).toBeNull();
    await page.answer({ durations: [10], aspectRatios: ['9:16'] });
    expect(screen.getByTestId('marketing-app-bar')).toBeOnTheScreen();
    expect(screen.getByText('口播脚本')).toBeOnTheScreen();
  });

  it('draws an arrow beside "展开" and "收起" that points the way the details go', async () => {
    const page = open();
    await page.answer({ durations: [10], aspectRatios: ['9:16'] });
    // Looked up anew on each call, since the button's text changes from 展开 to 收起 when it is
    // pressed.
    const toggle = () => screen.getByRole('button', { name: /展开|收起/ });
    expect(screen.getByText('展开')).toBeOnTheScreen();
    expect(iconsUnder(toggle()).map((icon) => icon.name)).toEqual(['expandMore']);
    fireEvent.press(toggle());
    expect(screen.getByText('收起')).toBeOnTheScreen();
    // This field is drawn only while the details are open, so it shows that the press opened them
    // and did not merely change the text.
    expect(screen.getByText('适用人群')).toBeOnTheScreen();
    expect(iconsUnder(toggle()).map((icon) => icon.name)).toEqual(['expandLess']);
  });
});
