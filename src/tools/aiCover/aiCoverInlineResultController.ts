import type { AppLifecycle } from '@/platform/appLifecycle';
import { ForegroundToasts } from '@/shared/lifecycle/foregroundToasts';
import { isRunEnded, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { AiCoverEditorService } from './aiCoverApi';
import {
  type CoverFileDeps,
  type CoverImageDownload,
  type CoverSaveService,
  downloadCoverResultForSave,
} from './aiCoverSave';
import type { AiCoverTask } from './aiCoverTask';

const COVER_SAVED_TEXT = '封面已保存到相册';
const SAVE_FAILED_TEXT = '保存失败，请稍后重试';
const UPDATE_FAILED_TEXT = '封面更新失败，请重新加载';
const EMPTY_COVER_TEXT = '封面内容为空';
const TOAST_MS = 4000;

/** Finished, with one stored asset per cover address and no blank asset id. */
export function isCoverResultUsable(task: AiCoverTask): boolean {
  return (
    task.status === 'succeeded' &&
    task.resultAssetIds.length > 0 &&
    task.urls.length === task.resultAssetIds.length &&
    task.resultAssetIds.every((id) => id.trim() !== '')
  );
}

function clampIndex(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

type InlineResultService = Pick<AiCoverEditorService, 'fetchAiCoverTask'> & CoverSaveService;

interface AiCoverInlineResultParams {
  readonly service: InlineResultService;
  readonly task: AiCoverTask;
  readonly initialIndex: number;
  readonly allowShuffle: boolean;
  /** Opens the simple text editor for the shown cover; settles once that editor has closed. */
  readonly onEdit: (index: number, task: AiCoverTask, shuffleColours: boolean) => Promise<void>;
}

export interface AiCoverInlineResultDeps extends AiCoverInlineResultParams {
  readonly files: CoverFileDeps;
  readonly saveToGallery: (bytes: Uint8Array, fileName: string) => Promise<void>;
  readonly toast: Pick<AppToastController, 'showAppToast'>;
  /** Whether the page's route is the top one; saves overtaken by a pushed page are dropped. */
  readonly isRouteTop?: () => boolean;
  /** A save that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
}

interface AiCoverInlineResultState {
  readonly task: AiCoverTask;
  readonly index: number;
  readonly needsReload: boolean;
  readonly saving: boolean;
  readonly reloading: boolean;
  readonly updating: boolean;
  /** Part of every cover's key: a reload makes each page load its cover again. */
  readonly reloadCounter: number;
}

/** The cover on show: a swipe, other inputs or a reload end it, and the save or reload it awaited. */
interface ShownCover {
  readonly service: InlineResultService;
}

/** The finished covers of a task that is not edited in layers: swipe, save, edit and reload. */
export class AiCoverInlineResultController extends ViewStore<AiCoverInlineResultState> {
  private params: AiCoverInlineResultParams;
  private readonly shown = new RunSlot<ShownCover>();
  /** The page while it is open: an edit and the reload after it belong to it, not to one cover. */
  private readonly page = new RunSlot<object>();
  private readonly toasts: ForegroundToasts;
  private disposed = false;

  constructor(private readonly deps: AiCoverInlineResultDeps) {
    super(
      Object.freeze({
        task: deps.task,
        index: clampIndex(deps.initialIndex, deps.task.urls.length),
        needsReload: !isCoverResultUsable(deps.task),
        saving: false,
        reloading: false,
        updating: false,
        reloadCounter: 0,
      }),
    );
    this.params = deps;
    this.shown.start({ service: deps.service });
    this.page.start({});
    this.toasts = new ForegroundToasts(deps.appLifecycle);
  }

  get busy(): boolean {
    const { saving, reloading, updating } = this.getSnapshot();
    return saving || reloading || updating;
  }

  get allowShuffle(): boolean {
    return this.params.allowShuffle;
  }

  get service(): InlineResultService {
    return this.params.service;
  }

  start(): void {}

  dispose(): void {
    this.disposed = true;
    this.shown.end();
    this.page.end();
    this.toasts.dispose();
    this.releaseViews();
  }

  setIndex(index: number): void {
    if (index === this.getSnapshot().index) return;
    this.showAnew();
    this.update({ index });
  }

  private showAnew(): TaskRun<ShownCover> {
    return this.shown.start({ service: this.params.service });
  }

  /** The layered editor refreshed the task: the record is replaced, the page is not rebuilt. */
  replaceTask(task: AiCoverTask): void {
    if (!this.disposed) this.update({ task });
  }

  /** The page was given other inputs. */
  reconfigure(next: AiCoverInlineResultParams): void {
    const old = this.params;
    this.params = next;
    const sameTask = sameResults(old.task, next.task);
    if (next.service !== old.service || !sameTask || next.initialIndex !== old.initialIndex) {
      this.showAnew();
      this.update({ reloading: false });
    }
    // A new record of the same results still replaces the shown one (its title or layering may differ);
    // only the running work goes on.
    if (next.task === old.task && next.initialIndex === old.initialIndex) return;
    this.update({
      task: next.task,
      needsReload: !isCoverResultUsable(next.task),
      index: clampIndex(next.initialIndex, next.task.urls.length),
    });
  }

  /**
   * Downloads the shown cover and puts it in the gallery. A save that ends while the app is away still
   * completes; only its toast waits for the foreground. A swipe, other inputs, a page pushed over this one
   * or leaving end it quietly.
   */
  async saveInlineCover(): Promise<void> {
    const start = this.getSnapshot();
    const run = this.shown.current;
    if (this.busy || start.needsReload || this.disposed || !run) return;
    const { service } = run.fields;
    const taskId = start.task.id;
    const index = start.index;
    const resultId = start.task.resultAssetIds[index];
    const held = () => !this.disposed && this.shown.holds(run);
    const isCurrent = () => {
      const now = this.getSnapshot();
      return (
        held() &&
        (this.deps.isRouteTop?.() ?? true) &&
        !now.needsReload &&
        now.task.status === 'succeeded' &&
        now.task.id === taskId &&
        now.index === index &&
        index < now.task.resultAssetIds.length &&
        now.task.resultAssetIds[index] === resultId
      );
    };
    const toast = (message: string) => this.toasts.show(() => this.toast(message), isCurrent);
    this.update({ saving: true });
    try {
      const download: CoverImageDownload = await run.wait(
        downloadCoverResultForSave(service, this.deps.files, resultId, taskId),
      );
      if (!isCurrent()) return;
      if (download.bytes.length === 0) throw new Error(EMPTY_COVER_TEXT);
      await run.wait(this.deps.saveToGallery(download.bytes, download.fileName));
      if (isCurrent()) toast(COVER_SAVED_TEXT);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) toast(SAVE_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ saving: false });
    }
  }

  async reloadInlineCover(): Promise<void> {
    const start = this.getSnapshot();
    if (start.reloading || start.saving || this.disposed) return;
    const run = this.showAnew();
    const { service } = run.fields;
    const taskId = start.task.id;
    const isCurrent = () => !this.disposed && this.shown.holds(run) && this.getSnapshot().task.id === taskId;
    this.update({ reloading: true, needsReload: true });
    try {
      const fresh = await run.wait(service.fetchAiCoverTask(taskId));
      if (!isCurrent() || fresh.id !== taskId || !isCoverResultUsable(fresh))
        throw new Error('Result unavailable');
      const now = this.getSnapshot();
      this.update({
        task: fresh,
        index: clampIndex(now.index, fresh.resultAssetIds.length),
        reloadCounter: now.reloadCounter + 1,
        needsReload: false,
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) this.toast(UPDATE_FAILED_TEXT);
    } finally {
      if (isCurrent()) this.update({ reloading: false });
    }
  }

  async editInlineCover(shuffle: boolean): Promise<void> {
    const run = this.page.current;
    if (this.busy || this.getSnapshot().needsReload || !run) return;
    if (shuffle && !this.params.allowShuffle) return;
    this.update({ updating: true });
    try {
      const { task, index } = this.getSnapshot();
      await run.wait(this.params.onEdit(index, task, shuffle));
      await run.wait(this.reloadInlineCover());
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ needsReload: true });
      this.toast(UPDATE_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ updating: false });
    }
  }

  private toast(message: string): void {
    this.deps.toast.showAppToast({ message, durationMs: TOAST_MS });
  }
}

function sameResults(a: AiCoverTask, b: AiCoverTask): boolean {
  const same = (x: readonly string[], y: readonly string[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return (
    a.id === b.id && a.status === b.status && same(a.resultAssetIds, b.resultAssetIds) && same(a.urls, b.urls)
  );
}
