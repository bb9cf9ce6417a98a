import { roundHalfAwayFromZero } from '@/core/rounding';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isUncertainOutcome } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import { type AiCoverTask, isAiCoverTaskRunning } from './aiCoverTask';

const AI_COVER_POLL_MS = 4000;
const TOAST_MS = 4000;

const CANCELED_TEXT = '任务已取消';
const CANCEL_FAILED_PREFIX = '取消任务失败：';
const RETRIED_TEXT = '已重新提交生成任务';
const RETRY_FAILED_PREFIX = '重新生成失败：';

type AiCoverStatusFilter = 'all' | 'queued' | 'processing' | 'succeeded' | 'failed' | 'canceled';

export const AI_COVER_STATUS_FILTERS: readonly { value: AiCoverStatusFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: 'queued', label: '排队中' },
  { value: 'processing', label: '处理中' },
  { value: 'succeeded', label: '已完成' },
  { value: 'failed', label: '失败' },
  { value: 'canceled', label: '已取消' },
];

const STAGE_LABELS: ReadonlyMap<string, string> = new Map([
  ['subject-submitting', '提交人物提取'],
  ['subject-extracting', '提取人物主体'],
  ['subject-validating', '检查人物主体'],
  ['cover-composing', '合成封面'],
  ['output-review', '审核封面结果'],
  ['provider-submitting', '提交生成服务'],
  ['keyframe-analyzing', '分析视频关键帧'],
  ['composing', '设计封面'],
  ['succeeded', '生成完成'],
  ['failed', '生成失败'],
  ['canceled', '已取消'],
]);

/** The stage text of a card: an ended status first, then the pipeline step, then the running status. */
export function aiCoverStageLabel(task: AiCoverTask): string {
  if (task.status === 'canceled') return '已取消';
  if (task.status === 'failed') return '生成失败';
  if (task.status === 'succeeded') return '生成完成';
  const stage = STAGE_LABELS.get(task.stage);
  if (stage) return stage;
  return task.status === 'processing' ? '处理中' : '排队等待';
}

interface AiCoverBadge {
  readonly label: string;
  readonly color: string;
}

const INDIGO = '#5E62E8';

export function aiCoverStatusBadge(status: string): AiCoverBadge {
  switch (status) {
    case 'succeeded':
      return { label: '已完成', color: '#16815A' };
    case 'failed':
      return { label: '失败', color: '#B42318' };
    case 'canceled':
      return { label: '已取消', color: INDIGO };
    case 'processing':
      return { label: '处理中', color: INDIGO };
    default:
      return { label: '排队中', color: INDIGO };
  }
}

/** "阶段：" line of a card; the progress is a percentage, shown rounded (99.6 gives "100%"). */
export function aiCoverStageLine(task: AiCoverTask): string {
  return `阶段：${aiCoverStageLabel(task)} · ${roundHalfAwayFromZero(task.progress)}%`;
}

export function filterAiCoverTasks(
  tasks: readonly AiCoverTask[],
  filter: AiCoverStatusFilter,
): readonly AiCoverTask[] {
  return filter === 'all' ? tasks : tasks.filter((task) => task.status === filter);
}

/** What the result page of one cover is opened with. */
export interface AiCoverResultRequest {
  readonly task: AiCoverTask;
  readonly index: number;
  /** Random colours are offered for covers that are not layered. */
  readonly allowShuffle: boolean;
  readonly onEdit: (index: number, task: AiCoverTask, shuffleColours?: boolean) => Promise<void>;
}

/** What the simple cover text editor is opened with. */
interface AiCoverTextEditorRequest {
  readonly taskId: string;
  readonly resultId: string | null;
  readonly resultUrl: string;
  readonly sourceBytes: Uint8Array | null;
  readonly textComposed: boolean;
  readonly shuffleColours: boolean;
}

type AiCoverTaskLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly errorText: string }
  | { readonly kind: 'loaded'; readonly tasks: readonly AiCoverTask[] };

interface AiCoverTaskPageState {
  readonly load: AiCoverTaskLoad;
  readonly statusFilter: AiCoverStatusFilter;
  /** Tasks whose retry has been sent and whose refresh after it has not ended: no second key-less retry. */
  readonly retrying: readonly string[];
}

export type AiCoverTaskService = Pick<
  AiCoverEditorService,
  'fetchAiCoverTask' | 'cancelAiCoverTask' | 'retryAiCoverTask' | 'downloadAiCoverResultBytes'
>;

interface AiCoverTaskPageConfig {
  readonly service: AiCoverTaskService;
  readonly session: object;
  readonly taskId: string;
}

export interface AiCoverTaskPageDeps extends AiCoverTaskPageConfig {
  readonly appLifecycle: AppLifecycle;
  readonly toast: Pick<AppToastController, 'showAppToast'>;
  /** Pushes the result page; resolves once it has closed. */
  readonly openResult: (request: AiCoverResultRequest) => Promise<unknown>;
  /** Pushes the simple cover text editor; resolves once it has closed. */
  readonly openTextEditor: (request: AiCoverTextEditorRequest) => Promise<unknown>;
  /** Pops the task page. */
  readonly close: () => void;
}

/** Any error in the form the page shows after its prefixes ("MobileApiException(…): …"). */
function errorTextForm(error: unknown): string {
  return String(error);
}

/** One load of the page's task and the poll it arms: a newer load, other inputs or the close end it. */
interface AiCoverLoadRun {
  readonly service: AiCoverTaskService;
  readonly taskId: string;
  readonly pollTimer: PageTimer;
}

type LoadOutcome = { ok: true; tasks: readonly AiCoverTask[] } | { ok: false };

/**
 * The task page of one AI cover task: the first poll 4 s after opening whatever the status, then a poll
 * every 4 s while the task runs and after every failed reload; only the newest reload is applied.
 */
export class AiCoverTaskPageController extends ViewStore<AiCoverTaskPageState> {
  private config: AiCoverTaskPageConfig;
  private readonly lifecycle: PageLifecycle;
  private readonly loads = new RunSlot<AiCoverLoadRun>();
  /**
   * The inputs in hand: a cancel, a retry or an opened result awaits through it, so once the page is given
   * another account or task (or closes) their late replies toast nothing and open nothing.
   */
  private readonly inputs = new RunSlot<AiCoverTaskPageConfig>();

  constructor(private readonly deps: AiCoverTaskPageDeps) {
    const initial: AiCoverTaskPageState = { load: { kind: 'loading' }, statusFilter: 'all', retrying: [] };
    super(Object.freeze(initial));
    this.config = { service: deps.service, session: deps.session, taskId: deps.taskId };
    this.inputs.start(this.config);
    this.lifecycle = new PageLifecycle({
      appLifecycle: deps.appLifecycle,
      onAppLifecycle: (state) => {
        if (state === 'paused') this.loads.fields?.pollTimer.cancel();
      },
      onResume: () => void this.refreshAiCoverTaskPage(),
    });
    this.lifecycle.onClose('timers', () => this.loads.end());
    this.lifecycle.onClose('marks', () => this.inputs.end());
  }

  get disposed(): boolean {
    return this.lifecycle.disposed;
  }

  get taskId(): string {
    return this.config.taskId;
  }

  get service(): AiCoverTaskService {
    return this.config.service;
  }

  start(): void {
    this.lifecycle.startObserving();
    this.beginFirstLoad();
  }

  dispose(): void {
    this.lifecycle.dispose();
    this.releaseViews();
  }

  /** The page was given other inputs: the same three objects change nothing. */
  reconfigure(next: AiCoverTaskPageConfig): void {
    const { service, session, taskId } = this.config;
    if (next.service === service && next.session === session && next.taskId === taskId) return;
    this.config = { service: next.service, session: next.session, taskId: next.taskId };
    this.inputs.start(this.config);
    this.update({ retrying: [] });
    this.beginFirstLoad();
  }

  setStatusFilter(filter: AiCoverStatusFilter): void {
    if (filter !== this.getSnapshot().statusFilter) this.update({ statusFilter: filter });
  }

  scheduleAiCoverTaskPoll(): void {
    this.loads.fields?.pollTimer.once(AI_COVER_POLL_MS, () => {
      if (this.disposed) return;
      this.refreshAiCoverTaskPage().catch(() => this.scheduleAiCoverTaskPoll());
    });
  }

  /** The reload behind the refresh button, pull-to-refresh, the error's retry, resume and every action. */
  async refreshAiCoverTaskPage(): Promise<void> {
    if (this.disposed) return;
    const { run, done } = this.startLoad();
    const outcome = await quietly(run.wait(done));
    if (!outcome) return;
    if (outcome.ok && outcome.tasks.some(isAiCoverTaskRunning)) this.scheduleAiCoverTaskPoll();
    else if (outcome.ok) run.fields.pollTimer.cancel();
    else this.scheduleAiCoverTaskPoll();
  }

  async cancelAiCoverTaskFromPage(task: AiCoverTask): Promise<void> {
    const run = this.inputs.current;
    if (!run) return;
    try {
      await run.wait(run.fields.service.cancelAiCoverTask(task.id));
      this.toast(CANCELED_TEXT);
      await run.wait(this.refreshAiCoverTaskPage());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.toast(`${CANCEL_FAILED_PREFIX}${errorTextForm(error)}`);
    }
  }

  /**
   * A layered task is made again from its template, so the page closes. Any other retry may start a paid
   * generation and carries no idempotency key: a second tap is ignored until the refresh after it ends.
   * A retry whose outcome is unknown (no reply, a 5xx, a time-out) may have started the job all the same,
   * so the task is read again before its button can come back.
   */
  async retryAiCoverTaskFromPage(task: AiCoverTask): Promise<void> {
    if (task.layered) {
      this.deps.close();
      return;
    }
    const run = this.inputs.current;
    if (!run || this.getSnapshot().retrying.includes(task.id)) return;
    this.update({ retrying: [...this.getSnapshot().retrying, task.id] });
    try {
      await run.wait(run.fields.service.retryAiCoverTask(task.id));
      this.toast(RETRIED_TEXT);
      await run.wait(this.refreshAiCoverTaskPage());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.toast(`${RETRY_FAILED_PREFIX}${errorTextForm(error)}`);
      if (isUncertainOutcome(error)) await quietly(run.wait(this.refreshAiCoverTaskPage()));
    } finally {
      if (this.inputs.holds(run)) {
        this.update({ retrying: this.getSnapshot().retrying.filter((id) => id !== task.id) });
      }
    }
  }

  async openAiCoverResult(task: AiCoverTask, index: number): Promise<void> {
    const run = this.inputs.current;
    if (index >= task.urls.length || this.disposed || !run) return;
    const opened = this.deps.openResult({
      task,
      index,
      allowShuffle: !task.layered,
      onEdit: (editIndex, editTask, shuffleColours = false) =>
        this.openAiCoverResultEditor(editIndex, editTask, shuffleColours),
    });
    await quietly(run.wait(opened));
    if (this.inputs.holds(run)) await quietly(run.wait(this.refreshAiCoverTaskPage()));
  }

  /**
   * A failed download fails the call; the result page reports it. Once the page holds other inputs, the
   * download ends the call quietly and opens nothing.
   */
  async openAiCoverResultEditor(index: number, task: AiCoverTask, shuffleColours = false): Promise<void> {
    const run = this.inputs.current;
    if (!run) return;
    const resultId = index < task.resultAssetIds.length ? task.resultAssetIds[index] : null;
    const bytes =
      resultId === null
        ? null
        : await run.wait(run.fields.service.downloadAiCoverResultBytes(resultId, task.id));
    await run.wait(
      this.deps.openTextEditor({
        taskId: task.id,
        resultId,
        resultUrl: task.urls[index] ?? '',
        sourceBytes: bytes,
        textComposed: task.textComposed,
        shuffleColours,
      }),
    );
    await quietly(run.wait(this.refreshAiCoverTaskPage()));
  }

  private beginFirstLoad(): void {
    this.startLoad();
    this.scheduleAiCoverTaskPoll();
  }

  /**
   * Makes a new load the current one at once, so the page shows its progress indicator. The load before
   * it ends here, with its poll: at most one poll timer exists.
   */
  private startLoad(): { run: TaskRun<AiCoverLoadRun>; done: Promise<LoadOutcome> } {
    const { service, taskId } = this.config;
    const run = this.loads.start({ service, taskId, pollTimer: new PageTimer() });
    run.own(() => run.fields.pollTimer.close());
    this.update({ load: { kind: 'loading' } });
    const current = () => !this.disposed && this.loads.holds(run);
    const done = service.fetchAiCoverTask(taskId).then(
      (task): LoadOutcome => {
        const tasks = Object.freeze([task]);
        if (current()) this.update({ load: { kind: 'loaded', tasks } });
        return { ok: true, tasks };
      },
      (error: unknown): LoadOutcome => {
        if (current()) this.update({ load: { kind: 'failed', errorText: errorTextForm(error) } });
        return { ok: false };
      },
    );
    return { run, done };
  }

  private toast(message: string): void {
    this.deps.toast.showAppToast({ message, durationMs: TOAST_MS });
  }
}
