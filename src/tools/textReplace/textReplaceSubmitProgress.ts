import type { TextReplaceTaskStatus } from './textReplaceTask';

/** The stages of one submission, in the order it passes them. */
export type TextReplaceSubmissionStage =
  | 'idle'
  | 'uploading'
  | 'assetConfirming'
  | 'inputReview'
  | 'creating'
  | 'queued'
  | 'processing'
  | 'delivered'
  | 'failed';

/** Where one submission stands. */
export interface TextReplaceSubmitProgress {
  readonly stage: TextReplaceSubmissionStage;
  /** 0..100. */
  readonly percent: number;
  /** The task id once a task exists. */
  readonly id: string | null;
  readonly errorMessage: string | null;
}

export type TextReplaceProgressCallback = (progress: TextReplaceSubmitProgress) => void;

export function textReplaceSubmissionStageText(stage: TextReplaceSubmissionStage): string {
  return `TextReplaceSubmissionStage.${stage}`;
}

export function submitProgress(
  stage: TextReplaceSubmissionStage,
  percent: number,
  id: string | null = null,
  errorMessage: string | null = null,
): TextReplaceSubmitProgress {
  return Object.freeze({ stage, percent, id, errorMessage });
}

export const IDLE_SUBMIT_PROGRESS = submitProgress('idle', 0);

const STAGE_OF_STATUS: Readonly<Record<TextReplaceTaskStatus, TextReplaceSubmissionStage>> = {
  uploaded: 'queued',
  queued: 'queued',
  processing: 'processing',
  succeeded: 'delivered',
  failed: 'failed',
  canceled: 'failed',
};

/** The submission stage a freshly created task stands in. */
export function submissionStageOfTask(status: TextReplaceTaskStatus): TextReplaceSubmissionStage {
  return STAGE_OF_STATUS[status];
}

/** The text form of a failure, as the progress and the upload state keep it. */
export function failureText(error: unknown): string {
  return String(error);
}
