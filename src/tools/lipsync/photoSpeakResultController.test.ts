/*
 * Drives the result page's video and save logic with fake players, a hand-finished save and a
 * local test server behind the API client. The first group calls the source choice directly and
 * compares address and headers. The second opens a controller, which starts loading at once
 * because the task succeeded, and then decides when a player becomes ready or a save ends. Much of
 * it concerns overlap: whichever try is ended by a newer try, a timeout or the close must still
 * release the player it made. The harness is rebuilt for each test.
 */
import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { waitUntil } from '@/testing/waitUntil';

import {
  PhotoSpeakResultController,
  photoSpeakResultSource,
  RESULT_VIDEO_INIT_MS,
} from './photoSpeakResultController';

const DOWNLOAD = '/api/mobile/v1/ai-lipsync/tasks/ps-1/download/result?download=1';
const succeeded = (fields: object) => parseAiLipsyncTask({ id: 'ps-1', status: 'succeeded', ...fields });

let h: ToolServiceHarness;
beforeEach(async () => {
  h = await createToolServiceHarness();
});
afterEach(async () => {
  // Real timers come back before the harness is disposed, so its shutdown cannot wait on a clock
  // that a test has frozen.
  jest.useRealTimers();
  await h.dispose();
});

describe('what the result page plays', () => {
  it('plays the result video of a task that has both addresses, as it is and without the token', async () => {
    const source = await photoSpeakResultSource(
      succeeded({ resultVideoUrl: 'https://media.example/r.mp4', downloadUrl: DOWNLOAD }),
      h.client,
    );
    expect(source).toEqual({ kind: 'network', uri: 'https://media.example/r.mp4' });
  });

  it('falls back to the download path on the API address, with the bearer token held now', async () => {
    // Set after the client was built, so the expected header shows that the token is read when the
    // source is made.
    h.token = 'tok-now';
    const source = await photoSpeakResultSource(succeeded({ downloadUrl: DOWNLOAD }), h.client);
    expect(source).toEqual({
      kind: 'network',
      uri: h.server.url(DOWNLOAD),
      headers: { authorization: 'Bearer tok-now' },
    });
  });

  it('sends no token to a download address of another origin, and gives nothing without an address', async () => {
    const other = await photoSpeakResultSource(
      succeeded({ downloadUrl: 'https://cdn.example/r.mp4' }),
      h.client,
    );
    expect(other).toEqual({ kind: 'network', uri: 'https://cdn.example/r.mp4' });
    // A blank address is trimmed to nothing and there is no download path to fall back to, hence
    // null.
    expect(await photoSpeakResultSource(succeeded({ resultVideoUrl: '  ' }), h.client)).toBeNull();
  });
});

describe('the result page', () => {
  function open(fields: object, players = new FakeVideoPlayers()) {
    const saves: (() => void)[] = [];
    const toasts: string[] = [];
    const page = new PhotoSpeakResultController(succeeded(fields), {
      saver: {
        // Each save stays pending until the test calls the function it pushed, which keeps the
        // first save in flight while the second tap arrives.
        saveAiLipsyncResultToGallery: () =>
          new Promise<boolean>((resolve) => saves.push(() => resolve(true))),
      },
      players,
      api: h.client,
      toast: (text) => void toasts.push(text),
    });
    page.start();
    return { page, players, saves, toasts };
  }

  it('saves once for two quick taps and says so', async () => {
    const { page, saves, toasts } = open({ resultVideoUrl: 'https://media.example/r.mp4' });
    const first = page.savePhotoSpeakResult();
    // The first call sets "saving" before it awaits, so this one returns at the guard without
    // reaching the saver.
    const second = page.savePhotoSpeakResult();
    expect(page.getSnapshot().saving).toBe(true);
    saves.forEach((finish) => finish());
    await Promise.all([first, second]);
    expect(saves).toHaveLength(1);
    expect(toasts).toEqual(['已保存到相册']);
    expect(page.getSnapshot().saving).toBe(false);
  });

  it('shows the reload button when the video is not ready within 20 s, and a later try replaces it', async () => {
    jest.useFakeTimers();
    const players = new FakeVideoPlayers({ init: 'hang' });
    const { page } = open({ resultVideoUrl: 'https://media.example/r.mp4' }, players);
    // The async form also runs pending promises, so the player is created and its time limit set
    // before the clock moves the full 20 000 ms.
    await jest.advanceTimersByTimeAsync(RESULT_VIDEO_INIT_MS);
    expect(page.getSnapshot()).toMatchObject({ videoFailed: true, player: null });
    // The failed try ends its own run, and that releases the player it owned.
    expect(players.created[0].calls).toContain('dispose');

    const retry = page.loadPhotoSpeakResultVideo();
    // Advancing by zero only lets promises settle, so the second player exists before it is
    // finished.
    await jest.advanceTimersByTimeAsync(0);
    players.created[1].finishInit();
    await retry;
    expect(page.getSnapshot().player).toBe(players.created[1]);
    expect(players.created[1].calls).toContain('setLooping false');
  });

  it('a second try ends the first: its player, ready later, is released and never shown', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const { page } = open({ resultVideoUrl: 'https://media.example/r.mp4' }, players);
    await Promise.resolve();
    const second = page.loadPhotoSpeakResultVideo();
    await new Promise((resolve) => setImmediate(resolve));
    const [first, next] = players.created;
    // The newer player becomes ready first and the older one after it, so a late finish would show
    // up as a replaced player.
    next.finishInit();
    await second;
    first.finishInit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.getSnapshot().player).toBe(next);
    expect(first.calls).toContain('dispose');
    expect(next.calls).not.toContain('dispose');
  });

  it('releases a player that becomes ready after the page closed', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const { page } = open({ resultVideoUrl: 'https://media.example/r.mp4' }, players);
    // Closing earlier would end the try before it made a player, and there would be nothing to
    // release.
    await waitUntil(() => players.created.length === 1);
    page.dispose();
    players.created[0].finishInit();
    await new Promise((resolve) => setImmediate(resolve));
    expect(players.created[0].calls).toContain('dispose');
  });
});
