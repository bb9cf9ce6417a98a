/*
 * Checks the functions behind the editor's visible surface by calling them on a real page
 * controller, without rendering anything. They read the page's document and selection and answer
 * with times, sizes or button lists, or they change the document and then put the selection right.
 * A selection holds a segment object, and an edit replaces that object, so much depends on whether
 * the selected segment is still the one in the document. Player calls and toasts go to small
 * recorders, and the edit sheet is replaced by a function that returns its text.
 */
import { formatMinSec } from '@/shared/players/playerClock';
import { createEditorHarness, type EditorHarness, until } from '@/testing/videoTranslationEditorHarness';
import type { VideoTranslationResultPlayerHandle } from '@/tools/videoTranslation/videoTranslationPlayers';

import { TEXT_EMPTY_TEXT, TEXT_TOO_LONG_TEXT, TEXT_UNFIT_TEXT } from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import {
  captionBarButtons,
  COPY_LIMIT_TEXT,
  openVideoTranslationSubtitleEditSheet,
  outputPositionMicros,
  pageHandleOf,
  runCaptionAction,
  selectVideoTranslationSegment,
  stepVideoTranslationHistory,
  surfaceLayout,
  trackListHeight,
} from './videoTranslationEditorSurface';

let e: EditorHarness;
let toasts: string[];

beforeEach(async () => {
  e = await createEditorHarness();
  e.serveSeed();
  toasts = [];
});

afterEach(() => e.dispose());

async function openedPage(): Promise<VideoTranslationEditorController> {
  return e.opened();
}

/**
 * A hand-made player handle that records calls. The recording object itself is returned, so the
 * pause count a test reads later is the current one and not a copy.
 */
function handle(): VideoTranslationResultPlayerHandle & { seeks: number[]; pauses: number } {
  const recorded = {
    seeks: [] as number[],
    pauses: 0,
    togglePlayback: null,
    playbackError: false,
    pause: async () => {
      recorded.pauses += 1;
    },
    seekTo: (ms: number) => void recorded.seeks.push(ms),
  };
  return recorded;
}

const toast = (message: string) => void toasts.push(message);

describe('time on the surface', () => {
  it('shows output time and seeks in source time at 2.0×', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    document.addTextCopy(0, 0);
    document.stretchTextCopyToFullDuration(1);
    document.setVideoTranslationPlaybackSpeed(2.0);
    // At 2.0× the player's 10 000 ms of source become 5 000 000 µs of output, which is 5000 ms and
    // shows as 00:05.
    expect(formatMinSec(outputPositionMicros(10_000, document.speed) / 1000)).toBe('00:05');
    const player = handle();
    pageHandleOf(player, document.speed).seekOutputMicros(5_000_000);
    // The way back: 5 000 000 µs of output are 5000 ms, times 2.0 makes a seek to 10 000 ms of
    // source.
    expect(player.seeks).toEqual([10_000]);
    // The copy now spans 0–5000 of output: the player's 10 s is its end (refused), 9.98 s lies inside.
    page.setSelection({ trackIndex: 1, segment: document.tracks[1].segments[0] });
    // A missing button would give undefined, so the check for false also proves that the button is
    // there and merely disabled.
    const split = (sourceMs: number) =>
      captionBarButtons(page, sourceMs)?.find((button) => button.label === '分割')?.enabled;
    expect(split(10_000)).toBe(false);
    expect(split(9_980)).toBe(true);
    page.dispose();
  });

  // The layout switches between these two heights: 459 is still compact and 460 is not.
  it.each([
    [459, true, 125, 72],
    [460, false, 200, 105],
  ])('lays out a height of %d', (height, compact, track, bar) => {
    expect(surfaceLayout(height)).toEqual({ compact, trackAreaHeight: track, actionBarHeight: bar });
  });

  it('grows the track list with its lanes', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    // With a single track the formula below would give (1 + 1) × 34 + 26 = 94, less than the
    // available 125, so the list keeps the 125.
    expect(trackListHeight(125, document)).toBe(125);
    document.addTextCopy(0, 0);
    document.addTextCopy(0, 1);
    // One caption track and two copies make three lanes, giving 162, which now exceeds the
    // available height.
    expect(trackListHeight(125, document)).toBe((3 + 1) * 34 + 26);
    page.dispose();
  });
});

describe('caption bar', () => {
  type Arrange = (page: VideoTranslationEditorController) => void;
  // Reads the segment when the arrangement runs and not when the table is built, because the page
  // does not exist before that.
  const select =
    (trackIndex: number): Arrange =>
    (page) => {
      const track = page.state.document!.tracks[trackIndex];
      page.setSelection({ trackIndex, segment: track.segments[0] });
    };
  // The seed has one caption track, so the first copy becomes track 1.
  const withCopy: Arrange = (page) => {
    page.state.document!.addTextCopy(0, 0);
    select(1)(page);
  };
  // The last value lists the enabled labels in order. Null means there is no bar at all, while an
  // empty list means a bar on which nothing can be pressed, as under an open sheet.
  const cases: [string, Arrange, string[] | null][] = [
    ['nothing selected', () => undefined, null],
    ['the only caption track', select(0), ['编辑', '花字', '字幕高亮', '复制', '删除']],
    // With one caption track the first copy sits at index 1, where "复制" is not offered.
    ['a copy inside its time', withCopy, ['编辑', '花字', '删除', '撑满时长', '分割']],
    ['a sheet open', (page) => (select(0)(page), page.setSheetBusy(true)), []],
    [
      'a copy that spans the whole video',
      (page) => {
        withCopy(page);
        page.state.document!.stretchTextCopyToFullDuration(1);
        // Selected again after the stretch, so that the selection holds the segment as it now
        // stands in the document.
        select(1)(page);
      },
      ['编辑', '花字', '删除', '分割'],
    ],
  ];

  it.each(cases)('%s', async (_, arrange, enabled) => {
    const page = await openedPage();
    arrange(page);
    const buttons = captionBarButtons(page, 1000);
    if (enabled === null) expect(buttons).toBeNull();
    else expect(buttons?.filter((button) => button.enabled).map((button) => button.label)).toEqual(enabled);
    page.dispose();
  });

  it('hides "复制" on the second caption track and the copy buttons on captions', async () => {
    // Replaces the seed with two caption tracks before the page opens, so that index 1 is a
    // caption and not a copy.
    e.h.server.on('GET', '/api/mobile/v1/video-translation/tasks/vt-task-1/editor-timeline', {
      body: {
        data: {
          ...(await import('@/testing/videoTranslationEditorFixtures')).seedJson({
            tracks: [
              ['zh', [[0, 2000, '一']]],
              ['en', [[0, 2000, 'one']]],
            ],
          }),
        },
      },
    });
    const page = await openedPage();
    page.setSelection({ trackIndex: 1, segment: page.state.document!.tracks[1].segments[0] });
    // The labels are not filtered by enabled here: the missing buttons have to be absent, not just
    // disabled.
    expect(captionBarButtons(page, 0)?.map((button) => button.label)).toEqual(['编辑', '花字', '删除']);
    page.dispose();
  });

  it('refuses the 21st copy with a toast, and selects every new copy', async () => {
    const page = await openedPage();
    const player = handle();
    page.attachPlayerHandle(player);
    page.setSelection({ trackIndex: 0, segment: page.state.document!.tracks[0].segments[0] });
    for (let copy = 1; copy <= 20; copy++) runCaptionAction(page, '复制', 0, toast);
    // The captions are track 0, so the twentieth copy is track 20, and the selection has followed
    // it there.
    expect(page.state.selection.trackIndex).toBe(20);
    runCaptionAction(page, '复制', 0, toast);
    expect(toasts).toEqual([COPY_LIMIT_TEXT]);
    // Twenty copies and the refused one make 21: the player is paused before the limit is checked,
    // or at least regardless of it.
    expect(player.pauses).toBe(21);
    page.dispose();
  });

  it('does nothing on a stale selection, and deletes and clears a live one', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    const stale = document.tracks[0].segments[0];
    // The edit puts a new segment object in place of the old one, so the one taken before it no
    // longer belongs to the document.
    document.editVideoTranslationSegmentText(0, 0, '换了');
    page.setSelection({ trackIndex: 0, segment: stale });
    runCaptionAction(page, '删除', 0, toast);
    expect(document.tracks[0].segments).toHaveLength(2);
    selectVideoTranslationSegment(page, 0, document.tracks[0].segments[0]);
    runCaptionAction(page, '删除', 0, toast);
    expect(document.tracks[0].segments).toHaveLength(1);
    // The deleted segment must not stay selected, or the next action would start from a stale
    // selection.
    expect(page.state.selection.trackIndex).toBeNull();
    page.dispose();
  });

  it('seeks to the middle of a segment picked on the timeline', async () => {
    const page = await openedPage();
    const seeks: number[] = [];
    const segment = page.state.document!.tracks[0].segments[1];
    selectVideoTranslationSegment(page, 0, segment, (micros) => seeks.push(micros));
    // The callback gets the midpoint in microseconds, here 3 s, and not the start of the segment.
    expect(seeks).toEqual([3_000_000]);
    page.dispose();
  });

  it('finds the selection again after an undo and gives the player the speed back', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    // The speed is changed before the text, so the first undo takes back the text and the second
    // the speed.
    document.setVideoTranslationPlaybackSpeed(1.5);
    document.editVideoTranslationSegmentText(0, 1, '新的');
    page.setSelection({ trackIndex: 0, segment: document.tracks[0].segments[1] });
    stepVideoTranslationHistory(page, 'undo');
    // Compared by identity: the undo brings another segment object, and the selection has to point
    // to that one.
    expect(page.state.selection.segment).toBe(document.tracks[0].segments[1]);
    stepVideoTranslationHistory(page, 'undo');
    expect(document.speed).toBe(1.0);
    // The document has its old speed at once, but the player hears of it later, so this is waited
    // for.
    await until(() => e.players.log.some((entry) => entry.endsWith('setSpeed 1')));
    page.dispose();
  });
});

describe('subtitle edit sheet', () => {
  // The three refusals have separate texts: nothing entered, 601 characters, and 47 wide
  // characters that are far fewer but do not fit. Spaces around a good text are no reason to
  // refuse it.
  it.each([
    ['', TEXT_EMPTY_TEXT],
    ['a'.repeat(601), TEXT_TOO_LONG_TEXT],
    ['字'.repeat(47), TEXT_UNFIT_TEXT],
    ['  新字幕  ', null],
  ])('checks %j before it closes', async (text, message) => {
    const page = await openedPage();
    page.setSelection({ trackIndex: 0, segment: page.state.document!.tracks[0].segments[0] });
    // Starts as undefined, so that a validator that was never called cannot pass for one that
    // answered null.
    let answer: string | null | undefined;
    await openVideoTranslationSubtitleEditSheet(page, async (_initial, validate) => {
      answer = validate(text);
      return null;
    });
    expect(answer).toBe(message);
    page.dispose();
  });

  it('applies the trimmed text and adds no undo step for the same text', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    page.setSelection({ trackIndex: 0, segment: document.tracks[0].segments[0] });
    await openVideoTranslationSubtitleEditSheet(page, async (initial) => {
      // The flag is read inside the sheet function, the only time it should be set; it keeps back
      // presses and caption buttons off meanwhile.
      expect(page.state.sheetBusy).toBe(true);
      expect(initial).toBe('Hello world');
      return ' 你好 ';
    });
    expect(document.tracks[0].segments[0].text).toBe('你好');
    // The edit made a new segment, so the selection has to be moved to it, or the second sheet
    // below would start from a stale one.
    expect(page.state.selection.segment).toBe(document.tracks[0].segments[0]);
    const steps = document.undoStack.length;
    await openVideoTranslationSubtitleEditSheet(page, async () => '你好');
    // Confirming the same text must not cost the user an undo press that changes nothing.
    expect(document.undoStack).toHaveLength(steps);
    expect(page.state.sheetBusy).toBe(false);
    page.dispose();
  });

  it('changes nothing on cancel and clears the busy flag when the sheet fails', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    page.setSelection({ trackIndex: 0, segment: document.tracks[0].segments[0] });
    await openVideoTranslationSubtitleEditSheet(page, async () => null);
    // The error still reaches the caller, but the busy flag is cleared on the way; left set, it
    // would block the page for good.
    await expect(
      openVideoTranslationSubtitleEditSheet(page, () => Promise.reject(new Error('sheet gone'))),
    ).rejects.toThrow('sheet gone');
    expect(page.state.sheetBusy).toBe(false);
    expect(document.canUndoVideoTranslationEdit()).toBe(false);
    page.dispose();
  });

  it('applies nothing to another document after a reset while the sheet is open', async () => {
    const page = await openedPage();
    const first = page.state.document!;
    page.setSelection({ trackIndex: 0, segment: first.tracks[0].segments[0] });
    await openVideoTranslationSubtitleEditSheet(page, async () => {
      e.session.change('tok-2', 'u-2');
      // Waits until the second document is open, so that the late text really has another document
      // it could be written to by mistake.
      await until(() => !page.state.loading);
      return '不该写入';
    });
    const second = page.state.document!;
    expect(second).not.toBe(first);
    expect(second.tracks[0].segments[0].text).toBe('Hello world');
    // The old document stays untouched too: the text is dropped, not applied to the one the sheet
    // was opened for.
    expect(first.tracks[0].segments[0].text).toBe('Hello world');
    expect(page.state.sheetBusy).toBe(false);
    page.dispose();
  });
});
