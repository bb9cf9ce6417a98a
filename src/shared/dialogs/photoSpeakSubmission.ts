/** The steps of a photo-speak submission, in the order they happen. */
export type PhotoSpeakSubmissionStage = 'confirmingImage' | 'creatingTask';

const PHOTO_SPEAK_SUBMISSION_STAGES: readonly PhotoSpeakSubmissionStage[] = [
  'confirmingImage',
  'creatingTask',
];

type SubmissionStepState = 'done' | 'current' | 'pending';

export interface SubmissionStep {
  readonly label: string;
  readonly state: SubmissionStepState;
}

const STEP_LABELS = ['确认并上传图片', '创建处理任务'] as const;

/**
 * A step is done once the submission has moved past it. The last step is never shown done: the dialog closes
 * when the task has been created.
 */
export function photoSpeakSubmissionSteps(stage: PhotoSpeakSubmissionStage): SubmissionStep[] {
  const stageIndex = PHOTO_SPEAK_SUBMISSION_STAGES.indexOf(stage);
  return STEP_LABELS.map((label, index) => ({ label, state: stepState(index, stageIndex) }));
}

function stepState(stepIndex: number, stageIndex: number): SubmissionStepState {
  if (stageIndex > stepIndex) return 'done';
  return stageIndex === stepIndex ? 'current' : 'pending';
}
