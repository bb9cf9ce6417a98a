/*
 * Drives the result pages of a headshot task: switching the page, fetching the task again and
 * saving one picture to the gallery. It keeps no state of its own and reads and writes the page
 * through HeadshotResultPage. Both asynchronous flows take the current run first, wait through it
 * and write back with that same run. A save also remembers the generation, which setResultPage
 * raises, so a swipe during a download makes that save stale.
 */
import { StateError } from '@/core/stateErrors';
import type { Generation } from '@/shared/lifecycle/pageLifecycle';
import { isRunEnded, quietly, type RunSlot, type TaskRun } from '@/shared/state/taskRun';

import {
  currentHeadshotTask,
  type HeadshotPageDeps,
  type HeadshotPageState,
  type HeadshotTaskRunState,
  TEXTS,
} from './headshotPageState';

/** What the result pages read and write of the page; `F` are the fields of the shown task's run. */
export interface HeadshotResultPage<F extends object> {
  readonly deps: Pick<HeadshotPageDeps, 'api' | 'saveImage'>;
  /** The task shown: its run ends when another task is shown or the user starts over. */
  readonly runs: RunSlot<F>;
  /** Raised on a swipe, back, another task, or the app leaving: a save of before then is not wanted. */
  readonly generation: Generation;
  getSnapshot(): HeadshotPageState;
  updateRun(run: TaskRun<F>, change: Partial<HeadshotTaskRunState>): boolean;
  isOpen(): boolean;
  inForeground(): boolean;
  routeIsCurrent(): boolean;
  toast(text: string): void;
  errorToast(text: string, error: unknown): void;
}

/** The finished task's result pages: the page swiped to, a reload of the task, and the gallery save. */
export class HeadshotResultSection<F extends object> {
  constructor(private readonly page: HeadshotResultPage<F>) {}

  /**
   * Raises the generation before storing the new index, so a save begun on the former page no
   * longer counts as current. Choosing the page already shown leaves the generation alone, and a
   * running save goes on.
   */
  setResultPage(index: number): void {
    const run = this.page.runs.current;
    const shown = this.page.getSnapshot().taskRun;
    if (!run || shown === null || index === shown.resultPageIndex) return;
    this.page.generation.raise();
    this.page.updateRun(run, { resultPageIndex: index });
  }

  reload(): Promise<void> {
    return quietly(this.reloadResult()).then(() => undefined);
  }

  save(): Promise<void> {
    return quietly(this.saveResult()).then(() => undefined);
  }

  private async reloadResult(): Promise<void> {
    const run = this.page.runs.current;
    const task = currentHeadshotTask(this.page.getSnapshot());
    if (!run || task === null) return;
    try {
      const fetched = await run.wait(this.page.deps.api.fetchHeadshotTask(task.id));
      // Read again after the wait, so the count grows from its present value and not from one
      // taken before the request: 2 becomes 3.
      const shown = this.page.getSnapshot().taskRun;
      if (shown !== null)
        this.page.updateRun(run, { task: fetched, resultReloadCount: shown.resultReloadCount + 1 });
    } catch (error) {
      if (!isRunEnded(error)) this.page.toast(TEXTS.reloadFailed);
    }
  }

  private async saveResult(): Promise<void> {
    const { page } = this;
    const run = page.runs.current;
    const shown = page.getSnapshot().taskRun;
    if (!page.inForeground()) return;
    if (shown?.savingResult) return;
    const task = shown?.task ?? null;
    const index = shown?.resultPageIndex ?? 0;
    const generation = page.generation.value;
    // An index below zero or past the end gives null, which the first check in the try turns into
    // a failure: index 2 with two ids reads undefined, then null.
    const assetId = task !== null && index >= 0 ? (task.resultAssetIds[index] ?? null) : null;
    if (run) page.updateRun(run, { savingResult: true });
    const isSaveStillCurrent = () => {
      const now = page.getSnapshot();
      const nowTask = currentHeadshotTask(now);
      return (
        page.isOpen() &&
        page.inForeground() &&
        page.generation.value === generation &&
        page.runs.holds(run) &&
        now.step === 'detail' &&
        page.routeIsCurrent() &&
        task !== null &&
        nowTask?.id === task.id &&
        nowTask.profileId === task.profileId &&
        nowTask.status === 'succeeded' &&
        now.taskRun?.resultPageIndex === index &&
        index >= 0 &&
        nowTask.resultAssetIds[index] === assetId
      );
    };
    try {
      if (run === null || task === null || task.status !== 'succeeded' || assetId === null) {
        throw new StateError(TEXTS.noResultAddress);
      }
      const result = await run.wait(page.deps.api.downloadHeadshotResult(assetId, task.id));
      // Checked twice because each await lets the page change: before the gallery write, so an
      // unwanted picture is not stored, and again before the toast.
      if (isSaveStillCurrent()) {
        if (result.bytes.length === 0) throw new StateError(TEXTS.emptyResult);
        await run.wait(page.deps.saveImage(result.bytes, result.fileName));
        if (isSaveStillCurrent()) page.toast(TEXTS.saved);
      }
    } catch (error) {
      if (isRunEnded(error)) return;
      // A missing run passes here, since its StateError still has to reach the user.
      if (page.isOpen() && page.generation.value === generation && (!run || page.runs.holds(run)))
        page.errorToast(TEXTS.saveFailed, error);
    } finally {
      // Runs on success, failure and an ended run alike; otherwise savingResult would stay true
      // and block the next save.
      if (run) page.updateRun(run, { savingResult: false });
    }
  }
}
