import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { useViewStore } from '@/shared/state/useViewStore';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { NO_VIDEO_PAGE_ARGS } from '@/testing/videoRemovePageFixtures';

import { VideoRemovePageState } from './videoRemovePageState';
import type { VideoRemovePageServices } from './videoToolPageModel';
import { SingleColumnPage } from './VideoToolProgressViews';
import type { VideoToolConfig, VideoToolService } from './videoToolService';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const offline = () => Promise.reject(new Error('offline'));
const open: VideoToolConfig = { available: true, maxBytes: 10_000, maxDurationSeconds: 60 };

function Page({ page, navigator }: { page: VideoRemovePageState; navigator: FakeNavigator }) {
  const s = useViewStore(page);
  return (
    <SingleColumnPage page={page} s={s} navigator={navigator} openFullScreen={() => undefined} hasInput />
  );
}

describe('the noise page', () => {
  it('offers "重新检测" when its limits could not be read for the chosen video, and reads them again', async () => {
    const configs: (() => Promise<VideoToolConfig>)[] = [async () => open, offline, async () => open];
    const fetchToolCapabilities = jest.fn(() => (configs.shift() ?? offline)());
    const service = {
      fetchToolCapabilities,
      checkToolEligibility: offline,
      resolveMediaUrl: (url: string) => url,
    } as unknown as VideoToolService;
    const players = new FakeVideoPlayers().script('/picked/clip.mp4', { durationMs: 2_000 });
    const toasts = new AppToastController();
    const page = new VideoRemovePageState({ ...NO_VIDEO_PAGE_ARGS, toolService: service }, {
      videoPlayers: players,
      files: { size: async () => 100, remove: async () => undefined },
      transfer: { open: offline },
      toasts,
      resourceHost: 'https://res.example.test',
      pickVideo: async () => ({ kind: 'asset', path: '/picked/clip.mp4', displayName: 'clip.mp4' }),
      sleep: async () => undefined,
      session: { signedInUserUid: () => 'u1', currentAccessToken: () => 'tok' },
      credits: { showInsufficientCredits: async () => undefined, showIfNeeded: async () => false },
      playerAuth: { isApiOrigin: () => false, bearerFor: async () => undefined },
      confirmAbandonSubmission: async () => false,
      openUpscalerTaskPage: async () => undefined,
      saveToDownloads: async () => undefined,
      isTopRoute: () => true,
    } as unknown as VideoRemovePageServices);
    await page.pickVideo();
    await page.loadToolLimits();
    const navigator = new FakeNavigator();
    render(
      <AppToastProvider controller={toasts}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
          <Page page={page} navigator={navigator} />
        </TestAppProviders>
      </AppToastProvider>,
    );
    expect(screen.getByText('暂时无法读取视频处理限制，请稍后重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('重新检测'));
    // The second read goes through the page's file and player steps, which a loaded machine can slow past
    // the default second.
    await waitFor(() => expect(screen.queryByText('暂时无法读取视频处理限制，请稍后重试')).toBeNull(), {
      timeout: 10_000,
    });
    expect(fetchToolCapabilities).toHaveBeenCalledTimes(3);
    page.dispose();
    toasts.dispose();
  });
});
