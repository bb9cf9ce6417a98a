/*
 * Exercises the preview page against fake players, with picks, file sizes and toasts held in
 * memory. The harness wires these into a real page state, and its pick helper queues a file before
 * running the page's own pick. Players are checked through the created list, which follows the
 * order of creation, so index 1 is the second pick's player.
 */
import type { PickedFile } from '@/core/pickedMediaFile';
import { type FakePlayerScript, FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import {
  isVideoPreviewReady,
  videoPreviewInfo,
  VideoPreviewPageState,
} from './videoPreviewPageController';

function harness(scripts: Record<string, FakePlayerScript> = {}) {
  const players = new FakeVideoPlayers();
  for (const [path, script] of Object.entries(scripts)) players.script(path, script);
  // Picks are handed out first in, first out; an empty queue acts like a picker left without a
  // choice.
  const picks: (PickedFile | null)[] = [];
  const sizes = new Map<string, number>();
  const toasts: string[] = [];
  const page = new VideoPreviewPageState({
    videoPlayers: players,
    files: { size: async (path) => sizes.get(path) ?? null },
    pickVideo: async () => picks.shift() ?? null,
    toasts: {
      // Records only the message and returns a closer that does nothing.
      showToastOverlay: (message) => {
        toasts.push(message);
        return () => undefined;
      },
    },
  });
  // The file is queued before the page asks for it, and the page calls the picker synchronously,
  // so overlapping picks each take their own entry. A null size leaves the path unknown, which
  // makes the size lookup answer null.
  const pick = async (path: string, size: number | null = 1_000, displayName = '') => {
    picks.push({ kind: 'asset', path, displayName });
    if (size !== null) sizes.set(path, size);
    await page.pickPreviewVideo();
  };
  return { page, players, toasts, pick };
}

// The timeout test installs fake timers; restoring them here keeps later tests on the real clock
// even if it fails.
afterEach(() => jest.useRealTimers());

describe('video preview texts', () => {
  // 1,572,864 / 1,048,576 is 1.5, and 65,000 ms is 1 min 5 s. The second row shows that minutes
  // run past 59 instead of turning into hours.
  it.each([
    [1_572_864, 65_000, '1.5MB · 01:05'],
    [10 * 1_048_576, 75 * 60_000, '10.0MB · 75:00'],
  ])('%d bytes of %d ms read %s', (bytes, durationMs, text) => {
    expect(videoPreviewInfo(bytes, durationMs)).toBe(text);
  });
});

describe('VideoPreviewPageState', () => {
  it('plays a picked video at once and names it after its path when it has no name', async () => {
    const h = harness({ '/v/clip.mp4': { durationMs: 65_000 } });
    expect(isVideoPreviewReady(h.page.state)).toBe(false);
    // A backslash path must also be cut down to its last part.
    await h.pick('C:\\clips\\first.mp4');
    expect(h.page.state.fileName).toBe('first.mp4');
    await h.pick('/v/clip.mp4', 1_572_864);
    expect(isVideoPreviewReady(h.page.state)).toBe(true);
    expect(h.page.state).toMatchObject({ fileName: 'clip.mp4', info: '1.5MB · 01:05' });
    expect(h.players.created[1].value.playing).toBe(true);
  });

  it('stops and releases the old video when a new one is picked', async () => {
    const h = harness();
    await h.pick('/v/a.mp4');
    await h.pick('/v/b.mp4', 1_000, '新片.mp4');
    const [old, next] = h.players.created;
    expect([old.disposed, old.listenerCount, next.listenerCount]).toEqual([true, 0, 1]);
    expect(h.page.state).toMatchObject({ player: next, fileName: '新片.mp4' });
  });

  it('keeps the later pick when an earlier one opens after it, and lets the earlier player go', async () => {
    const h = harness({ '/v/slow.mp4': { init: 'hang' } });
    const earlier = h.pick('/v/slow.mp4');
    // One timer turn lets the earlier pick get past the picker and create its player, so it is
    // first in the created list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await h.pick('/v/b.mp4');
    const [slow, next] = h.players.created;
    // The slow player finishes only after the later video is shown, which is the order under test.
    slow.finishInit();
    await earlier;
    expect(slow.disposed).toBe(true);
    expect(h.page.state).toMatchObject({ player: next, fileName: 'b.mp4' });
    // A superseded opening ends silently; it is not reported as a failed video.
    expect(h.toasts).toEqual([]);
  });

  // The first row fails while opening; in the second the player opens but the size is null. Both
  // must end in the same toast.
  it.each([
    ['does not open', { '/v/bad.mp4': { init: { failWith: 'codec' } } }, 1_000],
    ['has no readable size', {}, null],
  ] as const)('keeps the shown video when the picked one %s', async (_name, scripts, size) => {
    const h = harness(scripts);
    await h.pick('/v/a.mp4');
    const [shown] = h.players.created;
    await h.pick('/v/bad.mp4', size);
    expect(h.page.state.player).toBe(shown);
    expect(h.toasts).toEqual(['视频无法播放，请重新选择']);
    expect(h.players.created[1].disposed).toBe(true);
  });

  it('gives up on a video that does not open within 20 s', async () => {
    jest.useFakeTimers();
    const h = harness({ '/v/slow.mp4': { init: 'hang' } });
    // Not awaited yet, because the pick can settle only once the fake clock is moved forward.
    const picking = h.pick('/v/slow.mp4');
    await jest.advanceTimersByTimeAsync(20_000);
    await picking;
    expect(h.toasts).toEqual(['视频无法播放，请重新选择']);
    expect(h.page.state.player).toBeNull();
  });

  it('pauses a playing video and plays a paused one, seeking to the rounded millisecond', async () => {
    const h = harness();
    await h.pick('/v/a.mp4');
    const [player] = h.players.created;
    // Opening has already started playback, so earlier calls are cleared to leave only those made
    // below.
    player.calls.length = 0;
    await h.page.togglePreviewPlayback();
    await h.page.togglePreviewPlayback();
    await h.page.seekTo(1234.5);
    expect(player.calls).toEqual(['pause', 'play', 'seekTo 1235']);
  });

  it('takes its listener off the player and releases it when the page closes', async () => {
    const h = harness();
    await h.pick('/v/a.mp4');
    h.page.dispose();
    const [player] = h.players.created;
    expect([player.listenerCount, player.disposed]).toEqual([0, true]);
  });
});
