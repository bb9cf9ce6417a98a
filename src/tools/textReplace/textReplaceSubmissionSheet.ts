/*
 * Derives from one progress report everything the submission sheet draws, without keeping state.
 * The stage selects the texts and the position in the step list, while the percent matters just
 * for the bar and its line during the upload. Stages without an entry in the tables fall back to
 * the preparing text and the first step.
 */
import { roundHalfAwayFromZero } from '@/core/rounding';

import type { TextReplaceSubmissionStage, TextReplaceSubmitProgress } from './textReplaceSubmitProgress';

/**
 * The order is tied to the indexes in `STEP_OF_STAGE`; a step added or moved here needs the same
 * change there.
 */
export const SUBMISSION_STEPS = ['上传素材', '检查素材', '审核内容', '创建任务'] as const;
export const SUBMISSION_HEADING = '提交与审核';
export const SUBMISSION_NOTE = '任务创建中，请勿离开当前页面';
export const DEFAULT_PICTURE_NAME = '待处理图片';

export type SubmissionStepState = 'done' | 'current' | 'waiting';

interface StageTexts {
  readonly title: string;
  readonly detail: string;
}

const STAGE_TEXTS: Partial<Record<TextReplaceSubmissionStage, StageTexts>> = {
  uploading: { title: '正在上传素材', detail: '正在安全上传图片' },
  assetConfirming: { title: '正在检查素材', detail: '正在确认图片完整性' },
  inputReview: { title: '正在审核并创建任务', detail: '审核通过后将创建处理任务' },
  creating: { title: '正在创建任务', detail: '正在写入任务并进入处理队列' },
};
const PREPARING: StageTexts = { title: '正在准备提交', detail: '请稍候' };

/**
 * 4 is one past the last index of `SUBMISSION_STEPS`, so no step compares equal to it and none is
 * marked current.
 */
const STEP_OF_STAGE: Partial<Record<TextReplaceSubmissionStage, number>> = {
  uploading: 0,
  assetConfirming: 1,
  inputReview: 2,
  creating: 3,
  queued: 4,
  processing: 4,
  delivered: 4,
};

/** The step under way; 4 once the task exists (every step done). Idle and failed stand on the first. */
function submissionStepIndex(stage: TextReplaceSubmissionStage): number {
  return STEP_OF_STAGE[stage] ?? 0;
}

function submissionStageTexts(stage: TextReplaceSubmissionStage): StageTexts {
  return STAGE_TEXTS[stage] ?? PREPARING;
}

/**
 * With `current` at 2, steps 0 and 1 are done, 2 is current and 3 is waiting.
 */
function submissionStepState(index: number, current: number): SubmissionStepState {
  if (index < current) return 'done';
  return index === current ? 'current' : 'waiting';
}

/** What the sheet draws of one progress report. */
interface SubmissionSheetView {
  readonly title: string;
  readonly detail: string;
  readonly steps: readonly SubmissionStepState[];
  /** 0..1 while bytes are being sent, else none (the bar runs without end). */
  readonly barFraction: number | null;
  /** "上传进度 38%" while bytes are being sent, else none. */
  readonly percentLine: string | null;
  readonly accessibilityLabel: string;
}

export function submissionSheetView(progress: TextReplaceSubmitProgress): SubmissionSheetView {
  const { title, detail } = submissionStageTexts(progress.stage);
  const current = submissionStepIndex(progress.stage);
  // NaN is replaced first because `Math.min` and `Math.max` would pass it on into the bar and the
  // text. Other values are held in 0..100, so 140 becomes 100.
  const percent = Math.min(100, Math.max(0, Number.isNaN(progress.percent) ? 0 : progress.percent));
  // At 0 percent there is nothing to measure yet, so the bar runs without end until the first
  // progress arrives.
  const sending = progress.stage === 'uploading' && percent > 0;
  return {
    title,
    detail,
    steps: SUBMISSION_STEPS.map((_, index) => submissionStepState(index, current)),
    barFraction: sending ? percent / 100 : null,
    percentLine: sending ? `上传进度 ${roundHalfAwayFromZero(percent)}%` : null,
    accessibilityLabel: `${SUBMISSION_HEADING}，${title}，${detail}`,
  };
}
