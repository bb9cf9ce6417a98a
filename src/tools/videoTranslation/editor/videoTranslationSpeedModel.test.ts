/*
 * Checks the speed ruler's arithmetic, its reports while scrolling, and the run of the speed sheet
 * from opening to applying a speed. The mapping cases call pure functions. The ruler cases drive
 * the state object with frames and timers run by hand, so a jump or a rest happens exactly when a
 * case asks for it. The sheet cases open a page on a harness with fake players, answer the sheet's
 * promise themselves, and compare the player's call log with the document, which may take a speed
 * only after the player accepted it.
 */
import type { FakeVideoPlayer } from '@/testing/fakeVideoPlayer';
import { createEditorHarness, type EditorHarness, until } from '@/testing/videoTranslationEditorHarness';

import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import {
  openVideoTranslationSpeedSheet,
  roundVideoTranslationSpeed,
  rulerOffsetToSpeed,
  SPEED_APPLY_FAILED_TEXT,
  SPEED_RULER_SETTLE_MS,
  speedSheetDurationText,
  type SpeedSheetRequest,
  speedToRulerOffset,
  VideoTranslationSpeedRulerState,
} from './videoTranslationSpeedModel';

describe('the speed ruler mapping', () => {
  // Up to offset 160 a mark is worth 0.1x, beyond it 0.5x. Offset 168 is mark 4.2, so 0.2 / 2 + 1
  // = 1.1, while 120 is mark 3, so 0.3 + 0.6 = 0.9. Offsets off either end are clamped by the
  // rounding.
  it.each([
    ['halfway between 1.2 and 1.3', 180, 1.3],
    ['1.0x dragged right by 40', 160 + 40, 1.5],
    ['1.0x dragged right by 8', 160 + 8, 1.1],
    ['1.0x dragged left by 40', 160 - 40, 0.9],
    ['the left end', 0, 0.6],
    ['before the left end', -25, 0.6],
    ['the right end', 320, 3.0],
    ['past the right end', 420, 3.0],
  ])('reads %s (offset %p) as %p', (_, offset, speed) => {
    // Exact equality holds because the rounding ends in a whole number divided by ten, which gives
    // the same double as the literal.
    expect(rulerOffsetToSpeed(offset)).toBe(speed);
  });

  it.each([
    [0.6, 0],
    [0.9, 120],
    [1.0, 160],
    [1.5, 200],
    [3.0, 320],
    [0.2, 0],
    [4.0, 320],
  ])('puts %p at offset %p', (speed, offset) => {
    // Compared with a tolerance, since 0.9 - 0.6 is not exactly 0.3 in floating point and the
    // offset is not rounded.
    expect(speedToRulerOffset(speed)).toBeCloseTo(offset, 9);
  });

  it.each([
    [1.25, 1.3],
    [1.249, 1.2],
    [0.55, 0.6],
    [3.04, 3.0],
    [0.95, 1.0],
  ])('rounds %p to %p', (speed, rounded) => {
    // Clamping comes before rounding: 3.04 is cut to 3.0 first. Then 1.25 gives floor(12.5 + 0.5)
    // = 13, so 1.3, and 1.249 gives floor(12.99) = 12, so 1.2.
    expect(roundVideoTranslationSpeed(speed)).toBe(rounded);
  });

  it.each([
    [10_000, 1.5, '时长 6.7秒'],
    [10_000, 1.0, '时长 10.0秒'],
    [10_000, 3.0, '时长 3.3秒'],
    [90_500, 0.6, '时长 150.8秒'],
  ])('shows %p ms at %px as %p', (ms, speed, text) => {
    // Rounded twice, to milliseconds and then to tenths: 10 000 / 1.5 gives 6667 ms, then 67
    // tenths, shown as 6.7.
    expect(speedSheetDurationText(ms, speed)).toBe(text);
  });
});

describe('the speed ruler state', () => {
  function ruler(value = 1.0) {
    const changed: number[] = [];
    const ended: number[] = [];
    const jumps: number[] = [];
    const frames: (() => void)[] = [];
    const timers: { ms: number; run: () => void; live: boolean }[] = [];
    const state = new VideoTranslationSpeedRulerState(
      value,
      { onChanged: (s) => void changed.push(s), onChangeEnd: (s) => void ended.push(s) },
      {
        // Cancelling marks the timer dead instead of removing it, so a case can look at the live
        // ones and at their delays.
        after: (ms, run) => {
          const timer = { ms, run, live: true };
          timers.push(timer);
          return () => void (timer.live = false);
        },
        nextFrame: (run) => void frames.push(run),
      },
    );
    // Each jump is fed back as a scroll, as a real scroll view would do; the state reports a
    // jump's speed only through that scroll.
    state.attach((offset) => {
      jumps.push(offset);
      state.scrolled(offset);
    });
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next call.
    const runFrames = () => frames.splice(0).forEach((run) => run());
    const settle = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.run()));
    return { state, changed, ended, jumps, runFrames, settle, timers };
  }

  it('jumps to its value once after the first layout, and the jump reports it', () => {
    const r = ruler(1.5);
    // Laid out twice on purpose: the second call must not queue another jump. Speed 1.5 is mark 5,
    // offset 200.
    r.state.laidOut();
    r.state.laidOut();
    r.runFrames();
    expect(r.jumps).toEqual([200]);
    // No finger is down during the jump, so its scroll started the settle timer, and firing that
    // ends the movement.
    r.settle();
    expect(r.changed).toEqual([1.5]);
    expect(r.ended).toEqual([1.5]);
  });

  it('reports each new speed of a drag once, and the end after the finger lifts and the ruler rests', () => {
    const r = ruler();
    r.state.dragStarted();
    // Offset 161 still rounds to 1.0, and 166 and 168 both round to 1.1, so five scrolls give two
    // reports.
    for (const offset of [160, 161, 164, 166, 168]) r.state.scrolled(offset);
    expect(r.changed).toEqual([1.0, 1.1]);
    // While the finger is down a pause is not an end, so no settle timer may be running.
    expect(r.timers.filter((t) => t.live)).toEqual([]);
    r.state.dragEnded();
    expect(r.timers.filter((t) => t.live).map((t) => t.ms)).toEqual([SPEED_RULER_SETTLE_MS]);
    r.settle();
    expect(r.ended).toEqual([1.1]);
  });

  it('ends a fling at its rest at once', () => {
    const r = ruler();
    r.state.dragStarted();
    r.state.scrolled(190);
    r.state.dragEnded();
    r.state.scrolled(200);
    // Cancels the timer that the scroll to 200 started. Without that the settle below would report
    // the same end a second time.
    r.state.ended();
    expect(r.ended).toEqual([1.5]);
    r.settle();
    expect(r.ended).toEqual([1.5]);
  });

  it('moves for a value it did not report (the reset), not for one it did', () => {
    const r = ruler();
    r.state.laidOut();
    r.runFrames();
    // Forgets the opening jump to 160, so the list shows only what the update causes.
    r.jumps.length = 0;
    r.state.scrolled(200);
    // The scroll to 200 already reported 1.5, so the same value coming back from the page queues
    // no jump that would fight the finger.
    r.state.update(1.5, { onChanged: () => undefined, onChangeEnd: () => undefined });
    r.runFrames();
    expect(r.jumps).toEqual([]);
    const r2 = ruler(2.0);
    r2.state.scrolled(240);
    // These callbacks replace the constructor's ones, so they must push to the same list for the
    // jump's report to be seen there.
    r2.state.update(1.0, { onChanged: (s) => void r2.changed.push(s), onChangeEnd: () => undefined });
    r2.runFrames();
    expect(r2.jumps).toEqual([160]);
    expect(r2.changed.at(-1)).toBe(1.0);
  });

  it('does not jump within a pixel, nor after it is gone', () => {
    const r = ruler(1.0);
    r.state.scrolled(160.5);
    r.state.update(1.1, { onChanged: () => undefined, onChangeEnd: () => undefined });
    r.state.update(1.0, { onChanged: () => undefined, onChangeEnd: () => undefined });
    r.runFrames();
    expect(r.jumps).toEqual([168]);
    r.state.update(2.0, { onChanged: () => undefined, onChangeEnd: () => undefined });
    // The jump to 2.0 is already queued and cannot be withdrawn; it has to find the state disposed
    // when its frame runs.
    r.state.dispose();
    r.runFrames();
    expect(r.jumps).toEqual([168]);
  });
});

describe('opening the speed sheet', () => {
  let e: EditorHarness;
  let toasts: string[];
  const toast = (message: string) => void toasts.push(message);

  beforeEach(async () => {
    e = await createEditorHarness();
    e.serveSeed();
    toasts = [];
  });

  afterEach(async () => {
    // Two cases below fake the clock; real timers come back before the harness is disposed.
    jest.useRealTimers();
    await e.dispose();
  });

  async function openedPage(): Promise<{ page: VideoTranslationEditorController; player: FakeVideoPlayer }> {
    const page = await e.opened();
    const player = e.players.created.at(-1)!;
    // Drops the calls made while opening, so the log holds only what the sheet causes.
    player.calls.length = 0;
    return { page, player };
  }

  /** A sheet the test answers by hand, after previewing what it likes. */
  function sheet() {
    const opened: SpeedSheetRequest[] = [];
    let answer: (speed: number | null) => void = () => undefined;
    const show = (request: SpeedSheetRequest) => {
      opened.push(request);
      return new Promise<number | null>((resolve) => (answer = resolve));
    };
    // The wrapper looks up the resolver when called. Returning the variable itself would hand out
    // the initial no-op, because showing the sheet replaces it later.
    return { show, opened, answer: (speed: number | null) => answer(speed) };
  }

  it('confirms a speed on the player, then on the document with one undo step', async () => {
    const { page, player } = await openedPage();
    const s = sheet();
    let pauses = 0;
    page.attachPlayerHandle({
      togglePlayback: null,
      playbackError: false,
      pause: async () => void (pauses += 1),
      seekTo: () => undefined,
    });
    // Not awaited, since it finishes only after the answer. It runs up to showing the sheet
    // without a break, so the pause and the request can be checked right away.
    const running = openVideoTranslationSpeedSheet(page, s.show, toast);
    expect(pauses).toBe(1);
    expect(s.opened[0]).toMatchObject({
      initialSpeed: 1.0,
      sourceDurationMs: page.state.document!.base.durationMs,
    });
    s.opened[0].preview(2.0);
    s.answer(1.5);
    await running;
    const document = page.state.document!;
    expect(player.calls).toEqual(['setSpeed 2', 'setSpeed 1.5']);
    expect(document.speed).toBe(1.5);
    expect(document.undoStack).toHaveLength(1);
    expect(toasts).toEqual([]);
    page.dispose();
  });

  // Two different paths give the same calls: null restores the document's speed, while 1.0 goes
  // through the confirmation and changes nothing in the document.
  it.each([
    ['cancelled after a 2.0x preview', null, ['setSpeed 2', 'setSpeed 1'], 0],
    ['confirmed at the speed it has', 1.0, ['setSpeed 2', 'setSpeed 1'], 0],
  ])('keeps the document when %s', async (_, answer, calls, undoSteps) => {
    const { page, player } = await openedPage();
    const s = sheet();
    const running = openVideoTranslationSpeedSheet(page, s.show, toast);
    s.opened[0].preview(2.0);
    s.answer(answer);
    await running;
    expect(player.calls).toEqual(calls);
    expect(page.state.document!.speed).toBe(1.0);
    expect(page.state.document!.undoStack).toHaveLength(undoSteps);
    page.dispose();
  });

  it.each([
    ['fails', new Error('codec')],
    ['hangs past 5 s', 'hang' as const],
  ])('shows the toast and keeps the speed when the player %s', async (_, answer) => {
    const { page, player } = await openedPage();
    player.answer('setSpeed', answer);
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const s = sheet();
    const running = openVideoTranslationSpeedSheet(page, s.show, toast);
    s.answer(1.5);
    // One millisecond short of the confirmation's 5 s limit. A rejecting player has shown its
    // toast by now, so only the hanging one is checked for silence.
    await jest.advanceTimersByTimeAsync(4_999);
    if (answer === 'hang') expect(toasts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await running;
    expect(toasts).toEqual([SPEED_APPLY_FAILED_TEXT]);
    expect(page.state.document!.speed).toBe(1.0);
    page.dispose();
  });

  it('lets a restore that hangs go after 3 s', async () => {
    const { page, player } = await openedPage();
    player.answer('setSpeed', 'hang');
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const s = sheet();
    let done = false;
    const running = openVideoTranslationSpeedSheet(page, s.show, toast).then(() => (done = true));
    s.answer(null);
    // A restore may take 3 s, not 5, and its timeout is swallowed: the user only closed the sheet,
    // so no toast appears.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await running;
    expect(toasts).toEqual([]);
    page.dispose();
  });

  it.each([
    ['the sheet busy', (page: VideoTranslationEditorController) => page.setSheetBusy(true)],
    [
      'no document while it opens again',
      (page: VideoTranslationEditorController) => page.reopenVideoTranslationEditorSession(),
    ],
  ])('opens nothing with %s', async (_, prepare) => {
    const { page } = await openedPage();
    // Not awaited, so in the second case the sheet is requested while the page holds no document.
    prepare(page);
    const s = sheet();
    await openVideoTranslationSpeedSheet(page, s.show, toast);
    expect(s.opened).toEqual([]);
    page.dispose();
  });

  it('lands no speed on the document or player of another user after a reset', async () => {
    const { page, player: first } = await openedPage();
    const oldDocument = page.state.document!;
    const s = sheet();
    const running = openVideoTranslationSpeedSheet(page, s.show, toast);
    e.session.change('tok-2', 'u-2');
    await until(() => !page.state.loading && page.state.document !== null);
    const second = e.players.created.at(-1)!;
    expect(second).not.toBe(first);
    second.calls.length = 0;
    // Both the preview and the answer come after the page switched to another document and player,
    // so the identity check drops them.
    s.opened[0].preview(2.0);
    s.answer(1.5);
    await running;
    expect(second.calls).toEqual([]);
    // Only speed calls are ruled out; other calls in the first player's log do not matter here.
    expect(first.calls.filter((call) => call.startsWith('setSpeed'))).toEqual([]);
    expect(page.state.document!.speed).toBe(1.0);
    expect(oldDocument.speed).toBe(1.0);
    expect(toasts).toEqual([]);
    page.dispose();
  });
});
