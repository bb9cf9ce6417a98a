/*
 * Keeps unsaved subtitle edits of a video translation on the device and reads them back. A save
 * turns the document into versioned JSON and replaces the earlier files of the same task and
 * source; a read goes the other way, checks the values against the base and hands back the newest
 * draft that passes. Both directions first make the folder and prune it, so stale files go without
 * a timer of their own. Reading swallows failures and yields null, while saving passes them on,
 * and the leave action relies on that to keep the page open when a write fails.
 */
import { formatIsoDateTime, tryParseDateTime } from '@/core/dateTime';
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { roundHalfAwayFromZero as round } from '@/core/rounding';
import { readUtf8FileText, readUtf8FileTextSync, writeUtf8FileFlushed } from '@/core/utf8Files';
import type { Clock } from '@/platform/clock';
import { type FileStore, joinPath } from '@/platform/fileStore';
import { sha256HexOfText } from '@/platform/textDigest';
import type { VideoTranslationEditorExit } from '@/tools/videoTranslation/videoTranslationTask';

import { VideoTranslationEditorFormatError } from './editorFormatError';
import { jsonDouble, jsonObject, type JsonOut, writeEditorJson } from './editorJson';
import { isUsableCaptionText, MAX_CUES, type VideoTranslationEditBase } from './videoTranslationEditBase';
import {
  MAX_SPEED,
  MAX_TEXT_COPIES,
  MIN_SPEED,
  splitVideoTranslationWords,
  VideoTranslationEditDocument,
} from './videoTranslationEditDocument';
import {
  CAPTION_FONT_IDS,
  makeSegment,
  makeTrack,
  ORANGE_WAVE,
  readTime,
  SOFT_WHITE,
  type VideoTranslationEditSegment,
  type VideoTranslationEditTrack,
} from './videoTranslationEditTrack';

export const DRAFT_MISMATCH_TEXT = '本地字幕草稿与当前成片不匹配';
export const DRAFT_SAVE_FAILED_TEXT = '字幕草稿保存失败，请重试';
export const DRAFT_FOLDER = 'video-translation-drafts';
/**
 * Version of the outer wrapper with the save time; DRAFT_VERSION belongs to the object inside it.
 * A read demands both exactly, so changing either text makes drafts already on disk unusable, and
 * the next read of their source deletes them.
 */
const FILE_VERSION = 'video-translation-editor-draft-file-v1';
const DRAFT_VERSION = 'video-translation-local-draft-v1';
/**
 * Goes after the full draft name, giving "….json.tmp". Such a name does not end in ".json", so a
 * half-written file is never listed as a draft.
 */
const TEMP_SUFFIX = '.tmp';
const DRAFT_SUFFIX = '.json';
const TEMP_LIFETIME_MS = 60 * 60 * 1000;
/**
 * 30 days in microseconds: 30 × 86,400 × 1,000,000. The draft ages are compared in micros, the
 * ".tmp" ages in milliseconds.
 */
const DRAFT_LIFETIME_US = 2_592_000_000_000;
/** How far ahead of now a draft's date may lie and still be ours: a clock set back, a zone changed. */
const DRAFT_AHEAD_US = 86_400_000_000;
const MAX_ROTATION = 1000;
const TOAST_MS = 4000;

/** The page's local drafts: the app's files, the clock of the save times, and the flushed text writer. */
export class VideoTranslationDraftFileStore {
  constructor(
    readonly files: FileStore,
    readonly clock: Clock,
    readonly writeText: (path: string, text: string) => Promise<void> = (path, text) =>
      writeUtf8FileFlushed(files, path, text),
  ) {}

  nowMicros(): number {
    // The clock counts milliseconds, so 1000.5 becomes 1,000,500 micros; a remainder below one
    // microsecond is cut off to keep the value whole for file names and the modulo in the save.
    return Math.trunc(this.clock.now() * 1000);
  }
}

/**
 * Rejects without a support folder before any file is touched. The read turns that into null,
 * whereas the save lets it reach the leave action and its toast.
 */
async function ensureVideoTranslationDraftDirectory(store: VideoTranslationDraftFileStore): Promise<string> {
  const support = store.files.supportDir;
  if (support === '') throw new Error('the app has no support folder');
  const folder = joinPath(support, DRAFT_FOLDER);
  await store.files.makeDir(folder);
  return folder;
}

/** One stem per task and source video, so a new upload of the same task starts without old drafts. */
export function videoTranslationDraftFileStem(base: VideoTranslationEditBase): string {
  return sha256HexOfText(`${base.taskId}:${base.sourceSha256}`);
}

/**
 * Matches the bare stem as well as "stem-<micros>", the form the save writes. The hyphen and the
 * fixed length of a SHA-256 text keep the drafts of another task or source out of the list, which
 * matters because callers delete what it returns.
 */
function listVideoTranslationDraftFiles(
  store: VideoTranslationDraftFileStore,
  folder: string,
  base: VideoTranslationEditBase,
): string[] {
  const stem = videoTranslationDraftFileStem(base);
  return store.files
    .listSync(folder)
    .filter(
      ({ name, kind }) =>
        kind === 'file' &&
        (name === `${stem}${DRAFT_SUFFIX}` || (name.startsWith(`${stem}-`) && name.endsWith(DRAFT_SUFFIX))),
    )
    .map(({ name }) => joinPath(folder, name));
}

/** Micros since the epoch of a "savedAt" text, or null when it is no date-time. */
function savedAtMicros(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const parsed = tryParseDateTime(value);
  // The milliseconds and the remaining micros are joined again: a date at 5 ms with 250 micros
  // gives 5250. The save splits its time the same way.
  return parsed === null ? null : parsed.date.getTime() * 1000 + parsed.microseconds;
}

/**
 * A draft dated up to a day after now is kept and counts as saved now: a clock set back after a save
 * must not cost the newest edits, and the next save replaces it as it replaces every older draft. One
 * dated further ahead did not come from this clock and would otherwise outlive every prune.
 */
function isExpired(nowMicros: number, savedMicros: number): boolean {
  // Both bounds are inclusive for keeping: a draft exactly 30 days old stays, and one microsecond
  // more expires it.
  return savedMicros - nowMicros > DRAFT_AHEAD_US || nowMicros - savedMicros > DRAFT_LIFETIME_US;
}

function removeQuietlySync(files: FileStore, path: string): void {
  try {
    files.removeFileSync(path);
  } catch {
    // A file that cannot go now goes at a later prune.
  }
}

/** Drops stale ".tmp" files after an hour and drafts 30 days after their save; never fails. */
export function pruneVideoTranslationDraftDirectory(
  store: VideoTranslationDraftFileStore,
  folder: string,
): void {
  let entries;
  try {
    // A folder that cannot be listed ends the prune quietly, because the read or save that called
    // it still has its own work to do.
    entries = store.files.listSync(folder);
  } catch {
    return;
  }
  const nowMs = store.clock.now();
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const path = joinPath(folder, entry.name);
    if (entry.name.endsWith(TEMP_SUFFIX)) {
      // The age of a ".tmp" comes from the file's modification time, since its text may be
      // incomplete. One changed 59 minutes ago stays, as a save may still be writing it; one of 61
      // minutes goes, and one without a known time stays.
      if (entry.modifiedMs !== null && nowMs - entry.modifiedMs > TEMP_LIFETIME_MS) {
        removeQuietlySync(store.files, path);
      }
    } else if (entry.name.endsWith(DRAFT_SUFFIX) && !isKeptDraftFile(store, path)) {
      removeQuietlySync(store.files, path);
    }
  }
}

/**
 * Judges a file by its "savedAt" alone, not by version or task, because the prune walks through
 * the drafts of all sources in the folder. Text that cannot be read, broken JSON and a missing
 * date all give false, which makes the prune delete the file.
 */
function isKeptDraftFile(store: VideoTranslationDraftFileStore, path: string): boolean {
  try {
    const value: unknown = JSON.parse(readUtf8FileTextSync(store.files, path));
    const saved = isJsonMap(value) ? savedAtMicros(value.savedAt) : null;
    return saved !== null && !isExpired(store.nowMicros(), saved);
  } catch {
    return false;
  }
}

/** The newest usable draft of the base's source; every unusable one is deleted on the way. Never fails. */
export async function readLatestVideoTranslationDraft(
  store: VideoTranslationDraftFileStore,
  base: VideoTranslationEditBase,
): Promise<VideoTranslationEditDocument | null> {
  try {
    const folder = await ensureVideoTranslationDraftDirectory(store);
    pruneVideoTranslationDraftDirectory(store, folder);
    const kept: { document: VideoTranslationEditDocument; saved: number }[] = [];
    for (const path of listVideoTranslationDraftFiles(store, folder, base)) {
      // Stricter than the prune before it: versions, digests and every cue are checked here. A
      // draft made for an earlier result of the same source shares the stem but fails on its
      // digest, so it is removed at this point.
      const found = await readDraftFile(store, path, base);
      if (found === null) await removeQuietly(store.files, path);
      else kept.push(found);
    }
    // Newest first by the stored save time, not by file name or modification time, so the first
    // entry is the answer and an empty list gives null.
    kept.sort((a, b) => b.saved - a.saved);
    return kept[0]?.document ?? null;
  } catch {
    return null;
  }
}

async function readDraftFile(
  store: VideoTranslationDraftFileStore,
  path: string,
  base: VideoTranslationEditBase,
): Promise<{ document: VideoTranslationEditDocument; saved: number } | null> {
  try {
    const value: unknown = JSON.parse(await readUtf8FileText(store.files, path));
    if (!isJsonMap(value) || value.version !== FILE_VERSION || !isJsonMap(value.draft)) return null;
    // The date is tested again although the prune has just run, because the prune may have failed
    // to delete an expired file.
    const saved = savedAtMicros(value.savedAt);
    if (saved === null || isExpired(store.nowMicros(), saved)) return null;
    return { document: parseVideoTranslationLocalDraft(base, value.draft), saved };
  } catch {
    return null;
  }
}

async function removeQuietly(files: FileStore, path: string): Promise<void> {
  try {
    await files.remove(path);
  } catch {
    // as above
  }
}

/**
 * An edited document becomes the source's one draft: written to ".tmp", flushed and renamed into place,
 * and only then are the older drafts deleted. An unedited one only deletes them.
 */
export async function saveVideoTranslationDraftFile(
  store: VideoTranslationDraftFileStore,
  document: VideoTranslationEditDocument,
): Promise<void> {
  const folder = await ensureVideoTranslationDraftDirectory(store);
  pruneVideoTranslationDraftDirectory(store, folder);
  // Listed before the new file exists, so the deletion at the end cannot hit the draft being saved
  // now.
  const old = listVideoTranslationDraftFiles(store, folder, document.base);
  if (!document.isVideoTranslationEdited()) {
    // Deletion errors are not swallowed here. A surviving draft would bring back edits that the
    // user has undone, so the caller has to learn of the failure.
    for (const path of old) await store.files.remove(path);
    return;
  }
  const now = store.nowMicros();
  const stem = videoTranslationDraftFileStem(document.base);
  let micros = now;
  let path = joinPath(folder, `${stem}-${micros}${DRAFT_SUFFIX}`);
  // Raises only the number in the name until it is free; "savedAt" keeps the real time. With 5000
  // taken, the name gets 5001. Reusing a taken path would be fatal, since that path is already in
  // the old list and the last loop would delete the fresh draft.
  while (await store.files.exists(path)) {
    micros += 1;
    path = joinPath(folder, `${stem}-${micros}${DRAFT_SUFFIX}`);
  }
  const savedAt = formatIsoDateTime({
    date: new Date(Math.floor(now / 1000)),
    microseconds: now % 1000,
    utc: true,
  });
  const wrapper = jsonObject([
    ['version', FILE_VERSION],
    ['savedAt', savedAt],
    ['draft', videoTranslationLocalDraftToJson(document)],
  ]);
  const temp = `${path}${TEMP_SUFFIX}`;
  try {
    await store.writeText(temp, writeEditorJson(wrapper));
    // The rename is the moment the draft becomes visible to a read. If writing or renaming fails,
    // the older drafts are still untouched, the temporary file is removed and the error goes on to
    // the caller.
    await store.files.move(temp, path);
  } catch (error) {
    await removeQuietly(store.files, temp);
    throw error;
  }
  // Quiet, because the new draft is already in place and the save has succeeded. A file left
  // behind still carries the stem, so a later save lists it and tries again.
  for (const file of old) await removeQuietly(store.files, file);
}

/**
 * A JavaScript number cannot tell 1000 from 1000.0, so the segment's flag decides which of the two
 * kinds is written.
 */
function timeJson(ms: number, double: boolean): JsonOut {
  return double ? jsonDouble(ms) : ms;
}

/**
 * Word indexes are number keys in the maps but must be text in a JSON object; wordKeys turns them
 * back on reading. Both highlight maps are written even when empty.
 */
function cueJson(segment: VideoTranslationEditSegment): JsonOut {
  return jsonObject([
    ['startMs', timeJson(segment.startMs, segment.startIsDouble)],
    ['endMs', timeJson(segment.endMs, segment.endIsDouble)],
    ['text', segment.text],
    ['captionStyleId', segment.captionStyleId],
    ['captionFontId', segment.captionFontId],
    [
      'highlightStyles',
      jsonObject([...segment.highlightStyles].map(([word, style]) => [String(word), style])),
    ],
    [
      'highlightScales',
      jsonObject([...segment.highlightScales].map(([word, scale]) => [String(word), jsonDouble(scale)])),
    ],
  ]);
}

/**
 * A null "bottom" is written as null and comes back as null through the fallback of
 * optionalNumber, so an unset position survives the round trip and is not confused with 0.
 */
function trackJson(track: VideoTranslationEditTrack): JsonOut {
  return jsonObject([
    ['language', track.language],
    ['copyId', track.copyId],
    ['timelineGroupId', track.timelineGroupId],
    ['bottom', track.bottom === null ? null : jsonDouble(track.bottom)],
    ['offsetX', jsonDouble(track.offsetX)],
    ['scale', jsonDouble(track.scale)],
    ['rotation', jsonDouble(track.rotation)],
    ['cues', track.segments.map(cueJson)],
  ]);
}

/** The draft object, keys in their stored order, each time in its own kind. */
export function videoTranslationLocalDraftToJson(document: VideoTranslationEditDocument): JsonOut {
  const { base } = document;
  return jsonObject([
    ['version', DRAFT_VERSION],
    ['taskId', base.taskId],
    ['fingerprint', base.fingerprint],
    ['sourceSha256', base.sourceSha256],
    ['resultSha256', base.resultSha256],
    ['durationMs', document.durationMs],
    ['speed', jsonDouble(document.speed)],
    ['tracks', document.tracks.map(trackJson)],
  ]);
}

/**
 * Shared by all the checks below, so a refused draft carries one message whichever rule it broke.
 * The file reader catches it and reports the draft as unusable.
 */
class DraftMismatch extends VideoTranslationEditorFormatError {
  constructor() {
    super(DRAFT_MISMATCH_TEXT);
  }
}

/**
 * The finiteness test matters even for parsed JSON: a literal such as 1e999 is valid there and
 * becomes Infinity.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Absent or null gives the fallback; anything else must be a finite number within the range. */
function optionalNumber(value: unknown, min: number, max: number, fallback: number): number;
function optionalNumber(value: unknown, min: number, max: number, fallback: null): number | null;
function optionalNumber(value: unknown, min: number, max: number, fallback: number | null): number | null {
  if (isAbsent(value)) return fallback;
  if (!isFiniteNumber(value) || value < min || value > max) throw new DraftMismatch();
  return value;
}

/**
 * Ids are whole numbers from 1 up; 0, 2.5 and "3" are refused, while absent and null both mean no
 * id.
 */
function optionalId(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (!isFiniteNumber(value) || !Number.isInteger(value) || value < 1) throw new DraftMismatch();
  return value;
}

function wordKeys(map: JsonMap, wordCount: number): number[] {
  return Object.keys(map).map((key) => {
    // A text of three words accepts the keys "0" to "2". A key such as "01" passes as 1, but the
    // callers then look up "1", so on its own it is refused for lack of a value.
    const word = /^\d+$/.test(key) ? Number(key) : NaN;
    if (!Number.isSafeInteger(word) || word >= wordCount) throw new DraftMismatch();
    return word;
  });
}

/** Word index → style from a draft: keys are word indexes of the text, every value "orange-wave". */
function parseHighlightStyleMap(value: unknown, text: string): ReadonlyMap<number, string> {
  const map = isAbsent(value) ? {} : value;
  if (!isJsonMap(map)) throw new DraftMismatch();
  const count = splitVideoTranslationWords(text).length;
  return new Map(
    wordKeys(map, count).map((word) => {
      if (map[String(word)] !== ORANGE_WAVE) throw new DraftMismatch();
      return [word, ORANGE_WAVE];
    }),
  );
}

/** Word index → scale from a draft: the same keys, every value a finite number from 0 to 1. */
function parseHighlightScaleMap(value: unknown, text: string): ReadonlyMap<number, number> {
  const map = isAbsent(value) ? {} : value;
  if (!isJsonMap(map)) throw new DraftMismatch();
  const count = splitVideoTranslationWords(text).length;
  return new Map(
    wordKeys(map, count).map((word) => {
      const scale = map[String(word)];
      if (!isFiniteNumber(scale) || scale < 0 || scale > 1) throw new DraftMismatch();
      return [word, scale];
    }),
  );
}

function parseCue(cue: unknown, previousEnd: number, durationMs: number): VideoTranslationEditSegment {
  if (!isJsonMap(cue)) throw new DraftMismatch();
  const { startMs, endMs, text, captionStyleId, captionFontId } = cue;
  // previousEnd starts at 0, so this one comparison refuses negative times, overlaps and cues out
  // of order. A cue may start exactly where the last one ended.
  if (!isFiniteNumber(startMs) || startMs < previousEnd) throw new DraftMismatch();
  if (!isFiniteNumber(endMs) || endMs <= startMs || endMs > durationMs) throw new DraftMismatch();
  if (!isUsableCaptionText(text)) throw new DraftMismatch();
  if (!isAbsent(captionStyleId) && captionStyleId !== SOFT_WHITE) throw new DraftMismatch();
  // The cast only satisfies the compiler: a value that is not a string equals no entry of the list
  // and is refused, which also makes the cast further down hold.
  if (!isAbsent(captionFontId) && !CAPTION_FONT_IDS.includes(captionFontId as string))
    throw new DraftMismatch();
  const highlightStyles = parseHighlightStyleMap(cue.highlightStyles, text);
  const highlightScales = parseHighlightScaleMap(cue.highlightScales, text);
  // Equal sizes plus one-way containment prove equal key sets. Styles on words 0 and 2 with a
  // scale on word 0 alone are refused, so a highlighted word has both a style and a scale.
  const sameKeys =
    highlightStyles.size === highlightScales.size &&
    [...highlightStyles.keys()].every((word) => highlightScales.has(word));
  if (!sameKeys) throw new DraftMismatch();
  return makeSegment({
    start: readTime(startMs),
    end: readTime(endMs),
    text,
    captionStyleId: isAbsent(captionStyleId) ? null : SOFT_WHITE,
    captionFontId: isAbsent(captionFontId) ? null : (captionFontId as string),
    highlightStyles,
    highlightScales,
  });
}

function parseDraftTrack(
  value: unknown,
  index: number,
  base: VideoTranslationEditBase,
  durationMs: number,
): VideoTranslationEditTrack {
  if (!isJsonMap(value) || typeof value.language !== 'string' || !Array.isArray(value.cues)) {
    throw new DraftMismatch();
  }
  const { language, cues } = value;
  const captionCount = base.tracks.length;
  const copyId = optionalId(value.copyId);
  const timelineGroupId = optionalId(value.timelineGroupId);
  // Position decides the kind of a track. With two base tracks, entries 0 and 1 must be captions
  // without a copy id in the base's language order, and entries from 2 on must be copies with an
  // id.
  if (index < captionCount ? copyId !== null || language !== base.tracks[index].language : copyId === null) {
    throw new DraftMismatch();
  }
  if (copyId !== null && !base.tracks.some((track) => track.language === language)) throw new DraftMismatch();
  if (copyId === null && timelineGroupId !== null) throw new DraftMismatch();
  const bottom = optionalNumber(value.bottom, 0, base.height, null);
  // The offset counts from the middle, so a width of 1080 allows -540 to 540.
  const offsetX = optionalNumber(value.offsetX, -base.width / 2, base.width / 2, 0);
  const scale = optionalNumber(value.scale, 0.25, 4.0, 1);
  const rotation = optionalNumber(value.rotation, -MAX_ROTATION, MAX_ROTATION, 0);
  // A text copy holds exactly one cue. A caption track may hold none, unlike in the seed, so a
  // document whose captions were all removed can still be restored.
  if (copyId === null ? cues.length > MAX_CUES : cues.length !== 1) throw new DraftMismatch();
  const segments: VideoTranslationEditSegment[] = [];
  let previousEnd = 0;
  for (const cue of cues) {
    const segment = parseCue(cue, previousEnd, durationMs);
    segments.push(segment);
    previousEnd = segment.endMs;
  }
  return makeTrack({ language, segments, copyId, timelineGroupId, bottom, offsetX, scale, rotation });
}

/** A stored draft of this base as a document with empty undo and redo; one refusal for every violation. */
export function parseVideoTranslationLocalDraft(
  base: VideoTranslationEditBase,
  draft: unknown,
): VideoTranslationEditDocument {
  if (!isJsonMap(draft)) throw new DraftMismatch();
  const { durationMs, speed, tracks } = draft;
  const sameSource =
    draft.version === DRAFT_VERSION &&
    draft.taskId === base.taskId &&
    draft.fingerprint === base.fingerprint &&
    draft.sourceSha256 === base.sourceSha256 &&
    draft.resultSha256 === base.resultSha256;
  if (!sameSource || !isFiniteNumber(durationMs) || !Number.isInteger(durationMs)) throw new DraftMismatch();
  if (!isFiniteNumber(speed) || speed < MIN_SPEED || speed > MAX_SPEED || !Array.isArray(tracks)) {
    throw new DraftMismatch();
  }
  // The length is derived from the speed and must agree with it: 10000 ms at speed 1.5 rounds to
  // 6667, so a stored 6666 is refused. The cue ends are checked against this stretched length, not
  // the base's.
  if (durationMs !== round(base.durationMs / speed)) throw new DraftMismatch();
  const captionCount = base.tracks.length;
  // The lower bound guarantees that no caption track is missing, since parseDraftTrack pairs
  // tracks with the base by position.
  if (tracks.length < captionCount || tracks.length > captionCount + MAX_TEXT_COPIES)
    throw new DraftMismatch();
  const parsed = tracks.map((track, index) => parseDraftTrack(track, index, base, durationMs));
  // Copy ids must be unique across the draft; group ids may repeat, as no check forbids it.
  const ids = parsed.flatMap((track) => (track.copyId === null ? [] : [track.copyId]));
  if (new Set(ids).size !== ids.length) throw new DraftMismatch();
  return new VideoTranslationEditDocument(base, { tracks: parsed, durationMs, speed });
}

/** What the leave action reads and changes of the editor page. */
export interface VideoTranslationDraftLeavePage {
  readonly mounted: boolean;
  readonly leaving: boolean;
  readonly sheetBusy: boolean;
  readonly saving: boolean;
  readonly videoSaved: boolean;
  readonly document: VideoTranslationEditDocument | null;
  readonly draftStore: VideoTranslationDraftFileStore;
  /** The result player's pause through its handle, when the page has one; it cannot fail. */
  readonly pausePlayer: (() => void) | null;
  setLeaving(leaving: boolean): void;
  showToast(message: string, durationMs: number): void;
  close(exit: VideoTranslationEditorExit | null): void;
}

/** The page's back action: the draft is written (or cleared) before the page closes. */
export async function leaveVideoTranslationEditorSavingDraft(
  page: VideoTranslationDraftLeavePage,
): Promise<void> {
  // A second back press during the write ends here, because the leaving flag is set before the
  // first await.
  if (page.leaving || page.sheetBusy || page.saving) return;
  // Once the video is saved the page closes without writing or clearing a draft.
  if (page.videoSaved) {
    page.close('videoSaved');
    return;
  }
  page.setLeaving(true);
  page.pausePlayer?.();
  const { document } = page;
  if (document !== null) {
    try {
      await saveVideoTranslationDraftFile(page.draftStore, document);
    } catch {
      // The page may have gone away during the write, so it is asked again before it is touched.
      // If it is still there, it stays open with the edits in memory and the back action works
      // again.
      if (page.mounted) {
        page.showToast(DRAFT_SAVE_FAILED_TEXT, TOAST_MS);
        page.setLeaving(false);
      }
      return;
    }
  }
  // Without a loaded document nothing was written, so the exit is null. An unedited document also
  // reports "draftSaved", although its save only cleared old drafts.
  if (page.mounted) page.close(document === null ? null : 'draftSaved');
  page.setLeaving(false);
}
