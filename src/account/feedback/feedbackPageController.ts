/*
 * Holds the state of two screens, the feedback form with its thread list and the view of one
 * thread, and formats the times for both. Each controller publishes snapshots through ViewStore
 * and awaits requests through pageRun.wait, so dispose(), which ends that run, cuts off late
 * answers; the closed flag is checked as well before state is written. After a submit or a reply,
 * the thread returned by the server goes into the snapshot. The constructors send nothing, so
 * start() has to follow.
 */
import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedMediaFile } from '@/core/pickedMediaFile';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import { type AppToastController, PAGE_TOAST_DURATION_MS } from '@/shared/toast/appToastController';

import { type FeedbackApi, type FeedbackThread, MAX_FEEDBACK_SCREENSHOTS } from './feedbackApi';

const LOAD_FAILED_TEXT = '反馈记录加载失败，请稍后再试';
const EMPTY_CONTENT_TEXT = '请先填写问题或建议';
const PICK_FAILED_TEXT = '选择截图失败，请稍后重试';

interface FeedbackPageState {
  readonly threads: readonly FeedbackThread[];
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly tab: 0 | 1;
  readonly submitting: boolean;
  readonly screenshots: readonly PickedMediaFile[];
  readonly content: string;
}

interface FeedbackPageDeps {
  readonly api: Pick<FeedbackApi, 'fetchFeedbackThreads' | 'uploadFeedbackScreenshots' | 'createFeedback'>;
  readonly toast: AppToastController;
  /** Up to `limit` images of the gallery. */
  readonly pickScreenshots: (limit: number) => Promise<PickedMediaFile[]>;
  readonly context: () => Promise<{ readonly system: string; readonly appVersion: string }>;
  /** Opens a thread's detail page; resolves once it has closed. */
  readonly openThread: (thread: FeedbackThread) => Promise<unknown>;
}

/** "意见反馈": the form with up to three screenshots, and the user's threads. */
export class FeedbackPageController extends ViewStore<FeedbackPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private closed = false;

  constructor(private readonly deps: FeedbackPageDeps) {
    super({ threads: [], loading: true, loadError: null, tab: 0, submitting: false, screenshots: [], content: '' });
  }

  private toast(text: string): void {
    if (!this.closed) this.deps.toast.showToastOverlay(text, { durationMs: PAGE_TOAST_DURATION_MS });
  }

  start(): void {
    void this.load();
  }

  dispose(): void {
    this.pageRun.end();
    this.closed = true;
    this.releaseViews();
  }

  setTab(tab: 0 | 1): void {
    this.update({ tab });
  }

  setContent(content: string): void {
    this.update({ content });
  }

  async load(): Promise<void> {
    this.updateChanged({ loading: true, loadError: null });
    try {
      const threads = await this.pageRun.wait(this.deps.api.fetchFeedbackThreads());
      if (!this.closed) this.update({ threads, loading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (!this.closed) this.update({ loading: false, loadError: LOAD_FAILED_TEXT });
    }
  }

  async addScreenshots(): Promise<void> {
    // With a maximum of three and one picture held, the picker is offered 2; at the maximum it is
    // not opened at all.
    const free = MAX_FEEDBACK_SCREENSHOTS - this.getSnapshot().screenshots.length;
    if (free <= 0) return;
    try {
      const picked = await this.pageRun.wait(this.deps.pickScreenshots(free));
      if (this.closed || picked.length === 0) return;
      // The snapshot is read again because the list can change while the gallery is open. Two
      // overlapping calls that both began with one picture may bring two each: 1 + 2 = 3, then 3 +
      // 2 = 5, cut back to 3.
      const screenshots = [...this.getSnapshot().screenshots, ...picked].slice(0, MAX_FEEDBACK_SCREENSHOTS);
      this.update({ screenshots });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.toast(PICK_FAILED_TEXT);
    }
  }

  async submitFeedback(): Promise<void> {
    const s = this.getSnapshot();
    // The flag goes up before the first await, so a second tap during the upload ends here and
    // creates no duplicate thread.
    if (s.submitting) return;
    const content = s.content.trim();
    if (content === '') {
      this.toast(EMPTY_CONTENT_TEXT);
      return;
    }
    this.update({ submitting: true });
    try {
      // Uploading comes first because createFeedback needs the attachments it returns. A failure
      // in any of the three steps lands in the same catch.
      const attachments = await this.pageRun.wait(this.deps.api.uploadFeedbackScreenshots(s.screenshots));
      const context = await this.pageRun.wait(this.deps.context());
      const thread = await this.pageRun.wait(this.deps.api.createFeedback(content, attachments, context));
      if (this.closed) return;
      // One update empties the form and puts the new thread on top of the list, which is read
      // afresh since a load may have finished during the upload.
      this.update({
        content: '',
        screenshots: [],
        threads: [thread, ...this.getSnapshot().threads],
        submitting: false,
        tab: 1,
      });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.closed) return;
      // The text and screenshots stay as they are, so the user can submit again; only the flag is
      // released.
      this.update({ submitting: false });
      this.toast(`提交失败：${isMobileApiException(error) ? error.message : '请稍后重试'}`);
    }
  }

  async openThread(thread: FeedbackThread): Promise<void> {
    await quietly(this.pageRun.wait(this.deps.openThread(thread)));
    // Marking read or replying on the detail page changes the thread on the server, so the list is
    // fetched again after it closes.
    if (!this.closed) await quietly(this.pageRun.wait(this.load()));
  }
}

interface FeedbackDetailState {
  readonly thread: FeedbackThread;
  readonly reply: string;
  readonly replying: boolean;
}

interface FeedbackDetailDeps {
  readonly api: Pick<FeedbackApi, 'markFeedbackRead' | 'replyToFeedback'>;
  readonly toast: AppToastController;
  readonly thread: FeedbackThread;
}

/** "反馈详情": the thread, marked read when it has unread answers, and the reply bar. */
export class FeedbackDetailController extends ViewStore<FeedbackDetailState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private closed = false;

  constructor(private readonly deps: FeedbackDetailDeps) {
    super({ thread: deps.thread, reply: '', replying: false });
  }

  start(): void {
    // The request is not bound to pageRun, and its failure is dropped because nothing on the page
    // uses the result.
    if (this.deps.thread.unreadCount > 0) {
      this.deps.api.markFeedbackRead(this.deps.thread.id).catch(() => undefined);
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.closed = true;
    this.releaseViews();
  }

  setReply(reply: string): void {
    this.update({ reply });
  }

  async sendFeedbackReply(): Promise<void> {
    const s = this.getSnapshot();
    const text = s.reply.trim();
    // closed is read from the latest thread, so a reply whose answer comes back closed blocks the
    // next one.
    if (text === '' || s.replying || s.thread.closed) return;
    this.update({ replying: true });
    try {
      const thread = await this.pageRun.wait(this.deps.api.replyToFeedback(s.thread.id, text));
      // The returned thread replaces the old one whole. The typed text is cleared only here, so a
      // failed reply keeps it.
      if (!this.closed) this.update({ thread, reply: '', replying: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.closed) return;
      this.update({ replying: false });
      this.deps.toast.showToastOverlay(`回复失败：${String(error)}`, { durationMs: PAGE_TOAST_DURATION_MS });
    }
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "3-05 09:07": the list's time of a thread, updated else created. */
export function feedbackListTime(thread: FeedbackThread): string {
  const at = thread.updatedAt ?? thread.createdAt;
  if (at === null) return '时间待确认';
  // getMonth() counts from 0, hence the + 1. The month stays unpadded while day, hour and minute
  // get two digits, all in the device's time zone.
  return `${at.getMonth() + 1}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** "2025-03-05 09:07:41". */
export function feedbackDetailTime(at: Date | null): string {
  if (at === null) return '时间待确认';
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}
