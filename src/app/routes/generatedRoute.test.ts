/*
 * Checks the three answers for a name outside the route table: a task page, null for a refused
 * push, and the not-open page. The open check comes first; after it the path and its `taskId`
 * decide between a page and null.
 */
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';

import { generatedRoutePage } from './generatedRoute';

const unknownRoute: PageDescriptor = { kind: 'unknownRoute' };

describe('generatedRoutePage', () => {
  // The query is decoded before it is trimmed: `+42+` becomes ` 42 ` and then `42`.
  it.each<[string, PageDescriptor]>([
    ['/copy-extract?taskId=%20abc%20', { kind: 'copyExtract', taskId: 'abc' }],
    ['/copy-extract?taskId=c1&from=share', { kind: 'copyExtract', taskId: 'c1' }],
    ['/quality-restore?taskId=42', { kind: 'qualityRestoreResult', taskId: '42' }],
    ['/enhance?taskId=+42+', { kind: 'qualityRestoreResult', taskId: '42' }],
    [
      '/text-replace?taskId=t1',
      {
        kind: 'textReplaceTask',
        taskId: 't1',
        pollIntervalMs: 2500,
        newTaskRoute: { name: '/text-replace/workspace' },
      },
    ],
    [
      '/text-replace/workspace?taskId=%E4%BB%BB',
      {
        kind: 'textReplaceTask',
        taskId: '任',
        pollIntervalMs: 2500,
        newTaskRoute: { name: '/text-replace/workspace' },
      },
    ],
  ])('opens the task page for %s', (name, page) => {
    expect(generatedRoutePage(name)).toEqual(page);
  });

  // These pass the open check but lack a non-blank `taskId` or a path with a task page.
  it.each([
    '/video-noise?taskId=1',
    '/copy-extract?taskId=',
    '/copy-extract?taskId=%20%20',
    '/copy-extract?task=1',
    '/copy-extract#result',
    '/text-replace/task?taskId=t1',
    '/home?tab=2',
    '/?taskId=1',
  ])('refuses %s', (name) => {
    expect(generatedRoutePage(name)).toBeNull();
  });

  // These stop at the open check, where a trailing slash or a missing leading one is enough.
  it.each([
    '/sound-clone',
    '/text-to-video/editor?taskId=x',
    '/ai-cover',
    '/one-click-video/tasks',
    '/copy-extract/',
    'copy-extract?taskId=1',
    '',
  ])('shows the not-open page for %p', (name) => {
    expect(generatedRoutePage(name)).toEqual(unknownRoute);
  });
});
