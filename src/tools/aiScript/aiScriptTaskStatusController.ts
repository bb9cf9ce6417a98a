import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { AiScriptError, aiScriptErrorMessage } from '@/shared/aiScript/aiScriptError';
import type { AiScriptQuote } from '@/shared/aiScript/aiScriptQuote';
import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import type { AiScriptRequest } from '@/shared/aiScript/aiScriptRequest';
import { isRunEnded, quietly, RunSlot, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import {
  AiScriptTaskController,
  aiScriptTaskResult,
  type AiScriptTaskSnapshot,
  hasAiScriptTaskEnded,
} from './aiScriptTaskController';

export const RESULT_OPEN_FAILED_TEXT = '结果打开失败，请重试';
export const QUOTE_UNAVAILABLE_TEXT = '报价暂不可用';
export const QUOTE_CHANGED_TEXT = '报价或额度已变化，请重新确认';
export const REGENERATE_FAILED_TEXT = '重新生成失败，请重试';

export type AiScriptStatusService = Pick<
  AiScriptApi,
  'getAiScriptTask' | 'cancelAiScriptTask' | 'quoteAiScript' | 'regenerateAiScriptTask'
>;

interface AiScriptTaskStatusDeps {
  readonly api: AiScriptStatusService;
  readonly taskId: string;
  readonly request: AiScriptRequest;
  /** Hands the finished script on; the opener then shows it in place of this page. */
  readonly onResult: (record: AiScriptRecord) => Promise<void>;
  /** "取消脚本任务？": true for "确认取消". */
  readonly confirmCancel: () => Promise<boolean>;
}

interface AiScriptTaskStatusState {
  readonly task: AiScriptTaskSnapshot;
  readonly applying: boolean;
  /** A regeneration runs or the cancel question is open. */
  readonly busy: boolean;
  readonly pageError?: string;
}

/** Two quotes of one request agree on the price and on whether a free use is left. */
export function sameAiScriptPrice(a: AiScriptQuote, b: AiScriptQuote): boolean {
  return a.estimatedCredits === b.estimatedCredits && a.freeRemaining > 0 === b.freeRemaining > 0;
}

/**
 * The task status page: follows the task through its controller, offers cancel and regeneration, and hands
 * the script to `onResult` once, however many changes arrive while it is being opened.
 */
export class AiScriptTaskStatusController extends ViewStore<AiScriptTaskStatusState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  /** The task followed: the first one, then each one a regeneration made, ended with its reads. */
  private readonly slot = new RunSlot<{ readonly controller: AiScriptTaskController }>();
  private disposed = false;
  /** The task of the latest run, still readable once the page has closed. */
  private controller: AiScriptTaskController;

  constructor(private readonly deps: AiScriptTaskStatusDeps) {
    super({ task: { cancelling: false }, applying: false, busy: false });
    this.controller = this.startRun(deps.taskId).fields.controller;
  }

  get taskController(): AiScriptTaskController {
    return this.controller;
  }

  start(): void {
    const run = this.slot.current;
    if (run !== null) this.follow(run);
  }

  private startRun(taskId: string): TaskRun<{ readonly controller: AiScriptTaskController }> {
    const controller = new AiScriptTaskController(this.deps.api, taskId, this.deps.request.topic);
    const run = this.slot.start({ controller });
    this.controller = controller;
    run.own(() => controller.disposeAiScriptTaskController());
    return run;
  }

  private follow(run: TaskRun<{ readonly controller: AiScriptTaskController }>): void {
    const { controller } = run.fields;
    // Only the run's own task reaches the page: a change of a task left behind finds its run ended.
    run.own(
      controller.subscribe(() => {
        if (this.disposed || !this.slot.holds(run)) return;
        this.update({ task: controller.getSnapshot() });
        this.openResultWhenIdle();
      }),
    );
    this.update({ task: controller.getSnapshot() });
    void controller.refresh();
  }

  private openResultWhenIdle(): void {
    const s = this.getSnapshot();
    const record = aiScriptTaskResult(s.task);
    if (record !== undefined && !s.applying && !s.busy) void this.applyAiScriptTaskResult(record);
  }

  get ended(): boolean {
    return hasAiScriptTaskEnded(this.getSnapshot().task);
  }

  async applyAiScriptTaskResult(record: AiScriptRecord): Promise<void> {
    this.update({ applying: true });
    try {
      await this.pageRun.wait(this.deps.onResult(record));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ applying: false, pageError: RESULT_OPEN_FAILED_TEXT });
    }
  }

  /** "重新查询": the read again, or the same script handed on again when it is already here. */
  retryQuery(): void {
    const s = this.getSnapshot();
    if (s.busy || s.applying) return;
    this.update({ pageError: undefined });
    const record = aiScriptTaskResult(s.task);
    if (record === undefined) void this.controller.refresh();
    else void this.applyAiScriptTaskResult(record);
  }

  async confirmCancelAiScriptTask(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.applying || s.task.cancelling) return;
    this.update({ busy: true });
    const yes = await quietly(this.pageRun.wait(this.deps.confirmCancel()));
    if (!this.disposed && yes) await quietly(this.pageRun.wait(this.controller.cancelAiScriptTaskRun()));
    if (this.disposed) return;
    this.update({ busy: false });
    this.openResultWhenIdle();
  }

  /** Quotes twice and regenerates only while both quotes agree, then follows the new task on this page. */
  async regenerateFromTaskStatus(): Promise<void> {
    const s = this.getSnapshot();
    if (s.busy || s.applying) return;
    this.update({ busy: true, pageError: undefined });
    const { api, request } = this.deps;
    try {
      const q1 = await this.pageRun.wait(api.quoteAiScript(request));
      if (this.disposed) return;
      if (!q1.canSubmit) throw new AiScriptError(q1.message ?? QUOTE_UNAVAILABLE_TEXT);
      const q2 = await this.pageRun.wait(api.quoteAiScript(request));
      if (this.disposed) return;
      if (!q2.canSubmit || !sameAiScriptPrice(q1, q2)) throw new AiScriptError(QUOTE_CHANGED_TEXT);
      const newId = await this.pageRun.wait(api.regenerateAiScriptTask(this.controller.taskId, request));
      if (this.disposed) return;
      this.follow(this.startRun(newId));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ pageError: aiScriptErrorMessage(error, REGENERATE_FAILED_TEXT) });
    }
    if (this.disposed) return;
    this.update({ busy: false });
    this.openResultWhenIdle();
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.slot.end();
    this.releaseViews();
  }
}
