/*
 * Keeps the history lists of the page in step with the service and writes their state into the
 * page's snapshot. A load replaces the recent list and hands its first running task to a timer,
 * which reads one running task per tick and lays the reply back into the list. Selected tasks are
 * checked against that list after each such reply and again before a removal. List load, further
 * pages and removal share one run slot, so starting a load or a removal cuts off whatever still
 * waits there; the timer, the submissions and the removal question have slots of their own.
 */
import { SECOND } from '@/core/timeouts';
import { isRunEnded, RunSlot, type TaskRun } from '@/shared/state/taskRun';

import { nextVideoTranslationTaskCursor } from './videoTranslationApi';
import {
  compareTaskVersions,
  DELETE_UNCONFIRMED_TEXT,
  DELETED_TEXT,
  LIST_CHANGED_TEXT,
  MORE_FAILED_TEXT,
  PAGE_STUCK_TEXT,
  RECENT_FAILED_TEXT,
  SUBMISSIONS_FAILED_TEXT,
  TASK_REFRESH_FAILED_TEXT,
  type VideoTranslationPageHost,
} from './videoTranslationPageContract';
import { isVideoTranslationTaskActive, type VideoTranslationTask } from './videoTranslationTask';
import { deletableVideoTranslationTasks, SELECTION_LIMIT } from './videoTranslationViewText';

const POLL_MS = 3 * SECOND;

/** One round of refreshing the running tasks of the list: which task it started at and which it read last. */
interface TaskRefreshFields {
  /**
   * Honoured on the round's first tick only, then cleared; from there `last` decides which task
   * comes next.
   */
  first: string | null;
  last: string | null;
  /**
   * Stays true while a read is out, so a read slower than the 3 s tick makes ticks pass idle
   * instead of piling up requests.
   */
  inFlight: boolean;
}

function latestFirst(tasks: readonly VideoTranslationTask[]): VideoTranslationTask[] {
  // Sorts a copy, because `sort` works in place and would otherwise reorder an array that a
  // snapshot may hold. The swapped arguments put the later version first.
  return [...tasks].sort((a, b) => compareTaskVersions(b.updatedAt, a.updatedAt));
}

/**
 * The page's lists: the open submissions, the recent tasks with their pages, the refresh of the running
 * ones in turn, and the selection and removal of finished ones. Each is a run of its own: the recent list's
 * run lasts from its load until the next load, a removal or another account, and its further pages, a
 * removal's confirmation and the removal itself wait through it; so a reply of a run that ended belongs
 * to nobody.
 */
export class VideoTranslationRecentTasks {
  private readonly submissionsSlot = new RunSlot<object>();
  private readonly recentSlot = new RunSlot<object>();
  private readonly refreshSlot = new RunSlot<TaskRefreshFields>();
  private readonly askSlot = new RunSlot<object>();

  constructor(private readonly page: VideoTranslationPageHost) {}

  reloadVideoTranslationLists(): Promise<void> {
    // A removal holds `recentSlot` until it is answered. A load started now would take the slot
    // and the removal's answer would be dropped.
    if (this.page.snapshot().deleting) return Promise.resolve();
    return Promise.all([this.loadRecentVideoTranslationTasks(), this.loadVideoTranslationSubmissions()]).then(
      () => undefined,
    );
  }

  async loadVideoTranslationSubmissions(): Promise<void> {
    const run = this.submissionsSlot.start({});
    const { submissionsLoading, submissionsError } = this.page.snapshot();
    // Publishes only when something changes: a page already marked as loading without an error
    // gets no extra update.
    if (!submissionsLoading || submissionsError !== null) {
      this.page.set({ submissionsLoading: true, submissionsError: null });
    }
    try {
      const list = await run.wait(this.page.services.api.listVideoTranslationSubmissions());
      if (!this.page.shown) return;
      this.page.set({ pendingSubmissions: list, submissionsLoading: false });
    } catch (error) {
      if (isRunEnded(error) || !this.page.shown) return;
      this.page.set({ submissionsError: SUBMISSIONS_FAILED_TEXT, submissionsLoading: false });
    }
  }

  async loadRecentVideoTranslationTasks(): Promise<void> {
    const run = this.recentSlot.start({});
    // `loadingMore` is cleared here because a further page in flight waited through the run that
    // just ended; its own `finally` sees that it is no longer current and leaves the flag alone.
    this.page.set({ recentLoading: true, recentError: null, loadingMore: false, loadMoreError: null });
    // Checked after every wait and in `catch` and `finally`, so an older load can neither show its
    // error nor switch off the loading flag of a newer one.
    const current = () => this.page.shown && this.recentSlot.holds(run);
    try {
      const page = await run.wait(this.page.services.api.listVideoTranslationTasks());
      if (!current()) return;
      const cursor = nextVideoTranslationTaskCursor(page);
      // A fresh first page starts the list over. The selection is emptied since it holds task
      // objects of the old list, and `deleteUnconfirmed` is lifted, which allows removals again.
      // An already current task is kept; otherwise the first row becomes current, or null for an
      // empty page.
      this.page.set({
        recentTasks: page,
        currentTask: this.page.snapshot().currentTask ?? page[0] ?? null,
        recentLoaded: true,
        deleteUnconfirmed: false,
        selectedTasks: new Map(),
        nextCursor: cursor,
      });
      const running = page.find(isVideoTranslationTaskActive);
      if (running) this.scheduleVideoTranslationTaskRefresh(running.taskId);
      else this.refreshSlot.end();
    } catch {
      if (current()) this.page.set({ recentError: RECENT_FAILED_TEXT });
    } finally {
      if (current()) this.page.set({ recentLoading: false });
    }
  }

  async loadMoreVideoTranslationTasks(): Promise<void> {
    const s = this.page.snapshot();
    const cursor = s.nextCursor;
    // A standing `recentError` also blocks paging, including the one left by an unconfirmed
    // removal, until the list is loaded again.
    if (!cursor || s.recentLoading || s.loadingMore || s.deleting || s.recentError !== null) return;
    // Joins the list's present run instead of starting one. Starting one would cut off the list it
    // extends, while joining lets a reload or a removal end this request too.
    const run = this.recentSlot.current;
    if (run === null) return;
    const current = () => this.page.shown && this.recentSlot.holds(run);
    this.page.set({ loadingMore: true, loadMoreError: null });
    try {
      const page = await run.wait(this.page.services.api.listVideoTranslationTasks(cursor));
      if (!current()) return;
      const next = nextVideoTranslationTaskCursor(page);
      // A page whose next cursor equals the one just sent would be fetched again on each press.
      // The throw lands in the `catch` below, so the list and its cursor stay as they were.
      if (next && next.beforeId === cursor.beforeId && next.beforeUpdatedAt === cursor.beforeUpdatedAt) {
        throw new Error(PAGE_STUCK_TEXT);
      }
      const listed = new Map(this.page.snapshot().recentTasks.map((task) => [task.taskId, task]));
      const merged = page.map((task) => listed.get(task.taskId) ?? task);
      const seen = new Set(merged.map((task) => task.taskId));
      for (const task of this.page.snapshot().recentTasks) if (!seen.has(task.taskId)) merged.push(task);
      this.page.set({ recentTasks: merged, nextCursor: next });
    } catch {
      if (current()) this.page.set({ loadMoreError: MORE_FAILED_TEXT });
    } finally {
      if (current()) this.page.set({ loadingMore: false });
    }
  }

  // ---- Refreshing the running tasks

  /** Starts a new round of refreshes every 3 s, beginning at `firstTaskId`; the round before it ends. */
  scheduleVideoTranslationTaskRefresh(firstTaskId: string): void {
    const run = this.refreshSlot.start({ first: firstTaskId, last: null, inFlight: false });
    run.timer().every(POLL_MS, () => void this.videoTranslationTaskRefreshTick(run));
  }

  private async videoTranslationTaskRefreshTick(run: TaskRun<TaskRefreshFields>): Promise<void> {
    const fields = run.fields;
    if (fields.inFlight || !this.refreshSlot.holds(run)) return;
    // Sorted by id because the list itself is reordered by `updatedAt` after each reply. Rotating
    // by list position could keep returning to the same task and starve others.
    const candidates = this.page
      .snapshot()
      .recentTasks.filter(isVideoTranslationTaskActive)
      .map((task) => task.taskId)
      .sort();
    if (candidates.length === 0) {
      this.refreshSlot.end();
      return;
    }
    let chosen: string;
    if (fields.last === null) {
      chosen = fields.first !== null && candidates.includes(fields.first) ? fields.first : candidates[0];
    } else {
      // With candidates a, b, c and `last` = b the next is c; after c, (2 + 1) % 3 = 0 leads back
      // to a. A `last` that has finished or left the list gives -1 and the rotation restarts at
      // the first candidate.
      const at = candidates.indexOf(fields.last);
      chosen = at < 0 ? candidates[0] : candidates[(at + 1) % candidates.length];
    }
    fields.first = null;
    fields.last = chosen;
    fields.inFlight = true;
    try {
      const reply = await run.wait(this.page.services.api.fetchVideoTranslationTask(chosen));
      if (!this.page.shown) return;
      // A reply older than the listed version changes nothing, and the round simply goes on with
      // its next tick.
      if (!this.applyRefreshedTask(reply, true)) return;
      if (!this.page.snapshot().recentTasks.some(isVideoTranslationTaskActive)) this.refreshSlot.end();
    } catch {
      // The next tick tries again.
    } finally {
      fields.inFlight = false;
    }
  }

  /** Reads one task now (the task center's or the list's own), then goes on refreshing what still runs. */
  async refreshVideoTranslationTask(taskId: string): Promise<void> {
    // Taking the slot stops the polling round, so a tick cannot read alongside this request. No
    // timer hangs on this run; each path that is still current must therefore schedule a new round
    // or end the slot.
    const run = this.refreshSlot.start({ first: null, last: null, inFlight: true });
    try {
      const reply = await run.wait(this.page.services.api.fetchVideoTranslationTask(taskId));
      if (!this.page.shown) return;
      // With `dropStale` false the reply is laid in even over a later listed version, since the
      // task was asked for directly. A task not yet in the list is added.
      this.applyRefreshedTask(reply, false);
      this.page.set({ currentTask: reply });
      if (isVideoTranslationTaskActive(reply)) this.scheduleVideoTranslationTaskRefresh(reply.taskId);
      else this.refreshFirstRunning();
    } catch (error) {
      if (isRunEnded(error) || !this.page.shown) return;
      this.page.ui.toast(TASK_REFRESH_FAILED_TEXT);
      this.refreshFirstRunning();
    }
  }

  /** Lays a read task into the list, unless the list already holds a later version of it. */
  private applyRefreshedTask(reply: VideoTranslationTask, dropStale: boolean): boolean {
    const { recentTasks, currentTask } = this.page.snapshot();
    const listed = recentTasks.find((task) => task.taskId === reply.taskId);
    if (dropStale && listed && compareTaskVersions(listed.updatedAt, reply.updatedAt) > 0) return false;
    const others = recentTasks.filter((task) => task.taskId !== reply.taskId);
    this.page.set({
      recentTasks: latestFirst([...others, reply]),
      currentTask: currentTask?.taskId === reply.taskId ? reply : currentTask,
    });
    // The new version may differ in status or `updatedAt` from the selected copy, so the selection
    // has to be checked once the list is written.
    this.pruneVideoTranslationSelection();
    return true;
  }

  private refreshFirstRunning(): void {
    const running = this.page.snapshot().recentTasks.find(isVideoTranslationTaskActive);
    if (running) this.scheduleVideoTranslationTaskRefresh(running.taskId);
    else this.refreshSlot.end();
  }

  // ---- Selection and removal

  enterSelection(): void {
    const s = this.page.snapshot();
    if (s.deleting || s.recentLoading || s.openingResult) return;
    this.page.set({ selecting: true, selectedTasks: new Map() });
  }

  leaveSelection(): void {
    const s = this.page.snapshot();
    if (s.deleting || s.recentLoading || s.openingResult) return;
    this.page.set({ selecting: false, selectedTasks: new Map() });
  }

  toggleTaskSelection(task: VideoTranslationTask): void {
    const { selecting, selectedTasks } = this.page.snapshot();
    if (!selecting) return;
    // Changes go into a copy, so the Map in the published snapshot stays untouched.
    const next = new Map(selectedTasks);
    // Deselecting is tried first and works even at the limit or for a task that runs. Adding needs
    // a task at rest and room: with 50 selected, pressing another leaves the 50 as they are.
    if (next.has(task.taskId)) next.delete(task.taskId);
    else if (!isVideoTranslationTaskActive(task) && next.size < SELECTION_LIMIT) next.set(task.taskId, task);
    this.page.set({ selectedTasks: next });
  }

  /** The selection bar's box: it clears the selection, and turned on takes the first 50 deletable tasks. */
  selectAllVideoTranslationTasks(on: boolean): void {
    if (!this.page.snapshot().selecting) return;
    const chosen = on
      ? deletableVideoTranslationTasks(this.page.snapshot().recentTasks).slice(0, SELECTION_LIMIT)
      : [];
    this.page.set({ selectedTasks: new Map(chosen.map((task) => [task.taskId, task])) });
  }

  /**
   * A selected task is the copy taken when it was picked. It counts only while the listed task is
   * at rest and agrees in version, status and result; a task gone from the list is invalid.
   */
  isVideoTranslationSelectionValid(selected: VideoTranslationTask): boolean {
    const listed = this.page.snapshot().recentTasks.find((task) => task.taskId === selected.taskId);
    return (
      listed !== undefined &&
      !isVideoTranslationTaskActive(listed) &&
      listed.updatedAt === selected.updatedAt &&
      listed.status === selected.status &&
      listed.resultReady === selected.resultReady
    );
  }

  private pruneVideoTranslationSelection(): void {
    const { selectedTasks } = this.page.snapshot();
    const kept = new Map(
      [...selectedTasks].filter(([, task]) => this.isVideoTranslationSelectionValid(task)),
    );
    // Filtering can only drop entries, so equal sizes mean nothing changed and no update is
    // published.
    if (kept.size !== selectedTasks.size) this.page.set({ selectedTasks: kept });
  }

  async deleteSelectedVideoTranslationTasks(): Promise<void> {
    const s = this.page.snapshot();
    if (s.deleting || s.deleteUnconfirmed || s.selectedTasks.size === 0 || s.recentLoading) return;
    // Remembered before the question is asked, so that a reload during the question shows up as a
    // different run afterwards.
    const listRun = this.recentSlot.current;
    if (listRun === null) return;
    const chosen = s.selectedTasks;
    const tasks = [...chosen.values()];
    // The question outlives a reload of the list (which it then reports), not another account.
    const asking = this.askSlot.start({});
    let confirmed: boolean;
    try {
      confirmed = await asking.wait(this.page.ui.confirmRemoval(tasks.length));
    } catch (error) {
      if (isRunEnded(error)) return;
      throw error;
    } finally {
      // Another press may have put a newer question in the slot by now, and ending the slot
      // unconditionally would end that one.
      if (this.askSlot.holds(asking)) this.askSlot.end();
    }
    if (!this.page.shown || !confirmed || this.page.snapshot().stage !== 'history') return;
    const now = this.page.snapshot();
    // The confirmed count must still describe exactly these tasks. Equal size plus identical task
    // objects rules out additions and swaps: two chosen and three selected now fails on size
    // alone. The last check compares them with the list, which a refresh may have altered.
    const unchanged =
      this.recentSlot.holds(listRun) &&
      !now.recentLoading &&
      now.selecting &&
      !now.deleteUnconfirmed &&
      now.selectedTasks.size === chosen.size &&
      [...chosen].every(([id, task]) => now.selectedTasks.get(id) === task) &&
      tasks.every((task) => this.isVideoTranslationSelectionValid(task));
    if (!unchanged) {
      this.page.set({ selectedTasks: new Map() });
      this.page.ui.toast(LIST_CHANGED_TEXT);
      return;
    }
    // The removal ends any list load and refresh in flight and holds the list until it is answered; another
    // account ends it, and then its answer, whichever it is, belongs to nobody.
    const run = this.recentSlot.start({});
    this.refreshSlot.end();
    // A further page in flight lost its run just above and will not clear `loadingMore` itself.
    this.page.set({ deleting: true, loadingMore: false });
    try {
      await run.wait(this.page.services.api.removeVideoTranslationHistory(tasks));
      if (!this.page.shown) return;
      const removed = new Set(tasks.map((task) => task.taskId));
      const { recentTasks, currentTask } = this.page.snapshot();
      this.page.set({
        recentTasks: recentTasks.filter((task) => !removed.has(task.taskId)),
        currentTask: currentTask && removed.has(currentTask.taskId) ? null : currentTask,
        selectedTasks: new Map(),
        selecting: false,
      });
      this.page.ui.toast(DELETED_TEXT);
    } catch (error) {
      if (isRunEnded(error) || !this.page.shown) return;
      // A failed call does not tell whether the tasks were removed, so they stay listed. The flag
      // blocks another removal until a load of the recent list succeeds.
      this.page.set({ deleteUnconfirmed: true, recentError: DELETE_UNCONFIRMED_TEXT });
    } finally {
      // The run stays in the slot after its answer, which gives later paging a run to wait
      // through. If it was ended meanwhile, `endAll` has already cleared `deleting`.
      if (this.page.shown && this.recentSlot.holds(run)) {
        this.page.set({ deleting: false });
        this.refreshFirstRunning();
      }
    }
  }

  /** Another account, or the page closed: no list reply or refresh of before is applied. */
  endAll(): void {
    this.recentSlot.end();
    this.submissionsSlot.end();
    this.refreshSlot.end();
    this.askSlot.end();
    // The ended removal no longer holds its slot, so its own `finally` skips this flag; left true,
    // it would block reloads, selection and further removals.
    if (this.page.snapshot().deleting) this.page.set({ deleting: false });
  }
}
