/** A step of a progress row: 0 still to come, 1 under way, 2 done. */
export type ProgressStepState = 0 | 1 | 2;

export const SUBMISSION_STEP_LABELS = ['上传视频', '确认素材', '内容审核', '创建任务'] as const;

/**
 * The submission step that a stage text describes. A text that names the task creation is creating the task
 * even when it also names the review.
 */
export function submissionStepIndex(stage: string): number {
  if (stage.includes('确认视频素材')) return 1;
  if (stage.includes('创建任务')) return 3;
  if (stage.includes('审核')) return 2;
  return 0;
}

/** The state of the step at `index` while the step at `current` is under way. */
export function stepStateAt(index: number, current: number): ProgressStepState {
  if (index < current) return 2;
  if (index === current) return 1;
  return 0;
}
