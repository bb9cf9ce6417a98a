/*
 * Supplies the subtitle seed and the source-video link for one video translation task, as JSON or
 * already parsed into an edit base. Both documents draw on the same constants for the task id, the
 * fingerprint and the source digest, which is what makes them agree with each other. To test a
 * mismatch, change the returned object, which is built anew on each call.
 */
import {
  parseVideoTranslationSubtitleSeed,
  type VideoTranslationEditBase,
} from '@/tools/videoTranslation/editor/videoTranslationEditBase';

export const SEED_TASK_ID = 'vt-task-1';
export const FINGERPRINT = 'f'.repeat(64);
export const SOURCE_SHA = 'a'.repeat(64);
export const RESULT_SHA = 'b'.repeat(64);

/**
 * Times are in whole-video milliseconds, so `[2000, 4000, 'Second line']` shows from second 2 to
 * second 4.
 */
export type CueTuple = readonly [startMs: number, endMs: number, text: string];

export interface SeedOptions {
  readonly durationMs?: number;
  readonly width?: number;
  readonly height?: number;
  /** Language and cues of each track; one English track by default. */
  readonly tracks?: readonly (readonly [language: string, cues: readonly CueTuple[]])[];
}

const DEFAULT_TRACKS: NonNullable<SeedOptions['tracks']> = [
  [
    'en',
    [
      [0, 2000, 'Hello world'],
      [2000, 4000, 'Second line'],
    ],
  ],
];

/** A subtitle seed as the service sends it, for one task. */
export function seedJson(options: SeedOptions = {}): Record<string, unknown> {
  // Given tracks replace the default track entirely, and an empty list yields a seed without
  // tracks. The duration is not derived from the cues: a cue ending at 12000 needs `durationMs`
  // set as well to lie within the video.
  return {
    taskId: SEED_TASK_ID,
    version: 'video-translation-subtitle-seed-v1',
    profile: 'translation-white-outline-v1',
    fingerprint: FINGERPRINT,
    source: { sha256: SOURCE_SHA, sizeBytes: 5000, mimeType: 'video/mp4' },
    result: { sha256: RESULT_SHA, sizeBytes: 6000 },
    durationMs: options.durationMs ?? 10_000,
    width: options.width ?? 1080,
    height: options.height ?? 1920,
    tracks: (options.tracks ?? DEFAULT_TRACKS).map(([language, cues]) => ({
      language,
      cues: cues.map(([startMs, endMs, text]) => ({ startMs, endMs, text })),
    })),
  };
}

export function editBase(options: SeedOptions = {}): VideoTranslationEditBase {
  return parseVideoTranslationSubtitleSeed(seedJson(options), SEED_TASK_ID);
}

/** The source-video link that belongs to `editBase()`. */
export function linkJson(): Record<string, unknown> {
  // The artifact repeats the digest, size and type of the seed's `source`, so a change to one has
  // to be made in the other.
  return {
    taskId: SEED_TASK_ID,
    fingerprint: FINGERPRINT,
    role: 'original-video',
    expiresInSeconds: 300,
    artifact: { sha256: SOURCE_SHA, sizeBytes: 5000, mimeType: 'video/mp4' },
    url: 'https://media.example.test/source.mp4?sig=1',
  };
}
