/*
 * Runs three video tool parsers over one shared table of answers, then checks the upscaler's
 * parser and the two predicates that read its result. A table row holds an answer and two expected
 * results: the first must fit both parsers built on the removal layout, the second the one built
 * on the noise layout. Differences between the two halves of a row therefore show where the
 * layouts look in other places or judge "finished" differently. Matching is partial, so a row
 * names just the members it is about.
 */
import { ApiClient } from '@/core/apiClient';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';

import { isUpscalerTaskDelivered, isUpscalerTaskFailed, parseUpscalerTask } from './upscalerTask';
import {
  parseVideoToolTask,
  parseVideoToolTaskAlt,
  parseVideoToolTaskFull,
  type VideoToolTask,
} from './videoToolTask';

/**
 * The base address carries a path so that two kinds of relative address can be told apart:
 * "rel/x.mp4" must resolve to /base/rel/x.mp4, while "/media/r.mp4" must start again at the host
 * and lose /base. The parsers use the client for nothing but resolving addresses.
 */
const client = new ApiClient('https://api.example.test/base', async () => null, {
  fetch,
  transfer: createNodeTransfer(),
  packageInfo: fakePackageInfo(),
});

/**
 * Members left out of a row are not checked. An expected {} therefore proves no more than that the
 * parser returned an object without throwing.
 */
type Expected = Partial<VideoToolTask>;

/** answer; what the watermark and removal-mode parsers give; what the noise parser gives. */
const CASES: readonly [string, unknown, Expected, Expected][] = [
  [
    'data holding a task, completed in capitals',
    { data: { task: { id: 't1', status: 'COMPLETED' } } },
    { id: 't1', status: 'succeeded', progress: 100 },
    { id: 't1', status: 'succeeded', progress: 0 },
  ],
  [
    'payload envelope, cancelled with blanks',
    { payload: { status: ' Cancelled ' } },
    { id: '', status: 'canceled', progress: 0, retryable: false },
    { status: 'canceled' },
  ],
  ['data wins over payload', { data: { id: 'd' }, payload: { id: 'p' } }, { id: 'd' }, { id: 'd' }],
  [
    'uploaded reads as processing',
    { status: 'uploaded' },
    { status: 'processing' },
    { status: 'processing' },
  ],
  [
    'an unlisted word stays, in lower case',
    { status: 'Reviewing' },
    { status: 'reviewing' },
    { status: 'reviewing' },
  ],
  [
    'a word every object carries as a member is still just a word',
    { status: 'Constructor' },
    { status: 'constructor' },
    { status: 'constructor' },
  ],
  ['no status is queued', {}, { status: 'queued', deliveryStatus: null }, { status: 'queued' }],
  ['a percent text', { status: 'processing', progress: '45%' }, { progress: 45 }, { progress: 45 }],
  ['a fraction', { progress: 0.45 }, { progress: 45 }, { progress: 45 }],
  [
    'a fraction with a percent member',
    { progress: 0.45, progressPercent: 0.45 },
    { progress: 0.45 },
    { progress: 0.45 },
  ],
  ['250 while running', { progress: 250 }, { progress: 99 }, { progress: 99 }],
  ['250 succeeded', { status: 'success', progress: 250 }, { progress: 100 }, { progress: 99 }],
  [
    'a finished noise task that reports 1',
    { status: 'succeeded', progress: 1, outputVideoUrl: 'https://cdn.test/r.mp4' },
    { progress: 100 },
    { progress: 1, resultPreviewUrl: 'https://cdn.test/r.mp4' },
  ],
  ['resultReady yes', { resultReady: 'yes' }, { deliveryStatus: 'ready' }, { deliveryStatus: 'ready' }],
  [
    'available 1 in the result',
    { result: { available: 1 } },
    { deliveryStatus: 'ready' },
    { deliveryStatus: 'ready' },
  ],
  ['downloadable true', { downloadable: true }, { deliveryStatus: 'ready' }, { deliveryStatus: 'ready' }],
  [
    'a delivery word',
    { deliveryStatus: ' Ready ' },
    { deliveryStatus: 'ready' },
    { deliveryStatus: 'ready' },
  ],
  [
    'another delivery word',
    { deliveryStatus: 'Pending' },
    { deliveryStatus: 'pending' },
    { deliveryStatus: 'pending' },
  ],
  [
    'a false task value does not hide a true result value',
    { retryable: false, result: { retryable: 'true' } },
    { retryable: true },
    { retryable: true },
  ],
  ['durationMs rounds up', { durationMs: 1500 }, { durationSeconds: 2 }, { durationSeconds: null }],
  ['a durationMs text', { durationMs: 'long' }, { durationSeconds: null }, { durationSeconds: null }],
  ['durationSeconds', { durationSeconds: 90 }, { durationSeconds: null }, { durationSeconds: 90 }],
  [
    'sizes from their places',
    { fileSizeBytes: 10, result: { sizeBytes: 20 } },
    { sizeBytes: 20 },
    { sizeBytes: 10 },
  ],
  ['a size that is no integer', { sizeBytes: 'big' }, { sizeBytes: null }, { sizeBytes: null }],
  [
    'only noise reads the target edge',
    { targetEdge: 720, targetShortEdge: 1080 },
    { targetEdge: null },
    { targetEdge: 1080 },
  ],
  ['an error code object', { error: { code: 'E42' } }, { errorMessage: 'E42' }, { errorMessage: 'E42' }],
  ['an empty error object', { error: {} }, { errorMessage: '' }, { errorMessage: '' }],
  [
    'errorCode before error for the removal tools',
    { errorCode: 'C1', error: 'text' },
    { errorMessage: 'C1' },
    { errorMessage: 'text' },
  ],
  [
    'file names from their places',
    { fileName: 'a.mp4', displayName: 'A' },
    { fileName: 'a.mp4' },
    { fileName: 'A' },
  ],
  [
    'a relative result address',
    { outputVideoUrl: '/media/r.mp4', resultPreviewUrl: 'https://cdn.test/p.mp4' },
    { resultPreviewUrl: 'https://cdn.test/p.mp4' },
    { resultPreviewUrl: 'https://api.example.test/media/r.mp4' },
  ],
  [
    'source addresses in their order',
    { sourcePreviewUrl: 'https://s.test/p', sourceVideoUrl: 'https://s.test/v' },
    { sourcePreviewUrl: 'https://s.test/p' },
    { sourcePreviewUrl: 'https://s.test/v' },
  ],
  [
    'the result url',
    { result: { url: 'rel/x.mp4' } },
    { resultPreviewUrl: 'https://api.example.test/base/rel/x.mp4' },
    {},
  ],
  [
    'addresses that do not parse as none',
    { task: { status: 'succeeded', sourceUrl: 'http://[bad', resultUrl: 'http://[' } },
    { sourcePreviewUrl: null, resultPreviewUrl: null },
    { sourcePreviewUrl: null, resultPreviewUrl: null },
  ],
];

// The rows pin precedence as much as conversion. With fileName "a.mp4" and displayName "A", the
// removal layout must answer "a.mp4" and the noise layout "A", so reordering a place list breaks a
// row here.
describe('video tool task parsers', () => {
  it.each(CASES)('%s', (_name, answer, removal, noise) => {
    // Finished needs just the status in the removal layout. A completed task without progress has
    // a value of at most 1 and is lifted to 100, and 250 on a succeeded task is capped at 100.
    expect(parseVideoToolTask(client, answer)).toMatchObject(removal);
    // Shares the removal expectation because both parsers use the same layout; should the two
    // services ever part, this line needs a column of its own.
    expect(parseVideoToolTaskFull(client, answer)).toMatchObject(removal);
    // The noise layout also wants a ready flag or a result address before a task is finished. A
    // succeeded task at 250 with neither stays at 99, and one that reports 1 with an address stays
    // at 1, since this layout has no lift to 100.
    expect(parseVideoToolTaskAlt(client, answer)).toMatchObject(noise);
  });

  // Answers without a usable object must be refused rather than read as an empty queued task. A
  // task member that is missing or null is a different case: the unwrapped answer then serves as
  // the task, which is why {} is accepted in the table above.
  it.each([
    ['a text answer', 'nope'],
    ['a task member that is text', { task: 'x' }],
    ['a list', [1]],
  ])('refuse %s with a type error', (_name, answer) => {
    // The call sits in a closure so that the matcher can catch the throw itself; the parser's name
    // is not in the title, so a failing row has to be traced to one of the three.
    for (const parse of [parseVideoToolTask, parseVideoToolTaskFull, parseVideoToolTaskAlt]) {
      expect(() => parse(client, answer)).toThrow(TypeError);
    }
  });
});

// This parser takes no client, and the output address in the rows comes back just as it was sent.
describe('parseUpscalerTask', () => {
  // Success alone does not give 100: progress 100 without a result address is held at 99, and the
  // same answer with result.url reaches 100. For retryable, the number 2 reads as false while
  // "YES" reads as true.
  it.each([
    [
      { data: { task: { id: 'u1', status: 'Success', progress: 0.5 } } },
      { id: 'u1', status: 'succeeded', progress: 50 },
    ],
    [
      { status: 'succeeded', progress: 100 },
      { progress: 99, progressKind: 'stage' },
    ],
    [
      { status: 'succeeded', progress: 100, result: { url: 'https://r.test/x' } },
      { progress: 100, outputUrl: 'https://r.test/x' },
    ],
    [
      { status: 'error', retryable: 2 },
      { status: 'failed', retryable: false },
    ],
    [
      { status: 'cancelled', retryable: 'YES' },
      { status: 'canceled', retryable: true },
    ],
    [
      { targetEdge: '1440', deliveryStatus: 'READY', progressKind: ' Percent ' },
      { targetEdge: 1440, deliveryStatus: 'ready', progressKind: 'percent' },
    ],
    [
      { displayName: 'n', result: { outputReviewStatus: 'passed', error: 'e' } },
      { fileName: 'n', outputReviewStatus: 'passed', errorMessage: 'e' },
    ],
    [{ data: { task: { id: 'u2', status: ' Completed ' } } }, { id: 'u2', status: 'succeeded' }],
    [{ status: 'processing', progress: 0.45 }, { progress: 45 }],
    [{ status: 'processing', progress: '45%' }, { progress: 45 }],
    [{ status: 'processing', progress: 100 }, { progress: 99 }],
    [{ status: 'constructor' }, { status: 'constructor' }],
  ])('%j', (answer, expected) => {
    // Partial matching again: the title prints the answer as JSON, and members absent from the
    // expected object may hold anything.
    expect(parseUpscalerTask(answer)).toMatchObject(expected);
  });
});

describe('upscaler delivered and failed', () => {
  // A complete delivered answer, from which most rows change one member, so the flipped result can
  // be blamed on that member. The failed and canceled rows leave it out and rely on the status
  // alone.
  const base = { status: 'succeeded', outputReviewStatus: 'passed', stage: 'delivery' };
  // The two booleans are delivered and failed. Both false means the task is still under way, as
  // with a pending output review; a rejected review counts as failed even though the status says
  // succeeded.
  it.each([
    ['delivered without a delivery status', base, true, false],
    ['the stage in any case, "_" as "-"', { ...base, stage: 'DELIVERY' }, true, false],
    ['a delivery word', { ...base, deliveryStatus: 'Available' }, true, false],
    ['another delivery word needs an output address', { ...base, deliveryStatus: 'packing' }, false, false],
    [
      'another delivery word with an output address',
      { ...base, deliveryStatus: 'packing', outputVideoUrl: 'https://r.test/o.mp4' },
      true,
      false,
    ],
    ['output review pending', { ...base, outputReviewStatus: 'pending' }, false, false],
    ['output review rejected', { ...base, outputReviewStatus: 'rejected' }, false, true],
    ['stage still processing', { ...base, stage: 'output_review' }, false, false],
    ['failed', { status: 'error' }, false, true],
    ['canceled', { status: 'cancelled' }, false, true],
  ])('%s', (_name, answer, delivered, failed) => {
    // The answer goes through the parser first because the predicates work on its normalised
    // words, for example "error" as "failed" and "cancelled" as "canceled".
    const task = parseUpscalerTask(answer);
    // Both predicates are compared as one pair, so a change that makes a task delivered and failed
    // at once shows up in the same row.
    expect([isUpscalerTaskDelivered(task), isUpscalerTaskFailed(task)]).toEqual([delivered, failed]);
  });
});
