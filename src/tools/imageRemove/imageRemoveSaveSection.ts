import { StateError } from '@/core/stateErrors';
import { isRunEnded, quietly, type RunSlot, type TaskRun } from '@/shared/state/taskRun';

import type { ImageRemoveResultFile } from './imageRemoveApi';
import {
  IMAGE_REMOVE_TEXTS,
  type ImageRemovePageDeps,
  type ImageRemovePageState,
} from './imageRemovePageState';

/** What the save reads of the page; `F` are the fields of the task's run, which mark the save under way. */
export interface ImageRemoveSavePage<F extends { save: object | null }> {
  readonly deps: Pick<
    ImageRemovePageDeps,
    'service' | 'files' | 'digest' | 'saveImage' | 'session' | 'isTopRoute' | 'toast'
  >;
  /** The task followed: its run ends at reset, a new picture, another account and the page's end. */
  readonly runs: RunSlot<F>;
  getSnapshot(): ImageRemovePageState;
  update(change: Partial<ImageRemovePageState>): void;
  isCurrent(run: TaskRun<F>): boolean;
  isMounted(): boolean;
  inForeground(): boolean;
  accountChanged(): boolean;
}

/** The finished result's download and gallery save, for the task the page shows. */
export class ImageRemoveSaveSection<F extends { save: object | null }> {
  constructor(private readonly page: ImageRemoveSavePage<F>) {}

  save(): Promise<void> {
    return quietly(this.saveResult()).then(() => undefined);
  }

  private async saveResult(): Promise<void> {
    const s = this.page.getSnapshot();
    const ready = s.taskStatus === 'succeeded' && s.resultReady;
    const run = this.page.runs.current;
    if (s.taskId === null || s.saving || this.page.accountChanged() || !ready || !this.page.inForeground())
      return;
    if (!run || !this.page.isCurrent(run) || !this.page.deps.isTopRoute()) return;
    const { session } = this.page.deps;
    const marker = {};
    run.fields.save = marker;
    const captured = {
      taskId: s.taskId,
      resultUrl: s.resultUrl,
      modeLabel: s.modeLabel,
      // The account and its session generation: a token refresh during the save is no change.
      identity: session.sessionIdentityKey(),
      userUid: session.signedInUserUid(),
    };
    const stillCurrent = () => {
      const now = this.page.getSnapshot();
      return (
        this.page.isCurrent(run) &&
        run.fields.save === marker &&
        this.page.inForeground() &&
        this.page.deps.isTopRoute() &&
        now.taskId === captured.taskId &&
        now.resultUrl === captured.resultUrl &&
        now.modeLabel === captured.modeLabel &&
        now.taskStatus === 'succeeded' &&
        now.resultReady &&
        session.sessionIdentityKey() === captured.identity &&
        session.signedInUserUid() === captured.userUid
      );
    };
    this.page.update({ saving: true });
    try {
      const saved = await run.wait(this.downloadAndSaveImageRemoveResult(run, stillCurrent, captured.taskId));
      if (saved && this.page.isMounted() && stillCurrent()) this.page.deps.toast(IMAGE_REMOVE_TEXTS.saved);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.page.isMounted() && stillCurrent()) this.page.deps.toast(IMAGE_REMOVE_TEXTS.saveFailed);
    } finally {
      if (this.page.isMounted() && (this.page.runs.holds(run) || !this.page.runs.current?.fields.save)) {
        if (run.fields.save === marker) run.fields.save = null;
        this.page.update({ saving: false });
      }
    }
  }

  /** False when the save stopped quietly because the page, task or account moved on. */
  private async downloadAndSaveImageRemoveResult(
    run: TaskRun<F>,
    stillCurrent: () => boolean,
    taskId: string,
  ): Promise<boolean> {
    if (!stillCurrent()) return false;
    const result: ImageRemoveResultFile = await run.wait(
      this.page.deps.service.downloadImageRemoveResult(this.page.deps.files, this.page.deps.digest, taskId),
    );
    if (!stillCurrent()) return false;
    if (result.bytes.length === 0) throw new StateError(IMAGE_REMOVE_TEXTS.emptyResult);
    const receipt = await run.wait(this.page.deps.saveImage(result.bytes, result.fileName));
    if (receipt.trim() === '') throw new StateError(IMAGE_REMOVE_TEXTS.noReceipt);
    if (!stillCurrent()) throw new StateError(IMAGE_REMOVE_TEXTS.saveStale);
    return true;
  }
}
