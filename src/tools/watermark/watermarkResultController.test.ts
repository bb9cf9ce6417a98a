/*
 * Tests the result page's controller, from its video preview to saving, leaving and fetching a
 * fresh image address. setUp joins a real controller, toast controller and route observer to fake
 * players, navigation and platform channels, and returns the parts a test drives or inspects.
 * Preview tests use fake timers, since loading has a time limit, while the address tests send real
 * requests to a local test server. State is read through getSnapshot after the pending promises
 * have run.
 */
import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { RouteObserver } from '@/shared/navigation/routeObserver';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { TestServer } from '@/testing/testServer';

import {
  IMAGE_URL_UNAVAILABLE_TEXT,
  RESULT_SAVED_TEXT,
  SAVE_FAILED_TEXT,
  VIDEO_PREVIEW_TIMEOUT_MS,
  WatermarkResultController,
  type WatermarkResultTask,
} from './watermarkResultController';
import {
  DOWNLOAD_URL_UNAVAILABLE_TEXT,
  fetchWatermarkAddDownloadUrl,
  isWatermarkResultVideo,
} from './watermarkResultUrls';

const BASE = 'https://api.example';
/**
 * Contains t1, which must match the default task id in setUp for the server to answer.
 */
const DOWNLOAD = '/api/miniapp/v1/watermark-add/tasks/t1/download';

function clientAt(origin: string): ApiClient {
  // Transfers reject at once, so a test that started one by mistake would fail instead of waiting.
  return new ApiClient(origin, async () => 'tok', {
    fetch,
    transfer: { open: () => Promise.reject(new Error('unused')) },
    packageInfo: fakePackageInfo(),
  });
}

interface Setup {
  readonly controller: WatermarkResultController;
  readonly players: FakeVideoPlayers;
  readonly navigator: FakeNavigator;
  readonly toast: AppToastController;
  readonly observer: RouteObserver;
  /**
   * Exposed as a mock so that a test can make a single save fail.
   */
  readonly save: jest.Mock;
}

/**
 * Defaults to a video with a relative address; the fields a test passes replace these, because the
 * task is spread last.
 */
function setUp(
  task: Partial<WatermarkResultTask>,
  options: { client?: ApiClient; players?: FakeVideoPlayers } = {},
): Setup {
  const players = options.players ?? new FakeVideoPlayers();
  const navigator = new FakeNavigator();
  const toast = new AppToastController();
  const observer = new RouteObserver();
  const save = jest.fn(async () => undefined);
  // The route key is the one a test hands to the observer to act as a page opening on top.
  const controller = new WatermarkResultController({
    api: { client: options.client ?? clientAt(BASE), saveWatermarkAddResult: save },
    task: { id: 't1', mediaType: 'video', resultUrl: '/media/r.mp4', ...task },
    players,
    media: new MediaChannelHandle(new FakeMethodChannels().factory),
    toast,
    navigator,
    routeObserver: observer,
    routeKey: 'route-1',
  });
  return { controller, players, navigator, toast, observer, save };
}

describe('which results are videos', () => {
  // The ending is read from the path without regard to case, so the query ?x=.mp4 does not count.
  // A video ending overrides the type 'image', the type 'video' is enough without one, and text
  // that is no full URL is still judged by its ending.
  it.each<[string | null, string, boolean]>([
    ['image', 'https://cdn.example/a/RESULT.MP4?sig=1', true],
    ['image', '/media/r.MOV', true],
    ['image', '/media/r.png?x=.mp4', false],
    ['video', '/media/r.png', true],
    [null, 'not a url.webm', true],
  ])('%p at %p: %p', (mediaType, url, video) => {
    expect(isWatermarkResultVideo({ mediaType }, url)).toBe(video);
  });
});

describe('the video preview', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads a relative result through the API address, loops it and plays it', async () => {
    const { controller, players } = setUp({});
    controller.start();
    // Lets the promise steps of the load finish without any time passing.
    await jest.advanceTimersByTimeAsync(0);
    const player = players.created[0];
    // The relative path is joined to the API origin; the next test shows a full address used as it
    // stands.
    expect(player.source).toEqual({ kind: 'network', uri: `${BASE}/media/r.mp4` });
    expect(controller.getSnapshot()).toMatchObject({
      player,
      videoLoading: false,
      videoFailed: false,
      playing: true,
    });
    expect(player.value.looping).toBe(true);
    await controller.toggleWatermarkResultPlayback();
    expect(controller.getSnapshot().playing).toBe(false);
    controller.dispose();
    // The controller owns the player it made, so closing the page must release it.
    expect(player.disposed).toBe(true);
  });

  it('keeps a player made while another page covers this one paused', async () => {
    const { controller, players, observer } = setUp({ resultUrl: 'https://cdn.example/r.mp4' });
    controller.start();
    // Sent before the load's promises have run, so the player becomes ready while the page is
    // already covered. Without remembering that, the controller would start playback behind the
    // other page.
    observer.didPush('route-1');
    await jest.advanceTimersByTimeAsync(0);
    expect(players.created[0].source).toMatchObject({ uri: 'https://cdn.example/r.mp4' });
    expect(players.created[0].value.playing).toBe(false);
    controller.dispose();
  });

  it('fails after 30 s without a ready player, releases it, and ignores a second retry while loading', async () => {
    // Initialisation does not finish, so the time limit is what ends the load.
    const players = new FakeVideoPlayers({ init: 'hang' });
    const { controller } = setUp({}, { players });
    controller.start();
    // Comes while the first load is open and must not make a second player, hence the single one
    // counted below.
    void controller.loadWatermarkResultVideo();
    await jest.advanceTimersByTimeAsync(VIDEO_PREVIEW_TIMEOUT_MS);
    expect(players.created).toHaveLength(1);
    // A player that did not become ready was not put in the snapshot, so the load itself has to
    // release it.
    expect(players.created[0].disposed).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ videoFailed: true, videoLoading: false, player: null });
    controller.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('releases the half-made player and leaves no timer when the page closes during a load', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const { controller } = setUp({}, { players });
    controller.start();
    // Lets the load get as far as creating the player, so that dispose meets one still
    // initialising.
    await jest.advanceTimersByTimeAsync(0);
    controller.dispose();
    // Gives the interrupted load a turn to clean up after itself before the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(players.created[0].disposed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('turns to failed when the adopted player reports an error', async () => {
    const { controller, players } = setUp({});
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    // The load has already succeeded here, so this failure can reach the snapshot only through the
    // controller watching its player.
    players.created[0].reportError('decoder gone');
    expect(controller.getSnapshot().videoFailed).toBe(true);
    controller.dispose();
  });
});

describe('saving and leaving', () => {
  it('saves once, then stays saved', async () => {
    // An image task keeps players out of it, and saving works without a call to start.
    const { controller, toast, save } = setUp({ mediaType: 'image', resultUrl: '/r.png' });
    await controller.saveWatermarkResultToAlbum();
    expect(save).toHaveBeenCalledWith('t1', expect.any(MediaChannelHandle));
    expect(controller.getSnapshot()).toMatchObject({ saved: true, saving: false });
    expect(toast.getSnapshot()?.message).toBe(RESULT_SAVED_TEXT);
    toast.dispose();
  });

  // The message of a MobileApiException is shown as it is. Any other error gives the general text,
  // so wording such as 'disk full' does not reach the user.
  it.each([
    [new MobileApiException('结果文件名无效'), '结果文件名无效'],
    [new Error('disk full'), SAVE_FAILED_TEXT],
  ])('shows the failure of a save: %p', async (error, message) => {
    const { controller, toast, save } = setUp({ mediaType: 'image', resultUrl: '/r.png' });
    save.mockRejectedValueOnce(error);
    await controller.saveWatermarkResultToAlbum();
    // saving is back to false after the failure, so the page is not left busy.
    expect(controller.getSnapshot()).toMatchObject({ saved: false, saving: false });
    expect(toast.getSnapshot()?.message).toBe(message);
    toast.dispose();
  });

  it('"再处理一段" returns true, "完成" nothing; quality restore pushes its route', () => {
    const { controller, navigator } = setUp({ mediaType: 'image', resultUrl: '/r.png' });
    // The true handed to pop is the result for the page below, which tells "再处理一段" apart from a
    // plain finish.
    controller.processAnother();
    controller.finish();
    void controller.openQualityRestoreFromResult();
    expect(navigator.calls).toEqual([
      { kind: 'pop', args: true },
      { kind: 'pop', args: undefined },
      { kind: 'push', name: '/quality-restore', args: undefined },
    ]);
  });
});

describe('the image retry and the download address', () => {
  let server: TestServer;
  // A new server for each test keeps queued replies from leaking into the next one.
  beforeEach(async () => {
    server = await TestServer.start();
  });
  afterEach(() => server.close());

  it('takes the first address present and resolves it against the API', async () => {
    // The replies are served in order. The first skips the null downloadUrl and trims the spaces
    // around url, the second has its address outside data and already complete, and the third has
    // none, so the fetch fails.
    server.on('GET', DOWNLOAD, [
      { body: { data: { downloadUrl: null, url: ' /media/fresh.png ' } } },
      { body: { resultUrl: 'https://cdn.example/x.png' } },
      { body: { data: { mimeType: 'image/png' } } },
    ]);
    const api = { client: clientAt(server.origin) };
    await expect(fetchWatermarkAddDownloadUrl(api, 't1')).resolves.toBe(`${server.origin}/media/fresh.png`);
    await expect(fetchWatermarkAddDownloadUrl(api, 't1')).resolves.toBe('https://cdn.example/x.png');
    await expect(fetchWatermarkAddDownloadUrl(api, 't1')).rejects.toThrow(DOWNLOAD_URL_UNAVAILABLE_TEXT);
  });

  it('reloads the image from a fresh address, and says so when there is none', async () => {
    // The first reply serves the successful retry, and the empty body serves the one that finds no
    // address.
    server.on('GET', DOWNLOAD, [{ body: { url: '/media/fresh.png' } }, { body: {} }]);
    const { controller } = setUp(
      { mediaType: 'image', resultUrl: '/r.png' },
      { client: clientAt(server.origin) },
    );
    // Reports the broken image as the page would, so the retry starts from the failed state.
    controller.imageLoadFailed();
    await controller.refreshWatermarkResultImage();
    expect(controller.getSnapshot()).toMatchObject({
      imageReloadCount: 1,
      imageFailed: false,
      refreshingImage: false,
    });
    // The fresh address replaces the task's own /r.png and is resolved against the server's
    // origin.
    expect(controller.imageUrl).toBe(`${server.origin}/media/fresh.png`);
    controller.imageLoadFailed();
    await controller.refreshWatermarkResultImage();
    // Without an address the image stays failed, and the page's own text is shown instead of the
    // fetch error's.
    expect(controller.getSnapshot()).toMatchObject({
      imageError: IMAGE_URL_UNAVAILABLE_TEXT,
      imageFailed: true,
    });
  });
});
