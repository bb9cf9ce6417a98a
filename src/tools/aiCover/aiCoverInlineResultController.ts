import type { AppLifecycle } from '@/platform/appLifecycle';
import { type Generation, PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { RunSlot } from '@/shared/state/taskRun';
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
  /** A save or reload whose reply lands while the app is away from the foreground is dropped. */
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
  private readonly lifecycle: PageLifecycle;
  private readonly awayGeneration: Generation;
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
    this.lifecycle = new PageLifecycle({ appLifecycle: deps.appLifecycle });
    this.awayGeneration = this.lifecycle.generation({ raiseWhenAway: true });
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

  start(): void {
    this.lifecycle.startObserving();
  }

  dispose(): void {
    this.disposed = true;
    this.shown.end();
    this.lifecycle.dispose();
    this.releaseViews();
  }

  setIndex(index: number): void {
    if (index === this.getSnapshot().index) return;
    this.showAnew();
    this.update({ index });
  }

  private showAnew() {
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

  async saveInlineCover(): Promise<void> {
    const start = this.getSnapshot();
    if (this.busy || start.needsReload) return;
    const { service } = this.params;
    const taskId = start.task.id;
    const index = start.index;
    const resultId = start.task.resultAssetIds[index];
    const run = this.shown.current;
    // A save that ends while the app is in the background neither lands nor toasts.
    const away = this.lifecycle.begin(this.awayGeneration);
    const isCurrent = () => {
      const now = this.getSnapshot();
      return (
        !this.disposed &&
        this.shown.holds(run) &&
        away.isCurrent() &&
        (this.deps.isRouteTop?.() ?? true) &&
        this.params.service === service &&
        !now.needsReload &&
        now.task.status === 'succeeded' &&
        now.task.id === taskId &&
        now.index === index &&
        index < now.task.resultAssetIds.length &&
        now.task.resultAssetIds[index] === resultId
      );
    };
    this.update({ saving: true });
    try {
      const download: CoverImageDownload = await downloadCoverResultForSave(
        service,
        this.deps.files,
        resultId,
        taskId,
      );
      if (!isCurrent()) return;
      if (download.bytes.length === 0) throw new Error(EMPTY_COVER_TEXT);
      await this.deps.saveToGallery(download.bytes, download.fileName);
      if (isCurrent()) this.toast(COVER_SAVED_TEXT);
    } catch {
      if (isCurrent()) this.toast(SAVE_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ saving: false });
    }
  }

  async reloadInlineCover(): Promise<void> {
    const start = this.getSnapshot();
    if (start.reloading || start.saving) return;
    const { service } = this.params;
    const taskId = start.task.id;
    const run = this.showAnew();
    const isCurrent = () =>
      !this.disposed &&
      this.shown.holds(run) &&
      this.params.service === service &&
      this.getSnapshot().task.id === taskId;
    this.update({ reloading: true, needsReload: true });
    try {
      const fresh = await service.fetchAiCoverTask(taskId);
      if (!isCurrent() || fresh.id !== taskId || !isCoverResultUsable(fresh))
        throw new Error('Result unavailable');
      const now = this.getSnapshot();
      this.update({
        task: fresh,
        index: clampIndex(now.index, fresh.resultAssetIds.length),
        reloadCounter: now.reloadCounter + 1,
        needsReload: false,
      });
    } catch {
      if (isCurrent()) this.toast(UPDATE_FAILED_TEXT);
    } finally {
      if (isCurrent()) this.update({ reloading: false });
    }
  }

  async editInlineCover(shuffle: boolean): Promise<void> {
    if (this.busy || this.getSnapshot().needsReload) return;
    if (shuffle && !this.params.allowShuffle) return;
    this.update({ updating: true });
    try {
      const { task, index } = this.getSnapshot();
      await this.params.onEdit(index, task, shuffle);
      if (!this.disposed) await this.reloadInlineCover();
    } catch {
      if (this.disposed) return;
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
