import type { ApiClient } from '@/core/apiClient';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { fetchSoundCloneTask, SOUND_CLONE_ENDED, type SoundCloneTask } from './soundCloneTask';

export const SOUND_CLONE_READ_FAILED_TEXT = '任务读取失败，请刷新重试';
const SOUND_CLONE_POLL_MS = 3000;

interface SoundCloneTaskState {
  readonly task: SoundCloneTask | null;
  readonly loading: boolean;
  readonly errorText: string | null;
}

/** Reads one clone task, again 3 s after each read until it ends or a read fails. */
export class SoundCloneTaskController extends ViewStore<SoundCloneTaskState> {
  private closed = false;
  /** One read at a time, with the wait before the next: a refresh or the close ends the one before. */
  private readonly reads = new RunSlot<object>();

  constructor(
    private readonly service: { client: ApiClient },
    private readonly taskId: string,
  ) {
    // The page opens on its first read, already shown as loading: its start publishes nothing new to draw.
    super({ task: null, loading: true, errorText: null });
  }

  start(): void {
    void this.readSoundCloneTask();
  }

  dispose(): void {
    this.closed = true;
    this.reads.end();
    this.releaseViews();
  }

  refreshSoundCloneTask(): Promise<void> {
    if (this.closed || this.getSnapshot().loading) return Promise.resolve();
    this.update({ loading: true, errorText: null });
    return this.readSoundCloneTask();
  }

  /** One read, with the loading state already shown. */
  private async readSoundCloneTask(): Promise<void> {
    const run = this.reads.start({});
    try {
      const task = await run.wait(fetchSoundCloneTask(this.service, this.taskId));
      this.update({ task });
      if (!SOUND_CLONE_ENDED.has(task.status))
        run.timer().once(SOUND_CLONE_POLL_MS, () => void this.refreshSoundCloneTask());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ errorText: SOUND_CLONE_READ_FAILED_TEXT });
    } finally {
      if (this.reads.holds(run)) this.update({ loading: false });
    }
  }
}

export function soundCloneStatusWord(status: string): string {
  if (status === 'succeeded') return '已完成';
  if (status === 'failed' || status === 'error') return '处理失败';
  return '处理中';
}
