/*
 * Exercises saving, checking, restoring and pruning of editor drafts against real files in a
 * temporary store. Every test gets a fresh store and a clock it can move, because file names,
 * expiry and the choice of the latest draft all depend on time. Drafts reach the folder either
 * through the save function or planted by hand with a chosen date and content. Results are judged
 * by the names left in the folder and by the document that is read back. The last group drives the
 * leaving sequence through a fake page that logs its calls in order.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import {
  editBase,
  FINGERPRINT,
  RESULT_SHA,
  SEED_TASK_ID,
  SOURCE_SHA,
} from '@/testing/videoTranslationEditorFixtures';

import { writeEditorJson } from './editorJson';
import {
  DRAFT_FOLDER,
  DRAFT_MISMATCH_TEXT,
  DRAFT_SAVE_FAILED_TEXT,
  leaveVideoTranslationEditorSavingDraft,
  parseVideoTranslationLocalDraft,
  pruneVideoTranslationDraftDirectory,
  readLatestVideoTranslationDraft,
  saveVideoTranslationDraftFile,
  videoTranslationDraftFileStem,
  VideoTranslationDraftFileStore,
  type VideoTranslationDraftLeavePage,
  videoTranslationLocalDraftToJson,
} from './videoTranslationDrafts';
import { VideoTranslationEditDocument } from './videoTranslationEditDocument';
import type { VideoTranslationEditTrack } from './videoTranslationEditTrack';

/**
 * Months count from 0, so this is 1 June. The 250 ms make the fraction of "savedAt" visible in the
 * written text.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 250);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Rebuilt before each test. Helpers read these variables when called, so they see the current
 * test's store and folder.
 */
let files: NodeFileStore;
let clock: { now: () => number; at: number };
let store: VideoTranslationDraftFileStore;
let folder: string;

beforeEach(() => {
  files = createNodeFileStore();
  // `now` reads `clock.at` at call time, so a test moves time for the existing store by assigning
  // `clock.at`.
  clock = { at: NOW, now: () => clock.at };
  store = new VideoTranslationDraftFileStore(files, clock);
  folder = path.join(files.supportDir, DRAFT_FOLDER);
});

afterEach(() => files.dispose());

/**
 * Two languages with two segments each; the times are those of the unchanged video, before any
 * speed is applied.
 */
const BASE = editBase({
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
 * The common start of the file names of this base's drafts; a save appends a microsecond time to
 * it.
 */
const STEM = videoTranslationDraftFileStem(BASE);

/**
 * Touches every part of the format that the round trip checks: highlights, caption style, a moved
 * copy and the speed. The words are given as [1, 0] on purpose, so that the order of the stored
 * keys differs from numeric order. Speed comes last and scales the times, 1000 to 5000 becoming
 * 500 to 2500.
 */
function editedDocument(): VideoTranslationEditDocument {
  const document = new VideoTranslationEditDocument(BASE);
  document.applyVideoTranslationWordHighlight(1, 0, [1, 0], 'orange-wave', false, 0.5);
  document.applyVideoTranslationCaptionStyle(0, 1, false, 'deyi-black', 'soft-white');
  document.addTextCopy(0, 0);
  document.moveTextCopy(1, -20.5, 300);
  document.setVideoTranslationPlaybackSpeed(2.0);
  return document;
}

/**
 * The folder does not exist until something is written, which counts as no drafts. Sorting makes
 * the list independent of directory order.
 */
function draftNames(): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/**
 * Plants a draft without the store, so its name, date and content can disagree or be invalid. It
 * writes with plain `JSON.stringify`, which turns 1.0 into 1, so the reader must accept whole
 * numbers where a save writes a fraction.
 */
function writeDraft(name: string, savedAt: string, draft: unknown): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(
    file,
    JSON.stringify({ version: 'video-translation-editor-draft-file-v1', savedAt, draft }),
  );
  return file;
}

/** Tracks by value: a stored "500.0" reads back as the number 500, as every number is read. */
function byValue(tracks: readonly VideoTranslationEditTrack[] | undefined) {
  // A missing document passes through as undefined and so fails the comparison with real tracks.
  // The two flags are left out because parsing cannot tell 500.0 from 500.
  return tracks?.map((track) => ({
    ...track,
    segments: track.segments.map(({ startIsDouble, endIsDouble, ...segment }) => ({
      ...segment,
      highlightStyles: Object.fromEntries(segment.highlightStyles),
      highlightScales: Object.fromEntries(segment.highlightScales),
    })),
  }));
}

/**
 * Going through text gives a detached snapshot, as a file would hold it; later edits to the
 * document do not reach it.
 */
function draftJson(document: VideoTranslationEditDocument): Record<string, any> {
  return JSON.parse(writeEditorJson(videoTranslationLocalDraftToJson(document)));
}

describe('draft file round trip', () => {
  it('writes the wrapper and draft in key order with each number in its kind, and reads them back', async () => {
    const document = editedDocument();
    await saveVideoTranslationDraftFile(store, document);
    // The clock's milliseconds times 1000 make the microsecond part of the name.
    expect(draftNames()).toEqual([`${STEM}-${NOW * 1000}.json`]);
    const text = fs.readFileSync(path.join(folder, draftNames()[0]), 'utf8');
    expect(
      text.startsWith(
        '{"version":"video-translation-editor-draft-file-v1","savedAt":"2026-06-01T12:00:00.250Z","draft":{"version":"video-translation-local-draft-v1","taskId":"vt-task-1"',
      ),
    ).toBe(true);
    // The duration stays an integer, while speed, cue times and positions carry a fraction even
    // when whole.
    expect(text).toContain(
      '"durationMs":5000,"speed":2.0,"tracks":[{"language":"zh","copyId":null,"timelineGroupId":null,"bottom":null,"offsetX":0.0,"scale":1.0,"rotation":0.0,"cues":[{"startMs":500.0,"endMs":2500.0',
    );
    // A plain object would list integer-like keys in ascending order, "0" before "1"; the stored
    // order is the one in which the words were highlighted.
    expect(text).toContain(
      '"highlightStyles":{"1":"orange-wave","0":"orange-wave"},"highlightScales":{"1":0.5,"0":0.5}',
    );
    expect(text).toContain('"copyId":1,"timelineGroupId":null,"bottom":300.0,"offsetX":-20.5');

    // With copy 1 stored, the next id must be 2. The restored document starts with nothing to
    // undo, even though the saved one was edited several times.
    const restored = await readLatestVideoTranslationDraft(store, BASE);
    expect(byValue(restored?.tracks)).toEqual(byValue(document.tracks));
    expect(restored).toMatchObject({ durationMs: 5000, speed: 2.0, nextCopyId: 2 });
    expect(restored?.canUndoVideoTranslationEdit()).toBe(false);
  });
});

describe('draft checks', () => {
  type Draft = Record<string, any>;
  // 301 ms is odd on purpose: dividing it by a speed leaves a fraction, so the rounding of the
  // stored duration shows.
  const short = editBase({ durationMs: 301, tracks: [['zh', [[0, 100, '一']]]] });
  // The smallest accepted draft, without the optional track and cue fields. `changes` replaces
  // whole top-level values, so a case that passes `tracks` must repeat the caption track itself.
  function shortDraft(changes: Draft = {}): Draft {
    return {
      version: 'video-translation-local-draft-v1',
      taskId: SEED_TASK_ID,
      fingerprint: FINGERPRINT,
      sourceSha256: SOURCE_SHA,
      resultSha256: RESULT_SHA,
      durationMs: 301,
      speed: 1.0,
      tracks: [{ language: 'zh', cues: [{ startMs: 0, endMs: 100, text: '一' }] }],
      ...changes,
    };
  }
  // The id is untyped so that a case can pass an invalid one, such as 0.
  const copy = (copyId: unknown, extra: Draft = {}) => ({
    language: 'zh',
    copyId,
    cues: [{ startMs: 0, endMs: 100, text: 'c' }],
    ...extra,
  });
  // Three words, so the valid highlight indexes are 0 to 2 and 3 is the first one refused.
  const caption = (extra: Draft) => ({
    language: 'zh',
    cues: [{ startMs: 0, endMs: 100, text: 'a b c', ...extra }],
  });
  // Ids start at 1, because 0 is refused and would hide the limit on the number of copies.
  const copies = (count: number) => Array.from({ length: count }, (_, i) => copy(i + 1));

  // Refused rows differ from an accepted draft in one respect, so that the named rule is what
  // refuses them. For speed 0.5 the duration is set to the matching 301 / 0.5 = 602, which leaves
  // the speed as the sole fault. Highlight styles and scales must name the same words.
  const cases: [string, Draft, 'ok' | 'refused'][] = [
    ['the fixture', shortDraft(), 'ok'],
    ['201 ms at 1.5 (301 / 1.5 is 200.67)', shortDraft({ speed: 1.5, durationMs: 201 }), 'ok'],
    ['200 ms at 1.5', shortDraft({ speed: 1.5, durationMs: 200 }), 'refused'],
    ['a duration written as 301.0 reads as 301', shortDraft({ durationMs: 301.0 }), 'ok'],
    ['speed 0.5', shortDraft({ speed: 0.5, durationMs: 602 }), 'refused'],
    ['20 copies', shortDraft({ tracks: [shortDraft().tracks[0], ...copies(20)] }), 'ok'],
    ['21 copies', shortDraft({ tracks: [shortDraft().tracks[0], ...copies(21)] }), 'refused'],
    [
      'a copy with two cues',
      shortDraft({
        tracks: [
          shortDraft().tracks[0],
          copy(1, {
            cues: [
              { startMs: 0, endMs: 50, text: 'a' },
              { startMs: 50, endMs: 100, text: 'b' },
            ],
          }),
        ],
      }),
      'refused',
    ],
    ['a caption track with a copy id', shortDraft({ tracks: [copy(1)] }), 'refused'],
    ['two copies with one id', shortDraft({ tracks: [shortDraft().tracks[0], copy(4), copy(4)] }), 'refused'],
    [
      'a caption track with a group',
      shortDraft({ tracks: [{ ...shortDraft().tracks[0], timelineGroupId: 2 }] }),
      'refused',
    ],
    ['a caption track without cues', shortDraft({ tracks: [{ language: 'zh', cues: [] }] }), 'ok'],
    [
      'a copy of another language',
      shortDraft({ tracks: [shortDraft().tracks[0], { ...copy(1), language: 'fr' }] }),
      'refused',
    ],
    ['a copy id of 0', shortDraft({ tracks: [shortDraft().tracks[0], copy(0)] }), 'refused'],
    [
      'a rotation of 1001',
      shortDraft({ tracks: [shortDraft().tracks[0], copy(1, { rotation: 1001 })] }),
      'refused',
    ],
    ['a scale of 0.2', shortDraft({ tracks: [shortDraft().tracks[0], copy(1, { scale: 0.2 })] }), 'refused'],
    [
      'equal highlight keys',
      shortDraft({ tracks: [caption({ highlightStyles: { 2: 'orange-wave' }, highlightScales: { 2: 1 } })] }),
      'ok',
    ],
    [
      'unequal highlight keys',
      shortDraft({ tracks: [caption({ highlightStyles: { 2: 'orange-wave' }, highlightScales: {} })] }),
      'refused',
    ],
    [
      'a word index equal to the word count',
      shortDraft({ tracks: [caption({ highlightStyles: { 3: 'orange-wave' }, highlightScales: { 3: 1 } })] }),
      'refused',
    ],
    [
      'a highlight scale of 1.01',
      shortDraft({
        tracks: [caption({ highlightStyles: { 0: 'orange-wave' }, highlightScales: { 0: 1.01 } })],
      }),
      'refused',
    ],
    [
      'another highlight style',
      shortDraft({ tracks: [caption({ highlightStyles: { 0: 'wave' }, highlightScales: { 0: 1 } })] }),
      'refused',
    ],
    ['another caption font', shortDraft({ tracks: [caption({ captionFontId: 'roboto' })] }), 'refused'],
    ['another fingerprint', shortDraft({ fingerprint: 'e'.repeat(64) }), 'refused'],
    ['another result', shortDraft({ resultSha256: 'e'.repeat(64) }), 'refused'],
    [
      'a cue past the duration',
      shortDraft({ tracks: [{ language: 'zh', cues: [{ startMs: 0, endMs: 302, text: 'a' }] }] }),
      'refused',
    ],
  ];

  it.each(cases)('%s', (_, draft, expected) => {
    // Wrapped in a function because `toThrow` has to make the call itself; every refusal carries
    // the same message, whichever rule failed.
    const parse = () => parseVideoTranslationLocalDraft(short, draft);
    if (expected === 'ok') expect(parse).not.toThrow();
    else expect(parse).toThrow(DRAFT_MISMATCH_TEXT);
  });

  it('continues copy ids after the largest stored one', () => {
    // The larger id comes first, so neither the last id plus one (4) nor the number of copies plus
    // one (3) would give the expected 8.
    const document = parseVideoTranslationLocalDraft(
      short,
      shortDraft({ tracks: [shortDraft().tracks[0], copy(7), copy(3)] }),
    );
    expect(document.nextCopyId).toBe(8);
  });
});

describe('prune', () => {
  // A half-written file has no date inside, so its age is its modification time. `utimesSync`
  // takes seconds, hence the division by 1000.
  function touch(name: string, ageMs: number): void {
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, name);
    fs.writeFileSync(file, 'partial');
    const when = (NOW - ageMs) / 1000;
    fs.utimesSync(file, when, when);
  }

  it('drops old ".tmp" files and expired or unreadable drafts, and keeps the rest', () => {
    // Dates relative to the test clock, negative for the past.
    const iso = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();
    touch('a.json.tmp', 59 * MINUTE);
    touch('b.json.tmp', 61 * MINUTE);
    writeDraft('recent.json', iso(-29 * DAY), {});
    writeDraft('expired.json', iso(-31 * DAY), {});
    writeDraft('tomorrow.json', iso(DAY), {});
    // One millisecond beyond the tolerated day ahead; the file dated exactly one day ahead is
    // kept.
    writeDraft('past-tomorrow.json', iso(DAY + 1), {});
    // A date without a zone is read as local time. Even in a zone twelve hours behind UTC it falls
    // at 23:00 UTC, eleven hours ahead of the clock, so the result does not depend on the
    // machine's zone.
    writeDraft('local-time.json', '2026-06-01 11:00:00', {});
    writeDraft('no-date.json', 'yesterday', {});
    // Cut off in the middle of the object, so it cannot be parsed and counts as unreadable.
    fs.writeFileSync(path.join(folder, 'broken.json'), '{"savedAt":');
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'left alone');
    // A directory whose name looks like a draft must survive, as must the text file above.
    fs.mkdirSync(path.join(folder, 'old.json'));

    pruneVideoTranslationDraftDirectory(store, folder);

    // The limits lie between the planted ages: 59 minutes stays and 61 goes for temporary files,
    // 29 days stays and 31 goes for drafts.
    expect(draftNames()).toEqual([
      'a.json.tmp',
      'local-time.json',
      'notes.txt',
      'old.json',
      'recent.json',
      'tomorrow.json',
    ]);
  });
});

describe('restore', () => {
  it('takes the latest "savedAt" whatever the names say, deleting what is unusable', async () => {
    const document = new VideoTranslationEditDocument(BASE);
    document.deleteVideoTranslationSegment(0, 1);
    // Taken between the two deletions, so this snapshot still has one segment in the first track
    // and the next one has none.
    const older = draftJson(document);
    document.deleteVideoTranslationSegment(0, 0);
    const newer = draftJson(document);
    // Name order and date order are opposed: "-9" holds the older draft and "-1" the newer. The
    // third file has the latest date of all but another fingerprint, so it must be passed over and
    // deleted.
    writeDraft(`${STEM}-9.json`, new Date(NOW - 2 * MINUTE).toISOString(), older);
    writeDraft(`${STEM}-1.json`, new Date(NOW - MINUTE).toISOString(), newer);
    writeDraft(`${STEM}.json`, new Date(NOW).toISOString(), { ...newer, fingerprint: 'e'.repeat(64) });

    const restored = await readLatestVideoTranslationDraft(store, BASE);
    // No segments means the newer draft was used; the older one would give one.
    expect(restored?.tracks[0].segments).toHaveLength(0);
    expect(draftNames()).toEqual([`${STEM}-1.json`, `${STEM}-9.json`]);
  });

  it('restores a draft dated up to a day after now, as a clock set back after the save would leave it', async () => {
    const document = editedDocument();
    await saveVideoTranslationDraftFile(store, document);
    // "savedAt" is now exactly one day ahead of the clock, the last moment still accepted.
    clock.at = NOW - DAY;
    const restored = await readLatestVideoTranslationDraft(store, BASE);
    expect(byValue(restored?.tracks)).toEqual(byValue(document.tracks));
    expect(draftNames()).toHaveLength(1);
  });

  it('deletes a draft dated more than a day after now and restores nothing', async () => {
    await saveVideoTranslationDraftFile(store, editedDocument());
    // One millisecond further back puts the same kind of draft past the limit.
    clock.at = NOW - DAY - 1;
    await expect(readLatestVideoTranslationDraft(store, BASE)).resolves.toBeNull();
    expect(draftNames()).toEqual([]);
  });

  it('gives no draft rather than failing', async () => {
    const broken = new VideoTranslationDraftFileStore({ ...files, supportDir: '' }, clock);
    await expect(readLatestVideoTranslationDraft(broken, BASE)).resolves.toBeNull();
  });
});

describe('save', () => {
  it('gives two saves in one microsecond two names, and keeps only the second', async () => {
    const document = editedDocument();
    await saveVideoTranslationDraftFile(store, document);
    const first = draftNames();
    // The clock has not moved, so the second save finds its name taken and uses the next
    // microsecond. `NOW * 1000` stays below 2^53, so adding 1 is exact.
    await saveVideoTranslationDraftFile(store, document);
    expect(draftNames()).toEqual([`${STEM}-${NOW * 1000 + 1}.json`]);
    expect(first).toEqual([`${STEM}-${NOW * 1000}.json`]);
  });

  it('only deletes the drafts of an unedited document', async () => {
    await saveVideoTranslationDraftFile(store, editedDocument());
    // Its name lacks this base's stem, so clearing the drafts of this task must leave it in place.
    const other = writeDraft('other-task.json', new Date(NOW).toISOString(), {});
    await saveVideoTranslationDraftFile(store, new VideoTranslationEditDocument(BASE));
    expect(draftNames()).toEqual([path.basename(other)]);
  });

  it.each([
    [
      'write',
      (s: VideoTranslationDraftFileStore) =>
        new VideoTranslationDraftFileStore(s.files, clock, async (p) => {
          // Half the content reaches the disk before the error, so there is a real leftover for
          // the save to clean up.
          fs.writeFileSync(p, 'half');
          throw new Error('disk full');
        }),
    ],
    [
      'rename',
      (s: VideoTranslationDraftFileStore) =>
        new VideoTranslationDraftFileStore(
          { ...s.files, move: () => Promise.reject(new Error('busy')) },
          clock,
        ),
    ],
  ])('keeps the old drafts and no ".tmp" when the %s fails', async (_, failing) => {
    await saveVideoTranslationDraftFile(store, editedDocument());
    const before = draftNames();
    // A later time gives the failing save a name of its own, so anything it left behind would show
    // up as an extra entry.
    clock.at = NOW + 1;
    await expect(saveVideoTranslationDraftFile(failing(store), editedDocument())).rejects.toThrow();
    // The earlier draft may be deleted only after the new file has its final name; otherwise a
    // failed save would lose both.
    expect(draftNames()).toEqual(before);
  });
});

describe('leaving with a draft', () => {
  // A page on which leaving is allowed, with an edited document. Each callback logs its call, so
  // the tests can compare the exact order, and `changes` overrides single members.
  function page(changes: Partial<VideoTranslationDraftLeavePage> = {}) {
    const calls: string[] = [];
    const fake: VideoTranslationDraftLeavePage & { calls: string[] } = {
      calls,
      mounted: true,
      leaving: false,
      sheetBusy: false,
      saving: false,
      videoSaved: false,
      document: editedDocument(),
      draftStore: store,
      pausePlayer: () => calls.push('pause'),
      setLeaving: (on) => {
        calls.push(`leaving ${on}`);
        // The flag is read-only in the page's type, hence the cast; the fake updates it as the
        // setter of a real page would.
        (fake as { leaving: boolean }).leaving = on;
      },
      showToast: (message, ms) => calls.push(`toast ${message} ${ms}`),
      close: (exit) => calls.push(`close ${exit}`),
      ...changes,
    };
    return fake;
  }

  // The first three rows must return before doing anything. Once the video is saved the page
  // closes at once and no draft is written. In the remaining rows the page is marked as leaving
  // before the player pauses and unmarked after the close; without a document there is nothing to
  // save and the exit is null.
  it.each([
    ['while leaving', { leaving: true }, [], 0],
    ['while a sheet holds the page', { sheetBusy: true }, [], 0],
    ['while saving', { saving: true }, [], 0],
    ['after the video was saved', { videoSaved: true }, ['close videoSaved'], 0],
    ['with an edited document', {}, ['leaving true', 'pause', 'close draftSaved', 'leaving false'], 1],
    ['without a player', { pausePlayer: null }, ['leaving true', 'close draftSaved', 'leaving false'], 1],
    ['without a document', { document: null }, ['leaving true', 'pause', 'close null', 'leaving false'], 0],
  ])('%s', async (_, changes, calls, drafts) => {
    const leavingPage = page(changes as Partial<VideoTranslationDraftLeavePage>);
    await leaveVideoTranslationEditorSavingDraft(leavingPage);
    expect(leavingPage.calls).toEqual(calls);
    expect(draftNames()).toHaveLength(drafts);
  });

  it('stays on the page with a toast when the draft cannot be written', async () => {
    const failing = new VideoTranslationDraftFileStore(files, clock, () => Promise.reject(new Error('full')));
    const leavingPage = page({ draftStore: failing });
    // Must resolve although the write rejects: the failure becomes a toast, `close` is not called,
    // and the leaving mark is taken back so that the user can go on or try again.
    await leaveVideoTranslationEditorSavingDraft(leavingPage);
    expect(leavingPage.calls).toEqual([
      'leaving true',
      'pause',
      `toast ${DRAFT_SAVE_FAILED_TEXT} 4000`,
      'leaving false',
    ]);
  });

  it('still closes with a draft after an unedited document cleared the old ones', async () => {
    await saveVideoTranslationDraftFile(store, editedDocument());
    const leavingPage = page({ document: new VideoTranslationEditDocument(BASE) });
    await leaveVideoTranslationEditorSavingDraft(leavingPage);
    // Saving an unedited document writes no file and only removes the old one, yet it counts as a
    // success, so the exit is the same as after a written draft.
    expect(leavingPage.calls).toContain('close draftSaved');
    expect(draftNames()).toEqual([]);
  });
});
