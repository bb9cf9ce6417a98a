import { MobileApiException } from '@/core/mobileApiException';
import { RunSlot, type TaskRun } from '@/shared/state/taskRun';

import {
  type CaptionTranslationApi,
  type CaptionTranslationJob,
  isFinishedJob,
} from './textVideoCaptionTranslation';
import type { TextVideoEditorDocument } from './textVideoEditorDocument';
import type { TextVideoSubtitle } from './textVideoProject';

export const TRANSLATION_DONE_NOTICE = '双语字幕已完成';
export const TRANSLATION_DONE_RELOAD_TEXT = '双语字幕已完成，重新加载后显示译文';
export const TRANSLATION_FAILED_NOTICE = '双语字幕失败，未扣除积分';
const TRANSLATION_RUNNING_NOTICE = '双语字幕处理中';
const QUOTE_FAILED_NOTICE = '获取报价失败，请重试';
const SUBMIT_FAILED_NOTICE = '提交失败，请重试';
export const SAVE_FIRST_NOTICE = '请先保存当前编辑';
export const TRANSLATION_POLL_MS = 2000;

/** What bilingual captions need of the page around them; absent, the bilingual button does nothing. */
export interface EditorCaptionTranslation {
  readonly api: CaptionTranslationApi;
  /** The selection sheet over the visible captions: the ids in the order chosen, or null when closed without. */
  readonly pickCaptions: (
    rows: readonly { readonly id: string; readonly startSeconds: number; readonly text: string }[],
    initialIds: readonly string[],
  ) => Promise<readonly string[] | null>;
  readonly showInsufficientCredits: (required: number, available: number) => Promise<void>;
  /** Shows the insufficient-credits dialog when the error is one; true when it did. */
  readonly promptIfInsufficient: (error: unknown) => Promise<boolean>;
}

/** What the bilingual captions read of the editor and ask of it. */
export interface BilingualCaptionsHost {
  readonly document: TextVideoEditorDocument | null;
  readonly open: boolean;
  readonly appResumed: boolean;
  readonly selectedCaption: TextVideoSubtitle | null;
  showNotice(message: string): void;
  rebuild(): void;
}

/** The job a poll follows and whether a read of it is out. */
interface CaptionJobFollow {
  readonly jobId: string;
  inFlight: boolean;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof MobileApiException ? error.message : fallback;
}

/**
 * The editor's bilingual captions: the pick, quote and submission of a translation job, and the following
 * of one job at a time until it ends, when the translated lines are loaded (unless that would lose edits).
 */
export class EditorBilingualCaptions {
  private submittingValue = false;
  private job: CaptionTranslationJob | null = null;
  /** The following of one job: ended by the next job's status and the close. */
  private readonly translationSlot = new RunSlot<CaptionJobFollow>();

  constructor(
    private readonly page: BilingualCaptionsHost,
    private readonly translation: EditorCaptionTranslation | undefined,
  ) {}

  get translationSubmitting(): boolean {
    return this.submittingValue;
  }

  get captionJob(): CaptionTranslationJob | null {
    return this.job;
  }

  /** The bilingual button is live: nothing unsaved, no save, no submit and no job still running. */
  get canTranslateCaptions(): boolean {
    const doc = this.page.document;
    const running = this.job !== null && !isFinishedJob(this.job);
    return !!doc && !doc.saving && !doc.hasUnsavedTextVideoEdits && !this.submittingValue && !running;
  }

  async submitTextVideoCaptionTranslation(): Promise<void> {
    if (this.submittingValue || (this.job && !isFinishedJob(this.job))) return;
    this.submittingValue = true;
    this.page.rebuild();
    try {
      await this.runCaptionTranslation();
    } finally {
      if (this.page.open) {
        this.submittingValue = false;
        this.page.rebuild();
      }
    }
  }

  private async runCaptionTranslation(): Promise<void> {
    const translation = this.translation;
    const doc = this.page.document;
    const project = doc?.project;
    if (!translation || !doc || !project || doc.saving || doc.hasUnsavedTextVideoEdits) {
      if (doc?.hasUnsavedTextVideoEdits) this.page.showNotice(SAVE_FIRST_NOTICE);
      return;
    }
    const first = this.page.selectedCaption ?? doc.captionAtPlayhead;
    const rows = doc.visibleCaptions.map((c) => ({
      id: c.id,
      startSeconds: c.startSeconds,
      text: doc.currentCaptionText(c),
    }));
    const ids = await translation.pickCaptions(rows, first ? [first.id] : []);
    if (!this.page.open || !ids || ids.length === 0) return;
    let quote;
    try {
      quote = await translation.api.quoteCaptionTranslation(project.projectId, project.revision, ids);
    } catch (error) {
      if (this.page.open) this.page.showNotice(messageOf(error, QUOTE_FAILED_NOTICE));
      return;
    }
    if (!this.page.open) return;
    if (!quote.canAfford) {
      await translation.showInsufficientCredits(quote.credits, quote.currentBalance);
      return;
    }
    try {
      const job = await translation.api.submitCaptionTranslation(
        project.projectId,
        project.revision,
        ids,
        quote,
      );
      if (!this.page.open) return;
      this.applyCaptionTranslationStatus(job);
    } catch (error) {
      if (!this.page.open || (await translation.promptIfInsufficient(error))) return;
      if (this.page.open) this.page.showNotice(messageOf(error, SUBMIT_FAILED_NOTICE));
    }
  }

  applyCaptionTranslationStatus(job: CaptionTranslationJob): void {
    if (!this.page.open) return;
    const run = this.translationSlot.start({ jobId: job.taskId, inFlight: false });
    this.job = job;
    this.page.rebuild();
    if (job.status === 'succeeded') {
      this.page.showNotice(TRANSLATION_DONE_NOTICE);
      void this.forgetStoredJob();
      this.loadTranslatedProject();
      return;
    }
    if (job.status === 'failed') {
      void this.forgetStoredJob();
      this.page.showNotice(job.error ?? TRANSLATION_FAILED_NOTICE);
      return;
    }
    this.page.showNotice(TRANSLATION_RUNNING_NOTICE);
    run.timer().every(TRANSLATION_POLL_MS, () => void this.pollCaptionTranslationTick(run));
  }

  private async forgetStoredJob(): Promise<void> {
    const projectId = this.page.document?.project?.projectId;
    if (projectId) await this.translation?.api.deleteStoredJobId(projectId).catch(() => undefined);
  }

  /**
   * Brings in the translated lines by loading the project again, unless that would throw away edits made
   * while the job ran (or a save is running): then the banner says so, and its "重新加载" asks first.
   */
  private loadTranslatedProject(): Promise<void> {
    const doc = this.page.document;
    const projectId = doc?.project?.projectId;
    if (!doc || !projectId) return Promise.resolve();
    if (doc.hasUnsavedTextVideoEdits || doc.saving) {
      doc.showErrorMessage(TRANSLATION_DONE_RELOAD_TEXT);
      return Promise.resolve();
    }
    return doc.loadTextVideoEditorProject(projectId);
  }

  private async pollCaptionTranslationTick(run: TaskRun<CaptionJobFollow>): Promise<void> {
    const translation = this.translation;
    const following = () => this.page.open && this.translationSlot.holds(run);
    if (!this.page.appResumed || !following() || run.fields.inFlight || !translation) return;
    run.fields.inFlight = true;
    try {
      const job = await translation.api.fetchCaptionTranslationJob(run.fields.jobId);
      if (!following()) return;
      this.job = job;
      this.page.rebuild();
      if (!isFinishedJob(job)) return;
      this.translationSlot.end();
      await this.forgetStoredJob();
      if (job.status === 'succeeded') {
        await this.loadTranslatedProject();
        this.page.showNotice(TRANSLATION_DONE_NOTICE);
      } else {
        this.page.showNotice(job.error ?? TRANSLATION_FAILED_NOTICE);
      }
    } catch {
      // The next tick asks again.
    } finally {
      run.fields.inFlight = false;
    }
  }

  /** Picks up a job that was still running when the editor last closed. */
  async restoreCaptionTranslationJob(): Promise<void> {
    const translation = this.translation;
    const projectId = this.page.document?.project?.projectId;
    if (!translation || !projectId) return;
    try {
      const jobId = await translation.api.readStoredJobId(projectId);
      if (!jobId || !this.page.open) return;
      const job = await translation.api.fetchCaptionTranslationJob(jobId);
      if (this.page.open) this.applyCaptionTranslationStatus(job);
    } catch {
      // The stored id stays for the next opening.
    }
  }

  /** The page closes: the job's following ends with it. */
  end(): void {
    this.translationSlot.end();
  }
}
