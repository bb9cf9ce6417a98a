/*
 * Pins down what createAiLipsyncTask refuses, what it passes on and which key it uses when the
 * caller gives none. setUp pairs a new submitter with a mocked service call and a fixed clock, so
 * a test can read the submission that went out or prove that none did.
 */
import type { AiLipsyncSubmission } from '@/shared/aiLipsync/aiLipsyncService';

import { AiLipsyncRequestError, AiLipsyncTaskSubmitter } from './aiLipsyncTaskSubmitter';

const valid: AiLipsyncSubmission = {
  inputKind: 'image',
  script: ' 大家好 ',
  sourceAssetId: 'asset-1',
  voiceId: 'voice-1',
};

function setUp() {
  const submitAiLipsyncTask = jest.fn(
    async (_submission: AiLipsyncSubmission) => ({ id: 't', status: 'queued' }) as never,
  );
  return {
    submitter: new AiLipsyncTaskSubmitter({ submitAiLipsyncTask }, () => 1_700_000_000_123.456),
    submitAiLipsyncTask,
  };
}

describe('createAiLipsyncTask', () => {
  // Rows with two faults fix the order of the checks: source asset before script, script before
  // voice. In the third row 100 characters and an emoji make 101 code points, though 102 UTF-16
  // units.
  it.each<[string, Partial<AiLipsyncSubmission>, string]>([
    ['no source asset (checked first)', { sourceAssetId: ' ', script: '', voiceId: '' }, '素材尚未完成上传'],
    ['a script of blanks', { script: '   ', voiceId: '' }, '请输入台词'],
    ['101 code points', { script: '字'.repeat(100) + '😀' }, '台词不能超过 100 个字'],
    ['no voice', { voiceId: ' ' }, '请选择音色'],
  ])('refuses %s', async (_case, fields, message) => {
    const { submitter, submitAiLipsyncTask } = setUp();
    const created = submitter.createAiLipsyncTask({ ...valid, ...fields });
    await expect(created).rejects.toThrow(AiLipsyncRequestError);
    await expect(created).rejects.toThrow(message);
    expect(submitAiLipsyncTask).not.toHaveBeenCalled();
  });

  // The blanks go before the count, and the 200 UTF-16 units left are 100 code points, exactly the
  // limit.
  it('passes 100 code points, trims the script and keeps a given key', async () => {
    const { submitter, submitAiLipsyncTask } = setUp();
    await submitter.createAiLipsyncTask({
      ...valid,
      script: ` ${'😀'.repeat(100)} `,
      idempotencyKey: 'page-key',
    });
    expect(submitAiLipsyncTask).toHaveBeenCalledWith({
      ...valid,
      script: '😀'.repeat(100),
      idempotencyKey: 'page-key',
    });
  });

  // The clock stands still and the script is trimmed before hashing, so ' 大家好 ' and '大家好' share a
  // key.
  it('makes a fallback key from the time in microseconds and the payload, the same for the same payload', async () => {
    const { submitter, submitAiLipsyncTask } = setUp();
    await submitter.createAiLipsyncTask(valid);
    await submitter.createAiLipsyncTask({ ...valid, script: '大家好' });
    await submitter.createAiLipsyncTask({ ...valid, voiceId: 'voice-2' });
    const keys = submitAiLipsyncTask.mock.calls.map(([submission]) => submission.idempotencyKey);
    expect(keys[0]).toMatch(/^ai-lipsync-1700000000123456-\d+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
