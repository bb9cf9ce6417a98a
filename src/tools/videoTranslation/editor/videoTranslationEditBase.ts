/*
 * Fetches and checks the server data a subtitle project starts from, turning raw replies into a
 * frozen base and a source-video link. A timeline reply is unwrapped, its header fields are held
 * against fixed limits, its tracks are parsed cue by cue, and the outcome goes through
 * fromCheckedSeed. The base has to exist before the media request, because the link reply is
 * compared with the task id, fingerprint and source data the base holds. A reply that fails a
 * check ends in a VideoTranslationEditorFormatError with one fixed message per request.
 */
import { isJsonMap, type JsonMap } from '@/core/envelopes';
import { tryParseUri } from '@/core/uri';
import type { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';
import { unwrapVideoTranslationData } from '@/tools/videoTranslation/videoTranslationTask';

import { codePointCount, trimCaptionSpace, VideoTranslationEditorFormatError } from './editorFormatError';
import {
  makeSegment,
  makeTrack,
  readTime,
  type VideoTranslationEditTrack,
} from './videoTranslationEditTrack';

export const SEED_INVALID_TEXT = '字幕工程信息无效';
export const LINK_MISMATCH_TEXT = '原视频信息与字幕工程不一致';
export const SEED_TASK_MISMATCH_TEXT = '字幕工程任务不一致';

const BASE_PATH = '/api/mobile/v1/video-translation/tasks/';
const SEED_VERSION = 'video-translation-subtitle-seed-v1';
const SEED_PROFILE = 'translation-white-outline-v1';
const SHA256_HEX = /^[a-f0-9]{64}$/;
/**
 * Accepts auto, or two to three lowercase letters with an optional two-letter uppercase region:
 * en, yue and zh-CN pass, while ZH and zh-Hans do not.
 */
const LANGUAGE = /^(auto|[a-z]{2,3}(?:-[A-Z]{2})?)$/;
const MAX_BYTES = 1_073_741_824;
/**
 * Thirty minutes in milliseconds; cue times are bounded indirectly, since a cue may not end after
 * the seed's duration.
 */
const MAX_SOURCE_DURATION_MS = 1_800_000;
/**
 * Counted per track, so a seed with two tracks may hold twice as many cues.
 */
export const MAX_CUES = 10_000;
export const MAX_CAPTION_CODE_POINTS = 600;
/**
 * Compared for equality, not as an upper bound: a link announcing 299 seconds is refused like one
 * announcing 600.
 */
const LINK_LIFETIME_SECONDS = 300;

interface VideoTranslationEditBaseFields {
  readonly taskId: string;
  readonly fingerprint: string;
  readonly sourceSha256: string;
  readonly sourceMimeType: string;
  readonly resultSha256: string;
  readonly sourceSizeBytes: number;
  readonly resultSizeBytes: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly tracks: readonly VideoTranslationEditTrack[];
}

/**
 * The identity and frame of one subtitle project, on which every document, draft, layout and export rests.
 * Only the seed parser makes one; `withTimeline` copies it for a preview.
 */
export class VideoTranslationEditBase implements VideoTranslationEditBaseFields {
  readonly taskId: string;
  readonly fingerprint: string;
  readonly sourceSha256: string;
  readonly sourceMimeType: string;
  readonly resultSha256: string;
  readonly sourceSizeBytes: number;
  readonly resultSizeBytes: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly tracks: readonly VideoTranslationEditTrack[];

  private constructor(fields: VideoTranslationEditBaseFields) {
    this.taskId = fields.taskId;
    this.fingerprint = fields.fingerprint;
    this.sourceSha256 = fields.sourceSha256;
    this.sourceMimeType = fields.sourceMimeType;
    this.resultSha256 = fields.resultSha256;
    this.sourceSizeBytes = fields.sourceSizeBytes;
    this.resultSizeBytes = fields.resultSizeBytes;
    this.durationMs = fields.durationMs;
    this.width = fields.width;
    this.height = fields.height;
    // Copying first keeps later changes to the caller's array out of the base. Both freezes are
    // shallow: they cover the fields and the list, not the tracks inside it.
    this.tracks = Object.freeze([...fields.tracks]);
    Object.freeze(this);
  }

  /** The seed parser's way in: the fields must have passed every check of the seed. */
  static fromCheckedSeed(fields: VideoTranslationEditBaseFields): VideoTranslationEditBase {
    return new VideoTranslationEditBase(fields);
  }

  /** The same project over another duration and track list. */
  withTimeline(durationMs: number, tracks: readonly VideoTranslationEditTrack[]): VideoTranslationEditBase {
    // The spread copies the identity fields, and the two arguments after it override their old
    // values. The order matters: with the spread last, the old duration and tracks would win.
    return new VideoTranslationEditBase({ ...this, durationMs, tracks });
  }
}

/** The source video's short-lived download address, proven to belong to the base. */
interface VideoTranslationOriginalVideoRef {
  readonly url: URL;
}

/**
 * Both bounds are inclusive. Number.isInteger also turns away NaN and the infinities, so the
 * comparisons see finite values.
 */
function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isDigest(value: unknown): value is string {
  return typeof value === 'string' && SHA256_HEX.test(value);
}

/** A cue text as the seed and a draft both require it: not blank, at most 600 code points. */
export function isUsableCaptionText(value: unknown): value is string {
  // The length is taken over the untrimmed value, so blanks around a seed text use up part of the
  // 600.
  return (
    typeof value === 'string' &&
    trimCaptionSpace(value) !== '' &&
    codePointCount(value) <= MAX_CAPTION_CODE_POINTS
  );
}

/**
 * Replaces whatever the unwrapping throws with the editor's own error, so that callers of both
 * parsers meet one error type and a message fit for their request.
 */
function unwrapOr(reply: unknown, message: string): JsonMap {
  try {
    return unwrapVideoTranslationData(reply);
  } catch {
    throw new VideoTranslationEditorFormatError(message);
  }
}

/**
 * Returns null at the first violation, so one bad cue discards the track, and with it the whole
 * seed.
 */
function parseSeedTrack(value: unknown, durationMs: number): VideoTranslationEditTrack | null {
  if (!isJsonMap(value)) return null;
  const { language, cues } = value;
  if (typeof language !== 'string' || !LANGUAGE.test(language)) return null;
  if (!Array.isArray(cues) || cues.length < 1 || cues.length > MAX_CUES) return null;
  const segments = [];
  // Starting at 0 makes the order check below refuse a negative first start as well.
  let previousEnd = 0;
  for (const cue of cues) {
    if (!isJsonMap(cue)) return null;
    const { startMs, endMs, text } = cue;
    // Cues must be in time order without overlap, but may touch: after a cue ending at 2000, a
    // start of 2000 passes and 1999 fails. The editor's binary search by end time depends on this
    // order.
    if (!isFiniteNumber(startMs) || startMs < previousEnd) return null;
    // Zero-length cues are refused, while a cue may end exactly at the duration.
    if (!isFiniteNumber(endMs) || endMs <= startMs || endMs > durationMs) return null;
    if (!isUsableCaptionText(text)) return null;
    segments.push(makeSegment({ start: readTime(startMs), end: readTime(endMs), text }));
    previousEnd = endMs;
  }
  return makeTrack({ language, segments });
}

/** The subtitle seed of the requested task; every violation is one and the same refusal. */
export function parseVideoTranslationSubtitleSeed(reply: unknown, taskId: string): VideoTranslationEditBase {
  // A function rather than a ready error, so the error is created where it is thrown.
  const invalid = () => new VideoTranslationEditorFormatError(SEED_INVALID_TEXT);
  const seed = unwrapOr(reply, SEED_INVALID_TEXT);
  const { source, result, tracks } = seed;
  // The order of the tests matters: isJsonMap comes before any read inside source or result, so a
  // missing object makes the chain false instead of raising a TypeError.
  const valid =
    taskId !== '' &&
    seed.taskId === taskId &&
    seed.version === SEED_VERSION &&
    seed.profile === SEED_PROFILE &&
    isDigest(seed.fingerprint) &&
    isJsonMap(source) &&
    isDigest(source.sha256) &&
    isInteger(source.sizeBytes, 1, MAX_BYTES) &&
    (source.mimeType === 'video/mp4' || source.mimeType === 'video/quicktime') &&
    isJsonMap(result) &&
    isDigest(result.sha256) &&
    isInteger(result.sizeBytes, 1, MAX_BYTES) &&
    isInteger(seed.durationMs, 1, MAX_SOURCE_DURATION_MS) &&
    isInteger(seed.width, 2, 4096) &&
    isInteger(seed.height, 2, 4096) &&
    Array.isArray(tracks) &&
    tracks.length >= 1 &&
    tracks.length <= 2;
  // At run time a true valid already implies the three repeated tests; they narrow the types of
  // source, result and tracks for the code below.
  if (!valid || !isJsonMap(source) || !isJsonMap(result) || !Array.isArray(tracks)) throw invalid();
  const durationMs = seed.durationMs as number;
  const parsedTracks: VideoTranslationEditTrack[] = [];
  for (const track of tracks) {
    const parsed = parseSeedTrack(track, durationMs);
    if (parsed === null) throw invalid();
    parsedTracks.push(parsed);
  }
  return VideoTranslationEditBase.fromCheckedSeed({
    taskId,
    fingerprint: seed.fingerprint as string,
    sourceSha256: source.sha256 as string,
    sourceMimeType: source.mimeType as string,
    resultSha256: result.sha256 as string,
    sourceSizeBytes: source.sizeBytes as number,
    resultSizeBytes: result.sizeBytes as number,
    durationMs,
    width: seed.width as number,
    height: seed.height as number,
    tracks: parsedTracks,
  });
}

/** The source-video link, accepted only when every field names the base's own source. */
export function parseVideoTranslationOriginalVideoRef(
  reply: unknown,
  base: VideoTranslationEditBase,
): VideoTranslationOriginalVideoRef {
  const link = unwrapOr(reply, LINK_MISMATCH_TEXT);
  const { artifact } = link;
  // A url that is not a string becomes null here and is refused with the other mismatches.
  const url = typeof link.url === 'string' ? tryParseUri(link.url) : null;
  // Size, digest and type are compared with the base, so a link to another video fails even under
  // the right task id. The address must use https, name a host and carry no user name or password.
  const valid =
    link.taskId === base.taskId &&
    link.fingerprint === base.fingerprint &&
    link.role === 'original-video' &&
    link.expiresInSeconds === LINK_LIFETIME_SECONDS &&
    isJsonMap(artifact) &&
    artifact.sha256 === base.sourceSha256 &&
    artifact.sizeBytes === base.sourceSizeBytes &&
    artifact.mimeType === base.sourceMimeType &&
    url !== null &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '';
  if (!valid || url === null) throw new VideoTranslationEditorFormatError(LINK_MISMATCH_TEXT);
  return { url };
}

function taskPath(taskId: string, part: string): string {
  // Encoding keeps a reserved character in the id from changing the path: a/b becomes a%2Fb and
  // stays one path segment.
  return `${BASE_PATH}${encodeURIComponent(taskId)}/${part}`;
}

/** The task's subtitle seed; request failures reach the caller as the client raised them. */
export async function fetchVideoTranslationEditorTimeline(
  api: VideoTranslationApi,
  taskId: string,
): Promise<VideoTranslationEditBase> {
  const reply = await api.client.apiGet(taskPath(taskId, 'editor-timeline'));
  return parseVideoTranslationSubtitleSeed(reply, taskId);
}

/** The source video's link; a base of another task is refused before anything is sent. */
export async function fetchVideoTranslationEditorMedia(
  api: VideoTranslationApi,
  taskId: string,
  base: VideoTranslationEditBase,
): Promise<VideoTranslationOriginalVideoRef> {
  if (base.taskId !== taskId) throw new VideoTranslationEditorFormatError(SEED_TASK_MISMATCH_TEXT);
  const reply = await api.client.apiGet(taskPath(taskId, 'editor-media'));
  return parseVideoTranslationOriginalVideoRef(reply, base);
}
