/*
 * Tests the video preview page with fake players, a fake navigator and a picker whose result is
 * set per test. One group checks how the account's credits are shown; the other walks from the
 * empty page through a pick to the playing video.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AccountMap } from '@/core/accountSnapshot';
import type { PickedFile } from '@/core/pickedMediaFile';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { VideoPreviewPage } from './VideoPreviewPage';

// The real surface is replaced by a plain view. Jest lifts this call above the imports, so the
// factory has to load React and React Native itself.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

let toasts: AppToastController;
beforeEach(() => {
  // A new controller per test, disposed afterwards, keeps toasts from carrying over.
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

function renderPage(account: AccountMap | null, picked: PickedFile | null = null) {
  // A length of 65000 ms is what the page later shows as 01:05.
  const players = new FakeVideoPlayers({ durationMs: 65_000 });
  render(
    <AppToastProvider controller={toasts}>
      <VideoPreviewPage
        services={{
          videoPlayers: players,
          files: { size: async () => 1_572_864 },
          pickVideo: async () => picked,
          session: { account },
        }}
        navigator={new FakeNavigator()}
      />
    </AppToastProvider>,
  );
  return players;
}

describe('VideoPreviewPage', () => {
  // The string '12' counts as credits, while the fractional number 12.5 and a missing account both
  // show 0.
  it.each([
    [{ credits: '12' }, '12 积分'],
    [{ credits: 12.5 }, '0 积分'],
    [null, '0 积分'],
  ])('shows the balance of %j as %s', (account, text) => {
    renderPage(account);
    expect(screen.getByTestId('video-preview-balance')).toHaveTextContent(text);
  });

  it('offers only the pick before a video, then plays it under its name with its size and length', async () => {
    renderPage({ credits: 3 }, { kind: 'asset', path: '/v/a.mp4', displayName: '海边.mp4' });
    expect(screen.getByText('视频预览')).toBeOnTheScreen();
    expect(screen.queryByTestId('video-preview-toggle')).toBeNull();
    expect(screen.queryByLabelText('重新选择')).toBeNull();
    fireEvent.press(screen.getByText('选择视频'));
    // Picking is asynchronous, so the name is awaited before the direct lookups.
    expect(await screen.findByText('海边.mp4')).toBeOnTheScreen();
    // 1572864 bytes / 1048576 = 1.5MB.
    expect(screen.getByText('1.5MB · 01:05')).toBeOnTheScreen();
    expect(screen.getByLabelText('暂停')).toBeOnTheScreen();
    expect(screen.getByLabelText('重新选择')).toBeOnTheScreen();
  });
});
