/*
 * Drives the progress controller with fake timers, a fake lifecycle and a service whose replies
 * are released by hand, so a test decides how long a poll stays in flight. The shared setup starts
 * the controller and collects the tasks it opens and the frame callbacks it requests. Tests then
 * alternate between answering a poll and advancing the clock, because a tick that meets an
 * unanswered poll sends nothing.
 */
import { type AiLipsyncTask, parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';

import { PHOTO_SPEAK_POLL_MS, PhotoSpeakProgressController } from './photoSpeakProgressController';

/**
 * The spread comes last, so a test can override the default id and status.
 */
const task = (fields: object) => parseAiLipsyncTask({ id: 'ps-1', status: 'processing', ...fields });

/** A task service whose replies the test hands out one by one. */
function scriptedService() {
  const waiting: ((reply: AiLipsyncTask | Error) => void)[] = [];
  return {
    calls: 0,
    waiting,
    fetchAiLipsyncTask(): Promise<AiLipsyncTask> {
      this.calls += 1;
      return new Promise((resolve, reject) =>
        waiting.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
      );
    },
    /** Answers the oldest poll in flight and lets its continuation run. */
    async answer(reply: AiLipsyncTask | Error) {
      waiting.shift()?.(reply);
      // Promise continuations are microtasks, which advancing the fake clock does not wait for;
      // yielding here lets the controller store the reply before the test asserts.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

function open(first: AiLipsyncTask) {
  const service = scriptedService();
  const lifecycle = new FakeAppLifecycle();
  const opened: AiLipsyncTask[] = [];
  const frames: (() => void)[] = [];
  const page = new PhotoSpeakProgressController(first, {
    service,
    lifecycle,
    frames: { request: (callback) => (frames.push(callback), () => undefined) },
    openResult: (t) => void opened.push(t),
  });
  // For an unfinished task the first poll is sent synchronously, so one call is already waiting
  // when this helper returns.
  page.start();
  return { page, service, lifecycle, opened, frames };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('following a photo-speak task', () => {
  it('polls at once and every 4 s, and never shows the percent going back', async () => {
    const { page, service } = open(task({ progress: 0 }));
    const shown: number[] = [];
    for (const progress of [0.4, 0.3, 0.5]) {
      await service.answer(task({ progress }));
      shown.push(page.getSnapshot().shownProgress);
      jest.advanceTimersByTime(PHOTO_SPEAK_POLL_MS);
    }
    // The reply of 0.3 would give 30, but the controller keeps the larger of the old and new
    // percent, so 40 stays until 0.5 gives 50.
    expect(shown).toEqual([40, 40, 50]);
    // One poll from the start plus one for each of three ticks; the last is still unanswered.
    expect(service.calls).toBe(4);
  });

  it('skips a resume poll and a tick while one is in flight', async () => {
    const { service, lifecycle } = open(task({}));
    lifecycle.report('paused', 'resumed');
    jest.advanceTimersByTime(PHOTO_SPEAK_POLL_MS);
    expect(service.calls).toBe(1);
    await service.answer(task({ progress: 0.1 }));
    lifecycle.report('paused', 'resumed');
    expect(service.calls).toBe(2);
  });

  it('opens the result once, for the final task, and polls no more', async () => {
    const { page, service, lifecycle, opened } = open(task({}));
    await service.answer(task({ status: 'succeeded', resultVideoUrl: 'https://cdn/r.mp4' }));
    // A direct second call must stop at the opened flag, not merely at the ended polling.
    page.openPhotoSpeakResultOnce(page.getSnapshot().currentTask);
    lifecycle.report('paused', 'resumed');
    jest.advanceTimersByTime(PHOTO_SPEAK_POLL_MS * 3);
    expect(opened.map((t) => t.status)).toEqual(['succeeded']);
    expect(service.calls).toBe(1);
  });

  it('opens a task handed over finished after the first frame, without any poll', () => {
    const { service, opened, frames } = open(task({ status: 'failed', error: '驱动失败' }));
    expect(opened).toEqual([]);
    frames.forEach((frame) => frame());
    expect(opened.map((t) => t.error)).toEqual(['驱动失败']);
    expect(service.calls).toBe(0);
  });

  it('counts a reply about another task as a failed poll and keeps the task; the next good poll clears it', async () => {
    const { page, service } = open(task({ progress: 0.2, stage: 'tts' }));
    await service.answer(task({ progress: 0 }));
    jest.advanceTimersByTime(PHOTO_SPEAK_POLL_MS);
    // The id is checked before the state is updated, so neither the succeeded status nor its 100
    // percent reaches the page.
    await service.answer(task({ id: 'other', status: 'succeeded', progress: 1 }));
    expect(page.getSnapshot()).toMatchObject({ pollError: '任务响应不匹配', shownProgress: 20 });
    expect(page.getSnapshot().currentTask.id).toBe('ps-1');
    jest.advanceTimersByTime(PHOTO_SPEAK_POLL_MS);
    await service.answer(task({ progress: 0.3 }));
    expect(page.getSnapshot()).toMatchObject({ pollError: null, shownProgress: 30 });
  });

  it('stops polling once closed and drops a reply that comes after', async () => {
    const { page, service, lifecycle, opened } = open(task({}));
    // The first poll is still pending here, so its reply arrives after the follow has ended.
    page.dispose();
    await service.answer(task({ status: 'succeeded' }));
    jest.advanceTimersByTime(PHOTO_SPEAK_POLL_MS * 2);
    lifecycle.report('resumed');
    expect(service.calls).toBe(1);
    expect(opened).toEqual([]);
    expect(lifecycle.observerCount).toBe(0);
  });
});
