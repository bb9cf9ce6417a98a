/*
 * Holds the state of a subtitle edit and the rules for changing it, along with pure helpers for
 * word splitting, playhead lookup, timeline rows and selection. An edit looks up its target,
 * refuses bad or pointless input, builds new tracks from the old ones and passes them to commit,
 * which records the old state before replacing it. Tracks and segments are replaced rather than
 * altered, so undo steps can share them and a selection can be found by identity. Caption tracks
 * keep the front of the list, as many as the base has, with text copies behind them. The copy id
 * counter is kept apart from undo and only grows.
 */
import { roundHalfAwayFromZero as round } from '@/core/rounding';

import {
  codePointCount,
  isVideoTranslationEditorFormatError,
  trimCaptionSpace,
  VideoTranslationEditorFormatError,
} from './editorFormatError';
import { layoutVideoTranslationCaptions } from './videoTranslationCaptionLayout';
import { MAX_CAPTION_CODE_POINTS, type VideoTranslationEditBase } from './videoTranslationEditBase';
import {
  CAPTION_FONT_IDS,
  doubleTime,
  type EditTime,
  integerTime,
  isTextCopy,
  makeTrack,
  ORANGE_WAVE,
  segmentBetween,
  segmentEnd,
  segmentStart,
  segmentWith,
  SOFT_WHITE,
  trackWith,
  type VideoTranslationEditSegment,
  type VideoTranslationEditTrack,
} from './videoTranslationEditTrack';

const MAX_UNDO_STEPS = 50;
export const MAX_TEXT_COPIES = 20;
export const MIN_SPEED = 0.6;
export const MAX_SPEED = 3.0;
const MAX_COPY_SCALE = 4.0;
const MIN_COPY_SCALE = 0.25;
/**
 * One nanosecond: scaling times to another speed and back leaves small floating-point differences
 * that must not count as an edit.
 */
const TIME_TOLERANCE_MS = 0.000001;
/**
 * Added once for each caption track shown below the line, not once for each line of text.
 */
const COPY_LINE_GAP = 4;

export const SEGMENT_CHANGED_TEXT = '字幕已变化，请重新选择';
export const TEXT_EMPTY_TEXT = '请输入字幕内容';
export const TEXT_TOO_LONG_TEXT = '字幕最多600个字符';
export const TEXT_UNFIT_TEXT = '字幕过长，请缩短内容后重试';

/** What one undo step restores. */
interface VideoTranslationEditSnapshot {
  /**
   * A reference to the frozen list, not a deep copy, so 50 steps cost little where tracks did not
   * change.
   */
  readonly tracks: readonly VideoTranslationEditTrack[];
  readonly durationMs: number;
  readonly speed: number;
}

/** The page's selection: a track index, and the selected segment itself (found again by identity). */
export interface VideoTranslationEditSelection {
  readonly trackIndex: number | null;
  readonly segment: VideoTranslationEditSegment | null;
}

export const NO_SELECTION: VideoTranslationEditSelection = Object.freeze({ trackIndex: null, segment: null });

/** A time on the editor's 10 ms grid. */
function gridTime(timeMs: number): number {
  // Halves go away from zero: 1004 becomes 1000, 995 becomes 1000 and 2006 becomes 2010.
  return round(timeMs / 10) * 10;
}

/**
 * With the u flag a character above U+FFFF counts as one and falls outside the second range, so it
 * joins a run. U+3000 lies inside that range and becomes a word although \s also matches it.
 * Stored highlight numbers depend on this pattern, so changing it would shift them to other words.
 */
const WORD = /[^\s\u2e80-\uffff]+|[\u2e80-\uffff]/gu;

/** The words highlights are numbered by: Latin words with their punctuation, and each CJK character. */
export function splitVideoTranslationWords(text: string): string[] {
  return [...text.matchAll(WORD)].map((match) => match[0]);
}

/** The first segment (by list order) whose end lies after the time; the segments are in time order. */
function firstEndingAfter(
  segments: readonly VideoTranslationEditSegment[],
  timeMs: number,
  end: (segment: VideoTranslationEditSegment) => number,
): number {
  // Binary search over the half-open range from low to high. With ends 5000 and 8000, time 5000
  // gives index 1, because an end equal to the time does not count as after it. Time 9000 gives 2,
  // the list's length, which callers read as no segment.
  let low = 0;
  let high = segments.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (end(segments[middle]) > timeMs) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The segment shown at a playhead time, compared on the 10 ms grid. */
export function segmentAtTime(
  track: VideoTranslationEditTrack,
  timeMs: number,
): VideoTranslationEditSegment | null {
  const index = firstEndingAfter(track.segments, timeMs, (segment) => gridTime(segment.endMs));
  const segment = track.segments[index];
  // The search looks at ends alone, so the start still has to be checked: in a gap it returns the
  // next segment, which has not begun yet.
  return segment !== undefined && gridTime(segment.startMs) <= timeMs ? segment : null;
}

/** The text shown at a time, by the exact times; empty where the track shows nothing. */
function videoTranslationSegmentTextAt(track: VideoTranslationEditTrack, timeMs: number): string {
  // Exact times are used here, unlike for the playhead, because the layout checks ask about the
  // very moments at which segments start and end.
  const index = firstEndingAfter(track.segments, timeMs, (segment) => segment.endMs);
  const segment = track.segments[index];
  return segment !== undefined && segment.startMs <= timeMs ? segment.text : '';
}

function overlaps(a: VideoTranslationEditSegment, b: VideoTranslationEditSegment): boolean {
  // Segments that only touch do not overlap, so the two halves of a split fit in one row.
  return a.startMs < b.endMs && b.startMs < a.endMs;
}

/**
 * The timeline row of each track: captions first, one empty row, then the copies; the pieces of one split
 * copy share a row where they do not overlap.
 */
export function assignVideoTranslationTrackLanes(tracks: readonly VideoTranslationEditTrack[]): number[] {
  const captionCount = tracks.filter((track) => !isTextCopy(track)).length;
  const lanesOfGroup = new Map<number, number[]>();
  const laneSegments = new Map<number, VideoTranslationEditSegment[]>();
  // With two captions in rows 0 and 1, the first copy gets row 3 and row 2 stays free.
  let nextLane = captionCount + 1;
  let captionLane = 0;
  return tracks.map((track) => {
    if (track.copyId === null) return captionLane++;
    // An unsplit copy forms a group under its own id. A split gives both halves the original's id
    // as their group, which brings them together here.
    const group = track.timelineGroupId ?? track.copyId;
    const groupLanes = lanesOfGroup.get(group) ?? [];
    // Takes the first row of the group in which no placed segment overlaps the track; other
    // groups' rows are not considered, even when they are free.
    let lane = groupLanes.find((candidate) =>
      (laneSegments.get(candidate) ?? []).every((placed) =>
        track.segments.every((segment) => !overlaps(placed, segment)),
      ),
    );
    if (lane === undefined) {
      lane = nextLane++;
      groupLanes.push(lane);
      lanesOfGroup.set(group, groupLanes);
    }
    // The row's list grows with the track, so later pieces of the group are tested against
    // everything placed there so far.
    laneSegments.set(lane, [...(laneSegments.get(lane) ?? []), ...track.segments]);
    return lane;
  });
}

/** The index of the selected segment in its track, by identity; null when the selection is stale. */
export function selectedSegmentIndex(
  tracks: readonly VideoTranslationEditTrack[],
  selection: VideoTranslationEditSelection,
): number | null {
  if (selection.trackIndex === null || selection.segment === null) return null;
  // Both a track index out of range and a segment that an edit has replaced end up as -1.
  const index = tracks[selection.trackIndex]?.segments.indexOf(selection.segment) ?? -1;
  return index < 0 ? null : index;
}

/**
 * The selection after an undo or redo: a copy is followed by its id (and dropped when its scale or
 * rotation changed), a caption keeps its index, and the segment is found again by its times.
 */
export function resolveVideoTranslationSelection(
  selection: VideoTranslationEditSelection,
  tracksBefore: readonly VideoTranslationEditTrack[],
  tracksAfter: readonly VideoTranslationEditTrack[],
): VideoTranslationEditSelection {
  if (selection.trackIndex === null) return NO_SELECTION;
  const remembered = tracksBefore[selection.trackIndex];
  if (remembered === undefined) return NO_SELECTION;
  let index = selection.trackIndex;
  if (remembered.copyId !== null) {
    // Other copies may have been added or removed by the step, so the old index cannot be relied
    // on; the id stays with the copy.
    index = tracksAfter.findIndex((track) => track.copyId === remembered.copyId);
    if (index < 0) return NO_SELECTION;
    const found = tracksAfter[index];
    if (found.scale !== remembered.scale || found.rotation !== remembered.rotation) return NO_SELECTION;
  }
  const wanted = selection.segment;
  if (wanted === null) return { trackIndex: index, segment: null };
  // Times are compared exactly, so a step that changed them, such as a stretch or a new speed,
  // clears the selection, while one that changed text or highlights keeps it.
  const segment = tracksAfter[index]?.segments.find(
    (candidate) => candidate.startMs === wanted.startMs && candidate.endMs === wanted.endMs,
  );
  return segment === undefined ? NO_SELECTION : { trackIndex: index, segment };
}

/**
 * Equal sizes plus a match for each key of the first map make the two equal, whatever the order of
 * their entries.
 */
function sameMaps<V>(a: ReadonlyMap<number, V>, b: ReadonlyMap<number, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || b.get(key) !== value) return false;
  }
  return true;
}

/**
 * Words are numbered from 0, so with three words the numbers 0 to 2 stay.
 */
function keepWordsBelow<V>(map: ReadonlyMap<number, V>, wordCount: number): ReadonlyMap<number, V> {
  return new Map([...map].filter(([word]) => word < wordCount));
}

function isFiniteNumber(value: number): boolean {
  return Number.isFinite(value);
}

/**
 * A saved state to start from instead of the base; it brings no undo steps, so history begins
 * empty.
 */
interface RestoredVideoTranslationEdit {
  readonly tracks: readonly VideoTranslationEditTrack[];
  readonly durationMs: number;
  readonly speed: number;
}

/**
 * The subtitle document the editor changes. Every operation checks its input first: a refusal returns false
 * or null and changes nothing; an acceptance records one undo step and replaces the track list.
 */
export class VideoTranslationEditDocument {
  private currentTracks: readonly VideoTranslationEditTrack[];
  private currentDurationMs: number;
  private currentSpeed: number;
  private readonly undoSteps: VideoTranslationEditSnapshot[] = [];
  private readonly redoSteps: VideoTranslationEditSnapshot[] = [];
  /** Outside the snapshots, so an id is never handed out twice, undo or not. */
  private copyIdCounter: number;

  constructor(
    readonly base: VideoTranslationEditBase,
    restored?: RestoredVideoTranslationEdit,
  ) {
    // The base stays the reference for sizes, the caption count and the edited check, even when
    // the tracks come from a restored state.
    this.currentTracks = Object.freeze([...(restored?.tracks ?? base.tracks)]);
    this.currentDurationMs = restored?.durationMs ?? base.durationMs;
    this.currentSpeed = restored?.speed ?? 1.0;
    const ids = this.currentTracks.map((track) => track.copyId ?? 0);
    // Continues after the highest id in use: copies 1 and 3 give 4. Captions count as 0, and the
    // extra 0 keeps Math.max from returning minus infinity on an empty list.
    this.copyIdCounter = Math.max(0, ...ids) + 1;
  }

  get tracks(): readonly VideoTranslationEditTrack[] {
    // The frozen list itself, replaced as a whole by an edit, undo or redo. A caller may keep the
    // old reference to compare before and after.
    return this.currentTracks;
  }

  get durationMs(): number {
    return this.currentDurationMs;
  }

  get speed(): number {
    return this.currentSpeed;
  }

  get nextCopyId(): number {
    return this.copyIdCounter;
  }

  get undoStack(): readonly VideoTranslationEditSnapshot[] {
    // The live array rather than a copy: later edits show through it, and it is read-only by type
    // alone.
    return this.undoSteps;
  }

  get redoStack(): readonly VideoTranslationEditSnapshot[] {
    return this.redoSteps;
  }

  private get captionCount(): number {
    // Taken from the base because no operation adds or removes a caption track. Code that slices
    // or counts tracks depends on captions staying in front.
    return this.base.tracks.length;
  }

  private get copyCount(): number {
    return this.currentTracks.length - this.captionCount;
  }

  captionTracks(): readonly VideoTranslationEditTrack[] {
    return this.currentTracks.slice(0, this.captionCount);
  }

  canUndoVideoTranslationEdit(): boolean {
    return this.undoSteps.length > 0;
  }

  canRedoVideoTranslationEdit(): boolean {
    return this.redoSteps.length > 0;
  }

  undoVideoTranslationEdit(): void {
    const step = this.undoSteps.pop();
    if (step === undefined) return;
    // The current state has to be saved before restore overwrites it, or redo would lead back to
    // the wrong one.
    this.redoSteps.push(this.snapshot());
    this.restore(step);
  }

  redoVideoTranslationEdit(): void {
    const step = this.redoSteps.pop();
    if (step === undefined) return;
    // Pushes directly instead of through pushUndoSnapshot, which would wipe the remaining redo
    // steps. No cap is needed: undo and redo only move steps between two lists that together hold
    // at most 50.
    this.undoSteps.push(this.snapshot());
    this.restore(step);
  }

  private snapshot(): VideoTranslationEditSnapshot {
    return { tracks: this.currentTracks, durationMs: this.currentDurationMs, speed: this.currentSpeed };
  }

  /**
   * Leaves the copy id counter as it is and puts the saved list back by reference.
   */
  private restore(step: VideoTranslationEditSnapshot): void {
    this.currentTracks = step.tracks;
    this.currentDurationMs = step.durationMs;
    this.currentSpeed = step.speed;
  }

  /** Records the step before a change; the oldest of more than 50 goes, and redo is over. */
  private pushUndoSnapshot(): void {
    this.undoSteps.push(this.snapshot());
    if (this.undoSteps.length > MAX_UNDO_STEPS) this.undoSteps.shift();
    this.redoSteps.length = 0;
  }

  /** An accepted operation: one undo step, then the new state. */
  private commit(tracks: readonly VideoTranslationEditTrack[], durationMs?: number, speed?: number): void {
    this.pushUndoSnapshot();
    // Has to come after the snapshot, which reads the current fields. The list is copied and
    // frozen, so the undo steps holding it later cannot be changed through the caller's array.
    this.currentTracks = Object.freeze([...tracks]);
    if (durationMs !== undefined) this.currentDurationMs = durationMs;
    if (speed !== undefined) this.currentSpeed = speed;
  }

  private replaceTrack(index: number, track: VideoTranslationEditTrack): VideoTranslationEditTrack[] {
    const tracks = [...this.currentTracks];
    tracks[index] = track;
    return tracks;
  }

  private segmentAt(trackIndex: number, segmentIndex: number): VideoTranslationEditSegment | null {
    // Fractions and NaN are refused here; a negative or too large index falls through to null in
    // the next line.
    if (!Number.isInteger(trackIndex) || !Number.isInteger(segmentIndex)) return null;
    return this.currentTracks[trackIndex]?.segments[segmentIndex] ?? null;
  }

  private copyIndex(copyId: number): number {
    // Gives -1 for an unknown id; callers test for that before they read the track.
    return this.currentTracks.findIndex((track) => track.copyId !== null && track.copyId === copyId);
  }

  /** A text copy of one segment of the first caption track or of a copy; its index, or null. */
  addTextCopy(trackIndex: number, segmentIndex: number): number | null {
    const segment = this.segmentAt(trackIndex, segmentIndex);
    if (segment === null || this.copyCount >= MAX_TEXT_COPIES) return null;
    const source = this.currentTracks[trackIndex];
    // Of the caption tracks, just the first may be a source, while any copy may be copied again.
    if (trackIndex !== 0 && !isTextCopy(source)) return null;
    // A copy already has a position and passes it on; a caption has none, so its drawn position is
    // worked out. Using ?? keeps a bottom of 0 as a real position.
    const bottom = source.bottom ?? this.captionLineBottom(trackIndex, segment);
    // Taken after the refusals above, so a refused copy uses up no id.
    const copyId = this.copyIdCounter++;
    // The segment object is shared with the source. No timeline group is passed on, so a copy of a
    // split piece starts a group of its own.
    const copy = makeTrack({
      language: source.language,
      segments: [segment],
      copyId,
      bottom,
      offsetX: source.offsetX,
      scale: source.scale,
      rotation: source.rotation,
    });
    this.commit([...this.currentTracks, copy]);
    return this.currentTracks.length - 1;
  }

  /** Where a caption's own line is drawn: above the margin and the lines of the tracks below it. */
  private captionLineBottom(trackIndex: number, segment: VideoTranslationEditSegment): number {
    // One moment has to stand for the whole segment, as other lines may come and go during it; a
    // cue of 1000 to 5000 is judged at 3000.
    const middle = (segment.startMs + segment.endMs) / 2;
    const texts = this.captionTracks().map((track) => videoTranslationSegmentTextAt(track, middle));
    const layout = layoutVideoTranslationCaptions(this.base, texts);
    let bottom = layout.bottomMargin;
    // Later tracks are drawn lower, so their heights are added up. A track that shows nothing at
    // this moment takes no room and no gap.
    for (let j = trackIndex + 1; j < this.captionCount; j++) {
      if (texts[j] === '') continue;
      // One line at a font size of 40 adds 40 × 1.25 + 4 = 54.
      bottom += layout.lines[j].length * layout.fontSize * 1.25 + COPY_LINE_GAP;
    }
    return bottom;
  }

  canSplitTextCopyAt(copyId: number, timeMs: number): boolean {
    const index = this.copyIndex(copyId);
    if (index < 0 || !isFiniteNumber(timeMs) || this.copyCount >= MAX_TEXT_COPIES) return false;
    // Copies made by this class hold a single segment, so the first one is the whole copy.
    const segment = this.currentTracks[index].segments[0];
    const at = gridTime(timeMs);
    // Strict on both sides, so neither half can be empty on the grid. In a copy of 1000 to 5000
    // the first possible cut is 1010 and the last 4990.
    return gridTime(segment.startMs) < at && at < gridTime(segment.endMs);
  }

  /** Splits a copy on the 10 ms grid; the index of the second half, or null. */
  splitTextCopyAt(copyId: number, timeMs: number): number | null {
    if (!this.canSplitTextCopyAt(copyId, timeMs)) return null;
    const index = this.copyIndex(copyId);
    const track = this.currentTracks[index];
    const segment = track.segments[0];
    const at = integerTime(gridTime(timeMs));
    // A piece that is split again keeps its first group: pieces 1 and 2 of group 1 and a later
    // piece 3 all stay in group 1 and may share a row.
    const timelineGroupId = track.timelineGroupId ?? track.copyId;
    // The outer edges keep their stored times, which may lie off the grid; only the cut is
    // rounded.
    const first = trackWith(track, {
      timelineGroupId,
      segments: [segmentBetween(segment, segmentStart(segment), at)],
    });
    const second = trackWith(track, {
      copyId: this.copyIdCounter++,
      timelineGroupId,
      segments: [segmentBetween(segment, at, segmentEnd(segment))],
    });
    const tracks = [...this.currentTracks];
    // The halves take the original's place side by side, so the tracks behind them move up by one
    // index.
    tracks.splice(index, 1, first, second);
    this.commit(tracks);
    return index + 1;
  }

  canStretchTextCopy(copyId: number): boolean {
    const index = this.copyIndex(copyId);
    if (index < 0) return false;
    const segment = this.currentTracks[index].segments[0];
    // Measured against the current duration, not the base's, so the answer stays right after a
    // speed change.
    return segment.startMs !== 0 || segment.endMs !== this.currentDurationMs;
  }

  stretchTextCopyToFullDuration(copyId: number): boolean {
    if (!this.canStretchTextCopy(copyId)) return false;
    const index = this.copyIndex(copyId);
    const track = this.currentTracks[index];
    const whole = segmentBetween(track.segments[0], integerTime(0), integerTime(this.currentDurationMs));
    this.commit(this.replaceTrack(index, trackWith(track, { segments: [whole] })));
    return true;
  }

  moveTextCopy(copyId: number, offsetX: number, bottom: number): boolean {
    const index = this.copyIndex(copyId);
    if (index < 0 || !isFiniteNumber(offsetX) || !isFiniteNumber(bottom)) return false;
    // Offsets count from 0 to either side, bottoms from 0 upward. For a frame of 1080 by 1920 that
    // allows -540 to 540 and 0 to 1920.
    if (Math.abs(offsetX) > this.base.width / 2 || bottom < 0 || bottom > this.base.height) return false;
    const track = this.currentTracks[index];
    // An unchanged position is refused, so a drag that ends where it began adds no undo step and
    // keeps the redo steps.
    if (offsetX === track.offsetX && track.bottom !== null && bottom === track.bottom) return false;
    this.commit(this.replaceTrack(index, trackWith(track, { offsetX, bottom })));
    return true;
  }

  scaleRotateTextCopy(copyId: number, scale: number, rotation: number): boolean {
    const index = this.copyIndex(copyId);
    if (index < 0 || !isFiniteNumber(scale) || !isFiniteNumber(rotation)) return false;
    if (scale < MIN_COPY_SCALE || scale > MAX_COPY_SCALE) return false;
    const track = this.currentTracks[index];
    if (scale === track.scale && rotation === track.rotation) return false;
    this.commit(this.replaceTrack(index, trackWith(track, { scale, rotation })));
    return true;
  }

  /**
   * A copy goes whole; a caption's time span goes from every caption track, so the lines of all languages
   * at that time go together.
   */
  deleteVideoTranslationSegment(trackIndex: number, segmentIndex: number): boolean {
    const removed = this.segmentAt(trackIndex, segmentIndex);
    if (removed === null) return false;
    if (isTextCopy(this.currentTracks[trackIndex])) {
      this.commit(this.currentTracks.filter((_, index) => index !== trackIndex));
      return true;
    }
    // Kept as edit times rather than plain numbers, so the new edges of the pieces carry over
    // whether they were integers or doubles.
    const from = segmentStart(removed);
    const to = segmentEnd(removed);
    const tracks = this.currentTracks.map((track) => {
      if (isTextCopy(track)) return track;
      const segments = track.segments.flatMap((segment) => {
        // A segment that only touches the span is returned as the same object, so a selection on
        // it stays valid.
        if (!(segment.endMs > from.ms && segment.startMs < to.ms)) return [segment];
        const pieces: VideoTranslationEditSegment[] = [];
        // Removing 1000 to 3000 from a segment of 500 to 3500 leaves 500 to 1000 and 3000 to 3500.
        // A segment wholly inside the span, such as the removed one, leaves no piece.
        if (segment.startMs < from.ms) pieces.push(segmentBetween(segment, segmentStart(segment), from));
        if (segment.endMs > to.ms) pieces.push(segmentBetween(segment, to, segmentEnd(segment)));
        return pieces;
      });
      return makeTrack({ language: track.language, segments });
    });
    this.commit(tracks);
    return true;
  }

  /** The first failing check's message, or null; the text sheet runs this as its validator. */
  validateVideoTranslationSegmentText(trackIndex: number, segmentIndex: number, text: string): string | null {
    const segment = this.segmentAt(trackIndex, segmentIndex);
    if (segment === null) return SEGMENT_CHANGED_TEXT;
    // The limit is applied after trimming, so surrounding blanks do not count against the 600
    // here.
    const trimmed = trimCaptionSpace(text);
    if (trimmed === '') return TEXT_EMPTY_TEXT;
    if (codePointCount(trimmed) > MAX_CAPTION_CODE_POINTS) return TEXT_TOO_LONG_TEXT;
    // A copy is laid out by itself. A caption is laid out with the lines shown beside it, with the
    // new text standing in for its own track's.
    const fits = isTextCopy(this.currentTracks[trackIndex])
      ? this.fits([trimmed])
      : this.captionCheckTimes(segment).every((at) =>
          this.fits(
            this.captionTracks().map((track, j) =>
              j === trackIndex ? trimmed : videoTranslationSegmentTextAt(track, at),
            ),
          ),
        );
    return fits ? null : TEXT_UNFIT_TEXT;
  }

  /** Every moment at which the other lines shown beside the segment can change. */
  private captionCheckTimes(segment: VideoTranslationEditSegment): number[] {
    // Between two neighbouring moments the shown lines stay the same, so testing each moment
    // covers the whole segment. The segment's end is left out because its text is no longer shown
    // then. A cue of 1000 to 5000 beside one of 1500 to 4500 gives 1000, 1500 and 4500.
    const times = [segment.startMs];
    for (const track of this.captionTracks()) {
      for (const other of track.segments) {
        for (const at of [other.startMs, other.endMs]) {
          if (at > segment.startMs && at < segment.endMs) times.push(at);
        }
      }
    }
    return times;
  }

  private fits(texts: readonly string[]): boolean {
    // The layout reports a text it cannot place by throwing the editor's format error. Other
    // errors are passed on, so a programming mistake is not taken for a long text.
    try {
      layoutVideoTranslationCaptions(this.base, texts);
      return true;
    } catch (error) {
      if (isVideoTranslationEditorFormatError(error)) return false;
      throw error;
    }
  }

  /** Raises the validator's message; false when the trimmed text is the one already there. */
  editVideoTranslationSegmentText(trackIndex: number, segmentIndex: number, text: string): boolean {
    const message = this.validateVideoTranslationSegmentText(trackIndex, segmentIndex, text);
    if (message !== null) throw new VideoTranslationEditorFormatError(message);
    // The cast holds because the validator returns a message when the segment is missing, and
    // nothing changes the tracks in between.
    const segment = this.segmentAt(trackIndex, segmentIndex) as VideoTranslationEditSegment;
    const trimmed = trimCaptionSpace(text);
    if (trimmed === segment.text) return false;
    const words = splitVideoTranslationWords(trimmed).length;
    // Highlights stay with the word's number, so replacing a word keeps its mark, while numbers
    // past the new word count are dropped from both maps.
    const edited = segmentWith(segment, {
      text: trimmed,
      highlightStyles: keepWordsBelow(segment.highlightStyles, words),
      highlightScales: keepWordsBelow(segment.highlightScales, words),
    });
    this.commit(this.replaceSegments(trackIndex, new Map([[segmentIndex, edited]])));
    return true;
  }

  private replaceSegments(
    trackIndex: number,
    replaced: ReadonlyMap<number, VideoTranslationEditSegment>,
  ): VideoTranslationEditTrack[] {
    const track = this.currentTracks[trackIndex];
    // Segments without a replacement stay the same objects, which keeps selections on them alive.
    const segments = track.segments.map((segment, index) => replaced.get(index) ?? segment);
    return this.replaceTrack(trackIndex, trackWith(track, { segments }));
  }

  private targetIndexes(trackIndex: number, segmentIndex: number, applyToTrack: boolean): number[] {
    // Even for the whole track the caller has to name an existing segment, since that is checked
    // before this runs.
    return applyToTrack ? this.currentTracks[trackIndex].segments.map((_, index) => index) : [segmentIndex];
  }

  /** Sets (a style given) or clears (none) the highlight of the words, on one segment or the whole track. */
  applyVideoTranslationWordHighlight(
    trackIndex: number,
    segmentIndex: number,
    words: Iterable<number>,
    styleId: string | null,
    applyToTrack: boolean,
    scale: number,
  ): boolean {
    // Reads the iterable once and drops duplicates. With a whole track the words are gone through
    // once per segment, which a one-time iterator would not survive.
    const wordSet = new Set(words);
    if (this.segmentAt(trackIndex, segmentIndex) === null || wordSet.size === 0) return false;
    if (!isFiniteNumber(scale) || scale < 0 || scale > 1) return false;
    if (styleId !== null && styleId !== ORANGE_WAVE) return false;
    const track = this.currentTracks[trackIndex];
    const replaced = new Map<number, VideoTranslationEditSegment>();
    for (const index of this.targetIndexes(trackIndex, segmentIndex, applyToTrack)) {
      const segment = track.segments[index];
      const count = splitVideoTranslationWords(segment.text).length;
      const styles = new Map(segment.highlightStyles);
      const scales = new Map(segment.highlightScales);
      for (const word of wordSet) {
        // Word counts differ between segments, so a number beyond this one's text is skipped
        // rather than refused. Word 4 on a whole track marks just the segments with five or more
        // words.
        if (!Number.isInteger(word) || word < 0 || word >= count) continue;
        if (styleId === null) {
          styles.delete(word);
          scales.delete(word);
        } else {
          styles.set(word, styleId);
          scales.set(word, scale);
        }
      }
      // Leaves out segments that already look as asked. If none remains, the edit is refused and
      // no undo step is recorded.
      if (sameMaps(styles, segment.highlightStyles) && sameMaps(scales, segment.highlightScales)) continue;
      replaced.set(index, segmentWith(segment, { highlightStyles: styles, highlightScales: scales }));
    }
    if (replaced.size === 0) return false;
    this.commit(this.replaceSegments(trackIndex, replaced));
    return true;
  }

  applyVideoTranslationCaptionStyle(
    trackIndex: number,
    segmentIndex: number,
    applyToTrack: boolean,
    fontId: string | null,
    styleId: string | null,
  ): boolean {
    if (this.segmentAt(trackIndex, segmentIndex) === null) return false;
    // Null is allowed for both style and font and clears the value; both are written together, so
    // a caller has to pass on the one it wants to keep.
    if (styleId !== null && styleId !== SOFT_WHITE) return false;
    if (fontId !== null && !CAPTION_FONT_IDS.includes(fontId)) return false;
    const track = this.currentTracks[trackIndex];
    const targets = this.targetIndexes(trackIndex, segmentIndex, applyToTrack);
    // One differing target is enough to accept the edit; the others are then rewritten with the
    // values they already had.
    const unchanged = targets.every((index) => {
      const segment = track.segments[index];
      return segment.captionStyleId === styleId && segment.captionFontId === fontId;
    });
    if (unchanged) return false;
    const replaced = new Map(
      targets.map((index) => [
        index,
        segmentWith(track.segments[index], { captionStyleId: styleId, captionFontId: fontId }),
      ]),
    );
    this.commit(this.replaceSegments(trackIndex, replaced));
    return true;
  }

  /** Rescales every time through the current duration; a time at the end stays exactly at the end. */
  setVideoTranslationPlaybackSpeed(speed: number): boolean {
    if (!isFiniteNumber(speed) || speed < MIN_SPEED || speed > MAX_SPEED) return false;
    if (speed === this.currentSpeed) return false;
    // Worked out from the base's duration and not the current one, so rounding does not build up:
    // 10,001 ms at speed 3 is 3334, and back at 1 it is 10,001 again rather than 10,002.
    const duration = round(this.base.durationMs / speed);
    if (duration <= 0) return false;
    const old = this.currentDurationMs;
    // Times are scaled by their share of the old duration. The end is handled apart because a
    // computed double could miss the new end by a hair, and a full-length copy would then no
    // longer count as one. Going from 10,000 to 5000, a time of 2500 becomes 1250.
    const rescale = (time: EditTime): EditTime =>
      time.ms === old ? integerTime(duration) : doubleTime((time.ms / old) * duration);
    const tracks = this.currentTracks.map((track) =>
      trackWith(track, {
        segments: track.segments.map((segment) =>
          segmentBetween(segment, rescale(segmentStart(segment)), rescale(segmentEnd(segment))),
        ),
      }),
    );
    this.commit(tracks, duration, speed);
    return true;
  }

  /** Whether anything differs from the base; any text copy counts. */
  isVideoTranslationEdited(): boolean {
    if (this.currentSpeed !== 1.0 || this.currentDurationMs !== this.base.durationMs) return true;
    // Beyond catching copies, this makes the index into the base's tracks below valid. The segment
    // count is compared first for the same reason.
    if (this.currentTracks.length !== this.base.tracks.length) return true;
    return this.currentTracks.some((track, t) => {
      const original = this.base.tracks[t].segments;
      if (track.segments.length !== original.length) return true;
      return track.segments.some((segment, s) => {
        // Segments are compared by position and content, not by identity, so an edit undone by
        // hand, such as typing the old text again, counts as unedited.
        const before = original[s];
        return (
          segment.text !== before.text ||
          Math.abs(segment.startMs - before.startMs) > TIME_TOLERANCE_MS ||
          Math.abs(segment.endMs - before.endMs) > TIME_TOLERANCE_MS ||
          segment.captionStyleId !== before.captionStyleId ||
          segment.captionFontId !== before.captionFontId ||
          !sameMaps(segment.highlightStyles, before.highlightStyles) ||
          !sameMaps(segment.highlightScales, before.highlightScales)
        );
      });
    });
  }
}
