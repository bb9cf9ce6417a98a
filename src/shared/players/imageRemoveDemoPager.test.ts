/*
 * Checks the demo pager from its address building to the release of its players. The address tests
 * are plain input and output tables; the loading tests call loadImageRemoveDemoVideo per page and
 * compare the published map with the fake players. A page appears in that map only after its
 * player has initialised and started, so hanging and failing scripts show the states in between.
 */
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import {
  imageRemoveDemoFirstPage,
  ImageRemoveDemoPager,
  imageRemoveDemoVideoUrl,
} from './imageRemoveDemoPager';

/**
 * The trailing slash is deliberate input: it is stripped before the folder, which starts with its
 * own slash, is appended.
 */
const HOST = 'https://static.example.com/';
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('demo addresses', () => {
  it.each([
    [
      0,
      'https://static.example.com/quillaroon-staging/site-demos/image-remove/v1/01-remove-pedestrians-demo.mp4?v=20260821-real-16x9',
    ],
    [
      1,
      'https://static.example.com/quillaroon-staging/site-demos/image-remove/v1/02-remove-clutter-demo.mp4?v=20260821-real-16x9',
    ],
    [
      2,
      'https://static.example.com/quillaroon-staging/site-demos/image-remove/v1/03-remove-text-demo.mp4?v=20260821-real-16x9',
    ],
    [
      3,
      'https://static.example.com/quillaroon-staging/site-demos/image-remove/v1/04-remove-marks-demo.mp4?v=20260821-real-16x9',
    ],
    [4, null],
    [-1, null],
    [1.5, null],
  ])('page %p: %p', (index, url) => {
    // Indexes 4 and -1 fall outside the four files, and 1.5 is refused because it is not an
    // integer.
    expect(imageRemoveDemoVideoUrl(HOST, index)).toBe(url);
  });

  it.each([
    [-3, 0],
    [2, 2],
    [9, 3],
    [Number.NaN, 0],
  ])('the first page for initial index %p is %p', (initial, page) => {
    // Out-of-range numbers go to the nearest page, so 9 becomes 3, while NaN cannot be clamped and
    // falls back to 0.
    expect(imageRemoveDemoFirstPage(initial)).toBe(page);
  });
});

describe('loading a page', () => {
  it('makes one player per page even when asked again while it loads, then plays it once without looping', async () => {
    const players = new FakeVideoPlayers({ init: 'hang' });
    const pager = new ImageRemoveDemoPager(players, HOST);
    const first = pager.loadImageRemoveDemoVideo(1);
    // The player is recorded for its page before the first await, so this second call returns at
    // once although the first still hangs.
    await pager.loadImageRemoveDemoVideo(1);
    expect(players.created).toHaveLength(1);
    players.created[0].finishInit();
    await first;
    expect(players.created[0].calls).toEqual(['initialise', 'setLooping false', 'play']);
    expect(pager.getSnapshot().get(1)).toBe(players.created[0]);
  });

  it("shows no page's player before its own load finished, whatever other page finished first", async () => {
    const players = new FakeVideoPlayers().script(imageRemoveDemoVideoUrl(HOST, 1)!, { init: 'hang' });
    const pager = new ImageRemoveDemoPager(players, HOST);
    const slow = pager.loadImageRemoveDemoVideo(1);
    await pager.loadImageRemoveDemoVideo(0);
    // Page 1 was asked for first and owns created[0], so page 0's player is the second one.
    expect(pager.getSnapshot().get(0)).toBe(players.created[1]);
    expect(pager.getSnapshot().has(1)).toBe(false);
    players.created[0].finishInit();
    await slow;
    expect(pager.getSnapshot().get(1)).toBe(players.created[0]);
  });

  it('drops a failed demo so that showing its page again tries once more', async () => {
    const players = new FakeVideoPlayers({ init: { failWith: 'timeout' } });
    const pager = new ImageRemoveDemoPager(players, HOST);
    await pager.loadImageRemoveDemoVideo(2);
    expect(players.created[0].disposed).toBe(true);
    expect(pager.getSnapshot().has(2)).toBe(false);
    await pager.loadImageRemoveDemoVideo(2);
    // The failure removed the page's entry; had it stayed, this call would have taken the page as
    // already loaded and created nothing.
    expect(players.created).toHaveLength(2);
  });

  it('closing releases every player, a loading one too, and the late load plays nothing', async () => {
    const players = new FakeVideoPlayers().script(imageRemoveDemoVideoUrl(HOST, 3)!, { init: 'hang' });
    const pager = new ImageRemoveDemoPager(players, HOST);
    await pager.loadImageRemoveDemoVideo(0);
    const late = pager.loadImageRemoveDemoVideo(3);
    pager.dispose();
    await late;
    // Gives leftover promise callbacks a turn, so a play call made late would be on record before
    // the check below.
    await flush();
    expect(players.created.map((p) => p.disposed)).toEqual([true, true]);
    expect(players.created[1].calls).not.toContain('play');
  });
});
