import type { AiLipsyncService, AiLipsyncSubmission } from '@/shared/aiLipsync/aiLipsyncService';
import { AI_LIPSYNC_MODEL_ID } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';

const MAX_SCRIPT_CODE_POINTS = 100;

/** A submission that fails its own checks; it carries only its message. */
export class AiLipsyncRequestError extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * A new key for a lip-sync task creation, from the clock in microseconds. A page makes it at the first try
 * of a request and sends it again with every retry of the same inputs, so a lost reply never makes a
 * second paid task.
 */
export function newAiLipsyncTaskKey(nowMs: number): string {
  return `ai-lipsync-${Math.floor(nowMs * 1000)}`;
}

/** Any stable hash of a text; its absolute value goes into the fallback key. */
function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return Math.abs(hash | 0);
}

/** Checks a lip-sync submission and creates its task under a key. */
export class AiLipsyncTaskSubmitter {
  constructor(
    private readonly service: Pick<AiLipsyncService, 'submitAiLipsyncTask'>,
    private readonly nowMs: () => number = () => Date.now(),
  ) {}

  async createAiLipsyncTask(submission: AiLipsyncSubmission): Promise<AiLipsyncTask> {
    const script = submission.script.trim();
    if (submission.sourceAssetId.trim() === '') throw new AiLipsyncRequestError('素材尚未完成上传');
    if (script === '') throw new AiLipsyncRequestError('请输入台词');
    if (Array.from(script).length > MAX_SCRIPT_CODE_POINTS)
      throw new AiLipsyncRequestError('台词不能超过 100 个字');
    if (submission.voiceId.trim() === '') throw new AiLipsyncRequestError('请选择音色');
    const key = submission.idempotencyKey ?? this.fallbackKey({ ...submission, script });
    return this.service.submitAiLipsyncTask({ ...submission, script, idempotencyKey: key });
  }

  private fallbackKey(submission: AiLipsyncSubmission): string {
    const payload = JSON.stringify({
      inputKind: submission.inputKind,
      sourceAssetId: submission.sourceAssetId,
      script: submission.script,
      voiceId: submission.voiceId,
      audioAssetId: submission.audioAssetId ?? null,
      modelId: AI_LIPSYNC_MODEL_ID,
    });
    return `${newAiLipsyncTaskKey(this.nowMs())}-${textHash(payload)}`;
  }
}
