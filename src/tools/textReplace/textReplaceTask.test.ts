/*
 * Checks how loosely typed task replies become task records and how a later reply is laid over the
 * task on screen. Replies pass through the real parser with a client that supplies the base
 * address for picture URLs. The merge cases build both of their records with that same parser, so
 * they start from normalised values such as absolute URLs and null for blank names.
 */
import { ApiClient } from '@/core/apiClient';
import { MobileApiException } from '@/core/mobileApiException';
import { fakePackageInfo } from '@/testing/fakePackageInfo';

import {
  mergeTextReplaceTask,
  parseTextReplaceTask,
  parseTextReplaceTaskReply,
  parseTextReplaceTaskStatus,
  TASK_ID_MISSING_TEXT,
  type TextReplaceTask,
} from './textReplaceTask';

/**
 * Both ways to the network reject, so a parse that tried to send something would fail. The base
 * address ends in a slash, and 'files/s.png' must still join it with a single one.
 */
const client = new ApiClient('https://api.example.cn/', async () => null, {
  fetch: () => Promise.reject(new Error('unused')),
  transfer: { open: () => Promise.reject(new Error('unused')) },
  packageInfo: fakePackageInfo(),
});

/**
 * The default id comes before the spread, so a case can replace it, as the one with id 42 does.
 */
function parse(task: Record<string, unknown>): TextReplaceTask {
  return parseTextReplaceTask({ id: 't1', ...task }, client);
}

describe('parseTextReplaceTaskStatus', () => {
  // Case and outer blanks don't count: 'Cancelled ' becomes 'cancelled', which maps to 'canceled'.
  // 'running' is not a known word and falls back to 'uploaded'.
  it.each<[unknown, string]>([
    ['Cancelled ', 'canceled'],
    ['canceled', 'canceled'],
    [' QUEUED', 'queued'],
    ['processing', 'processing'],
    ['succeeded', 'succeeded'],
    ['failed', 'failed'],
    ['running', 'uploaded'],
    [undefined, 'uploaded'],
  ])('reads %p as %s', (value, status) => {
    expect(parseTextReplaceTaskStatus(value)).toBe(status);
  });
});

describe('parseTextReplaceTask', () => {
  // The two fields differ in scale: 0.5 in progress is a fraction and gives 50, while 0.5 in
  // progressPercent is already a percentage. A reported 100 is held at 99 until the task has both
  // succeeded and has its result.
  it.each<[string, Record<string, unknown>, number]>([
    ['a fraction without progressPercent', { progress: 0.5 }, 50],
    ['a percent text', { progress: '87%' }, 87],
    ['progressPercent when progress is absent', { progressPercent: 0.5 }, 0.5],
    ['a succeeded task whose result is not ready', { status: 'succeeded', progress: 100 }, 99],
    ['a succeeded task with its result', { status: 'succeeded', resultReady: 'true', progress: 100 }, 100],
    ['a running task at 100', { status: 'processing', progress: 100 }, 99],
  ])('reads the progress of %s', (_name, task, progress) => {
    expect(parse(task).progress).toBe(progress);
  });

  // Calls the parser directly, because the helper would fill in 't1' for the empty object.
  it.each([{}, { id: '' }, { id: '  ' }, { id: 'null' }, { id: null }])('refuses the id of %j', (task) => {
    expect(() => parseTextReplaceTask(task, client)).toThrow(new MobileApiException(TASK_ID_MISSING_TEXT));
  });

  // The result object is consulted for null or absent fields, not for blank ones. So
  // sourcePreviewUrl null takes 'files/s.png', while the empty thumbnailUrl stays and ends as null
  // despite the address in result.
  it('takes the pictures from the task, else from its result, and makes them absolute', () => {
    const task = parse({
      id: 42,
      resultPreviewUrl: ' /api/mobile/v1/text-replace/tasks/42/preview ',
      sourcePreviewUrl: null,
      thumbnailUrl: '',
      result: { thumbnailUrl: 'https://cdn.example.cn/t.png', sourcePreviewUrl: 'files/s.png' },
      displayName: '  ',
      targetText: ' 新文字 ',
      updatedAt: '2024-05-01T08:30:00Z',
      retryable: 1,
    });
    expect(task).toMatchObject({
      id: '42',
      resultPreviewUrl: 'https://api.example.cn/api/mobile/v1/text-replace/tasks/42/preview',
      thumbnailUrl: null,
      sourcePreviewUrl: 'https://api.example.cn/files/s.png',
      displayName: null,
      targetText: '新文字',
      retryable: true,
    });
    expect(task.updatedAt?.toISOString()).toBe('2024-05-01T08:30:00.000Z');
  });

  it('reads a picture address that does not parse as none', () => {
    expect(parse({ resultPreviewUrl: 'http://[', sourcePreviewUrl: 'http://[bad' })).toMatchObject({
      resultPreviewUrl: null,
      sourcePreviewUrl: null,
    });
  });

  it('reads a task under "task" or the reply itself', () => {
    expect(parseTextReplaceTaskReply({ task: { id: 'a', status: 'queued' } }, client).id).toBe('a');
    expect(parseTextReplaceTaskReply({ id: 'b', status: 'queued' }, client).id).toBe('b');
  });
});

describe('mergeTextReplaceTask', () => {
  // '/t.png' is made absolute here, at parsing, so the merge below carries over a full URL.
  const shown = parse({ status: 'processing', progress: 60, displayName: '海报', thumbnailUrl: '/t.png' });

  it('takes a first reply as it is', () => {
    expect(mergeTextReplaceTask(null, shown)).toBe(shown);
  });

  // The progress is the larger of 60 and 20. The fresh reply has no displayName or thumbnailUrl,
  // which parse to null and let the shown values through.
  it('keeps the higher progress and the known names while applying the fresh state', () => {
    const fresh = parse({ status: 'failed', progress: 20, errorMessage: '失败', retryable: true });
    expect(mergeTextReplaceTask(shown, fresh)).toMatchObject({
      status: 'failed',
      progress: 60,
      errorMessage: '失败',
      retryable: true,
      displayName: '海报',
      thumbnailUrl: 'https://api.example.cn/t.png',
    });
  });

  it('lets a fresh name replace the shown one', () => {
    expect(mergeTextReplaceTask(shown, parse({ displayName: '新海报', progress: 80 }))).toMatchObject({
      displayName: '新海报',
      progress: 80,
    });
  });
});
