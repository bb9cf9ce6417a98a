/*
 * Joins the state of a task poller with two flags, one for a running retry and one for a running
 * download, into the single store a page watches. start mirrors the poller's snapshots into that
 * store and begins the polling. Retry and download both note what is current before they await,
 * and drop a reply or an error once that no longer holds. dispose ends the awaits, the
 * subscriptions and the poller together.
 */
import { StateError } from '@/core/stateErrors';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import type { TextReplaceService } from './textReplaceApi';
import type { TextReplaceResultFile } from './textReplaceResultDownload';
import { keptTaskTexts, TASK_REPLY_MISMATCH_TEXT, type TextReplaceTask } from './textReplaceTask';
import {
  type TextReplacePollSession,
  type TextReplacePollState,
  TextReplaceTaskPoller,
} from './textReplaceTaskPoller';

const RETRY_FAILED_TEXT = '重试失败，请稍后重试';
const RESULT_FILE_INVALID_TEXT = '结果文件或服务端文件名无效';
const SAVED_TEXT = '已保存到相册';
const SAVE_FAILED_PREFIX = '保存图片失败，请稍后重试：';
const TOAST_MS = 4000;

interface TextReplaceTaskSession extends TextReplacePollSession {
  currentAccessToken(): string | null;
  readonly account: { readonly userUid?: unknown } | null;
}

/**
 * routeObserver and routeKey work only as a pair: without both, the page never counts as covered
 * and pushing another page over it does not drop a download.
 */
export interface TextReplaceTaskPageDeps {
  readonly service: Pick<TextReplaceService, 'fetchTextReplaceTask' | 'retryTextReplaceTask'>;
  readonly taskId: string;
  readonly session: TextReplaceTaskSession;
  readonly initialTask?: TextReplaceTask | null;
  readonly appLifecycle: AppLifecycle;
  readonly toast: Pick<AppToastController, 'showAppToast'>;
  readonly download: (taskId: string) => Promise<TextReplaceResultFile>;
  readonly save: (taskId: string, bytes: Uint8Array, fileName: string) => Promise<void>;
  readonly isSafeFileName: (name: string) => boolean;
  readonly routeObserver?: RouteObserver;
  readonly routeKey?: string;
}

export interface TextReplaceTaskPageState extends TextReplacePollState {
  readonly retrying: boolean;
  readonly downloading: boolean;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One text replace task from submission to result: the polling, the retry of a failed task and the
 * verified download of the finished picture into the gallery.
 */
export class TextReplaceTaskPageController extends ViewStore<TextReplaceTaskPageState> {
  readonly poller: TextReplaceTaskPoller;
  private disposed = false;
  private covered = false;
  private downloadToken: object | null = null;
  /** The retry and the download each await through their run, ended when the page closes. */
  private readonly retries = new RunSlot<object>();
  private readonly downloads = new RunSlot<object>();
  private unsubscribeRoute: (() => void) | null = null;
  private unsubscribePoller: (() => void) | null = null;

  /**
   * The poller is built before super because its first snapshot becomes part of the page's initial
   * state.
   */
  constructor(private readonly deps: TextReplaceTaskPageDeps) {
    const poller = new TextReplaceTaskPoller(
      {
        service: deps.service,
        taskId: deps.taskId,
        session: deps.session,
        routeTask: deps.initialTask ?? null,
      },
      {
        appLifecycle: deps.appLifecycle,
        toast: deps.toast,
        // Read lazily: this arrow touches "this", which does not exist until super has returned,
        // and the poller calls it only when a reply arrives.
        downloadRunning: () => this.getSnapshot().downloading,
      },
    );
    super(Object.freeze({ ...poller.getSnapshot(), retrying: false, downloading: false }));
    this.poller = poller;
  }

  start(): void {
    // Subscribed before the poller starts. Only the poller's own fields are overwritten, so
    // retrying and downloading keep their values.
    this.unsubscribePoller = this.poller.subscribe(() => this.update({ ...this.poller.getSnapshot() }));
    if (this.deps.routeObserver && this.deps.routeKey) {
      this.unsubscribeRoute = this.deps.routeObserver.subscribe(this.deps.routeKey, {
        didPushNext: () => {
          this.covered = true;
          // Drops a running download for good: uncovering the page clears the flag, but the raised
          // generation still fails the download's check.
          this.poller.downloadGeneration.raise();
        },
        didPopNext: () => {
          this.covered = false;
        },
      });
    }
    this.poller.start();
  }

  /**
   * The flag is set first, so the finally block of an ended download sees a closed page and leaves
   * the store alone.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.retries.end();
    this.downloads.end();
    this.unsubscribePoller?.();
    this.unsubscribeRoute?.();
    this.poller.dispose();
    this.releaseViews();
  }

  /** The hint over the progress card when the task seems to stand still or is nearly done. */
  hintText(): string | null {
    const task = this.getSnapshot().task;
    if (!task) return null;
    const nearly = task.status === 'processing' && task.progress >= 90;
    if (this.poller.unchangedPolls <= 1 && !nearly) return null;
    return task.progress >= 90 ? '即将完成，请稍候' : '处理中，请稍候';
  }

  refresh(): Promise<void> {
    return this.poller.refreshTextReplaceTaskManually();
  }

  retry(): Promise<void> {
    return quietly(this.retryTask()).then(() => undefined);
  }

  /**
   * Asks the service to run the task again and polls on from its reply. A failure keeps the shown
   * task, sets the error text and lets the polling continue.
   */
  private async retryTask(): Promise<void> {
    const state = this.getSnapshot();
    if (this.disposed || state.retrying || state.stopped) return;
    this.poller.endPollsForRetry();
    // Taken after endPollsForRetry, which raises the generation; a ticket taken earlier would be
    // stale at once and the retry's own reply would be dropped.
    const isCurrent = this.poller.replyTicket();
    const run = this.retries.start({});
    this.update({ retrying: true, error: null });
    const earlier = state.task;
    try {
      const fresh = await run.wait(this.deps.service.retryTextReplaceTask(this.deps.taskId));
      if (!isCurrent()) return;
      if (fresh.id !== this.deps.taskId) throw new Error(TASK_REPLY_MISMATCH_TEXT);
      // The kept texts are spread last, so they win over the reply's fields. applyTask does not
      // merge as a poll does, so the progress may drop below what the failed run had reached.
      const task = earlier ? Object.freeze({ ...fresh, ...keptTaskTexts(earlier, fresh) }) : fresh;
      this.poller.applyTask(task, { error: null });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent())
        this.poller.applyTask(this.poller.getSnapshot().task ?? (earlier as TextReplaceTask), {
          error: RETRY_FAILED_TEXT,
        });
    } finally {
      if (isCurrent()) this.update({ retrying: false });
    }
  }

  downloadAndSave(): Promise<void> {
    return quietly(this.download()).then(() => undefined);
  }

  /**
   * Fetches the finished picture, checks it and hands it to save. It starts only for a succeeded
   * task with a ready result, while the app is in the foreground and the page is uncovered.
   */
  private async download(): Promise<void> {
    const state = this.getSnapshot();
    const task = state.task;
    const { taskId, session, save } = this.deps;
    if (
      this.disposed ||
      state.downloading ||
      state.stopped ||
      !this.poller.appResumed ||
      this.covered ||
      !task ||
      task.id !== taskId ||
      task.status !== 'succeeded' ||
      !task.resultReady
    ) {
      return;
    }
    // Raised before it is read, so this download owns the newest value and whatever held an
    // earlier one is stale.
    this.poller.downloadGeneration.raise();
    const downloadGeneration = this.poller.downloadGeneration.value;
    const isPollCurrent = this.poller.replyTicket();
    // The account, never the token: a refresh during the download keeps it.
    const signedIn = session.currentAccessToken() !== null;
    const userUid = session.account?.userUid;
    const resultUrl = task.resultPreviewUrl;
    const own = {};
    this.downloadToken = own;
    const run = this.downloads.start({});
    this.update({ downloading: true });
    // Asked again after each await, since the account, the task, the result link, the app state or
    // the covering page may have changed meanwhile. A poll that brings the same finished result
    // leaves it true.
    const isCurrent = () => {
      const shown = this.getSnapshot().task;
      return (
        !this.disposed &&
        isPollCurrent() &&
        this.poller.downloadGeneration.value === downloadGeneration &&
        !this.getSnapshot().stopped &&
        (session.currentAccessToken() !== null) === signedIn &&
        session.account?.userUid === userUid &&
        this.poller.appResumed &&
        !this.covered &&
        shown !== null &&
        shown.id === taskId &&
        shown.status === 'succeeded' &&
        shown.resultReady &&
        shown.resultPreviewUrl === resultUrl
      );
    };
    try {
      const file = await run.wait(this.deps.download(taskId));
      // Checked before saving, so a picture fetched for a state that has passed never reaches the
      // gallery.
      if (!isCurrent()) return;
      // A failure of the save like any other: the toast tells it, the task's card stays as it is.
      if (file.bytes.length === 0 || !this.deps.isSafeFileName(file.fileName)) {
        throw new StateError(RESULT_FILE_INVALID_TEXT);
      }
      await run.wait(save(taskId, file.bytes, file.fileName));
      // The save has finished by now; a page that has moved on merely gets no toast.
      if (isCurrent()) this.deps.toast.showAppToast({ message: SAVED_TEXT, durationMs: TOAST_MS });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (isCurrent()) {
        this.deps.toast.showAppToast({
          message: `${SAVE_FAILED_PREFIX}${failureText(error)}`,
          durationMs: TOAST_MS,
        });
      }
    } finally {
      // Unlike the toasts, the flag is cleared for a stale download too, otherwise no further
      // download could start. The token keeps an older run from clearing the flag of a newer one.
      if (!this.disposed && this.downloadToken === own) {
        this.downloadToken = null;
        this.update({ downloading: false });
      }
    }
  }
}
