/*
 * Runs one well-formed body through the two publication parsers with a small change per row.
 * Refused rows must throw the shared error text, accepted ones must yield a value from the body.
 * The signed-read rows also compare against a publication parsed once beforehand, so a body that
 * is valid by itself can still be refused there.
 */
import { parseViralRenderPublication, parseViralSignedRead } from './viralRenderPublication';

const BAD = '成片数据未通过校验，请刷新重试';

/**
 * The change is spread last, so it overrides the good values. Passing undefined leaves the key in
 * place with no value, which is how the missing full decode is built.
 */
function publicationBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    status: 'succeeded',
    publication: 'published',
    taskId: 'viral-editing-render-5f0c2a7e-1b3d-4c8e-9a6f-2d4b8e1c3a70',
    projectId: 'viral-editing-project-8a1d3c5e-7f90-4b2a-8c6d-0e1f2a3b4c5d',
    revision: 3,
    sha256: 'e'.repeat(64),
    sizeBytes: 4096,
    mimeType: 'video/mp4',
    width: 426,
    height: 240,
    durationMs: 4000,
    fps: 24,
    frameCount: 96,
    videoCodec: 'h264',
    audioCodec: 'aac',
    fullyDecoded: true,
    publishedAt: '2025-06-02T09:30:00Z',
    readUrl: 'https://media.example.test/read/1.mp4?sig=abc',
    readExpiresAt: '2025-06-02T09:40:00Z',
    ...change,
  };
}

describe('the publication', () => {
  // The size rows sit on either side of both limits, which are inclusive: 12 and 536870912 bytes
  // pass, 11 and 536870913 do not.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['11 bytes', { sizeBytes: 11 }, false],
    ['12 bytes', { sizeBytes: 12 }, true],
    ['512 MiB', { sizeBytes: 536870912 }, true],
    ['512 MiB and a byte', { sizeBytes: 536870913 }, false],
    ['a zero duration', { durationMs: 0 }, false],
    ['a duration as text', { durationMs: '4000' }, false],
    ['a fractional duration and frame rate', { durationMs: 4000.5, fps: 29.97 }, true],
    ['another video codec', { videoCodec: 'hevc' }, false],
    ['no full decode', { fullyDecoded: undefined }, false],
    ['a publication time without zone', { publishedAt: '2025-06-02T09:30:00' }, false],
    ['an upper-case digest', { sha256: 'E'.repeat(64) }, false],
    ['another type', { mimeType: 'video/webm' }, false],
  ])('%s: valid %p', (_, change, valid) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    const parse = () => parseViralRenderPublication(publicationBody(change));
    if (valid) expect(parse().revision).toBe(3);
    else expect(parse).toThrow(BAD);
  });
});

describe('the signed read', () => {
  // Parsed while the suite is being collected, so a base body that stops being valid breaks the
  // whole group and not one row.
  const held = parseViralRenderPublication(publicationBody());

  // The empty change parses a second, equal body, so its dates are different objects from the held
  // ones and must be compared by time.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an https address with a query', {}, true],
    ['an http address', { readUrl: 'http://media.example.test/read/1.mp4' }, false],
    ['user information', { readUrl: 'https://user:pw@media.example.test/read/1.mp4' }, false],
    ['a fragment', { readUrl: 'https://media.example.test/read/1.mp4#t=1' }, false],
    ['an empty fragment', { readUrl: 'https://media.example.test/read/1.mp4#' }, false],
    ['a relative address', { readUrl: '/read/1.mp4' }, false],
    ['another publication time only', { publishedAt: '2025-06-02T09:30:01Z' }, false],
    ['another digest', { sha256: 'f'.repeat(64) }, false],
    ['an expiry without zone', { readExpiresAt: '2025-06-02T09:40:00' }, false],
  ])('%s: valid %p', (_, change, valid) => {
    const parse = () => parseViralSignedRead(publicationBody(change), held);
    if (valid) expect(parse().readUrl).toBe('https://media.example.test/read/1.mp4?sig=abc');
    else expect(parse).toThrow(BAD);
  });
});
