/*
 * Carries one press of the start button from the workspace's inputs to a created task, or to a
 * message about why there is none. It reads a snapshot of the page, runs the upload and creation
 * through a repeatable press inside a run, and feeds progress back to the page. The run ties the
 * work to the workspace: once it has ended, late progress is dropped and its end is not reported
 * as a failure. Failures are sorted into missing credits, media limits, service errors and the
 * rest, each with its own way of telling the user.
 */
import { MobileApiException } from '@/core/mobileApiException';
import type { PickedFile } from '@/core/pickedMediaFile';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import { MediaLimitError } from '@/shared/mediaLimits';
import { RepeatablePress } from '@/shared/repeatablePress';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';

import type { TextReplaceSelection } from './textReplaceRequest';
import {
  IDLE_SUBMIT_PROGRESS,
  submitProgress,
  type TextReplaceProgressCallback,
  type TextReplaceSubmitProgress,
} from './textReplaceSubmitProgress';
import type { TextReplacePreparations } from './textReplaceSubmitter';
import type { TextReplaceTask } from './textReplaceTask';

const SUBMIT_FAILED_TEXT = '提交失败，请稍后重试';

/** Uploads the picture and creates its task; `made` is what an earlier try with the same inputs made. */
export type TextReplaceSubmit = (
  file: PickedFile,
  newText: string,
  selection: TextReplaceSelection,
  onProgress: TextReplaceProgressCallback,
  made: TextReplacePreparations,
) => Promise<TextReplaceTask>;

/** What the submission reads and writes of the workspace. */
export interface TextReplaceSubmissionPage {
  readonly deps: {
    readonly submit: TextReplaceSubmit;
    readonly onTaskCreated: (task: TextReplaceTask) => void;
    readonly credits: { showIfNeeded(error: unknown, onRecharged: () => Promise<void>): Promise<boolean> };
    readonly toast: (message: string) => void;
    readonly limitToast: (message: string) => void;
  };
  /**
   * Read once when a submission starts, so edits made during the upload don't change what is being
   * submitted.
   */
  snapshot(): {
    readonly pickedImage: PickedFile | null;
    readonly selection: TextReplaceSelection | null;
    readonly newTextField: string;
    readonly submitting: boolean;
  };
  showProgress(change: { submitting: boolean; submitProgress: TextReplaceSubmitProgress }): void;
  isShown(): boolean;
  refreshQuote(): Promise<void>;
}

/**
 * The workspace's submission: the upload and the task it creates, under the preparations of an earlier
 * press whose reply was lost, in a run that ends with the workspace.
 */
export class TextReplaceSubmissionSection {
  private readonly runs = new RunSlot<object>();
  /** The finished upload of a submission whose reply was lost, for the next one to create its task again. */
  private readonly press = new RepeatablePress<TextReplacePreparations>();

  constructor(private readonly page: TextReplaceSubmissionPage) {}

  submit(): Promise<void> {
    // The returned promise carries no result; the outcome reaches the page through its callbacks.
    return quietly(this.submitOnce()).then(() => undefined);
  }

  end(): void {
    this.runs.end();
  }

  private async submitOnce(): Promise<void> {
    const { page } = this;
    const { pickedImage, selection, newTextField, submitting } = page.snapshot();
    // A press without a picture or a box, during a running submission or on a hidden page does
    // nothing and shows no message.
    if (!pickedImage || !selection || submitting || !page.isShown()) return;
    const trimmed = newTextField.trim();
    const run = this.runs.start({});
    // Happens before the first await, so `submitting` is reported in the same turn as the check
    // above and a second press has no gap to slip through.
    page.showProgress({ submitting: true, submitProgress: submitProgress('uploading', 0) });
    try {
      // Decides whether an earlier try's preparations apply. The trimmed text is used, so adding
      // blanks around the same words doesn't turn a repeat into a new job.
      const inputs = [pickedImage, trimmed, selection];
      const task = await run.wait(
        this.press.run(
          inputs,
          () => ({}),
          (made) =>
            page.deps.submit(
              pickedImage,
              trimmed,
              selection,
              (progress) => {
                // The upload may still report after the run has ended; such reports must not reach
                // the page.
                if (run.live) page.showProgress({ submitting: true, submitProgress: progress });
              },
              made,
            ),
        ),
      );
      // A task that comes back without its text is given the submitted one, in a frozen copy so
      // that the received object stays unchanged.
      page.deps.onTaskCreated(task.targetText ? task : Object.freeze({ ...task, targetText: trimmed }));
    } catch (error) {
      // The end of the run is no failure to show; the `finally` block still runs.
      if (isRunEnded(error)) return;
      if (isInsufficientCreditsError(error)) {
        // Clears the progress before waiting on the credits prompt; otherwise the page would stay
        // in its submitting state for as long as the prompt is open.
        page.showProgress({ submitting: false, submitProgress: IDLE_SUBMIT_PROGRESS });
        await run.wait(page.deps.credits.showIfNeeded(error, () => page.refreshQuote()));
      } else if (error instanceof MediaLimitError) {
        page.deps.limitToast(error.message);
      } else if (error instanceof MobileApiException) {
        page.deps.toast(error.message);
      } else {
        page.deps.toast(SUBMIT_FAILED_TEXT);
      }
    } finally {
      // Runs after success, failure and an ended run alike, so the page can't stay stuck as
      // submitting. A page no longer shown is left alone.
      if (page.isShown()) page.showProgress({ submitting: false, submitProgress: IDLE_SUBMIT_PROGRESS });
    }
  }
}
