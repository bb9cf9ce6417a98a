import { isJsonMap } from '@/core/envelopes';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { postApplySmartBackground } from './aiCoverSave';
import type { AiCoverTask } from './aiCoverTask';
import { BACKGROUND_KEY } from './coverDocument';
import { deepCopy, refill } from './coverEditorDocumentState';
import { CoverEditorTextState } from './coverEditorTextState';
import { pngMember } from './coverImageStore';

const SMART_DONE_TEXT = '智能背景生成完成';
const SMART_FAILED_TEXT = '智能背景生成失败，请重试';
const SMART_APPLY_FAILED_TEXT = '智能背景应用失败，请重试';
const SMART_POLL_MS = 2000;

/** One smart background the editor follows: its task and its poll. */
interface SmartFollow {
  readonly smartTaskId: string;
  readonly poll: PageTimer;
}

type SmartRun = TaskRun<SmartFollow>;

/**
 * The smart background of a layered cover: its task is polled until its background can be laid into the
 * draft. A follow belongs to the cover's task: handing the editor another task, or closing it, ends it.
 */
export abstract class CoverEditorSmartBackgroundState extends CoverEditorTextState {
  private readonly smartRuns = new RunSlot<SmartFollow>();

  override dispose(): void {
    this.smartRuns.end();
    super.dispose();
  }

  protected override droppedForTaskChange(): void {
    this.smartRuns.end();
    super.droppedForTaskChange();
  }

  /** Follows the service's smart background task until its background can be laid into the cover. */
  followSmartBackgroundTask(smartTaskId: string): void {
    const taskRun = this.run;
    const smart = this.smartRuns.start({ smartTaskId, poll: new PageTimer() });
    smart.own(() => smart.fields.poll.close());
    const following = () =>
      !this.disposed &&
      this.smartRuns.holds(smart) &&
      this.taskRuns.holds(taskRun) &&
      this.getSnapshot().smartTaskId === smartTaskId;
    this.update({ smartTaskId, smartRunning: true, smartProgress: 0, smartStage: 'queued' });
    void this.pollSmartBackgroundTask(smart, following);
  }

  private async pollSmartBackgroundTask(smart: SmartRun, following: () => boolean): Promise<void> {
    if (!following()) return;
    const { smartTaskId } = smart.fields;
    const service = this.config.service;
    const schedule = () => {
      if (!following()) return;
      smart.fields.poll.once(SMART_POLL_MS, () => void this.pollSmartBackgroundTask(smart, following));
    };
    let task: AiCoverTask;
    try {
      if (!service.fetchAiCoverTask) throw new Error('no task reads');
      task = await service.fetchAiCoverTask(smartTaskId);
      // Another task's reply is a failed poll: its background must never reach this cover.
      if (task.id !== smartTaskId) throw new Error('reply for another task');
    } catch {
      if (!following()) return;
      this.update({ smartStage: 'polling' });
      schedule();
      return;
    }
    if (!following()) return;
    this.update({ smartProgress: task.progress, smartStage: task.stage });
    if (task.status === 'succeeded' && task.backgroundAvailable) {
      // A render, a draft save or an export holds the draft now: the background waits for the next poll.
      if (this.getSnapshot().busy) schedule();
      else await this.applySmartBackgroundResult(task, smart);
      return;
    }
    if (task.status === 'failed' || task.status === 'canceled') {
      this.update({ smartRunning: false, smartTaskId: null });
      this.showCoverEditorToast(task.errorMessage || SMART_FAILED_TEXT);
      return;
    }
    schedule();
  }

  /** Has the service lay the finished background into the draft; everything is put back on failure. */
  private async applySmartBackgroundResult(task: AiCoverTask, smart: SmartRun): Promise<void> {
    const { draft } = this.getSnapshot();
    if (this.disposed || !this.smartRuns.holds(smart) || !draft) return;
    const captured = this.captureCurrent();
    const writer = this.writer(captured.service);
    if (!writer) return;
    const isCurrent = () => this.smartRuns.holds(smart) && this.isStillCurrent(captured);
    const backup = {
      draft: deepCopy(draft),
      images: new Map(this.images.layerImages),
      ratios: new Map(this.images.layerAspectRatios),
    };
    this.update({ busy: true });
    try {
      const reply = await postApplySmartBackground(writer, captured.taskId, task.id, draft);
      if (!isCurrent()) return;
      this.images.installCoverTextures(reply, isCurrent);
      if (isCurrent() && typeof reply.backgroundPng === 'string') {
        this.images.storeCoverLayerImage(BACKGROUND_KEY, pngMember(reply, 'backgroundPng'));
      }
      let next = draft;
      if (isCurrent() && isJsonMap(reply.draft)) next = deepCopy(reply.draft);
      this.applyCoverSafeMargins(next);
      if (!isCurrent()) return;
      this.update({
        draft: next,
        smartRunning: false,
        smartTaskId: null,
        dirty: true,
        revision: this.getSnapshot().revision + 1,
      });
      this.showCoverEditorToast(SMART_DONE_TEXT);
    } catch {
      if (!isCurrent()) return;
      refill(this.images.layerImages, backup.images);
      refill(this.images.layerAspectRatios, backup.ratios);
      this.update({
        draft: backup.draft,
        smartRunning: false,
        smartTaskId: null,
        revision: this.getSnapshot().revision + 1,
      });
      this.showCoverEditorToast(SMART_APPLY_FAILED_TEXT);
    } finally {
      if (isCurrent()) this.update({ busy: false });
    }
  }
}
