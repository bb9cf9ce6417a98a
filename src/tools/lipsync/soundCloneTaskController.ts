import type { ApiClient } from '@/core/apiClient';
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
  private timer: ReturnType<typeof setTimeout> | null = null;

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
    this.cancelTimer();
    this.releaseViews();
  }

  async refreshSoundCloneTask(): Promise<void> {
    if (this.closed || this.getSnapshot().loading) return;
    this.update({ loading: true, errorText: null });
    await this.readSoundCloneTask();
  }

  /** One read, with the loading state already shown. */
  private async readSoundCloneTask(): Promise<void> {
    this.cancelTimer();
    try {
      const task = await fetchSoundCloneTask(this.service, this.taskId);
      if (this.closed) return;
      this.update({ task });
      if (!SOUND_CLONE_ENDED.has(task.status)) {
        this.timer = setTimeout(() => {
          this.timer = null;
          void this.refreshSoundCloneTask();
        }, SOUND_CLONE_POLL_MS);
      }
    } catch {
      if (!this.closed) this.update({ errorText: SOUND_CLONE_READ_FAILED_TEXT });
    } finally {
      if (!this.closed) this.update({ loading: false });
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function soundCloneStatusWord(status: string): string {
  if (status === 'succeeded') return '已完成';
  if (status === 'failed' || status === 'error') return '处理失败';
  return '处理中';
}
