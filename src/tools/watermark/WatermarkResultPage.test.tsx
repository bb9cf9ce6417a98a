/*
 * Tests the result page through the page registry, from the route arguments to what is on screen.
 * Each test calls open, which renders the page with real services over a test platform and returns
 * a fake navigator that records its calls. The platform and toast controller are made anew for
 * each test and disposed after it, so open relies on the setup hook having run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { AppServices } from '@/app/appServices';
import { loadPageBuilder, renderPage } from '@/app/pageRegistry';
import { ApiEndpointConfig } from '@/core/apiEndpointConfig';
import { SessionStore } from '@/core/sessionStore';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

// The native video view does not load under Jest; the surface is only where the picture would appear.
jest.mock('@/shared/players/PlayerSurface', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the file's own React
  // bindings and has to require them itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

let platform: TestPlatform;
let toasts: AppToastController;
// The page's module loads once, before the first test looks for it.
beforeAll(() => loadPageBuilder('watermarkResult'));
beforeEach(() => {
  platform = createTestPlatform();
  toasts = new AppToastController();
});
afterEach(async () => {
  toasts.dispose();
  await platform.dispose();
});

/**
 * A null resultUrl stands for a finished task without an address. The navigator is returned for
 * tests that check where the page leads.
 */
function open(resultUrl: string | null, mediaType: string | null = 'image') {
  const session = new SessionStore(platform.secureStore, platform.random);
  const services = new AppServices(new ApiEndpointConfig('https://api.quillaroon.com'), session, platform, {
    testLogin: null,
  });
  const navigator = new FakeNavigator();
  render(
    <AppToastProvider controller={toasts}>
      <WithPhoneInsets>
        {renderPage({ kind: 'watermarkResult', taskId: 't1', mediaType, resultUrl }, { services, navigator })}
      </WithPhoneInsets>
    </AppToastProvider>,
  );
  return navigator;
}

it('shows an image result through the API address and offers the way back', async () => {
  const navigator = open('/media/result.png');
  const image = await screen.findByTestId('watermark-result-image');
  // The path had no host, so the page must have joined it to the configured API address.
  expect(image.props.source).toEqual({ uri: 'https://api.quillaroon.com/media/result.png' });
  expect(screen.getByText('✓ 已完成处理，可保存到相册')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '再处理一段' }));
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  // The order follows the two presses: processing another passes true, and finishing passes
  // undefined.
  expect(navigator.calls.map((call) => call.args)).toEqual([true, undefined]);
});

it('offers a retry when the image does not load', async () => {
  open('/media/result.png');
  // No real image loads under Jest, so the error event is fired by hand.
  fireEvent(await screen.findByTestId('watermark-result-image'), 'error');
  expect(screen.getByText('图片预览加载失败，可重试或保存结果')).toBeTruthy();
  expect(screen.getByRole('button', { name: '重试图片预览' })).toBeTruthy();
});

it.each([['http://[bad'], ['http://[']])(
  'offers the same retry for a result address %s that does not parse',
  async (url) => {
    open(url);
    expect(await screen.findByText('图片预览加载失败，可重试或保存结果')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试图片预览' })).toBeTruthy();
    // An address that cannot be parsed leads straight to the retry view, without mounting an image
    // first.
    expect(screen.queryByTestId('watermark-result-image')).toBeNull();
  },
);

it('plays a video result with a pause button over it', async () => {
  open('https://cdn.example/r.mp4', 'video');
  // Finding the pause button first shows that playback starts without a press.
  expect(await screen.findByRole('button', { name: '暂停' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '暂停' }));
  expect(await screen.findByRole('button', { name: '播放' })).toBeTruthy();
});

it('says the result is there when it has no address', async () => {
  open(null);
  expect(await screen.findByText('结果已生成')).toBeTruthy();
  expect(screen.getByRole('button', { name: '保存到相册' })).toBeTruthy();
});

it('keeps its bar under the status bar and its last button above the navigation bar, with dark icons', async () => {
  const statusBar = watchStatusBar();
  open('/media/result.png');
  await screen.findByTestId('watermark-result-image');
  // The height is the bar's 56 plus the top inset of 24, and the inset is also its padding.
  expect(styleAround(screen.getByRole('header'), 'paddingTop')).toMatchObject({ paddingTop: 24, height: 80 });
  expect(StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle)).toMatchObject({
    paddingBottom: 16 + 48,
  });
  // The last recorded look counts, since other looks may have been applied before the page
  // settled.
  expect(statusBar.looks().at(-1)).toBe('dark-content');
});
