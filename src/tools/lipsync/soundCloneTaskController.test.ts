/*
 * Follows a clone task from raw reply to published state. The first suite feeds bodies through
 * unwrapping and parsing, then through the status wording. The second drives the controller over a
 * fake client on fake time, so a 3 s poll takes no real waiting. Its replies are queued up front
 * and every requested path is recorded, which lets a test count reads as well as look at the
 * snapshot.
 */
import type { ApiClient } from '@/core/apiClient';

import { parseSoundCloneTask, unwrapSoundCloneTaskData } from './soundCloneTask';
import {
  SOUND_CLONE_READ_FAILED_TEXT,
  soundCloneStatusWord,
  SoundCloneTaskController,
} from './soundCloneTaskController';

describe('parseSoundCloneTask', () => {
  // Each row gives a body, the parsed status and the word shown. 'error' and 'thinking' are not in
  // the word table and pass through as they are: the first still reads as a failure, the second as
  // work in progress.
  it.each<[unknown, string, string]>([
    [{ id: 's1', status: ' COMPLETED ' }, 'succeeded', '已完成'],
    [{ status: 'cancelled' }, 'failed', '处理失败'],
    [{ status: 'aborted' }, 'failed', '处理失败'],
    [{ status: 'error' }, 'error', '处理失败'],
    [{ status: 'cloning' }, 'processing', '处理中'],
    [{}, 'queued', '处理中'],
    [{ status: 'thinking' }, 'thinking', '处理中'],
    ['not an object', 'queued', '处理中'],
  ])('%j reads as %s, shown as %s', (body, status, word) => {
    const task = parseSoundCloneTask(unwrapSoundCloneTaskData(body));
    expect(task.status).toBe(status);
    expect(soundCloneStatusWord(task.status)).toBe(word);
  });

  it('takes "taskId" without an id, the error and the voice', () => {
    expect(
      parseSoundCloneTask(
        unwrapSoundCloneTaskData({ data: { taskId: 7, errorMessage: '音频过短', voiceId: 'v9' } }),
      ),
    ).toEqual({
      id: '7',
      status: 'queued',
      errorMessage: '音频过短',
      voiceId: 'v9',
    });
  });
});

describe('SoundCloneTaskController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp(replies: (object | Error)[]) {
    const paths: string[] = [];
    const client = {
      apiGet: jest.fn(async (path: string) => {
        paths.push(path);
        // With the queue used up the client keeps answering 'processing', so a controller that
        // polls too long shows up as extra paths.
        const reply = replies.shift() ?? { status: 'processing' };
        // Thrown inside an async function, the error reaches the controller as a rejected read.
        if (reply instanceof Error) throw reply;
        return reply;
      }),
    } as unknown as ApiClient;
    return { controller: new SoundCloneTaskController({ client }, 'task/1'), paths };
  }

  it('reads every 3 s after a read until the task ends, its id as one path segment', async () => {
    const { controller, paths } = setUp([
      { status: 'cloning' },
      { status: 'queued' },
      { status: 'done', voiceId: 'v1' },
    ]);
    controller.start();
    // Advancing by 0 lets the pending promises settle, so the first reply lands and its 3 s wait
    // starts at time 0.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.getSnapshot().task?.status).toBe('processing');
    await jest.advanceTimersByTimeAsync(2999);
    expect(paths).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.getSnapshot()).toMatchObject({
      task: { status: 'succeeded', voiceId: 'v1' },
      loading: false,
    });
    // 9000 ms would hold three more polls; 'succeeded' is an ended status, so the count stays at
    // 3.
    await jest.advanceTimersByTimeAsync(9000);
    expect(paths).toEqual(Array(3).fill('/api/mobile/v1/sound-clone/tasks/task%2F1'));
    controller.dispose();
  });

  it('keeps the last task on a failed read and waits for "刷新任务"', async () => {
    const { controller, paths } = setUp([
      { status: 'cloning' },
      new Error('offline'),
      { status: 'completed' },
    ]);
    controller.start();
    await jest.advanceTimersByTimeAsync(3000);
    expect(controller.getSnapshot()).toMatchObject({
      task: { status: 'processing' },
      errorText: SOUND_CLONE_READ_FAILED_TEXT,
    });
    // A failed read sets no timer, so nothing but a refresh brings the third read.
    await jest.advanceTimersByTimeAsync(9000);
    expect(paths).toHaveLength(2);
    await controller.refreshSoundCloneTask();
    expect(controller.getSnapshot()).toMatchObject({ task: { status: 'succeeded' }, errorText: null });
    controller.dispose();
  });

  it('stops reading once closed', async () => {
    const { controller, paths } = setUp([{ status: 'cloning' }]);
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    controller.dispose();
    await jest.advanceTimersByTimeAsync(10000);
    expect(paths).toHaveLength(1);
  });
});
