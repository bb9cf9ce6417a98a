/*
 * Drives the ratio and speed sheets of an editor page opened on test doubles and checks what each
 * choice does to the document, the page snapshot and the recorded player calls. A choice stays
 * pending in the snapshot until it is confirmed, and cancelling drops it. Speed moves also start a
 * delayed preview, so the clock is faked and stepped by hand to see what happens before, at and
 * after the delay.
 */
import { openTestEditor } from '@/testing/textVideoEditorHarness';

import { RESTART_DELAY_MS } from './textVideoEditorPlayback';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the ratio sheet', () => {
  it('shows the pending ratio until confirmed, which records one "比例调整"', async () => {
    const { page, doc } = await openTestEditor();
    await page.openAspectRatioSheet();
    // The sheet starts from the document's own ratio, which is why confirming without a choice has
    // nothing to record.
    expect(page.getSnapshot().pendingAspectRatio).toBe('9:16');
    page.chooseAspectRatio('16:9');
    expect(doc.aspectRatio).toBe('9:16');
    page.confirmAspectRatioSheet();
    expect(doc.aspectRatio).toBe('16:9');
    expect(doc.undoEntries.map((e) => e.label)).toEqual(['比例调整']);
    expect(page.getSnapshot().pendingAspectRatio).toBeNull();
  });

  it('records nothing when confirmed unchanged, and cancelling leaves the document alone', async () => {
    const { page, doc } = await openTestEditor();
    await page.openAspectRatioSheet();
    page.confirmAspectRatioSheet();
    await page.openAspectRatioSheet();
    page.chooseAspectRatio('16:9');
    page.cancelAspectRatioSheet();
    expect(doc.aspectRatio).toBe('9:16');
    // One check covers both rounds: neither the unchanged confirm nor the cancelled choice may
    // leave an undo step.
    expect(doc.undoEntries).toHaveLength(0);
    expect(page.getSnapshot().pendingAspectRatio).toBeNull();
  });
});

describe('the speed sheet', () => {
  it('rewinds on every ruler move and plays from 0 at the new speed 180 ms after the last', async () => {
    const { page, doc, players } = await openTestEditor();
    await page.playback.openSpeedSheet();
    // Move off 0 first, or the rewind could not be seen.
    doc.seekTextVideoPlayhead(3);
    void page.playback.restartEditorVoiceoverPreview(1.2);
    await jest.advanceTimersByTimeAsync(100);
    expect(doc.playhead).toBe(0);
    doc.seekTextVideoPlayhead(2);
    void page.playback.restartEditorVoiceoverPreview(1.5);
    // This is 100 + 170 = 270 ms after the first move, so a wait left from 1.2 would have ended by
    // now; no player yet means the second move replaced it.
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS - 10);
    expect(players.created).toHaveLength(0);
    expect(doc.playhead).toBe(0);
    await jest.advanceTimersByTimeAsync(20);
    expect(players.created[0].calls).toEqual(['initialise', 'seekTo 0', 'setSpeed 1.5', 'play']);
    expect(page.getSnapshot().playing).toBe(true);
  });

  it('confirming at once keeps the speed and starts nothing; confirming during the wait plays at once', async () => {
    const { page, players } = await openTestEditor();
    await page.playback.openSpeedSheet();
    await page.playback.confirmSpeedSheet();
    expect(page.getSnapshot()).toMatchObject({ previewSpeed: 1, pendingSpeed: null, playing: false });
    expect(players.created).toHaveLength(0);

    await page.playback.openSpeedSheet();
    await page.playback.restartEditorVoiceoverPreview(2);
    await page.playback.confirmSpeedSheet();
    expect(page.getSnapshot()).toMatchObject({ previewSpeed: 2, pendingSpeed: null, playing: true });
    expect(players.created[0].calls).toContain('setSpeed 2');
    // A restart still waiting from the move to 2 would fire in this time and add a second play.
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(players.created[0].calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it.each([
    ['was playing', true, 1.5, true],
    ['kept the speed', false, 1, false],
    ['changed the speed with a ready player', false, 1.5, true],
  ])('cancelling replays at the applied speed only when it %s', async (_name, playing, speed, replays) => {
    const { page, players } = await openTestEditor();
    // Playing and pausing once leaves a ready player behind, with playback stopped before the
    // sheet opens.
    await page.toggleEditorPreviewPlayback();
    await page.pauseEditorVoiceover();
    await page.playback.openSpeedSheet();
    if (speed !== 1) {
      await page.playback.restartEditorVoiceoverPreview(speed);
      await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    }
    if (!playing) await page.pauseEditorVoiceover();
    // Forget the setup calls, so that what follows is the work of the cancel alone.
    players.created[0].calls.length = 0;
    await page.playback.cancelSpeedSheet();
    expect(page.getSnapshot()).toMatchObject({ pendingSpeed: null, previewSpeed: 1, playing: replays });
    if (replays) expect(players.created[0].calls).toContain('setSpeed 1');
    else expect(players.created[0].calls).not.toContain('play');
  });

  it('"重置" rewinds and plays from 0 at 1.0 after 180 ms', async () => {
    const { page, doc, players } = await openTestEditor();
    await page.playback.openSpeedSheet();
    await page.playback.restartEditorVoiceoverPreview(2);
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    doc.seekTextVideoPlayhead(4);
    await page.playback.restartEditorVoiceoverPreview(1);
    expect(doc.playhead).toBe(0);
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    // The earlier run at 2 used this same player, so just the last three calls belong to the
    // reset.
    expect(players.created[0].calls.slice(-3)).toEqual(['seekTo 0', 'setSpeed 1', 'play']);
  });

  it('a move while the app is in the background starts nothing', async () => {
    const { page, lifecycle, players } = await openTestEditor();
    await page.playback.openSpeedSheet();
    lifecycle.report('paused');
    await page.playback.restartEditorVoiceoverPreview(2);
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS * 2);
    expect(players.created).toHaveLength(0);
  });
});
