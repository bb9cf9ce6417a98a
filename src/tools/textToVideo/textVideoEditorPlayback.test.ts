/*
 * Drives the editor's preview with scripted players and fake time, and checks how the narration
 * player and the silent clock share the playhead. A test opens an editor, toggles playback, then
 * makes the player report a position, an end or an error, or moves time forward for the silent
 * clock. Results are read from the page snapshot, the document's playhead and the calls each
 * created player recorded. Many cases interrupt a play between two of its asynchronous steps, so
 * the order of toggling, advancing time and pausing matters.
 */
import type { FakePlayerScript } from '@/testing/fakeVideoPlayer';
import { openTestEditor, TEST_NARRATION_URL } from '@/testing/textVideoEditorHarness';
import {
  deferred,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import {
  formatPreviewClock,
  VOICEOVER_LOAD_FAILED_TEXT,
  VOICEOVER_PLAY_FAILED_TEXT,
} from './textVideoEditorPlayback';
import type { TextVideoProject } from './textVideoProject';

const NARRATION = TEST_NARRATION_URL;

/** Narration 0–6 s, a text layer reaching on to 10 s. */
const longerThanNarration = () => projectFixture({ layers: [textLayer('late', 4, 10)] });

/**
 * The script sets how the fake player behaves; an empty one lets each step succeed. The default
 * project has 6 s of narration and nothing after it, so its timeline ends with the narration.
 */
const openEditor = (project: TextVideoProject = projectFixture(), script: FakePlayerScript = {}) =>
  openTestEditor({ project, script });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('playing the preview', () => {
  it('plays the narration from the playhead and follows the player’s position in whole milliseconds', async () => {
    const { page, doc, players } = await openEditor();
    doc.seekTextVideoPlayhead(1.5);
    await page.toggleEditorPreviewPlayback();
    const [player] = players.created;
    // The order counts: position and speed are set before play, so no sound is heard from the
    // wrong place or at the wrong speed. The playhead at 1.5 s becomes 1500 ms.
    expect(player.calls).toEqual(['initialise', 'seekTo 1500', 'setSpeed 1', 'play']);
    expect(page.getSnapshot()).toMatchObject({
      playing: true,
      voiceoverLoading: false,
      voiceoverError: null,
    });
    // The fraction is cut off, not rounded: 2345.9 ms becomes 2345 ms and so 2.345 s, where
    // rounding would give 2.346.
    player.setPosition(2345.9);
    expect(doc.playhead).toBe(2.345);
  });

  it('starts from 0 when the playhead stands at the end', async () => {
    const { page, doc, players } = await openEditor();
    // 6 s is the end of both the timeline and the narration. Without the rewind the playhead would
    // count as past the narration, and the silent clock would start instead of a player.
    doc.seekTextVideoPlayhead(6);
    await page.toggleEditorPreviewPlayback();
    expect(players.created[0].calls).toContain('seekTo 0');
    expect(doc.playhead).toBe(0);
  });

  it('plays the narration, then runs silently to the end of the layers and stops there', async () => {
    const { page, doc, players } = await openEditor(longerThanNarration());
    await page.toggleEditorPreviewPlayback();
    const [player] = players.created;
    // The end of the narration puts the playhead on 6 and starts the silent clock for the
    // remaining 4 s, which take 4000 ms at speed 1.
    player.reachEnd();
    expect(doc.playhead).toBe(6);
    expect(page.playback.silentClockRunning).toBe(true);
    await jest.advanceTimersByTimeAsync(2000);
    // Half of the 4000 ms has passed, so the playhead should be near 6 + 4 × 0.5 = 8. The margin
    // allows for the clock moving once per frame.
    expect(doc.playhead).toBeGreaterThan(7.8);
    expect(doc.playhead).toBeLessThan(8.2);
    // The extra 100 ms leaves room for the last frame. Progress is capped at 1, so the playhead
    // lands on exactly 10 and does not overshoot.
    await jest.advanceTimersByTimeAsync(2100);
    expect(doc.playhead).toBe(10);
    expect(page.getSnapshot().playing).toBe(false);
    expect(page.playback.silentClockRunning).toBe(false);
  });

  it('past the narration’s end runs the silent clock at the speed without fetching the narration', async () => {
    const { page, doc, players, narrationCalls } = await openEditor(longerThanNarration());
    doc.seekTextVideoPlayhead(8);
    // Set before the play starts, because the silent clock works out its duration once: (10 − 8) /
    // 2 gives 1 s, and the 1050 ms below cover it with a frame to spare.
    page.playback.previewSpeed = 2;
    await page.toggleEditorPreviewPlayback();
    expect(narrationCalls()).toBe(0);
    expect(players.created).toHaveLength(0);
    expect(page.getSnapshot().playing).toBe(true);
    await jest.advanceTimersByTimeAsync(1050);
    expect(doc.playhead).toBe(10);
  });

  it('sets the speed of the open speed sheet while it is open', async () => {
    const { page, players } = await openEditor();
    page.playback.previewSpeed = 1.5;
    // The sheet's speed takes precedence over the applied one for as long as it is not null.
    page.playback.pendingSpeed = 0.5;
    await page.toggleEditorPreviewPlayback();
    expect(players.created[0].calls).toContain('setSpeed 0.5');
  });

  it('does nothing while the document saves, and pauses when playing', async () => {
    const { page, doc, calls, players } = await openEditor();
    // An edit is needed so that the save has something to send and hangs on the deferred patch.
    doc.applyTextVideoEdit('比例调整', { aspectRatio: '16:9' });
    const save = deferred<TextVideoProject>();
    calls.patch = () => save.promise;
    const saving = doc.saveTextVideoProject();
    await page.toggleEditorPreviewPlayback();
    expect(players.created).toHaveLength(0);
    save.resolve(projectFixture({ revision: 2, aspectRatio: '16:9' }));
    await saving;

    await page.toggleEditorPreviewPlayback();
    await page.toggleEditorPreviewPlayback();
    expect(players.created[0].calls.slice(-1)).toEqual(['pause']);
    expect(page.getSnapshot().playing).toBe(false);
  });
});

describe('pausing, resetting and the background', () => {
  it('a pause while the narration loads drops the player, and the next play fetches again', async () => {
    const { page, players, narrationCalls } = await openEditor(projectFixture(), { init: 'hang' });
    const play = page.toggleEditorPreviewPlayback();
    // Runs the pending promise steps without moving time, so the address has arrived and the
    // player is stuck initialising when the pause comes.
    await jest.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().voiceoverLoading).toBe(true);
    await page.pauseEditorVoiceover();
    // The play has to settle too. The pause found it loading and reset the player, which advanced
    // the generation, so however the initialising ends, the late steps return without showing an
    // error.
    await play;
    expect(players.created[0].disposed).toBe(true);
    expect(page.getSnapshot()).toMatchObject({
      playing: false,
      voiceoverLoading: false,
      voiceoverError: null,
    });

    // Scripts the next player for this address to work, so the second play differs from the first
    // only in getting a player that becomes ready.
    players.script(NARRATION, {});
    await page.toggleEditorPreviewPlayback();
    expect(narrationCalls()).toBe(2);
    expect(players.created).toHaveLength(2);
    expect(page.getSnapshot().playing).toBe(true);
  });

  it('a second play while the first still loads starts nothing, and closing releases the one player', async () => {
    const { page, calls, players } = await openEditor(projectFixture(), { init: 'hang' });
    const urls: ReturnType<typeof deferred<string>>[] = [];
    // Each request gets its own deferred address, so a second fetch would show up as a second
    // entry in the list.
    calls.narration = () => {
      const url = deferred<string>();
      urls.push(url);
      return url.promise;
    };
    const first = page.toggleEditorPreviewPlayback();
    const second = page.toggleEditorPreviewPlayback();
    // Resolves every address handed out. If the second play had fetched as well, it would now go
    // on to create a player and break the count below.
    for (const url of urls) url.resolve(NARRATION);
    await jest.advanceTimersByTimeAsync(0);
    expect(urls).toHaveLength(1);
    expect(players.created).toHaveLength(1);
    // Closes while the player is still initialising. It is stored before initialising begins,
    // which is why closing can find and release it.
    page.dispose();
    await Promise.all([first, second]);
    expect(players.created.every((player) => player.disposed)).toBe(true);
  });

  it('keeps the player over a pause and reuses it on the next play', async () => {
    const { page, players, narrationCalls } = await openEditor();
    await page.toggleEditorPreviewPlayback();
    await page.pauseEditorVoiceover();
    // A pause keeps the player, so this play only seeks, sets the speed and plays again; the
    // narration is not fetched twice.
    await page.toggleEditorPreviewPlayback();
    expect(players.created).toHaveLength(1);
    expect(narrationCalls()).toBe(1);
  });

  it('pauses when the app leaves the foreground, and a play started just before never continues', async () => {
    const { page, lifecycle, players } = await openEditor(projectFixture(), { init: { readyAfterMs: 100 } });
    const play = page.toggleEditorPreviewPlayback();
    await jest.advanceTimersByTimeAsync(0);
    lifecycle.report('inactive', 'paused');
    // The player becomes ready after 100 ms, while the app is still in the background. The pause
    // has already advanced the generation, so the waiting play stops there.
    await jest.advanceTimersByTimeAsync(200);
    lifecycle.report('resumed');
    await play;
    // Gives a wrongly surviving play time to continue now that the app is in front again.
    await jest.advanceTimersByTimeAsync(200);
    expect(players.created.flatMap((p) => p.calls)).not.toContain('play');
    expect(page.getSnapshot().playing).toBe(false);
  });

  it('stops a running preview in the background, and coming back starts nothing', async () => {
    const { page, lifecycle, players } = await openEditor();
    await page.toggleEditorPreviewPlayback();
    lifecycle.report('paused');
    await jest.advanceTimersByTimeAsync(0);
    lifecycle.report('resumed');
    await jest.advanceTimersByTimeAsync(0);
    // The last call is still the pause after the app has come back, so returning did not start the
    // player.
    expect(players.created[0].calls.slice(-1)).toEqual(['pause']);
    expect(page.getSnapshot().playing).toBe(false);
  });

  it('a failed pause resets the player silently', async () => {
    const { page, players } = await openEditor();
    await page.toggleEditorPreviewPlayback();
    // Makes the pause reject. The player's state is then unknown, so it is dropped, and no error
    // is shown because the user asked for silence anyway.
    players.created[0].answer('pause', new Error('gone'));
    await page.pauseEditorVoiceover();
    expect(players.created[0].disposed).toBe(true);
    expect(page.getSnapshot()).toMatchObject({ playing: false, voiceoverError: null });
  });
});

describe('failures', () => {
  it('shows the load failure when the narration cannot be fetched, and holds no player', async () => {
    const { page, calls, players } = await openEditor();
    // The user sees the fixed load text, not this message. The fetch fails before a player is
    // created, so there is nothing to release.
    calls.narration = () => Promise.reject(new Error('工程配音地址无效'));
    await page.toggleEditorPreviewPlayback();
    expect(players.created).toHaveLength(0);
    expect(page.getSnapshot()).toMatchObject({
      voiceoverError: VOICEOVER_LOAD_FAILED_TEXT,
      playing: false,
      voiceoverLoading: false,
    });
  });

  // The three steps fail after the player has been created and stored, so the shared catch can
  // take it back and dispose of it whichever step went wrong.
  it.each([
    ['initialising', { init: { failWith: 'decoder' } }],
    ['seeking', { answers: { seekTo: new Error('seek') } }],
    ['playing', { answers: { play: new Error('play') } }],
  ] as [string, FakePlayerScript][])(
    'releases the player when %s fails and shows the load failure',
    async (_name, script) => {
      const { page, players } = await openEditor(projectFixture(), script);
      await page.toggleEditorPreviewPlayback();
      expect(players.created[0].disposed).toBe(true);
      expect(page.getSnapshot()).toMatchObject({
        voiceoverError: VOICEOVER_LOAD_FAILED_TEXT,
        playing: false,
      });
    },
  );

  it('a player error while playing shows the play failure; the next play makes a new player', async () => {
    const { page, players } = await openEditor();
    await page.toggleEditorPreviewPlayback();
    players.created[0].reportError('network lost');
    // Checked without waiting: the error state is set as soon as the player reports it, while the
    // disposal runs on unawaited.
    expect(page.getSnapshot()).toMatchObject({ voiceoverError: VOICEOVER_PLAY_FAILED_TEXT, playing: false });
    await jest.advanceTimersByTimeAsync(0);
    expect(players.created[0].disposed).toBe(true);
    await page.toggleEditorPreviewPlayback();
    expect(players.created).toHaveLength(2);
    // Starting a play clears the old error, and since the broken player was dropped, the narration
    // loads into a new one.
    expect(page.getSnapshot()).toMatchObject({ voiceoverError: null, playing: true });
  });

  it('a failed seek of the player resets it', async () => {
    const { page, players } = await openEditor();
    await page.toggleEditorPreviewPlayback();
    players.created[0].answer('seekTo', new Error('seek'));
    await page.seekEditorPreview(2);
    expect(players.created[0].disposed).toBe(true);
  });
});

describe('the preview clock', () => {
  // Seconds are divided by the speed, rounded to milliseconds and then floored. 59.9996 rounds up
  // to 60.000 and reads 01:00, while 59.4 stays at 00:59. There is no hour field, so 3600 s reads
  // 60:00.
  it.each([
    [0, 1, '00:00'],
    [10, 2, '00:05'],
    [75, 1.5, '00:50'],
    [59.9996, 1, '01:00'],
    [59.4, 1, '00:59'],
    [3600, 1, '60:00'],
    [1, 0.1, '00:10'],
  ])('%s s at %sx reads %s', (seconds, speed, text) => {
    expect(formatPreviewClock(seconds, speed)).toBe(text);
  });

  it('shows a 10 s film at 2.0x as five seconds long, and at the sheet’s speed while it is open', async () => {
    const { page } = await openEditor(projectFixture({ narrationEndSeconds: 10 }));
    // The same 10 s last 10 / 2 = 5 s here and 10 / 0.5 = 20 s with the sheet open; the text is
    // worked out anew at each read.
    page.playback.previewSpeed = 2;
    expect(page.previewClockText).toBe('00:00/00:05');
    page.playback.pendingSpeed = 0.5;
    expect(page.previewClockText).toBe('00:00/00:20');
  });
});

it('closing releases the player and stops the silent clock', async () => {
  const { page, doc, lifecycle, players } = await openEditor(longerThanNarration());
  await page.toggleEditorPreviewPlayback();
  players.created[0].reachEnd();
  page.dispose();
  // Read after closing, with most of the 4 s silent run still to go, so a clock left running would
  // move the playhead within the next second.
  const at = doc.playhead;
  await jest.advanceTimersByTimeAsync(1000);
  expect(doc.playhead).toBe(at);
  expect(players.created[0].disposed).toBe(true);
  expect(lifecycle.observerCount).toBe(0);
});
