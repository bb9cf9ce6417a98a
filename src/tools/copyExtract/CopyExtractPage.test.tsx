/*
 * Renders the whole copy extraction page over fakes and checks it as a user sees it: insets,
 * intro, a reopened result and the picking of material. Each test goes through open(), which
 * builds the services, mounts the page in its providers and returns the service mock for checks on
 * its calls. Passing 't1' opens a finished task, while no id gives the intro. The toast controller
 * is the one object shared between the helper and the hooks, and it is renewed for each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakeAsset, FakeMediaLibrary } from '@/testing/fakeMediaLibrary';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { PHONE_INSETS, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { CopyExtractPage } from './CopyExtractPage';
import type { CopyExtractLanguageService } from './copyExtractService';
import { parseCopyExtractTask } from './copyExtractTask';

// The player surface is replaced by a plain view with a test id, so no video view is needed. Jest
// hoists this call above the imports, which is why the factory fetches React and React Native
// itself instead of using names from the file's scope.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Made anew before each test and disposed after it, so that no toast carries over into the next
 * one.
 */
let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/**
 * Players and the audio picker are parameters because they decide what the tests observe: a player
 * that hangs keeps the poster up, and the picker's answer decides whether a pick is dropped or
 * refused. The default picker answers null, meaning that no file was chosen.
 */
function open(
  taskId?: string,
  players = new FakeVideoPlayers(),
  pickAudio: () => Promise<PickedFile | null> = jest.fn(async () => null),
) {
  // Only the two calls these tests reach are present, and the cast hides the rest. A test that
  // goes on to upload or quote has to add the methods it needs. The null limits make the page fall
  // back to its default ones.
  const service = {
    fetchCopyExtractConfig: jest.fn(async () => ({
      enabled: true,
      uploadAvailable: true,
      maxFileSizeBytes: null,
      maxDurationMs: null,
      translationLanguageOptions: [],
    })),
    // The service knows only the task the page was opened with.
    loadTaskDetail: jest.fn(async (id: string) => {
      // Another id rejects, so a page that asks for the wrong task fails its test instead of
      // showing this result.
      if (id !== 't1') throw new Error(`unknown task ${id}`);
      return parseCopyExtractTask(
        {
          id,
          status: 'succeeded',
          fileName: '口播.mp4',
          translation: true,
          result: {
            transcript: '你好世界',
            segments: [{ startMs: 0, endMs: 1200, text: '你好世界', translatedText: 'Hello world' }],
          },
        },
        (u) => u,
      );
    }),
  } as unknown as CopyExtractLanguageService;
  const dialogs = createAppDialogHost();
  const navigator = new FakeNavigator();
  render(
    <WithPhoneInsets>
      <AppToastProvider controller={toasts}>
        <TestAppProviders dialogs={dialogs} navigator={navigator}>
          <CopyExtractPage
            services={{
              service,
              files: {} as never,
              players,
              // An empty response and the empty file objects are enough as long as a test stops
              // before reading or sending material.
              fetch: async () => ({}) as never,
              resourceHost: 'https://res.example',
              clock: { now: () => 0 },
              clipboard: { setText: async () => undefined },
              gallery: {
                library: new FakeMediaLibrary([
                  {
                    id: 'all',
                    name: 'Recent',
                    isAll: true,
                    assets: [
                      {
                        asset: fakeAsset('clip', 'video', { durationSeconds: 7 }),
                        originFile: '/DCIM/clip.mp4',
                      },
                    ],
                  },
                ]),
                media: new MediaChannelHandle(new FakeMethodChannels().factory),
                files: {} as never,
                appLifecycle: new FakeAppLifecycle(),
              },
              pickAudio,
              imageHeaders: async () => ({}),
            }}
            navigator={navigator}
            taskId={taskId}
          />
        </TestAppProviders>
      </AppToastProvider>
    </WithPhoneInsets>,
  );
  return service;
}

describe('CopyExtractPage', () => {
  // Two pages are needed, since the banner belongs to the intro and the export panel to a result.
  // The first is unmounted before the second opens, so that the queries find elements of one page
  // only.
  it('keeps 返回 and 历史任务 below the status bar and the banner and export panel above the navigation bar, with light icons', async () => {
    const bar = watchStatusBar();
    open();
    await screen.findByText('选择素材开始提取');
    for (const label of ['返回', '历史任务']) {
      expect(styleAround(screen.getByLabelText(label), 'paddingTop').paddingTop).toBe(PHONE_INSETS.top);
    }
    // The 16 is the page's own gap, to which the inset of the navigation bar is added; the export
    // panel below follows the same sum.
    expect(styleAround(screen.getByText('文案提取与翻译'), 'bottom').bottom).toBe(16 + PHONE_INSETS.bottom);
    // Only the latest look counts, as the bar may have been set more than once while the page
    // mounted.
    expect(bar.looks().at(-1)).toBe('light-content');
    screen.unmount();
    open('t1');
    const exportTxt = await screen.findByText('导出 TXT');
    expect(styleAround(exportTxt, 'paddingBottom').paddingBottom).toBe(16 + PHONE_INSETS.bottom);
    jest.restoreAllMocks();
  });

  it("shows the intro and the sample, the resource host's poster until the showcase plays, the bundled still when the poster fails", async () => {
    // With an initialise that does not finish, the showcase gets no player to draw, so the poster
    // stays up long enough to be inspected and then made to fail.
    const service = open(undefined, new FakeVideoPlayers({ init: 'hang' }));
    await screen.findByText('选择素材开始提取');
    // The limits are asked for once the first frame is drawn; until then the defaults stand.
    await waitFor(() => expect(service.fetchCopyExtractConfig).toHaveBeenCalledTimes(1));
    expect(screen.getByText('没有素材？试试这个示例素材')).toBeTruthy();
    expect(screen.getByText('文案提取与翻译')).toBeTruthy();
    const poster = await screen.findByTestId('copy-extract-showcase-poster');
    expect(poster.props.source).toEqual({
      uri: 'https://res.example/quillaroon/studio/hero/script-extract-demo-v2-poster.jpg',
    });
    // The error event runs the poster's onError, which swaps in the bundled still for good; the
    // network poster must be gone, not merely covered.
    fireEvent(poster, 'error');
    expect(screen.getByTestId('copy-extract-showcase-still')).toBeOnTheScreen();
    expect(screen.queryByTestId('copy-extract-showcase-poster')).toBeNull();
  });

  it('shows a reopened result with its translation switch, timestamps and the export panel', async () => {
    open('t1');
    await screen.findByText('提取结果');
    expect(screen.getByText('1 个分段')).toBeTruthy();
    // The segment ends at 1200 ms, which the clock format shows in whole seconds as 00:01.
    expect(screen.getByText('00:00 - 00:01')).toBeTruthy();
    // The switch exists only because the task was translated and its one segment has a translated
    // text. The translation is not shown until the switch is on.
    fireEvent(screen.getByLabelText('翻译'), 'valueChange', true);
    await screen.findByText('Hello world');
    // The switch is labelled for the TXT export, but the result card reads the same flag, so the
    // times vanish from the screen too.
    fireEvent(screen.getByLabelText('TXT 导出带时间戳'), 'valueChange', false);
    expect(screen.queryByText('00:00 - 00:01')).toBeNull();
    expect(screen.getByText('导出SRT文件')).toBeTruthy();
  });

  it('"选择素材" opens the app\'s gallery of videos, with the audio file as its first cell', async () => {
    const pickAudio = jest.fn(async () => null);
    const service = open(undefined, new FakeVideoPlayers(), pickAudio);
    // The configuration request marks that the controller has started its work after the first
    // frame; the press comes after that.
    await waitFor(() => expect(service.fetchCopyExtractConfig).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByText('选择素材'));
    const sheet = await screen.findByTestId('copy-extract-material-sheet');
    expect(within(sheet).getByText('全部相册')).toBeOnTheScreen();
    expect(within(sheet).getByRole('button', { name: '使用视频' })).toBeOnTheScreen();
    expect(await within(sheet).findByTestId('gallery-asset-clip')).toBeOnTheScreen();
    // The picker resolves to null here, as when nothing is chosen, and the sheet still has to
    // close.
    fireEvent.press(within(sheet).getByTestId('copy-extract-audio-tile'));
    await waitFor(() => expect(pickAudio).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('copy-extract-material-sheet')).toBeNull();
  });

  it('shows a refused pick with its reason and "重新选择", which opens the picking sheet again', async () => {
    // The .ogg extension is not among the accepted audio types, so the pick is refused by name and
    // no file needs to exist at the path.
    const pickAudio = jest.fn(async () => ({
      kind: 'asset' as const,
      path: '/music/voice.ogg',
      displayName: 'voice.ogg',
    }));
    const service = open(undefined, new FakeVideoPlayers(), pickAudio);
    await waitFor(() => expect(service.fetchCopyExtractConfig).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByText('选择素材'));
    fireEvent.press(
      within(await screen.findByTestId('copy-extract-material-sheet')).getByTestId('copy-extract-audio-tile'),
    );
    expect(await screen.findByText('请选择 MP3、WAV、M4A、AAC 或 FLAC 音频')).toBeOnTheScreen();
    // The picking card is still up, so the material did not become ready. MaterialCard's own
    // "重新选择" shows only for ready material, which means the button pressed below comes from
    // outside that card.
    expect(screen.getByText('选择素材开始提取')).toBeOnTheScreen();
    expect(screen.queryByTestId('copy-extract-material-sheet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新选择' }));
    expect(await screen.findByTestId('copy-extract-material-sheet')).toBeOnTheScreen();
  });
});
