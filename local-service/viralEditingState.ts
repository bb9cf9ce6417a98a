import { createHash, createHmac } from 'node:crypto';

/** The stages a render walks through, one per status read, up to its publication. */
export const VIRAL_RENDER_STAGES = [
  { state: 'awaiting-input-review', accepted: false, progress: 0 },
  { state: 'queued', accepted: true, progress: 0 },
  { state: 'rendering', accepted: true, progress: 40 },
  { state: 'rendering', accepted: true, progress: 80 },
  { state: 'awaiting-output-review', accepted: true, progress: 90 },
  { state: 'published', accepted: true, progress: 100 },
] as const;

export interface ViralRenderRun {
  readonly taskId: string;
  readonly projectId: string;
  readonly revision: number;
  readonly title: string;
  stage: number;
  readonly createdAt: number;
  progressUpdatedAt: number;
  publishedAt?: number;
}

/** The render tasks of viral editing, by task id; each status read moves a task one stage on. */
export class ViralEditingState {
  private readonly runs = new Map<string, ViralRenderRun>();
  /** The key the read signatures are made with; new for every start and reset. */
  readonly signingKey = createHash('sha256').update(`${Date.now()}:${Math.random()}`).digest('hex');

  run(task: { id: string; projectId: string; projectRevision: number; displayName: string }): ViralRenderRun {
    let run = this.runs.get(task.id);
    if (!run) {
      const now = Date.now();
      run = {
        taskId: task.id,
        projectId: task.projectId,
        revision: task.projectRevision,
        title: task.displayName,
        stage: 0,
        createdAt: now,
        progressUpdatedAt: now,
      };
      this.runs.set(task.id, run);
    }
    return run;
  }

  runOf(taskId: string): ViralRenderRun | undefined {
    return this.runs.get(taskId);
  }

  advance(run: ViralRenderRun): void {
    if (run.stage >= VIRAL_RENDER_STAGES.length - 1) return;
    run.stage += 1;
    run.progressUpdatedAt = Date.now();
    if (VIRAL_RENDER_STAGES[run.stage].state === 'published') run.publishedAt = run.progressUpdatedAt;
  }

  signature(taskId: string, expires: number): string {
    return createHmac('sha256', this.signingKey).update(`${taskId}:${expires}`).digest('hex');
  }
}

/** The account's recovery scope: a stable digest of its user id. */
export function recoveryScopeOf(userUid: string): string {
  return createHash('sha256').update(`viral-editing-recovery:${userUid}`).digest('hex');
}
