/*
 * Drives CompareViewerVideo through loading, failure, retry, redraw and closing with scripted fake
 * players. Scripts are set per address, so one of the two videos can fail or hang while the other
 * works. The tests then compare the published snapshot with the fakes' own records: which players
 * exist, which are released and how many listeners remain. Creation order matters throughout,
 * because the result is opened first and the original only after the result has initialised.
 */
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { type CompareViewerItem, CompareViewerVideo } from './compareViewerVideo';

const BASE = 'https://api.example.com';
const RESULT = `${BASE}/files/result.mp4`;
const ORIGINAL = 'https://cdn.example.com/original.mp4';

/**
 * An immediate runs after the queued promise callbacks, so awaiting it lets a load proceed as far
 * as it can without finishing it.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Overrides are spread last, so a test can replace an address with null or an empty string.
 * Players that need a script are passed in already scripted, before the viewer can create any.
 */
function viewer(item: Partial<CompareViewerItem>, players = new FakeVideoPlayers()) {
  const full: CompareViewerItem = {
    mediaType: 'video',
    resultUrl: RESULT,
    originalUrl: ORIGINAL,
    ...item,
  };
  return { players, video: new CompareViewerVideo(players, full) };
}

it('plays nothing for an item that is no video', async () => {
  const { players, video } = viewer({ mediaType: 'image' });
  await video.loadCompareViewerVideo();
  expect(players.created).toHaveLength(0);
  // The media type is tested before anything is published, so loading never turned true.
  expect(video.getSnapshot().loading).toBe(false);
});

it('plays the result, mutes the original and publishes both', async () => {
  const { players, video } = viewer({});
  const loading = video.loadCompareViewerVideo();
  // Readable before the load is awaited, because the loading state is published ahead of the first
  // await.
  expect(video.getSnapshot()).toMatchObject({ loading: true, failed: false });
  await loading;
  const [result, original] = players.created;
  expect([result.source, original.source]).toEqual([
    { kind: 'network', uri: RESULT },
    { kind: 'network', uri: ORIGINAL },
  ]);
  expect(original.value.volume).toBe(0);
  expect(video.getSnapshot()).toMatchObject({
    loading: false,
    failed: false,
    resultPlayer: result,
    originalPlayer: original,
    resultWasPlaying: false,
  });
});

it.each([
  { case: 'absent', originalUrl: null },
  { case: 'empty', originalUrl: '' },
])('goes on with the result alone when the original address is $case', async ({ originalUrl }) => {
  const { players, video } = viewer({ originalUrl });
  await video.loadCompareViewerVideo();
  // Null and the empty string are both falsy, so the original's step ends before a player is
  // created.
  expect(players.created).toHaveLength(1);
  expect(video.getSnapshot()).toMatchObject({ originalPlayer: null, resultPlayer: players.created[0] });
});

// The two rows fail at different points, during initialisation and after it when the volume is
// set. Both must end in a release, since an original that cannot be muted would sound over the
// result.
it.each([
  { case: 'fails to initialise', script: { init: { failWith: '404' } } as const },
  { case: 'cannot be muted', script: { answers: { setVolume: new Error('no audio') } } },
])('shows the result video when the original $case, releasing the original', async ({ script }) => {
  const { players, video } = viewer({}, new FakeVideoPlayers().script(ORIGINAL, script));
  await video.loadCompareViewerVideo();
  const [original] = players.of(ORIGINAL);
  const [result] = players.of(RESULT);
  expect(original.disposed).toBe(true);
  expect(result.disposed).toBe(false);
  expect(video.getSnapshot()).toMatchObject({
    failed: false,
    loading: false,
    originalPlayer: null,
    resultPlayer: result,
  });
});

it('fails when the result fails, even with a working original, and releases the result', async () => {
  const players = new FakeVideoPlayers().script(RESULT, { init: { failWith: 'gone' } });
  const { video } = viewer({}, players);
  // A failed result ends the load before the original is opened.
  await video.loadCompareViewerVideo();
  expect(video.getSnapshot()).toMatchObject({ loading: false, failed: true, resultPlayer: null });
  expect(players.of(RESULT)[0].disposed).toBe(true);
  expect(players.of(ORIGINAL).every((p) => p.disposed)).toBe(true);
});

it('releases both players when the viewer closed while they loaded', async () => {
  const players = new FakeVideoPlayers().script(ORIGINAL, { init: 'hang' });
  const { video } = viewer({}, players);
  const loading = video.loadCompareViewerVideo();
  // Lets the result initialise and the original begin its hanging load, so closing happens with
  // two players made and neither published.
  await flush();
  video.dispose();
  await loading;
  expect(players.created).toHaveLength(2);
  // Listeners are attached only after the check for a closed viewer, so a load that ends late adds
  // none.
  expect(players.created.every((p) => p.disposed && p.listenerCount === 0)).toBe(true);
});

it('closing removes both listeners and releases the original before the result', async () => {
  const { players, video } = viewer({});
  await video.loadCompareViewerVideo();
  video.dispose();
  expect(players.created.map((p) => p.listenerCount)).toEqual([0, 0]);
  // The log is shared by the players of one factory, which is what makes the order between two
  // players visible.
  expect(players.log.filter((call) => call.endsWith('dispose'))).toEqual([
    `${ORIGINAL} dispose`,
    `${RESULT} dispose`,
  ]);
});

describe('redraws of the viewer', () => {
  // Each row gives the index of the player that moves (0 is the result, 1 the original), its new
  // position and the expected redraws. The 80 ms step is inclusive: a move of exactly 80 draws and
  // 79 does not.
  it.each([
    ['the result moving 80 ms', 0, 80, 1],
    ['the result moving 79 ms', 0, 79, 0],
    ['the original moving a second', 1, 1_000, 0],
  ])('%s', async (_, index, positionMs, redraws) => {
    const { players, video } = viewer({});
    await video.loadCompareViewerVideo();
    // Loading itself moves the revision from 0 to 2, so redraws are counted from here.
    const before = video.getSnapshot().revision;
    players.created[index].setPosition(positionMs);
    expect(video.getSnapshot().revision).toBe(before + redraws);
  });

  it('steps from the position last shown, and always follows a start, a stop or an error', async () => {
    const { players, video } = viewer({});
    await video.loadCompareViewerVideo();
    const [result, original] = players.created;
    const before = video.getSnapshot().revision;
    for (const ms of [50, 79, 120, 170]) result.setPosition(ms);
    // 50 and 79 stay under the step from 0; 120 is drawn; 170 is 50 past it.
    expect(video.getSnapshot().revision).toBe(before + 1);
    // The end of the result adds one redraw and the original's error another, which with the one
    // above makes three. Changes other than position are drawn whatever the distance moved.
    result.reachEnd();
    original.reportError('gone');
    expect(video.getSnapshot().revision).toBe(before + 3);
  });
});

it('prepares both players again on "重试预览" after a failure, letting go of the earlier ones', async () => {
  const players = new FakeVideoPlayers().script(RESULT, { init: { failWith: 'timeout' } });
  const { video } = viewer({}, players);
  await video.loadCompareViewerVideo();
  expect(video.getSnapshot().failed).toBe(true);
  // Replaces the failing script before the retry creates a new player for the same address.
  players.script(RESULT, {});
  const retrying = video.retryCompareVideoPreview();
  // The retry clears the failure and starts loading again before its first await, so the viewer
  // shows the loading state at once.
  expect(video.getSnapshot()).toMatchObject({ failed: false, loading: true, resultPlayer: null });
  await retrying;
  const [firstResult, secondResult] = players.of(RESULT);
  expect(firstResult.disposed).toBe(true);
  expect(video.getSnapshot()).toMatchObject({
    failed: false,
    loading: false,
    resultPlayer: secondResult,
    originalPlayer: players.of(ORIGINAL).at(-1),
  });
  // Three players were made in all: the failed result and the retry's pair. Only the pair may stay
  // alive.
  expect(players.created.filter((p) => !p.disposed)).toHaveLength(2);
});
