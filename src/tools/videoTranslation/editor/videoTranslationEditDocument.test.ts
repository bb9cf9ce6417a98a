/*
 * Exercises the subtitle edit document together with its helpers for words, playhead lookup,
 * timeline rows and selection. Many cases start from a shared bilingual base, run a few edits on a
 * new document and then compare track ids, times or object identity. Identity checks with toBe
 * matter as much as values here, because undo sharing and selection rest on unchanged tracks and
 * segments staying the same objects. Copy ids start at 1, while a copy's track index starts at 2
 * behind the two caption tracks, so the same copy appears under two numbers.
 */
import { editBase } from '@/testing/videoTranslationEditorFixtures';

import { layoutVideoTranslationCaptions } from './videoTranslationCaptionLayout';
import {
  assignVideoTranslationTrackLanes,
  NO_SELECTION,
  resolveVideoTranslationSelection,
  SEGMENT_CHANGED_TEXT,
  segmentAtTime,
  splitVideoTranslationWords,
  TEXT_EMPTY_TEXT,
  TEXT_TOO_LONG_TEXT,
  TEXT_UNFIT_TEXT,
  VideoTranslationEditDocument,
} from './videoTranslationEditDocument';
import {
  integerTime,
  makeSegment,
  makeTrack,
  readTime,
  type VideoTranslationEditTrack,
} from './videoTranslationEditTrack';

/**
 * The first Chinese cue overlaps the first English one without sharing its edges, while the second
 * cues coincide. Tests use the first pair for partly overlapping lines.
 */
const BILINGUAL = editBase({
  tracks: [
    [
      'zh',
      [
        [1000, 5000, '第一句'],
        [6000, 8000, '第二句'],
      ],
    ],
    [
      'en',
      [
        [1500, 4500, 'First line'],
        [6000, 8000, 'Second'],
      ],
    ],
  ],
});

/**
 * A new document for each call; the base can be shared because edits replace the document's track
 * list and leave the base alone.
 */
function bilingual(): VideoTranslationEditDocument {
  return new VideoTranslationEditDocument(BILINGUAL);
}

/**
 * Builds a copy directly, without a document, so that ids, times and groups can be chosen freely.
 * A null group stands for a copy that was never split.
 */
function copyTrack(copyId: number, start: number, end: number, group: number | null = null) {
  return makeTrack({
    language: 'zh',
    copyId,
    timelineGroupId: group,
    bottom: 100,
    segments: [makeSegment({ start: integerTime(start), end: integerTime(end), text: 'c' })],
  });
}

/**
 * Keeps just the numbers; whether a time is an integer or a double has to be checked on the
 * segment itself.
 */
function times(track: VideoTranslationEditTrack): [number, number][] {
  return track.segments.map((segment) => [segment.startMs, segment.endMs]);
}

describe('a new document', () => {
  it('starts unedited from the base, with nothing to undo', () => {
    const document = bilingual();
    expect(document.captionTracks()).toHaveLength(2);
    // The next id is 1 because caption tracks have no copy id and count as 0 when the highest one
    // is sought.
    expect(document).toMatchObject({ speed: 1.0, durationMs: 10_000, nextCopyId: 1 });
    expect(document.isVideoTranslationEdited()).toBe(false);
    expect(document.canUndoVideoTranslationEdit() || document.canRedoVideoTranslationEdit()).toBe(false);
  });
});

describe('undo and redo', () => {
  it('keeps the 50 latest steps, sharing the tracks no step changed', () => {
    const document = bilingual();
    const untouched = document.tracks[1];
    document.addTextCopy(0, 0);
    for (let step = 1; step <= 50; step++) {
      // Offsets 1 to 50 differ from the step before, so every move is accepted; a repeated
      // position would be refused and record nothing.
      expect(document.moveTextCopy(1, step, 10)).toBe(true);
    }
    expect(document.undoStack).toHaveLength(50);
    // Snapshots hold references to tracks, so the English track has to be the same object in all
    // 50.
    expect(document.undoStack.every((snapshot) => snapshot.tracks[1] === untouched)).toBe(true);
    for (let undo = 0; undo < 50; undo++) document.undoVideoTranslationEdit();
    // The copy's creation was the oldest of 51 steps and is gone: its track is still there.
    expect(document.tracks).toHaveLength(3);
    // The oldest remaining snapshot was taken just before the first move, when the copy still had
    // offset 0.
    expect(document.tracks[2].offsetX).toBe(0);
    expect(document.canUndoVideoTranslationEdit()).toBe(false);
    // With the stack empty, a further undo must neither change the tracks nor add a redo step; the
    // next redo therefore brings back offset 1.
    document.undoVideoTranslationEdit();
    expect(document.tracks).toHaveLength(3);
    document.redoVideoTranslationEdit();
    expect(document.tracks[2].offsetX).toBe(1);
  });

  it('drops the redo steps with the next accepted change, not with a refused one', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    document.undoVideoTranslationEdit();
    // No copy has id 99, so the move is refused before anything is recorded and the redo step
    // survives.
    expect(document.moveTextCopy(99, 0, 0)).toBe(false);
    expect(document.canRedoVideoTranslationEdit()).toBe(true);
    document.deleteVideoTranslationSegment(0, 1);
    expect(document.canRedoVideoTranslationEdit()).toBe(false);
  });
});

describe('text copies', () => {
  it('never hands out an id twice, undo or not', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    document.addTextCopy(0, 1);
    document.undoVideoTranslationEdit();
    document.addTextCopy(0, 1);
    // The undo removes copy 2 but does not give its number back, so the next copy gets 3.
    expect(document.tracks.map((track) => track.copyId)).toEqual([null, null, 1, 3]);
  });

  it('copies from the first caption track or a copy only, at most 20', () => {
    const document = bilingual();
    // Track 1 is the second caption track, which cannot be a source; the line after it asks for a
    // segment that does not exist.
    expect(document.addTextCopy(1, 0)).toBeNull();
    expect(document.addTextCopy(0, 5)).toBeNull();
    expect(document.addTextCopy(0, 0)).toBe(2);
    // Here copy is a track index: every turn copies the copy made just before it. Nineteen turns
    // after the first copy make 20, and the next request is refused.
    for (let copy = 2; copy <= 20; copy++) expect(document.addTextCopy(copy, 0)).toBe(copy + 1);
    expect(document.addTextCopy(0, 0)).toBeNull();
    expect(document.tracks).toHaveLength(22);
  });

  it('starts a caption copy where its line is drawn, above the lines of the tracks below', () => {
    const document = bilingual();
    const layout = layoutVideoTranslationCaptions(BILINGUAL, ['第一句', 'First line']);
    document.addTextCopy(0, 0);
    // The first Chinese cue has its middle at 3000 ms, where the English line is shown. One line
    // of text at 1.25 times the font size plus a gap of 4 lies between the margin and the copy.
    expect(document.tracks[2].bottom).toBe(layout.bottomMargin + 1 * layout.fontSize * 1.25 + 4);
    const alone = new VideoTranslationEditDocument(
      editBase({
        tracks: [
          ['zh', [[0, 1000, '独']]],
          ['en', [[2000, 3000, 'later']]],
        ],
      }),
    );
    alone.addTextCopy(0, 0);
    // The middle of this cue is 500 ms, before the English cue starts, so nothing is stacked below
    // and the copy sits on the margin.
    expect(alone.tracks[2].bottom).toBe(layout.bottomMargin);
  });

  // 2994 rounds to 2990, inside the copy. 1004 and 4996 round to its own start and end, which
  // would leave an empty half, and NaN has no place on the grid.
  it.each([
    [
      2994,
      [
        [1000, 2990],
        [2990, 5000],
      ],
    ],
    [1004, null],
    [4996, null],
    [Number.NaN, null],
  ])('splits a copy of 1000–5000 at %d on the 10 ms grid', (at, expected) => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    // The copy has index 2, and the second half is inserted right behind it at 3.
    expect(document.splitTextCopyAt(1, at)).toBe(expected === null ? null : 3);
    if (expected === null) return;
    expect(document.tracks.slice(2).map(times)).toEqual(expected.map((pair) => [pair]));
    // The first half keeps id 1, the second takes the next free id, and both carry the original's
    // id as their group.
    expect(document.tracks.slice(2).map((track) => [track.copyId, track.timelineGroupId])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    // The cut comes from the grid, so it is stored as an integer time.
    expect(document.tracks[2].segments[0].endIsDouble).toBe(false);
  });

  it('refuses a split when 20 copies exist, the split one among them', () => {
    const document = bilingual();
    for (let copy = 1; copy <= 20; copy++) document.addTextCopy(0, 0);
    // A split replaces one copy by two, so it would raise the count from 20 to 21.
    expect(document.canSplitTextCopyAt(1, 3000)).toBe(false);
  });

  it('stretches to the whole duration once, also after a speed change', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    expect(document.stretchTextCopyToFullDuration(1)).toBe(true);
    expect(times(document.tracks[2])).toEqual([[0, 10_000]]);
    expect(document.canStretchTextCopy(1)).toBe(false);
    document.setVideoTranslationPlaybackSpeed(2.0);
    // Halving the duration turns the start into a double of value 0, while the end, which stood
    // exactly at the old end, becomes the integer 5000. The stretch check compares values alone,
    // so the copy still counts as full length.
    expect(document.tracks[2].segments[0]).toMatchObject({ startMs: 0, startIsDouble: true, endMs: 5000 });
    expect(document.canStretchTextCopy(1)).toBe(false);
  });

  // The fixture is 1080 wide and 1920 high: the offset may reach half the width to either side,
  // the bottom runs from 0 to the full height, and the limits themselves are allowed.
  it.each([
    [540, 10, true],
    [540.001, 10, false],
    [-540, 0, true],
    [0, 1920, true],
    [0, 1920.5, false],
    [0, -1, false],
    [Number.POSITIVE_INFINITY, 10, false],
  ])('moves a copy to offset %d and bottom %d: %s', (offsetX, bottom, accepted) => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    expect(document.moveTextCopy(1, offsetX, bottom)).toBe(accepted);
  });

  it('scales within 0.25 to 4 and refuses what changes nothing', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    // 0.24 lies under the lower limit, and scale 1 with rotation 0 is what the copy already has.
    // Rotation has no range of its own, so 720 passes.
    expect(document.scaleRotateTextCopy(1, 0.24, 0)).toBe(false);
    expect(document.scaleRotateTextCopy(1, 1, 0)).toBe(false);
    expect(document.scaleRotateTextCopy(1, 4, 720)).toBe(true);
  });

  it('deletes a copy whole, the later copies moving up', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    document.addTextCopy(0, 1);
    // Index 2 is copy 1; copy 2 then moves from index 3 to 2 and keeps its id.
    expect(document.deleteVideoTranslationSegment(2, 0)).toBe(true);
    expect(document.tracks.map((track) => track.copyId)).toEqual([null, null, 2]);
  });
});

describe('deleting a caption', () => {
  it('removes its time span from every caption track, end-exclusive', () => {
    const base = editBase({
      tracks: [
        [
          'zh',
          [
            [2000, 4000, '删除'],
            [4000, 6000, '留下'],
          ],
        ],
        [
          'en',
          [
            [1500, 4500, 'Split me'],
            [4500, 6000, 'Kept'],
          ],
        ],
      ],
    });
    const document = new VideoTranslationEditDocument(base);
    // Word 1 is "me". Highlighting it first lets the test see whether both pieces of the cut
    // segment keep the highlight.
    document.applyVideoTranslationWordHighlight(1, 0, [1], 'orange-wave', false, 0.5);
    const highlighted = document.tracks[1].segments[0];
    expect(document.deleteVideoTranslationSegment(0, 0)).toBe(true);
    // The removed span is 2000 to 4000. The cue starting at 4000 only touches it and stays.
    expect(times(document.tracks[0])).toEqual([[4000, 6000]]);
    // The cue of 1500 to 4500 loses its middle and leaves a piece on either side.
    expect(times(document.tracks[1])).toEqual([
      [1500, 2000],
      [4000, 4500],
      [4500, 6000],
    ]);
    // Each piece keeps the full text and the very same map of styles; a cut changes times and
    // nothing else.
    for (const piece of document.tracks[1].segments.slice(0, 2)) {
      expect(piece.text).toBe('Split me');
      expect(piece.highlightStyles).toBe(highlighted.highlightStyles);
    }
    // A segment outside the span must stay the same object, or a selection pointing to it would go
    // stale.
    expect(document.tracks[0].segments[0]).toBe(base.tracks[0].segments[1]);
  });
});

describe('caption text', () => {
  const long = '字'.repeat(47);

  // The rows follow the order of the checks. Trimming has to cover U+3000 and also U+0085, which
  // JavaScript's own trim leaves in place. 600 emoji pass the limit because code points are
  // counted, although the string's length is 1200, and then fail in the layout.
  it.each([
    ['a segment that is gone', 0, 9, 'x', SEGMENT_CHANGED_TEXT],
    ['a blank text', 0, 0, ' \u3000\u0085', TEXT_EMPTY_TEXT],
    ['601 code points', 1, 0, 'a'.repeat(601), TEXT_TOO_LONG_TEXT],
    ['600 emoji', 1, 0, '😀'.repeat(600), TEXT_UNFIT_TEXT],
    ['a text no size fits', 0, 0, long, TEXT_UNFIT_TEXT],
    ['a fitting text', 0, 0, '新的字幕', null],
  ])('%s', (_, track, segment, text, message) => {
    expect(bilingual().validateVideoTranslationSegmentText(track, segment, text)).toBe(message);
  });

  it('checks a caption at every moment another line beside it changes', () => {
    // The English cue in the middle of the first Chinese one cannot be shown at any size.
    const base = editBase({
      tracks: [
        [
          'zh',
          [
            [0, 4000, '中'],
            [5000, 6000, '后'],
          ],
        ],
        [
          'en',
          [
            [0, 1000, 'ok'],
            [2000, 3000, 'w'.repeat(200)],
          ],
        ],
      ],
    });
    const document = new VideoTranslationEditDocument(base);
    // The cue runs from 0 to 4000, so it is tried at 0, 1000, 2000 and 3000. The first two moments
    // fit; at 2000 the long English line appears and the check fails.
    expect(document.validateVideoTranslationSegmentText(0, 0, '新')).toBe(TEXT_UNFIT_TEXT);
    // No English line is shown between 5000 and 6000, so the new text is laid out alone.
    expect(document.validateVideoTranslationSegmentText(0, 1, '新')).toBeNull();
  });

  it('stores the trimmed text, keeps the highlights of the words still there, and skips an unchanged text', () => {
    const document = new VideoTranslationEditDocument(
      editBase({ tracks: [['en', [[0, 2000, 'a b c d e']]]] }),
    );
    document.applyVideoTranslationWordHighlight(0, 0, [0, 2, 3, 4], 'orange-wave', false, 1);
    expect(document.editVideoTranslationSegmentText(0, 0, '  x y z \n')).toBe(true);
    const [segment] = document.tracks[0].segments;
    expect(segment.text).toBe('x y z');
    // Three words remain, so numbers 0 and 2 stay and 3 and 4 go. Highlights follow the word's
    // number, not its letters: they now mark x and z.
    expect([...segment.highlightStyles.keys()]).toEqual([0, 2]);
    expect([...segment.highlightScales.keys()]).toEqual([0, 2]);
    const steps = document.undoStack.length;
    // Trailing space is trimmed before the comparison, so this counts as no change and must not
    // record an undo step.
    expect(document.editVideoTranslationSegmentText(0, 0, 'x y z ')).toBe(false);
    expect(document.undoStack).toHaveLength(steps);
    expect(() => document.editVideoTranslationSegmentText(0, 0, '')).toThrow(TEXT_EMPTY_TEXT);
  });
});

describe('words', () => {
  // Punctuation stays with the Latin run before it but stands alone after a CJK character. The
  // ideographic space is a word of its own, unlike ordinary spaces, and an emoji joins the letters
  // beside it.
  it.each([
    ['Hello, 世界!', ['Hello,', '世', '界', '!']],
    ['a\u3000b  c', ['a', '\u3000', 'b', 'c']],
    ['😀x', ['😀x']],
  ])('%j', (text, words) => {
    expect(splitVideoTranslationWords(text)).toEqual(words);
  });
});

describe('highlights and styles', () => {
  // The range for the scale is 0 to 1 inclusive. The English text has two words, so 5 and 9 match
  // nothing, and an edit that changes nothing is refused.
  it.each([
    ['scale 0', [1], 'orange-wave', 0, true],
    ['scale above 1', [1], 'orange-wave', 1.0000001, false],
    ['scale NaN', [1], 'orange-wave', Number.NaN, false],
    ['no words', [], 'orange-wave', 1, false],
    ['words beyond the text', [5, 9], 'orange-wave', 1, false],
    ['another style', [1], 'underline', 1, false],
    ['clearing words without a highlight', [1], null, 1, false],
  ])('%s', (_, words, style, scale, accepted) => {
    const document = bilingual();
    expect(document.applyVideoTranslationWordHighlight(1, 0, words, style, false, scale)).toBe(accepted);
    // A scale of 0 has to be stored as a real entry, not treated as absent.
    if (accepted) expect(document.tracks[1].segments[0].highlightScales.get(1)).toBe(0);
  });

  it('applies to every segment of the track, and refuses a style already there', () => {
    const document = bilingual();
    expect(document.applyVideoTranslationCaptionStyle(0, 0, true, 'puhui-heavy', null)).toBe(true);
    expect(document.tracks[0].segments.map((segment) => segment.captionFontId)).toEqual([
      'puhui-heavy',
      'puhui-heavy',
    ]);
    // Font and style are written together, so a null font here also clears the one set on this
    // segment before.
    expect(document.applyVideoTranslationCaptionStyle(0, 1, false, null, 'soft-white')).toBe(true);
    expect(document.applyVideoTranslationCaptionStyle(0, 1, false, null, 'soft-white')).toBe(false);
    expect(document.applyVideoTranslationCaptionStyle(0, 1, false, 'roboto', null)).toBe(false);
  });
});

describe('speed', () => {
  it.each([
    [0.6, true],
    [3.0, true],
    [0.59, false],
    [3.01, false],
    [1.0, false],
  ])('%d: %s', (speed, accepted) => {
    expect(bilingual().setVideoTranslationPlaybackSpeed(speed)).toBe(accepted);
  });

  it('rescales every time to doubles, a time at the end exactly to the new end', () => {
    const document = new VideoTranslationEditDocument(
      editBase({
        durationMs: 10_001,
        tracks: [
          [
            'en',
            [
              [0, 5000, 'a'],
              [5000, 10_001, 'b'],
            ],
          ],
        ],
      }),
    );
    // 10,001 / 3 is 3333.67, which rounds to 3334. The first cue's end scales to about 1666.83,
    // while the last cue's end is set to 3334 itself.
    document.setVideoTranslationPlaybackSpeed(3.0);
    expect(document.durationMs).toBe(3334);
    const [first, last] = document.tracks[0].segments;
    expect(first).toMatchObject({ startMs: 0, startIsDouble: true, endIsDouble: true });
    expect(first.endMs).toBeCloseTo((5000 / 10_001) * 3334, 9);
    expect(last).toMatchObject({ endMs: 3334, endIsDouble: false });
    document.setVideoTranslationPlaybackSpeed(1.0);
    // The duration is worked out again from the base, so the rounding to 3334 leaves no trace.
    expect(document.durationMs).toBe(10_001);
    expect(document.tracks[0].segments[1].startMs).toBeCloseTo(5000, 9);
    // Back at 1.0 with the times within a microsecond: the document counts as unedited again.
    expect(document.isVideoTranslationEdited()).toBe(false);
  });
});

describe('segment at a time', () => {
  // On the grid these times become 1000 and 2010, so the segment is found from 1000 up to, but not
  // including, 2010.
  const track = makeTrack({
    language: 'en',
    segments: [makeSegment({ start: readTime(1004), end: readTime(2006), text: 'a' })],
  });

  it.each([
    [999, false],
    [1000, true],
    [2009, true],
    [2010, false],
  ])('at %d: %s', (at, found) => {
    expect(segmentAtTime(track, at) !== null).toBe(found);
  });

  it('finds what a scan of the list finds', () => {
    // Starts lie about 37 ms apart and lengths stay near 20 ms, so the segments are ordered with
    // gaps between them, and the remainders vary how the edges round.
    const segments = Array.from({ length: 300 }, (_, i) =>
      makeSegment({ start: readTime(i * 37 + (i % 3)), end: readTime(i * 37 + 20 + (i % 5)), text: `s${i}` }),
    );
    const long = makeTrack({ language: 'en', segments });
    const grid = (t: number) => Math.round(t / 10) * 10;
    // The scan begins before the first segment and runs past the last, so it also covers the null
    // results at both ends and in the gaps.
    for (let at = -5; at < 300 * 37 + 10; at += 3) {
      const first = segments.find((segment) => grid(segment.endMs) > at);
      const scanned = first !== undefined && grid(first.startMs) <= at ? first : null;
      expect(segmentAtTime(long, at)).toBe(scanned);
    }
  });
});

describe('lanes', () => {
  it('puts the halves of a split copy side by side and an overlapping one of their group apart', () => {
    // Captions take rows 0 and 1, and row 2 stays empty. Copy 1 gets 3, the two touching pieces of
    // group 9 share 4, and copy 11 overlaps the first piece between 2000 and 2990, so it opens row
    // 5.
    const tracks = [
      ...BILINGUAL.tracks,
      copyTrack(1, 0, 1000),
      copyTrack(9, 1000, 2990, 9),
      copyTrack(10, 2990, 5000, 9),
      copyTrack(11, 2000, 3000, 9),
    ];
    expect(assignVideoTranslationTrackLanes(tracks)).toEqual([0, 1, 3, 4, 4, 5]);
  });
});

describe('selection after undo and redo', () => {
  it('clears the selection of a copy whose scale the undo changed', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    document.scaleRotateTextCopy(1, 2, 0);
    const before = document.tracks;
    const selection = { trackIndex: 2, segment: before[2].segments[0] };
    document.undoVideoTranslationEdit();
    // The undo takes the scale from 2 back to 1. The copy still exists, but a changed scale drops
    // the selection.
    expect(resolveVideoTranslationSelection(selection, before, document.tracks)).toEqual(NO_SELECTION);
  });

  it('follows a copy by its id to its new index', () => {
    const document = bilingual();
    document.addTextCopy(0, 0);
    document.addTextCopy(0, 1);
    // Deleting copy 1 moves copy 2 to index 2; the undo pushes it back to 3, where an index alone
    // would have pointed to the wrong copy.
    document.deleteVideoTranslationSegment(2, 0);
    const before = document.tracks;
    const selection = { trackIndex: 2, segment: before[2].segments[0] };
    document.undoVideoTranslationEdit();
    const resolved = resolveVideoTranslationSelection(selection, before, document.tracks);
    expect(resolved.trackIndex).toBe(3);
    expect(resolved.segment).toBe(document.tracks[3].segments[0]);
  });

  it('keeps the position of a caption segment after undoing its text edit', () => {
    const document = bilingual();
    document.editVideoTranslationSegmentText(0, 1, '改过');
    const before = document.tracks;
    const selection = { trackIndex: 0, segment: before[0].segments[1] };
    document.undoVideoTranslationEdit();
    const resolved = resolveVideoTranslationSelection(selection, before, document.tracks);
    // A text edit leaves the times alone, so the segment of 6000 to 8000 is found again, now as
    // the object that holds the old text.
    expect(resolved).toEqual({ trackIndex: 0, segment: document.tracks[0].segments[1] });
    expect(resolved.segment?.text).toBe('第二句');
  });
});
