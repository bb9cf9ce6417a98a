import { isMobileApiException } from '@/core/mobileApiException';
import type { SessionStore } from '@/core/sessionStore';
import type { TaskCenterFilterOption } from '@/home/taskCards/taskCardLabels';
import { type TaskCenterApi, type TaskCenterStatusFilter, videoRemovalToolKeys } from '@/home/taskCenterApi';
import { isTaskStillRunning, type TaskCenterItem, taskItemKey } from '@/home/taskRecord';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { type Generation, PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import type { PageTimer } from '@/shared/lifecycle/pageTimer';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

export const taskCenterToolFilters: readonly TaskCenterFilterOption[] = [
  { key: 'all', label: '全部' },
  { key: 'quality-restore', label: '画质修复' },
  { key: 'video-remove', label: '视频消除' },
  { key: 'copy-extract', label: '文案提取' },
  { key: 'image-remove', label: '图片消除' },
  { key: 'text-replace', label: '无痕改字' },
  { key: 'video-noise', label: '视频降噪' },
  { key: 'video-upscaler', label: '无损放大' },
];

export const taskCenterStatusFilters: readonly TaskCenterFilterOption<TaskCenterStatusFilter>[] = [
  { key: 'all', label: '全部' },
  { key: 'processing', label: '处理中' },
  { key: 'completed', label: '已完成' },
  { key: 'failed', label: '失败/取消' },
];

export const TASK_CENTER_SIGN_IN_TEXT = '登录后可同步任务进度和处理结果';
export const TASK_CENTER_LOAD_ERROR_TEXT = '任务加载失败，请重试';
export const TASK_NAME_HINT_TEXT = '请输入 1 至 10 个字的名称';
export const TASK_ACTION_FAILED_TEXT = '操作失败，请稍后重试';
const TASK_RENAMED_TEXT = '已重命名';
const TASK_DELETED_TEXT = '任务已删除';
/** The list reloads this long after a load that left a task running. */
const TASK_AUTO_REFRESH_MS = 8000;
const TASK_CENTER_TOAST_MS = 4000;
const TASK_NAME_MAX_CODE_POINTS = 10;
const VIDEO_REMOVAL_TOOLS: ReadonlySet<string> = new Set(videoRemovalToolKeys);

export interface TaskCenterPageState {
  /** The records loaded, in list order. */
  readonly items: readonly TaskCenterItem[];
  /** None when the list is complete. */
  readonly nextCursor?: string;
  /** The last failed load's message, or the sign-in hint. */
  readonly errorMessage?: string;
  /** Tools whose tasks the service could not read. */
  readonly unavailableSources: readonly string[];
  readonly statusFilter: TaskCenterStatusFilter;
  readonly toolFilter: string;
  /** A load runs while the list is empty: placeholders are shown. */
  readonly initialLoading: boolean;
  readonly loadingMore: boolean;
  /** A first-page load runs. */
  readonly refreshing: boolean;
  /** `taskItemKey`s of records whose rename or delete runs. */
  readonly busyKeys: ReadonlySet<string>;
}

export type TaskItemAction = 'detail' | 'rename' | 'delete';

export interface TaskItemMenuRow {
  readonly action: TaskItemAction;
  readonly title: string;
  readonly subtitle: string;
  readonly danger: boolean;
}

/** The questions the page asks the user; the view answers them with its sheet and dialogs. */
export interface TaskCenterPrompts {
  /** The action sheet of a record; null when it was dismissed. */
  chooseTaskItemAction(
    item: TaskCenterItem,
    rows: readonly TaskItemMenuRow[],
  ): Promise<TaskItemAction | null>;
  /** The rename dialog; the field's text on "保存", null on "取消". */
  askTaskName(item: TaskCenterItem): Promise<string | null>;
  /** The delete confirmation; true on "删除". */
  confirmTaskDelete(item: TaskCenterItem): Promise<boolean>;
}

type TaskCenterSession = Pick<
  SessionStore,
  'restored' | 'currentAccessToken' | 'sessionIdentityKey' | 'addListener' | 'removeListener'
>;

interface TaskCenterControllerDeps {
  readonly api: Pick<TaskCenterApi, 'loadTaskCenterPage' | 'archiveTaskCenterItem' | 'renameTaskCenterItem'>;
  readonly session: TaskCenterSession;
  readonly toast: Pick<AppToastController, 'dismissAppToast' | 'showAppToast'>;
  readonly prompts: TaskCenterPrompts;
  /** Reopens a tapped task in its tool. */
  readonly openTask: (item: TaskCenterItem) => void;
  readonly appLifecycle?: AppLifecycle;
  /** The tool chip to start on; anything that is not a chip's key starts on "all". */
  readonly initialToolFilter?: string;
}

interface ReloadOptions {
  /** Loads the next page instead of the first. */
  readonly append?: boolean;
  /** Starts even while another load runs; the newer reply wins. */
  readonly force?: boolean;
}

export function initialTaskCenterState(initialToolFilter?: string): TaskCenterPageState {
  const known = taskCenterToolFilters.some((filter) => filter.key === initialToolFilter);
  return {
    items: [],
    unavailableSources: [],
    statusFilter: 'all',
    toolFilter: known && initialToolFilter !== undefined ? initialToolFilter : 'all',
    initialLoading: true,
    loadingMore: false,
    refreshing: false,
    busyKeys: new Set(),
  };
}

/** The records the list shows: the removal family only, under the tool filter "video-remove". */
export function visibleTaskItems(state: TaskCenterPageState): readonly TaskCenterItem[] {
  if (state.toolFilter !== 'video-remove') return state.items;
  return state.items.filter((item) => VIDEO_REMOVAL_TOOLS.has(item.sourceId));
}

type TaskListContent = 'placeholders' | 'error' | 'items' | 'empty';

/** What the scrolling list shows; the first matching case wins. */
export function taskListContent(state: TaskCenterPageState): TaskListContent {
  const empty = state.items.length === 0;
  if (state.initialLoading && empty) return 'placeholders';
  if (state.errorMessage !== undefined && empty) return 'error';
  if (visibleTaskItems(state).length > 0 || state.unavailableSources.length > 0) return 'items';
  return 'empty';
}

export function taskItemMenuRows(item: TaskCenterItem): TaskItemMenuRow[] {
  const rows: TaskItemMenuRow[] = [
    { action: 'detail', title: '查看详情', subtitle: '查看任务进度与处理结果', danger: false },
  ];
  if (item.canRename) {
    rows.push({ action: 'rename', title: '重命名', subtitle: '修改作品在列表中的名称', danger: false });
  }
  if (item.canArchive) {
    rows.push({ action: 'delete', title: '删除任务', subtitle: '从作品列表中移除该任务', danger: true });
  }
  return rows;
}

/** 1 to 10 code points, so a character built from several code points counts for each of them. */
export function isValidTaskName(name: string): boolean {
  const length = [...name].length;
  return length > 0 && length <= TASK_NAME_MAX_CODE_POINTS;
}

/**
 * Old records first, then the new ones; a new record of a key already present takes the old one's place.
 * Then newest change first, undated records last.
 */
export function mergeTaskItems(
  old: readonly TaskCenterItem[],
  added: readonly TaskCenterItem[],
): TaskCenterItem[] {
  const byKey = new Map<string, TaskCenterItem>();
  for (const item of [...old, ...added]) byKey.set(taskItemKey(item), item);
  const time = (item: TaskCenterItem) => item.updatedAt?.date.getTime() ?? Number.NEGATIVE_INFINITY;
  return [...byKey.values()].sort((a, b) => time(b) - time(a) || 0);
}

/**
 * The records of a reload, where one equal to a record already listed is that record itself: its card is
 * then not built again, so a refresh that changed nothing (every 8 s while a task runs) rebuilds nothing.
 */
export function keepUnchangedItems(
  old: readonly TaskCenterItem[],
  loaded: readonly TaskCenterItem[],
): TaskCenterItem[] {
  const byKey = new Map(old.map((item) => [taskItemKey(item), item]));
  return loaded.map((item) => {
    const kept = byKey.get(taskItemKey(item));
    return kept !== undefined && sameRecordValue(kept, item) ? kept : item;
  });
}

/** Records hold texts, numbers, flags and parsed times (a `Date` with its microseconds). */
function sameRecordValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameRecordValue(left[key], right[key]))
  );
}

function unionOfSources(old: readonly string[], added: readonly string[]): string[] {
  return [
    ...old,
    ...added.filter((source, index) => !old.includes(source) && added.indexOf(source) === index),
  ];
}

function loadErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('请先登录') ? TASK_CENTER_SIGN_IN_TEXT : TASK_CENTER_LOAD_ERROR_TEXT;
}

function actionErrorText(error: unknown): string {
  return isMobileApiException(error) ? error.message : TASK_ACTION_FAILED_TEXT;
}

/**
 * The works tab: the signed-in user's tasks, filtered, paged, refreshed every 8 s while one runs, with
 * rename and delete. The user is told apart by `sessionIdentityKey` (its "userUid"), so a token refresh
 * keeps the list and the guards of a running rename or delete.
 */
export class TaskCenterController extends ViewStore<TaskCenterPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private readonly deps: TaskCenterControllerDeps;
  private readonly lifecycle: PageLifecycle;
  /** Raised by every first-page load and every change of user. */
  private readonly requestGeneration: Generation;
  /** Raised by every change of user: renames and deletes of the old user then change nothing. */
  private readonly userGeneration: Generation;
  private readonly refreshTimer: PageTimer;
  private userKey: string;
  private started = false;

  constructor(deps: TaskCenterControllerDeps) {
    super(initialTaskCenterState(deps.initialToolFilter));
    this.deps = deps;
    this.lifecycle = new PageLifecycle({
      appLifecycle: deps.appLifecycle,
      session: deps.session,
      onResume: () => {
        if (this.deps.session.currentAccessToken()) void this.reloadTaskCenterPage();
      },
    });
    this.requestGeneration = this.lifecycle.generation();
    this.userGeneration = this.lifecycle.generation();
    this.refreshTimer = this.lifecycle.timer();
    this.userKey = deps.session.sessionIdentityKey();
  }

  get disposed(): boolean {
    return this.lifecycle.disposed;
  }

  /** Observes the app and the session, and loads when the session is already restored. Runs once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { session } = this.deps;
    this.userKey = session.sessionIdentityKey();
    this.lifecycle.startObserving();
    session.addListener(this.onTaskCenterSessionChanged);
    this.lifecycle.onClose('listeners', () => session.removeListener(this.onTaskCenterSessionChanged));
    if (session.restored) void this.reloadTaskCenterPage();
  }

  dispose(): void {
    this.pageRun.end();
    this.lifecycle.dispose();
    this.releaseViews();
  }

  async reloadTaskCenterPage({ append = false, force = false }: ReloadOptions = {}): Promise<void> {
    const { session, api } = this.deps;
    if (this.disposed || !session.restored) return;
    if (!session.currentAccessToken()) {
      this.showSignedOut();
      return;
    }
    const before = this.getSnapshot();
    if (!force && (before.loadingMore || before.refreshing)) return;
    if (append && before.nextCursor === undefined) return;
    if (!append) this.requestGeneration.raise();
    const ticket = this.lifecycle.begin(this.requestGeneration);
    const listEmpty = before.items.length === 0;
    this.update(
      append
        ? { loadingMore: true, errorMessage: undefined }
        : { refreshing: true, errorMessage: undefined, ...(listEmpty && { initialLoading: true }) },
    );
    try {
      const page = await this.pageRun.wait(api.loadTaskCenterPage(
        append ? before.nextCursor : undefined,
        before.statusFilter,
        before.toolFilter,
      ));
      if (!ticket.isCurrent()) return;
      const now = this.getSnapshot();
      const items = append
        ? mergeTaskItems(now.items, page.items)
        : keepUnchangedItems(now.items, page.items);
      this.update({
        items,
        nextCursor: page.nextCursor,
        unavailableSources: append
          ? unionOfSources(now.unavailableSources, page.unavailableSources)
          : [...page.unavailableSources],
        initialLoading: false,
      });
      this.scheduleTaskListAutoRefresh(items);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (ticket.isCurrent()) this.update({ initialLoading: false, errorMessage: loadErrorText(error) });
    } finally {
      if (ticket.isCurrent()) this.update({ loadingMore: false, refreshing: false });
    }
  }

  /** Arms the one-shot refresh when a task of `items` still runs; otherwise leaves none armed. */
  scheduleTaskListAutoRefresh(items: readonly TaskCenterItem[]): void {
    this.refreshTimer.cancel();
    if (!items.some(isTaskStillRunning)) return;
    this.refreshTimer.once(TASK_AUTO_REFRESH_MS, () => {
      const { refreshing, loadingMore } = this.getSnapshot();
      if (this.disposed || refreshing || loadingMore) return;
      void this.reloadTaskCenterPage();
    });
  }

  selectStatusFilter(key: TaskCenterStatusFilter): Promise<void> {
    return this.restartWithFilters({ statusFilter: key });
  }

  selectToolFilter(key: string): Promise<void> {
    return this.restartWithFilters({ toolFilter: key });
  }

  /** The empty panel's "查看全部任务": a filter change like the chips', so a reply of the old filters loses. */
  showAllTasks(): Promise<void> {
    return this.restartWithFilters({ statusFilter: 'all', toolFilter: 'all' });
  }

  openTaskItem(item: TaskCenterItem): void {
    if (!this.disposed) this.deps.openTask(item);
  }

  async openTaskItemMenu(item: TaskCenterItem): Promise<void> {
    if (this.disposed) return;
    const action =
      (await quietly(this.pageRun.wait(this.deps.prompts.chooseTaskItemAction(item, taskItemMenuRows(item))))) ??
      null;
    if (action === null || this.disposed) return;
    await quietly(this.pageRun.wait(this.runTaskItemAction(action, item)));
  }

  async runTaskItemAction(action: TaskItemAction, item: TaskCenterItem): Promise<void> {
    if (action === 'detail') this.openTaskItem(item);
    if (action === 'rename') await quietly(this.pageRun.wait(this.renameTaskItem(item)));
    if (action === 'delete') await quietly(this.pageRun.wait(this.deleteTaskItem(item)));
  }

  async renameTaskItem(item: TaskCenterItem): Promise<void> {
    if (this.disposed) return;
    const answer = (await quietly(this.pageRun.wait(this.deps.prompts.askTaskName(item)))) ?? null;
    if (answer === null || this.disposed) return;
    const name = answer.trim();
    if (!isValidTaskName(name)) {
      this.showTaskCenterToast(TASK_NAME_HINT_TEXT);
      return;
    }
    await quietly(
      this.pageRun.wait(
        this.runGuarded(item, () =>
          this.deps.api.renameTaskCenterItem(item, name).then((renamed) => () => {
            const key = taskItemKey(item);
            this.update({
              items: this.getSnapshot().items.map((old) => (taskItemKey(old) === key ? renamed : old)),
            });
            this.showTaskCenterToast(TASK_RENAMED_TEXT);
          }),
        ),
      ),
    );
  }

  async deleteTaskItem(item: TaskCenterItem): Promise<void> {
    if (this.disposed) return;
    const confirmed = await quietly(this.pageRun.wait(this.deps.prompts.confirmTaskDelete(item)));
    if (!confirmed || this.disposed) return;
    await quietly(
      this.pageRun.wait(
        this.runGuarded(item, () =>
          this.deps.api.archiveTaskCenterItem(item).then(() => () => {
            const key = taskItemKey(item);
            this.update({ items: this.getSnapshot().items.filter((old) => taskItemKey(old) !== key) });
            this.showTaskCenterToast(TASK_DELETED_TEXT);
          }),
        ),
      ),
    );
  }

  showTaskCenterToast(text: string): void {
    const { toast } = this.deps;
    toast.dismissAppToast();
    toast.showAppToast({ message: text, durationMs: TASK_CENTER_TOAST_MS });
  }

  private readonly onTaskCenterSessionChanged = (): void => {
    const { session } = this.deps;
    if (this.disposed || !session.restored) return;
    const key = session.sessionIdentityKey();
    if (key === this.userKey) {
      this.onSameUser();
      return;
    }
    this.userKey = key;
    this.requestGeneration.raise();
    this.userGeneration.raise();
    this.refreshTimer.cancel();
    const signedIn = Boolean(session.currentAccessToken());
    this.update({
      items: [],
      unavailableSources: [],
      nextCursor: undefined,
      busyKeys: new Set(),
      loadingMore: false,
      refreshing: false,
      initialLoading: signedIn,
      errorMessage: signedIn ? undefined : TASK_CENTER_SIGN_IN_TEXT,
    });
    if (signedIn) void this.reloadTaskCenterPage();
  };

  /** A notification that kept the user (a token refresh, an account edit). */
  private onSameUser(): void {
    const state = this.getSnapshot();
    if (!this.deps.session.currentAccessToken()) {
      if (state.initialLoading) this.showSignedOut();
      return;
    }
    const idle = !state.refreshing && !state.loadingMore;
    if (state.items.length === 0 && state.errorMessage === undefined && idle)
      void this.reloadTaskCenterPage();
  }

  private showSignedOut(): void {
    if (!this.disposed) this.update({ initialLoading: false, errorMessage: TASK_CENTER_SIGN_IN_TEXT });
  }

  private async restartWithFilters(
    filters: Partial<Pick<TaskCenterPageState, 'statusFilter' | 'toolFilter'>>,
  ): Promise<void> {
    if (this.disposed) return;
    this.update({ ...filters, items: [], nextCursor: undefined });
    await quietly(this.pageRun.wait(this.reloadTaskCenterPage({ force: true })));
  }

  /**
   * One rename or delete of a record at a time. `work` returns what to apply on success; nothing of it
   * (nor a failure toast) lands once the page has closed or the user has changed.
   */
  private async runGuarded(item: TaskCenterItem, work: () => Promise<() => void>): Promise<void> {
    const key = taskItemKey(item);
    if (this.getSnapshot().busyKeys.has(key)) return;
    const ticket = this.lifecycle.begin(this.userGeneration);
    this.setBusy(key, true);
    try {
      const apply = await this.pageRun.wait(work());
      if (ticket.isCurrent()) apply();
    } catch (error) {
      if (isRunEnded(error)) return;
      if (ticket.isCurrent()) this.showTaskCenterToast(actionErrorText(error));
    } finally {
      if (ticket.isCurrent()) this.setBusy(key, false);
    }
  }

  private setBusy(key: string, busy: boolean): void {
    const busyKeys = new Set(this.getSnapshot().busyKeys);
    if (busy) busyKeys.add(key);
    else busyKeys.delete(key);
    this.update({ busyKeys });
  }

  protected override update(changes: Partial<TaskCenterPageState>): void {
    if (!this.disposed) super.update(changes);
  }
}
