/*
 * Renders the marketing frames with fixed phone insets and reads the flattened styles by test ID,
 * to show which part takes which inset. A spy on the status bar's style stack shows whether the
 * icons were asked to be dark or light. The first test covers the app bar, body and dock together,
 * the second the full-screen player.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { VideoPlayer } from '@/platform/videoPlayer';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { MarketingFullscreenPage } from '@/tools/marketing/marketingVideo/MarketingResultView';

import { MarketingAppBar, MarketingBody, MarketingBottomDock } from './MarketingFrame';

// The real library: its provider hands the phone's insets to the frames, as on the phone.
jest.unmock('react-native-safe-area-context');

// Jest hoists this call above the imports, so the factory has to fetch React and View itself.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * The four insets differ, so a value taken from the wrong edge fails the assertions.
 */
const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, right: 10, bottom: 48, left: 0 },
};

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

// Puts the real pushStackEntry back, so calls counted in one test cannot satisfy the next.
afterEach(() => jest.restoreAllMocks());

describe('the frame of the marketing pages on a phone drawn edge to edge', () => {
  it('keeps the bar below the status bar, the dock and the task body above the navigation bar', () => {
    // Spied on before the render, so that a style pushed while mounting is recorded.
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
          <TooltipLayer>
            <MarketingAppBar title="营销视频" backTip="返回创作类型" onBack={() => {}} />
            <MarketingBody>
              <Text>进度</Text>
            </MarketingBody>
            <MarketingBottomDock>
              <CreditQuoteBox
                actionLabel="开始生成"
                quoting={false}
                busy={false}
                detailsTitle="计费说明"
                details={[]}
                insufficient={false}
              />
            </MarketingBottomDock>
          </TooltipLayer>
        </TestAppProviders>
      </SafeAreaProvider>,
    );
    // The 48-high row grows by the top inset to 72, and the padding of 24 keeps the buttons in the
    // lower 48. The right side is 12 + 10 = 22.
    expect(flat('marketing-app-bar')).toMatchObject({
      paddingTop: 24,
      height: 48 + 24,
      paddingRight: 12 + 10,
    });
    // The dock keeps the box clear of the cut-out; the box stands on its own ground under the bar.
    expect(flat('marketing-bottom-dock')).toMatchObject({ paddingRight: 10 });
    // The ground below the box already fills the bottom 48; padding here too would leave a gap of
    // 96.
    expect(flat('marketing-bottom-dock').paddingBottom).toBeUndefined();
    expect(flat('processing-action-ground')).toEqual({ height: 48 });
    expect(flat('marketing-body')).toMatchObject({ paddingBottom: 48 });
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ barStyle: 'dark-content' }));
    // The wrapper flushes the state change of the long press before the tooltip is looked up.
    act(() => {
      fireEvent(screen.getByLabelText('返回创作类型'), 'longPress');
    });
    expect(screen.getByText('返回创作类型')).toBeOnTheScreen();
  });

  it('draws the full-screen player under the bars, its buttons clear of them, with light icons', () => {
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    // The cast lets the stub carry no more than a value and a listener hook, whose result can be
    // called to unsubscribe.
    const player = {
      value: { playing: false, positionMs: 0, durationMs: 0, width: 1080, height: 1920, initialised: true },
      addListener: () => () => {},
    } as unknown as VideoPlayer;
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <MarketingFullscreenPage player={player} onClose={() => {}} />
      </SafeAreaProvider>,
    );
    // Here the insets arrive as margins, not as padding.
    expect(flat('marketing-fullscreen')).toMatchObject({ marginTop: 24, marginBottom: 48, marginRight: 10 });
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
  });
});
