/**
 * The app's own JavaScript-thread steps, run inside the phone's engine by bench/phoneEngine.ts. Each step
 * is timed in batches of repeats long enough for the engine's millisecond clock; one line of JSON per step
 * goes out through the engine's `print`.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { base64UrlWithoutPadding } from '@/core/base64Url';
import { readImageDimensions } from '@/core/imageHeader';
import { parseTaskCenterItem } from '@/home/taskRecord';
import { sha256HexOfText } from '@/platform/textDigest';
import { projectJson, textLayer } from '@/testing/textVideoProjectFixtures';
import { SUBJECT_KEY } from '@/tools/aiCover/coverDocument';
import { CoverImageStore, pictureRatio } from '@/tools/aiCover/coverImageStore';
import { CaptionAdvances, CaptionLineLayout } from '@/tools/textToVideo/captionLayout';
import { parseTextVideoProject, type TextVideoSubtitle } from '@/tools/textToVideo/textVideoProject';
import { textVideoProjectPatchBody } from '@/tools/textToVideo/textVideoProjectApi';
import { layoutVideoTranslationCaptions } from '@/tools/videoTranslation/editor/videoTranslationCaptionLayout';
import { segmentAtTime } from '@/tools/videoTranslation/editor/videoTranslationEditDocument';
import type {
  VideoTranslationEditSegment,
  VideoTranslationEditTrack,
} from '@/tools/videoTranslation/editor/videoTranslationEditTrack';

declare function print(text: string): void;
/** The subject picture, made in Node (the engine has no file access) and handed in one character a byte. */
declare const SUBJECT_PNG_LATIN1: string;

/**
 * A label that only goes through to the printed line; both kinds are timed the same way.
 */
type Kind = 'frame' | 'tap';

/**
 * Two readings of a millisecond clock can misjudge a span by up to 1 ms, so a batch of at least 40
 * ms keeps that error within about 2.5%.
 */
const BATCH_MS = 40;
const BATCHES = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count would give the upper of the two middle values. The array must hold at least one
 * value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds per run: the median of a few batches, each repeated until the clock can tell it. */
function timed(run: () => unknown): number {
  let repeats = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < repeats; i++) run();
    const spent = Date.now() - start;
    if (spent >= BATCH_MS) break;
    // Grows eightfold while the reading is under 5 ms, too coarse to steer by, then doubles so
    // that the overshoot stays small. A run of 0.3 ms goes through 1, 8, 64 and 128 repeats (about
    // 38 ms, still short) and settles at 256, about 77 ms.
    repeats *= spent < 5 ? 8 : 2;
  }
  // The batches that searched for the repeat count are not kept; they also serve as a warm-up. The
  // five batches below share one count, and their median ignores a single disturbed batch.
  const perRun: number[] = [];
  for (let batch = 0; batch < BATCHES; batch++) {
    const start = Date.now();
    for (let i = 0; i < repeats; i++) run();
    perRun.push((Date.now() - start) / repeats);
  }
  return median(perRun);
}

/**
 * The measuring ends before `print` is called, so a step's line appears once its figure is known.
 * `run` is called many times over and has to bear that.
 */
function report(step: string, input: string, kind: Kind, run: () => unknown): void {
  print(JSON.stringify({ step, input, kind, ms: timed(run) }));
}

/**
 * Repeatable filler: the seed is fixed, so equal sizes give equal bytes. `>>> 0` brings the state
 * back to an unsigned 32-bit number, whose top byte is taken: from 11 the state becomes 3548745448
 * and the first byte 211.
 */
function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let seed = 11;
  for (let i = 0; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

function base64Steps(): void {
  // What is still written by hand: the short keys. Pictures cross JSON through the native base64.
  const key = bytesOf(16);
  report('base64url of an idempotency key', '16 B', 'tap', () => base64UrlWithoutPadding(key));
}

function digestSteps(): void {
  const key = JSON.stringify({ regions: [{ x: 0.1, y: 0.2, w: 0.3, h: 0.4 }], file: '/cache/picked/a.jpg' });
  report('SHA-256 of a text (key)', `${key.length} B`, 'tap', () => sha256HexOfText(key));
  const draft = JSON.stringify(longTranslationTracks().map((track) => track.segments.map((s) => s.text)));
  report('SHA-256 of a text (2 h edit project)', `${Math.round(draft.length / 1024)} KiB`, 'tap', () =>
    sha256HexOfText(draft),
  );
  // The same without its UTF-8 encoding, which the phone's engine does natively and this one cannot.
  const bytes = new TextEncoder().encode(draft);
  // The text was encoded before the clock starts, so this step times the hash and its hex
  // conversion alone.
  report('SHA-256 of its UTF-8 bytes', `${Math.round(bytes.length / 1024)} KiB`, 'tap', () =>
    bytesToHex(sha256(bytes)),
  );
}

function subjectMaskStep(subjectPng: Uint8Array): void {
  const size = readImageDimensions(subjectPng);
  report('cover picture size from its header', `${size?.width}×${size?.height} PNG`, 'tap', () =>
    pictureRatio(subjectPng),
  );
  // A new store for each run, so nothing an instance holds from one run can shorten the next.
  report('subject mask from PNG', `${size?.width}×${size?.height}`, 'tap', () =>
    new CoverImageStore().storeCoverLayerImage(SUBJECT_KEY, subjectPng),
  );
}

const LONG_VIDEO_MS = 2 * 60 * 60 * 1000;
const SEGMENT_MS = 3000;
const SENTENCE = 'The caption of one sentence of a long film, 字幕的一句话';

/**
 * Each track gets 7,200,000 / 3000 = 2400 segments in ascending order. The two tracks differ in
 * their language alone.
 */
function longTranslationTracks(): VideoTranslationEditTrack[] {
  const track = (language: string): VideoTranslationEditTrack => {
    const segments: VideoTranslationEditSegment[] = [];
    for (let start = 0; start < LONG_VIDEO_MS; start += SEGMENT_MS) {
      // Ending 100 ms early leaves a gap before the next segment: the first covers 0–2900 ms, the
      // second starts at 3000. The number at the end makes each text of a track different.
      segments.push({
        startMs: start,
        endMs: start + SEGMENT_MS - 100,
        startIsDouble: false,
        endIsDouble: false,
        text: `${SENTENCE} ${start / SEGMENT_MS}`,
        captionStyleId: null,
        captionFontId: null,
        highlightStyles: new Map(),
        highlightScales: new Map(),
      } as VideoTranslationEditSegment);
    }
    // The cast through `unknown` turns off the compiler's check, so a field added to the track
    // type will not be reported as absent here.
    return {
      language,
      segments,
      copyId: null,
      timelineGroupId: null,
    } as unknown as VideoTranslationEditTrack;
  };
  return [track('zh'), track('en')];
}

function translationFrameStep(): void {
  const tracks = longTranslationTracks();
  const frame = { width: 1080, height: 1920 };
  let at = 0;
  report(
    'translation caption layout',
    `2 h, ${tracks[0].segments.length} captions × 2 tracks`,
    'frame',
    () => {
      // Jumps more than two segments a run, so consecutive runs ask for different captions: 7919
      // ms falls in the segment from 6000, 15838 ms in the one from 15000. `at` lives outside the
      // closure and keeps moving from batch to batch.
      at = (at + 7919) % LONG_VIDEO_MS;
      const shown = tracks.map((track) => segmentAtTime(track, at));
      // A track with no segment at this moment still hands in an empty text, so the layout gets
      // one entry per track.
      return layoutVideoTranslationCaptions(
        frame,
        shown.map((segment) => segment?.text ?? ''),
      );
    },
  );
}

const MAX_CAPTIONS = 1000;

function textVideoCaptions(): TextVideoSubtitle[] {
  // The editor allows 1000 captions and 1000 characters in all: the longest caption takes them all.
  const captions: TextVideoSubtitle[] = [];
  for (let i = 0; i < MAX_CAPTIONS; i++) {
    // Captions touch without a gap: number 3 covers 6–8 s and number 4 starts at 8. With the
    // lookup's inclusive start and exclusive end, exactly one matches at a given time.
    captions.push({ id: `s${i}`, text: '字', startSeconds: i * 2, endSeconds: i * 2 + 2, deleted: false });
  }
  return captions;
}

function textVideoFrameStep(): void {
  const captions = textVideoCaptions();
  // The sentence has 23 characters, so 44 repeats give 1012, cut to 1000; 43 would give only 989.
  const longest = '这是一段很长的字幕文字，用来看最长的字幕排版。'.repeat(44).slice(0, 1000);
  let at = 0;
  report('text-to-video canvas layout', `${MAX_CAPTIONS} captions, a new 1000-char caption`, 'frame', () => {
    at = (at + 0.033) % (MAX_CAPTIONS * 2);
    // The result is dropped; the search runs so that its cost counts in the frame. It scans from
    // the front, so at 6.5 s it stops at the fourth caption.
    captions.find((c) => c.startSeconds <= at && c.endSeconds > at);
    // A new caption at each frame: the layout's cache never helps.
    return new CaptionLineLayout(new CaptionAdvances().measure).layoutCaptionLines(longest, 1080, 1920);
  });
  const short = 'A caption of a usual length，一句普通长度的字幕';
  report(
    'text-to-video canvas layout',
    `${MAX_CAPTIONS} captions, a new ${short.length}-char caption`,
    'frame',
    () => {
      // `at` is shared with the step above, so this one goes on from where that one stopped.
      at = (at + 0.033) % (MAX_CAPTIONS * 2);
      captions.find((c) => c.startSeconds <= at && c.endSeconds > at);
      return new CaptionLineLayout(new CaptionAdvances().measure).layoutCaptionLines(short, 1080, 1920);
    },
  );
}

const TASK_PAGE_SIZE = 20;

function taskCenterStep(): void {
  const tasks = Array.from({ length: TASK_PAGE_SIZE }, (_, i) => ({
    id: `task-${i}`,
    sourceId: i % 2 ? 'video-remove' : 'quality-restore',
    status: 'completed',
    resultReady: true,
    progress: '100',
    displayName: `作品 ${i}`,
    featureLabel: '视频消除',
    updatedAt: '2024-05-01T08:30:00.123456Z',
    createdAt: '2024-05-01T08:00:00Z',
    thumbnailUrl: `https://media.example.com/thumb/${i}.jpg`,
    media: { mediaType: 'video', resultPreviewUrl: `https://media.example.com/result/${i}.mp4` },
    metadata: { billingToolId: 'tool-1', fileName: `clip-${i}.mp4`, durationSeconds: 61.5 },
    settings: { mode: 'smart' },
  }));
  const text = JSON.stringify({ code: 0, data: { tasks, nextCursor: 'c2', unavailableSources: [] } });
  // Absolute addresses: the service's client resolves them as they are.
  const urls = { resolveApiUrl: (url: string) => url };
  report(
    'task center page parse',
    `${TASK_PAGE_SIZE} records, ${Math.round(text.length / 1024)} KiB`,
    'tap',
    () => {
      // Parsing the JSON is inside the timed run, so the figure covers the text as well as the
      // records.
      const body = (JSON.parse(text) as { data: { tasks: Record<string, unknown>[] } }).data;
      return body.tasks.map((record) => parseTaskCenterItem(record, urls));
    },
  );
}

const TEXT_LAYERS = 20;

function textVideoProjectStep(): void {
  const captions = textVideoCaptions();
  const layers = Array.from({ length: TEXT_LAYERS }, (_, i) => textLayer(`layer-${i}`, i * 10, i * 10 + 30));
  const text = JSON.stringify({ data: projectJson({ captions, layers }) });
  const size = `${MAX_CAPTIONS} captions, ${TEXT_LAYERS} text layers, ${Math.round(text.length / 1024)} KiB`;
  report('text-to-video project parse', size, 'tap', () =>
    parseTextVideoProject((JSON.parse(text) as { data: unknown }).data),
  );
  // Parsed once more outside the timer, as the input of the save step.
  const project = parseTextVideoProject((JSON.parse(text) as { data: unknown }).data);
  // An edit state taken from the project itself, with no caption deleted or reworded.
  const state = {
    aspectRatio: project.aspectRatio,
    subtitlesVisible: project.subtitlesVisible,
    textLayers: project.textLayers,
    captions: project.subtitles,
    deletedCaptionIds: new Set<string>(),
    editedCaptionTexts: new Map<string, string>(),
    structural: true,
  };
  report('text-to-video project save', size, 'tap', () =>
    JSON.stringify(
      textVideoProjectPatchBody(project, state as Parameters<typeof textVideoProjectPatchBody>[1]),
    ),
  );
}

function main(): void {
  const subjectPng = new Uint8Array(SUBJECT_PNG_LATIN1.length);
  // Each character code is one byte, 0–255; the array would keep only the low 8 bits of a larger
  // code.
  for (let i = 0; i < subjectPng.length; i++) subjectPng[i] = SUBJECT_PNG_LATIN1.charCodeAt(i);
  base64Steps();
  digestSteps();
  subjectMaskStep(subjectPng);
  translationFrameStep();
  textVideoFrameStep();
  taskCenterStep();
  textVideoProjectStep();
}

// Has to stay below the constants: a step that read one before its declaration had run would
// throw.
main();
