/*
 * Checks which subtitle seeds and original-video links the editor accepts, and how the two
 * requests behave. Two tables change a valid fixture in one respect per case and expect either
 * acceptance or the single refusal text of that parser. The remaining seed tests look at what a
 * parsed base keeps and at its copy with another timeline. The request tests run the real API
 * class against a harness server, where the timeline has to be fetched first because the media
 * call takes the base it returns.
 */
import { isMobileApiException } from '@/core/mobileApiException';
import { createToolServiceHarness, type ToolServiceHarness } from '@/testing/toolServiceHarness';
import { editBase, linkJson, SEED_TASK_ID, seedJson } from '@/testing/videoTranslationEditorFixtures';
import { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

import {
  fetchVideoTranslationEditorMedia,
  fetchVideoTranslationEditorTimeline,
  LINK_MISMATCH_TEXT,
  parseVideoTranslationOriginalVideoRef,
  parseVideoTranslationSubtitleSeed,
  SEED_INVALID_TEXT,
  SEED_TASK_MISMATCH_TEXT,
} from './videoTranslationEditBase';
import { makeSegment, makeTrack, readTime } from './videoTranslationEditTrack';

/**
 * Loosely typed on purpose of the tables: the cases must be able to put in values that a strict
 * type would reject.
 */
type Seed = Record<string, any>;

/**
 * Back-to-back cues of 10 ms each: cue 0 covers 0 to 10, cue 1 covers 10 to 20. The last of 10,000
 * ends at 100,000 ms, far beyond the fixture's 10,000, which is why the two count cases also raise
 * the duration; otherwise the time limit would refuse them before the count was put to the test.
 */
function cues(count: number): { startMs: number; endMs: number; text: string }[] {
  return Array.from({ length: count }, (_, i) => ({ startMs: i * 10, endMs: i * 10 + 10, text: `c${i}` }));
}

/**
 * Replaces all tracks with a single English one and leaves the given seed unchanged, so a case
 * depends on its own cues and not on those of the fixture.
 */
function withCues(seed: Seed, list: unknown[]): Seed {
  return { ...seed, tracks: [{ language: 'en', cues: list }] };
}

/**
 * One code point but two UTF-16 units. 600 of them have a string length of 1200 and must pass,
 * while one more letter must fail, which pins the limit to code points and not to length.
 */
const EMOJI = '😀';

describe('subtitle seed', () => {
  // Each case changes the valid fixture at one boundary; "ok" cases sit just inside it.
  const cases: [string, (seed: Seed) => Seed, 'ok' | 'refused'][] = [
    ['the fixture', (s) => s, 'ok'],
    ['inside a data envelope', (s) => ({ data: s }), 'ok'],
    ['10000 cues', (s) => ({ ...withCues(s, cues(10_000)), durationMs: 1_800_000 }), 'ok'],
    ['10001 cues', (s) => ({ ...withCues(s, cues(10_001)), durationMs: 1_800_000 }), 'refused'],
    ['a track without cues', (s) => withCues(s, []), 'refused'],
    [
      'a cue starting at the previous end',
      (s) =>
        withCues(s, [
          { startMs: 0, endMs: 1000, text: 'a' },
          { startMs: 1000, endMs: 2000, text: 'b' },
        ]),
      'ok',
    ],
    [
      'a cue starting 1 ms before the previous end',
      (s) =>
        withCues(s, [
          { startMs: 0, endMs: 1000, text: 'a' },
          { startMs: 999, endMs: 2000, text: 'b' },
        ]),
      'refused',
    ],
    ['a cue ending at the duration', (s) => withCues(s, [{ startMs: 0, endMs: 10_000, text: 'a' }]), 'ok'],
    [
      'a cue ending after the duration',
      (s) => withCues(s, [{ startMs: 0, endMs: 10_001, text: 'a' }]),
      'refused',
    ],
    ['an empty cue', (s) => withCues(s, [{ startMs: 500, endMs: 500, text: 'a' }]), 'refused'],
    ['600 emoji', (s) => withCues(s, [{ startMs: 0, endMs: 1, text: EMOJI.repeat(600) }]), 'ok'],
    [
      '601 code points',
      (s) => withCues(s, [{ startMs: 0, endMs: 1, text: `${EMOJI.repeat(600)}a` }]),
      'refused',
    ],
    ['a text of spaces', (s) => withCues(s, [{ startMs: 0, endMs: 1, text: ' \u3000\u0085 ' }]), 'refused'],
    ['duration 1800000', (s) => ({ ...s, durationMs: 1_800_000 }), 'ok'],
    ['duration 1800001', (s) => ({ ...s, durationMs: 1_800_001 }), 'refused'],
    ['width 1', (s) => ({ ...s, width: 1 }), 'refused'],
    ['width 2 and height 4096', (s) => ({ ...s, width: 2, height: 4096 }), 'ok'],
    ['width 4097', (s) => ({ ...s, width: 4097 }), 'refused'],
    ['an upper-case fingerprint', (s) => ({ ...s, fingerprint: 'F'.repeat(64) }), 'refused'],
    [
      'an upper-case source digest',
      (s) => ({ ...s, source: { ...s.source, sha256: 'A'.repeat(64) } }),
      'refused',
    ],
    ['a result size of 0', (s) => ({ ...s, result: { ...s.result, sizeBytes: 0 } }), 'refused'],
    ['a size written as 5.0 reads as 5', (s) => ({ ...s, source: { ...s.source, sizeBytes: 5.0 } }), 'ok'],
    ['a fractional size', (s) => ({ ...s, source: { ...s.source, sizeBytes: 5.5 } }), 'refused'],
    ['a quicktime source', (s) => ({ ...s, source: { ...s.source, mimeType: 'video/quicktime' } }), 'ok'],
    ['another source type', (s) => ({ ...s, source: { ...s.source, mimeType: 'video/webm' } }), 'refused'],
    ['another task', (s) => ({ ...s, taskId: 'vt-task-2' }), 'refused'],
    ['another version', (s) => ({ ...s, version: 'video-translation-subtitle-seed-v2' }), 'refused'],
    ['another profile', (s) => ({ ...s, profile: 'plain' }), 'refused'],
    ['three tracks', (s) => ({ ...s, tracks: [s.tracks[0], s.tracks[0], s.tracks[0]] }), 'refused'],
    ['languages auto and pt-BR', (s) => ({ ...s, tracks: [lang(s, 'auto'), lang(s, 'pt-BR')] }), 'ok'],
    ['language EN', (s) => ({ ...s, tracks: [lang(s, 'EN')] }), 'refused'],
    ['a list in place of the seed', (s) => [s] as unknown as Seed, 'refused'],
  ];

  // Copies the first track under another language, so that the language cases keep valid cues. The
  // declaration is hoisted, and the table calls it only when a case runs.
  function lang(seed: Seed, language: string): Seed {
    return { ...seed.tracks[0], language };
  }

  it.each(cases)('%s', (_, mutate, expected) => {
    // Wrapped in a function so that the matcher can catch the throw, and given a fresh fixture for
    // each case. The refusal text is compared too, so an accidental TypeError from a malformed
    // seed would not count as a refusal.
    const parse = () => parseVideoTranslationSubtitleSeed(mutate(seedJson()), SEED_TASK_ID);
    if (expected === 'ok') expect(parse).not.toThrow();
    else expect(parse).toThrow(SEED_INVALID_TEXT);
  });

  // Both ids are equal here, so a plain comparison of the two would let the seed through; the
  // refusal has to come from a rule on the id itself.
  it('refuses every seed when the requested task id is empty', () => {
    expect(() => parseVideoTranslationSubtitleSeed({ ...seedJson(), taskId: '' }, '')).toThrow(
      SEED_INVALID_TEXT,
    );
  });

  it('keeps cue times and texts exactly as sent, each track frozen', () => {
    const base = parseVideoTranslationSubtitleSeed(
      withCues(seedJson(), [{ startMs: 12.5, endMs: 2000, text: '  padded  ' }]),
      SEED_TASK_ID,
    );
    const [segment] = base.tracks[0].segments;
    // 12.5 is marked as a double and 2000 is not. The draft writer uses these flags to store each
    // time in its own kind, so losing them here would change saved drafts.
    expect(segment).toMatchObject({ startMs: 12.5, startIsDouble: true, endMs: 2000, endIsDouble: false });
    expect(segment.text).toBe('  padded  ');
    expect(base.tracks[0]).toMatchObject({ copyId: null, bottom: null, offsetX: 0, scale: 1, rotation: 0 });
    // Object.isFrozen looks at one object and not at what it holds, so the segment list and the
    // base are each asked separately.
    expect(Object.isFrozen(base.tracks[0].segments)).toBe(true);
    expect(Object.isFrozen(base)).toBe(true);
  });

  it('copies the base over another timeline and nothing else', () => {
    const base = editBase();
    const track = makeTrack({
      language: 'en',
      segments: [makeSegment({ start: readTime(0), end: readTime(5), text: 'x' })],
    });
    const copy = base.withTimeline(5000, [track]);
    expect(copy).toMatchObject({
      taskId: base.taskId,
      fingerprint: base.fingerprint,
      width: 1080,
      durationMs: 5000,
    });
    expect(copy.tracks).toEqual([track]);
    // The original keeps its 10,000 ms while the copy has 5000, which shows that withTimeline
    // builds a new base and does not change the one it is called on.
    expect(base.durationMs).toBe(10_000);
  });
});

describe('original-video link', () => {
  type Link = Record<string, any>;
  // The expected values come from the base: role, task, fingerprint and artifact must all fit it,
  // so a link that is valid for another video is refused. The lifetime cases lie on both sides of
  // the limit, with 299 seconds refused and 300 accepted.
  const cases: [string, (link: Link) => Link, 'ok' | 'refused'][] = [
    ['the fixture', (l) => l, 'ok'],
    ['inside a data envelope', (l) => ({ data: l }), 'ok'],
    ['a lifetime of 299 s', (l) => ({ ...l, expiresInSeconds: 299 }), 'refused'],
    ['a lifetime written as 300.0', (l) => ({ ...l, expiresInSeconds: 300.0 }), 'ok'],
    ['another role', (l) => ({ ...l, role: 'result-video' }), 'refused'],
    ['another fingerprint', (l) => ({ ...l, fingerprint: 'e'.repeat(64) }), 'refused'],
    ['another task', (l) => ({ ...l, taskId: 'vt-task-2' }), 'refused'],
    ['a plain-HTTP address', (l) => ({ ...l, url: 'http://media.example.test/source.mp4' }), 'refused'],
    [
      'an address with user information',
      (l) => ({ ...l, url: 'https://user:pw@media.example.test/a' }),
      'refused',
    ],
    ['no address', (l) => ({ ...l, url: 'not a url' }), 'refused'],
    ['another size', (l) => ({ ...l, artifact: { ...l.artifact, sizeBytes: 5001 } }), 'refused'],
    ['another digest', (l) => ({ ...l, artifact: { ...l.artifact, sha256: 'c'.repeat(64) } }), 'refused'],
    ['another type', (l) => ({ ...l, artifact: { ...l.artifact, mimeType: 'video/quicktime' } }), 'refused'],
    ['no artifact', (l) => ({ ...l, artifact: null }), 'refused'],
  ];

  it.each(cases)('%s', (_, mutate, expected) => {
    const parse = () => parseVideoTranslationOriginalVideoRef(mutate(linkJson()), editBase());
    // Comparing the whole address also proves that its query survives parsing; a link that lost it
    // would still look like a valid HTTPS address.
    if (expected === 'ok') expect(parse().url.href).toBe('https://media.example.test/source.mp4?sig=1');
    else expect(parse).toThrow(LINK_MISMATCH_TEXT);
  });
});

describe('seed and link requests', () => {
  // The slash and the space make the encoding visible: the id must travel as "vt%2F1%20a". Sent
  // raw, the slash would split it into two path segments and the request would miss the routes
  // registered below.
  const id = 'vt/1 a';
  const tasks = `/api/mobile/v1/video-translation/tasks/${encodeURIComponent(id)}`;
  let h: ToolServiceHarness;
  let api: VideoTranslationApi;

  // A new harness for every test keeps the recorded requests apart, which the exact request counts
  // below depend on.
  beforeEach(async () => {
    h = await createToolServiceHarness();
    api = new VideoTranslationApi({
      client: h.client,
      aiVisibleWatermark: h.deps.aiVisibleWatermark,
      files: h.files,
      digest: h.deps.digest,
    });
  });

  afterEach(() => h.dispose());

  it('reads the seed and the link of an encoded task id', async () => {
    h.server.on('GET', `${tasks}/editor-timeline`, { body: { data: { ...seedJson(), taskId: id } } });
    h.server.on('GET', `${tasks}/editor-media`, { body: { data: { ...linkJson(), taskId: id } } });
    const base = await fetchVideoTranslationEditorTimeline(api, id);
    expect(base.taskId).toBe(id);
    // Takes the base from the first response, since the link is checked against it. Both bodies
    // therefore carry the same replaced task id; with the fixture's own id the call would be
    // refused.
    const link = await fetchVideoTranslationEditorMedia(api, id, base);
    expect(link.url.protocol).toBe('https:');
    expect(h.server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('refuses a base of another task before any request', async () => {
    await expect(fetchVideoTranslationEditorMedia(api, id, editBase())).rejects.toThrow(
      SEED_TASK_MISMATCH_TEXT,
    );
    // The rejection alone would not show when the check happens; the empty request list proves
    // that it comes before the network.
    expect(h.server.requests).toHaveLength(0);
  });

  it('passes request failures through unchanged', async () => {
    h.server.on('GET', `${tasks}/editor-timeline`, { status: 503, body: { message: '维护中' } });
    // Turns the rejection into a value to inspect. Should the call succeed by mistake, the type
    // check yields false, which is not 503, so the test still fails.
    const failure = await fetchVideoTranslationEditorTimeline(api, id).catch((error: unknown) => error);
    expect(isMobileApiException(failure) && failure.statusCode).toBe(503);
  });
});
