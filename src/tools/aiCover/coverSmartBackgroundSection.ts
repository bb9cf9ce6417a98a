import { isJsonMap } from '@/core/envelopes';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { postApplySmartBackground } from './aiCoverSave';
import type { AiCoverTask } from './aiCoverTask';
import { BACKGROUND_KEY } from './coverDocument';
import { type CoverEditorContext, type CoverTaskRun, deepCopy, refill } from './coverEditorContext';
import { pngMember } from './coverImageStore';

const SMART_DONE_TEXT = '智能背景生成完成';
const SMART_FAILED_TEXT = '智能背景生成失败，请重试';
const SMART_APPLY_FAILED_TEXT = '智能背景应用失败，请重试';
const SMART_POLL_MS = 2000;

/** One smart background the editor follows: its task, its poll, and the cover task it belongs to. */
interface SmartFollow {
  readonly smartTaskId: string;
  readonly poll: PageTimer;
  readonly taskRun: CoverTaskRun;
}

type SmartRun = TaskRun<SmartFollow>;

/**
 * The smart background of a layered cover: its task is polled until its background can be laid into the
 * draft. A follow is a run of its own that belongs to the cover's task: handing the editor another task,
 * or closing it, ends it with its poll.
 */
export class CoverSmartBackgroundSection {
  private readonly smartRuns = new RunSlot<SmartFollow>();

  constructor(private readonly page: CoverEditorContext) {}

  end(): void {
    this.smartRuns.end();
  }

  /** Follows the service's smart background task until its background can be laid into the cover. */
  followSmartBackgroundTask(smartTaskId: string): void {
    const taskRun = this.page.taskRuns.current;
    if (!taskRun || this.page.disposed) return;
    const smart = this.smartRuns.start({ smartTaskId, poll: new PageTimer(), taskRun });
    smart.own(() => smart.fields.poll.close());
    taskRun.own(() => smart.end());
    this.page.update({ smartTaskId, smartRunning: true, smartProgress: 0, smartStage: 'queued' });
    void this.pollSmartBackgroundTask(smart);
  }

  private following(smart: SmartRun): boolean {
    const page = this.page;
    return (
      !page.disposed &&
      this.smartRuns.holds(smart) &&
      page.taskRuns.holds(smart.fields.taskRun) &&
      page.snapshot().smartTaskId === smart.fields.smartTaskId
    );
  }

  private async pollSmartBackgroundTask(smart: SmartRun): Promise<void> {
    if (!this.following(smart)) return;
    const page = this.page;
    const { smartTaskId, taskRun } = smart.fields;
    const service = taskRun.fields.service;
    const schedule = () => {
      if (!this.following(smart)) return;
      smart.fields.poll.once(SMART_POLL_MS, () => void this.pollSmartBackgroundTask(smart));
    };
    let task: AiCoverTask;
    try {
      if (!service.fetchAiCoverTask) throw new Error('no task reads');
      task = await smart.wait(service.fetchAiCoverTask(smartTaskId));
      // Another task's reply is a failed poll: its background must never reach this cover.
      if (task.id !== smartTaskId) throw new Error('reply for another task');
    } catch (error) {
      if (isRunEnded(error) || !this.following(smart)) return;
      page.update({ smartStage: 'polling' });
      schedule();
      return;
    }
    if (!this.following(smart)) return;
    page.update({ smartProgress: task.progress, smartStage: task.stage });
    if (task.status === 'succeeded' && task.backgroundAvailable) {
      // A render, a draft save or an export holds the draft now: the background waits for the next poll.
      if (page.snapshot().busy) schedule();
      else await quietly(smart.wait(this.applySmartBackgroundResult(task, smart)));
      return;
    }
    if (task.status === 'failed' || task.status === 'canceled') {
      page.update({ smartRunning: false, smartTaskId: null });
      page.showCoverEditorToast(task.errorMessage || SMART_FAILED_TEXT);
      return;
    }
    schedule();
  }

  /** Has the service lay the finished background into the draft; everything is put back on failure. */
  private async applySmartBackgroundResult(task: AiCoverTask, smart: SmartRun): Promise<void> {
    const page = this.page;
    const { draft } = page.snapshot();
    const captured = page.captureCurrent();
    if (!this.smartRuns.holds(smart) || !draft || !captured) return;
    const writer = page.writer(captured.service);
    if (!writer) return;
    const images = page.images;
    const isCurrent = () => this.smartRuns.holds(smart) && page.isStillCurrent(captured);
    const backup = {
      draft: deepCopy(draft),
      images: new Map(images.layerImages),
      ratios: new Map(images.layerAspectRatios),
    };
    page.update({ busy: true });
    try {
      const reply = await smart.wait(postApplySmartBackground(writer, captured.taskId, task.id, draft));
      images.installCoverTextures(reply, isCurrent);
      if (isCurrent() && typeof reply.backgroundPng === 'string') {
        images.storeCoverLayerImage(BACKGROUND_KEY, pngMember(reply, 'backgroundPng'));
      }
      let next = draft;
      if (isCurrent() && isJsonMap(reply.draft)) next = deepCopy(reply.draft);
      page.document.applyCoverSafeMargins(next);
      if (!isCurrent()) return;
      page.update({
        draft: next,
        smartRunning: false,
        smartTaskId: null,
        dirty: true,
        revision: page.snapshot().revision + 1,
      });
      page.showCoverEditorToast(SMART_DONE_TEXT);
    } catch (error) {
      if (isRunEnded(error) || !isCurrent()) return;
      refill(images.layerImages, backup.images);
      refill(images.layerAspectRatios, backup.ratios);
      page.update({
        draft: backup.draft,
        smartRunning: false,
        smartTaskId: null,
        revision: page.snapshot().revision + 1,
      });
      page.showCoverEditorToast(SMART_APPLY_FAILED_TEXT);
    } finally {
      if (isCurrent()) page.update({ busy: false });
    }
  }
}
