import { errorTextForm } from '@/core/stateErrors';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import { AI_LIPSYNC_FINAL, type AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { FrameScheduler } from '@/shared/lifecycle/frameScheduler';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

export const PHOTO_SPEAK_POLL_MS = 4000;
const TASK_MISMATCH_TEXT = '任务响应不匹配';

interface PhotoSpeakProgressState {
  readonly currentTask: AiLipsyncTask;
  /** 0..100, never lower than before. */
  readonly shownProgress: number;
  readonly pollError: string | null;
}

export interface PhotoSpeakProgressDeps {
  readonly service: Pick<AiLipsyncService, 'fetchAiLipsyncTask'>;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  /** Replaces the progress page by the result page of that task. */
  readonly openResult: (task: AiLipsyncTask) => void;
}

const percentOf = (task: AiLipsyncTask) => Math.min(100, Math.max(0, task.progress * 100));
const isFinal = (task: AiLipsyncTask) => AI_LIPSYNC_FINAL.has(task.status);

/** What one follow of the task holds besides the view: its poll timer and whether a poll is in flight. */
interface PhotoSpeakFollow {
  readonly timer: PageTimer;
  pollInFlight: boolean;
}

/**
 * Follows a created photo-speak task every 4 s, also in the background, and at once on resume; one poll is
 * in flight at a time. When the task ends, the result page takes this page's place, once: the follow ends
 * with it, so a late poll neither updates the page nor opens the result a second time.
 */
export class PhotoSpeakProgressController extends ViewStore<PhotoSpeakProgressState> {
  private open = true;
  private resultOpened = false;
  private readonly follow = new RunSlot<PhotoSpeakFollow>();
  private readonly stops: (() => void)[] = [];

  constructor(
    task: AiLipsyncTask,
    private readonly deps: PhotoSpeakProgressDeps,
  ) {
    super(Object.freeze({ currentTask: task, shownProgress: percentOf(task), pollError: null }));
  }

  start(): void {
    this.stops.push(
      this.deps.lifecycle.addObserver((state) => {
        if (state === 'resumed') void this.pollPhotoSpeakTask();
      }),
    );
    const task = this.getSnapshot().currentTask;
    if (isFinal(task)) {
      this.stops.push(this.deps.frames.request(() => this.openPhotoSpeakResultOnce(task)));
      return;
    }
    const run = this.follow.start((made) => ({ timer: made.timer(), pollInFlight: false }));
    run.fields.timer.every(PHOTO_SPEAK_POLL_MS, () => void this.pollPhotoSpeakTask());
    void this.pollPhotoSpeakTask();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.follow.end();
    for (const stop of this.stops.splice(0)) stop();
    this.releaseViews();
  }

  async pollPhotoSpeakTask(): Promise<void> {
    const run = this.follow.current;
    const followed = this.getSnapshot().currentTask;
    if (!this.open || !run || run.fields.pollInFlight || isFinal(followed)) return;
    run.fields.pollInFlight = true;
    try {
      const fresh = await run.wait(this.deps.service.fetchAiLipsyncTask(followed.id));
      // A reply about another task says nothing of this one: it stays as it was.
      if (fresh.id !== followed.id) throw new Error(TASK_MISMATCH_TEXT);
      this.update({
        shownProgress: Math.max(this.getSnapshot().shownProgress, percentOf(fresh)),
        currentTask: fresh,
        pollError: null,
      });
      if (isFinal(fresh)) this.openPhotoSpeakResultOnce(fresh);
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ pollError: errorTextForm(error) });
    } finally {
      run.fields.pollInFlight = false;
    }
  }

  openPhotoSpeakResultOnce(task: AiLipsyncTask): void {
    if (this.resultOpened || !this.open) return;
    this.resultOpened = true;
    this.follow.end();
    this.deps.openResult(task);
  }
}
