/*
 * Checks how loosely shaped task replies become one normalised task: status words, progress, the
 * precedence between the top level and "result", and sizes sent as text.
 */
import { parseAiLipsyncTask } from './aiLipsyncTask';

describe('parseAiLipsyncTask', () => {
  // Status words are lower-cased but not trimmed, so 'queued ' with its blank matches no known
  // word and falls back to processing, whereas a missing status means queued.
  it.each<[string, unknown, object]>([
    [
      'a reply wrapped twice',
      { data: { id: 't1', status: 'processing' } },
      { id: 't1', status: 'processing' },
    ],
    ['success in capitals', { status: 'SUCCESS', downloadUrl: '/d' }, { status: 'succeeded', progress: 0 }],
    ['Waiting', { status: 'Waiting' }, { status: 'queued' }],
    ['no status', {}, { status: 'queued', id: '' }],
    ['running', { status: 'running' }, { status: 'processing' }],
    ['queued with a trailing blank', { status: 'queued ' }, { status: 'processing' }],
    ['cancelled', { status: 'cancelled' }, { status: 'canceled' }],
    ['failure', { status: 'failure', error: '人脸未识别' }, { status: 'failed', error: '人脸未识别' }],
    ['taskId without id', { taskId: 42 }, { id: '42' }],
    ['an image input kind', { inputKind: 'image' }, { inputKind: 'image' }],
    ['another input kind', { inputKind: 'audio' }, { inputKind: undefined }],
  ])('%s', (_case, reply, expected) => {
    expect(parseAiLipsyncTask(reply)).toMatchObject(expected);
  });

  // Both succeeded rows report 100 percent; only the one with an address may show 1. The default
  // tolerance of toBeCloseTo, 0.005, is fine enough to tell 0.99 from 1.
  it.each<[string, object, number]>([
    [
      'succeeded without a result keeps below 100',
      { status: 'succeeded', resultReady: false, progress: 100 },
      0.99,
    ],
    [
      'succeeded with a download address shows it all',
      { status: 'succeeded', progress: 100, downloadUrl: '/d' },
      1,
    ],
    ['a fraction without progressPercent', { status: 'processing', progress: 0.42 }, 0.42],
    ['progressPercent alone', { status: 'processing', progressPercent: 50 }, 0.5],
  ])('progress: %s', (_case, reply, progress) => {
    expect(parseAiLipsyncTask(reply).progress).toBeCloseTo(progress);
  });

  it('reads addresses, duration and size from "result" first, the rest from the top', () => {
    // The inner id and status contradict the top ones on purpose: they must be ignored, while the
    // inner video address and width must win. Width 720.9 is cut to 720.
    const task = parseAiLipsyncTask({
      id: 'top',
      status: 'succeeded',
      videoUrl: 'https://top.mp4',
      width: 100,
      result: {
        id: 'inner',
        status: 'failed',
        resultVideoUrl: 'https://inner.mp4',
        duration: '3.5',
        width: 720.9,
        height: '1280',
      },
    });
    expect(task).toMatchObject({
      id: 'top',
      status: 'succeeded',
      resultVideoUrl: 'https://inner.mp4',
      durationSeconds: 3.5,
      width: 720,
      height: 1280,
    });
  });

  // A text must be a whole number as it stands: '720.5' is refused, although the number 720.9
  // would be cut to 720.
  it.each([
    ['a text of a whole number', '720', 720],
    ['a text with a fraction', '720.5', undefined],
    ['a word', 'wide', undefined],
  ])('a width sent as %s', (_case, width, expected) => {
    expect(parseAiLipsyncTask({ width }).width).toBe(expected);
  });
});
