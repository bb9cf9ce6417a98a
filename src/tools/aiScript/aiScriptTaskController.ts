import type { AiScriptApi, AiScriptTaskStatus } from '@/shared/aiScript/aiScriptApi';
import { AiScriptError, aiScriptErrorMessage } from '@/shared/aiScript/aiScriptError';
import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

export const TASK_MISMATCH_TEXT = '任务状态不匹配，请重新查询';
const RESULT_NOT_READY_TEXT = '结果尚未可用，请重新查询';
const POLL_FAILED_TEXT = '进度获取失败，请重新查询';
const CANCEL_UNCONFIRMED_TEXT = '取消未确认，请重新查询';

export const REFRESH_INTERVAL_MS = 2000;
export const REFRESH_AFTER_FAILURE_MS = 4000;

const PROGRESS_KINDS: ReadonlySet<string> = new Set(['workflow', 'actual']);

export type AiScriptTaskService = Pick<AiScriptApi, 'getAiScriptTask' | 'cancelAiScriptTask'>;

export interface AiScriptTaskSnapshot {
  readonly status?: AiScriptTaskStatus;
  /** Percent shown; it never goes down. */
  readonly progress?: number;
  readonly pollError?: string;
  readonly cancelError?: string;
  readonly cancelling: boolean;
}

/** The task failed or was cancelled: nothing more will happen to it. */
export function hasAiScriptTaskEnded(s: AiScriptTaskSnapshot): boolean {
  return s.status?.status === 'failed' || s.status?.status === 'canceled';
}

/** The script, once the task succeeded with one. */
export function aiScriptTaskResult(s: AiScriptTaskSnapshot): AiScriptRecord | undefined {
  return s.status?.status === 'succeeded' ? s.status.result : undefined;
}

/** The status line of the progress panel; the first matching row wins. */
export function aiScriptTaskStatusText(s: AiScriptTaskSnapshot): string {
  const status = s.status;
  if (s.cancelling) return '正在确认取消';
  if (status === undefined) return '正在查询任务';
  if (status.status === 'failed') return '脚本生成失败';
  if (status.status === 'canceled') return '任务已取消';
  if (status.status === 'awaiting_result_review' || status.stage === 'output_review') return '正在审核结果';
  if (aiScriptTaskResult(s) !== undefined) return '正在打开结果';
  if (status.status === 'succeeded') return '正在确认结果';
  if (status.status === 'queued') return '正在排队';
  return 'AI创作中';
}

/**
 * Follows one AI script task: one read at a time, re-armed 2 s after a reply (4 s after a failure) until the
 * task ends or its script arrives. Once disposed it ignores every reply and never reads again.
 */
export class AiScriptTaskController extends ViewStore<AiScriptTaskSnapshot> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: Promise<void> | undefined;

  constructor(
    private readonly api: AiScriptTaskService,
    readonly taskId: string,
    private readonly topic?: string,
  ) {
    super({ cancelling: false });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A refresh asked for while one runs shares it, so the timer and a tap never send two reads. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run = this.refreshAiScriptTask().finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  private async refreshAiScriptTask(): Promise<void> {
    this.cancelTimer();
    try {
      const reply = await this.pageRun.wait(this.api.getAiScriptTask(this.taskId, this.topic));
      if (this.disposed) return;
      if (reply.id !== this.taskId) throw new AiScriptError(TASK_MISMATCH_TEXT);
      const hasResult = reply.status === 'succeeded' && reply.result !== undefined;
      let progress = this.getSnapshot().progress;
      if (reply.progress !== undefined && PROGRESS_KINDS.has(reply.progressKind ?? '')) {
        const clamped = Math.min(Math.max(reply.progress, 0), hasResult ? 100 : 99);
        progress = Math.max(clamped, progress ?? 0);
      }
      if (hasResult) progress = 100;
      const pollError = !hasResult && reply.status === 'succeeded' ? RESULT_NOT_READY_TEXT : undefined;
      this.update({ status: reply, progress, pollError });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ pollError: aiScriptErrorMessage(error, POLL_FAILED_TEXT) });
    }
    if (this.disposed) return;
    this.armNext();
  }

  private armNext(): void {
    const s = this.getSnapshot();
    if (hasAiScriptTaskEnded(s) || aiScriptTaskResult(s) !== undefined || s.cancelling) return;
    const delay = s.pollError === undefined ? REFRESH_INTERVAL_MS : REFRESH_AFTER_FAILURE_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.refresh();
    }, delay);
  }

  /** Waits for the read in flight before it asks the service, and lets the next read tell the outcome. */
  async cancelAiScriptTaskRun(): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || s.cancelling || hasAiScriptTaskEnded(s) || aiScriptTaskResult(s) !== undefined)
      return;
    this.cancelTimer();
    this.update({ cancelling: true, cancelError: undefined });
    if (this.inFlight) await quietly(this.pageRun.wait(this.inFlight));
    if (this.disposed) return;
    if (this.isSettled()) {
      this.update({ cancelling: false });
      return;
    }
    try {
      await this.pageRun.wait(this.api.cancelAiScriptTask(this.taskId));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ cancelError: aiScriptErrorMessage(error, CANCEL_UNCONFIRMED_TEXT) });
    }
    if (this.disposed) return;
    this.update({ cancelling: false });
    await quietly(this.pageRun.wait(this.refresh()));
  }

  private isSettled(): boolean {
    const s = this.getSnapshot();
    return hasAiScriptTaskEnded(s) || aiScriptTaskResult(s) !== undefined;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  disposeAiScriptTaskController(): void {
    this.pageRun.end();
    this.disposed = true;
    this.cancelTimer();
    this.releaseViews();
  }
}
