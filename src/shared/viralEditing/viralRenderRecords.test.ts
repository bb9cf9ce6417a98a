/*
 * Pins down which render records are accepted and which error text each refusal carries. It covers
 * the storage key and the stored request record, written and read back, then the progress record
 * for each listed state, and last the submission receipt and the quote. Small builders produce a
 * valid body and take a change that is spread over it, so a row shows just what makes it differ.
 * The exact texts matter, because a malformed task id is reported differently from other faults in
 * the same record.
 */
import {
  decodeViralRenderRequestRecord,
  encodeViralRenderRequestRecord,
  newViralRenderRequestRecord,
  parseViralRenderProgress,
  parseViralRenderQuote,
  parseViralRenderSubmissionReceipt,
  viralRenderRequestKey,
} from './viralRenderRecords';

const PROJECT = 'viral-editing-project-8a1d3c5e-7f90-4b2a-8c6d-0e1f2a3b4c5d';
const TASK = 'viral-editing-render-5f0c2a7e-1b3d-4c8e-9a6f-2d4b8e1c3a70';
/**
 * Scope and key are fixed-length lower-case strings, 64 and 48 characters. Rows further down swap
 * in upper-case text of the same length to show that case counts.
 */
const SCOPE = 'a'.repeat(64);
const KEY = 'b'.repeat(48);
const PROGRESS_TEXT = '渲染任务状态未通过校验，请重新读取原任务';

describe('project revisions and the request record', () => {
  // The accepted range runs from 1 to 1000001 with both ends included, and fractions are refused
  // even inside it.
  it.each([
    [1, true],
    [1000001, true],
    [0, false],
    [1000002, false],
    [2.5, false],
  ])('revision %p accepted: %p', (revision, accepted) => {
    const key = () => viralRenderRequestKey(SCOPE, PROJECT, revision);
    if (accepted) expect(key()).toBe(`viral_render_request_v1_${SCOPE}_${PROJECT}_${revision}`);
    else expect(key).toThrow('请先保存有效工程版本');
  });

  it('refuses a scope that is not 64 lower-case hex', () => {
    expect(() => viralRenderRequestKey('A'.repeat(64), PROJECT, 1)).toThrow('账号恢复标识无效');
  });

  // What the reader is told to expect. A stored record for another scope or revision is refused
  // even when it is well formed.
  const expected = { projectId: PROJECT, revision: 3, scope: SCOPE };

  // Credits that were not given are left out of the text altogether, while a missing task is
  // written as null.
  it('writes six keys without task and credits, and reads the same record back', () => {
    const record = newViralRenderRequestRecord({ scope: SCOPE, projectId: PROJECT, revision: 3, key: KEY });
    const text = encodeViralRenderRequestRecord(record);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      scope: SCOPE,
      projectId: PROJECT,
      revision: 3,
      key: KEY,
      taskId: null,
    });
    // toEqual on objects ignores key order, so the names are compared once more as a list to fix
    // the order in which they are written.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'scope',
      'projectId',
      'revision',
      'key',
      'taskId',
    ]);
    expect(decodeViralRenderRequestRecord(text, expected)).toEqual(record);
  });

  // Zero credits is the telling value: code that tested for truthiness would drop it, and the
  // record read back would no longer match.
  it('round-trips a record with its task and accepted credits', () => {
    const record = newViralRenderRequestRecord({
      scope: SCOPE,
      projectId: PROJECT,
      revision: 3,
      key: KEY,
      taskId: TASK,
      acceptedCredits: 0,
    });
    expect(decodeViralRenderRequestRecord(encodeViralRenderRequestRecord(record), expected)).toEqual(record);
  });

  // Builds the text by hand rather than through the encoder, so that records the encoder would not
  // produce can be fed to the reader.
  const stored = (change: Record<string, unknown>) =>
    JSON.stringify({
      version: 1,
      scope: SCOPE,
      projectId: PROJECT,
      revision: 3,
      key: KEY,
      taskId: null,
      ...change,
    });

  // The first row pads a valid record with spaces to 2049 characters. It is still good JSON, so
  // its length alone gets it refused. In the third row JSON.stringify drops the undefined taskId
  // and x takes its place, so the count is still six and only a check of the names can catch it.
  it.each<[string, string]>([
    ['2049 characters', `${stored({})}${' '.repeat(2049 - stored({}).length)}`],
    ['an eighth, unlisted key', stored({ acceptedCredits: 1, extra: 1 })],
    [
      'an unlisted key in place of a listed one',
      JSON.stringify({ ...JSON.parse(stored({})), taskId: undefined, x: 1 }),
    ],
    ['negative credits', stored({ acceptedCredits: -1 })],
    ['another version', stored({ version: 2 })],
    ['another scope', stored({ scope: 'c'.repeat(64) })],
    ['another revision', stored({ revision: 4 })],
    ['a key of the wrong form', stored({ key: 'B'.repeat(48) })],
  ])('refuses a stored record with %s', (_, text) => {
    expect(() => decodeViralRenderRequestRecord(text, expected)).toThrow('渲染恢复记录无效');
  });

  // The task id has its own check with its own text, so a caller cannot rely on one message for
  // every bad stored record.
  it('refuses a stored task id of another form with the render data text', () => {
    expect(() =>
      decodeViralRenderRequestRecord(stored({ taskId: 'viral-editing-render-x' }), expected),
    ).toThrow('成片数据未通过校验，请刷新重试');
  });

  // Broken JSON surfaces as the plain SyntaxError and is not wrapped, so callers have to expect
  // that type too.
  it('passes on the JSON reader error for text that is not JSON', () => {
    expect(() => decodeViralRenderRequestRecord('{', expected)).toThrow(SyntaxError);
  });
});

/**
 * Two moments one second apart, enough to test the order of expiry, closing and update times.
 */
const T0 = '2025-06-02T09:00:00Z';
const T1 = '2025-06-02T09:00:01Z';

/**
 * The base is an accepted, unfinished task at progress 0. The spread is shallow: a change to
 * billing replaces the whole object, so a row that sets it must list each billing field it wants.
 */
function progressBody(state: string, change: Record<string, unknown> = {}) {
  return {
    version: 1,
    taskId: TASK,
    projectId: PROJECT,
    revision: 3,
    state,
    accepted: true,
    progressSource: 'server-checkpoints',
    progressKind: 'milestone',
    progress: 0,
    needsAttention: false,
    resultAvailable: false,
    terminal: false,
    canCancel: false,
    canResubmit: false,
    billing: { policy: 'test-accounts-free-only', credits: 0, decision: 'pending' },
    progressUpdatedAt: T0,
    updatedAt: T0,
    ...change,
  };
}

/**
 * Admission states come before acceptance, so accepted is false and an expiry is present. Canceled
 * and expired are the closing pair: they are terminal and add a closing time and a refund note. By
 * default attention is needed for input-review-required and admission-expiry-pending, but not for
 * awaiting-input-review or the closing pair.
 */
function admission(state: string, change: Record<string, unknown> = {}) {
  const closing = state === 'admission-canceled' || state === 'admission-expired';
  return progressBody(state, {
    accepted: false,
    needsAttention: !(closing || state === 'awaiting-input-review'),
    terminal: closing,
    expiresAt: T0,
    ...(closing
      ? {
          closedAt: T1,
          billing: {
            policy: 'test-accounts-free-only',
            credits: 0,
            decision: 'not-required',
            refund: { status: 'not_required', reason: 'admission-not-accepted' },
          },
        }
      : {}),
    ...change,
  });
}

/**
 * Attempts and recovery are separate arguments because they are checked together: 3 attempts may
 * be recoverable, 6 may not.
 */
const failed = (attempts: number, canRecover: boolean) =>
  progressBody('execution-failed', {
    progress: 50,
    terminal: true,
    failure: { reason: 'attempts-exhausted', attempts, category: 'interrupted' },
    canRecover,
  });

describe('the progress record, state by state', () => {
  // Most refused rows take a body that is valid for its state and break one rule. Retry time is an
  // example: retry-wait needs it, rendering must not have it. The two credit rows differ only in
  // policy, so 5 credits fail because of the free policy and not because of the missing decision.
  // The offset row passes since 17:00 at +08:00 is 09:00 UTC, the same moment as the progress
  // time, whereas a progress time one second later than the record is refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['awaiting-input-review', admission('awaiting-input-review'), true],
    ['input-review-required', admission('input-review-required'), true],
    [
      'input-review-required without attention',
      admission('input-review-required', { needsAttention: false }),
      false,
    ],
    ['admission-expiry-pending', admission('admission-expiry-pending'), true],
    ['admission-canceled', admission('admission-canceled'), true],
    ['admission-canceled without a closing time', admission('admission-canceled', { closedAt: null }), false],
    [
      'admission-canceled without a refund note',
      admission('admission-canceled', {
        billing: { policy: 'test-accounts-free-only', credits: 0, decision: 'not-required' },
      }),
      false,
    ],
    ['admission-expired closed after expiry', admission('admission-expired'), true],
    [
      'admission-expired closed before expiry',
      admission('admission-expired', { expiresAt: T1, closedAt: T0 }),
      false,
    ],
    ['an admission state with progress', admission('awaiting-input-review', { progress: 10 }), false],
    ['an admission state with a retry time', admission('awaiting-input-review', { retryAt: T1 }), false],
    ['an admission state under an accepted flag', progressBody('awaiting-input-review'), false],
    ['queued', progressBody('queued'), true],
    ['queued with progress', progressBody('queued', { progress: 5 }), false],
    ['rendering at 80', progressBody('rendering', { progress: 80 }), true],
    ['rendering at 85', progressBody('rendering', { progress: 85 }), false],
    ['retry-wait with its time', progressBody('retry-wait', { progress: 30, retryAt: T1 }), true],
    ['retry-wait without its time', progressBody('retry-wait', { progress: 30 }), false],
    ['rendering with a retry time', progressBody('rendering', { retryAt: T1 }), false],
    ['execution-blocked with attention', progressBody('execution-blocked', { needsAttention: true }), true],
    ['execution-blocked without attention', progressBody('execution-blocked'), false],
    ['execution-failed after 3 attempts, recoverable', failed(3, true), true],
    ['execution-failed after 6 attempts, recoverable', failed(6, true), false],
    ['execution-failed after 6 attempts', failed(6, false), true],
    ['awaiting-output-review at 90', progressBody('awaiting-output-review', { progress: 90 }), true],
    ['awaiting-output-review at 80', progressBody('awaiting-output-review', { progress: 80 }), false],
    [
      'output-review-required',
      progressBody('output-review-required', { progress: 90, needsAttention: true }),
      true,
    ],
    ['published', progressBody('published', { progress: 100, resultAvailable: true, terminal: true }), true],
    [
      'published but not terminal',
      progressBody('published', { progress: 100, resultAvailable: true }),
      false,
    ],
    ['rendering with the result available', progressBody('rendering', { resultAvailable: true }), false],
    ['an unknown state', progressBody('thinking'), false],
    ['another task', progressBody('queued', { taskId: TASK.replace('5f0c', '6f0c') }), false],
    ['a cancellable task', progressBody('queued', { canCancel: true }), false],
    [
      'credits under the free policy',
      progressBody('queued', { billing: { policy: 'test-accounts-free-only', credits: 5 } }),
      false,
    ],
    [
      'credits under the configured policy',
      progressBody('queued', { billing: { policy: 'admin-configured', credits: 5 } }),
      true,
    ],
    ['progress read one second after the record', progressBody('queued', { progressUpdatedAt: T1 }), false],
    ['a local time', progressBody('queued', { updatedAt: '2025-06-02T09:00:00' }), false],
    ['an offset time', progressBody('queued', { updatedAt: '2025-06-02T17:00:00+08:00' }), true],
  ])('%s: valid %p', (_, body, valid) => {
    // The expected id is fixed, so the row with another well-formed task id fails on the mismatch
    // and not on its form.
    const parse = () => parseViralRenderProgress(body, TASK);
    if (valid) expect(parse().taskId).toBe(TASK);
    else expect(parse).toThrow(PROGRESS_TEXT);
  });

  // The category is nested under failure in the body but comes out as a flat field. toMatchObject
  // checks just the three fields named here.
  it('keeps the failure category and the recovery of an execution failure', () => {
    expect(parseViralRenderProgress(failed(3, true), TASK)).toMatchObject({
      canRecover: true,
      failureCategory: 'interrupted',
      terminal: true,
    });
  });

  // The body is valid and also names a different task, yet the text is the one for a malformed id,
  // so a bad argument is not reported as a bad progress record.
  it('refuses a malformed expected task with the render data text', () => {
    expect(() => parseViralRenderProgress(progressBody('queued'), 'task-1')).toThrow(
      '成片数据未通过校验，请刷新重试',
    );
  });
});

describe('receipt and quote', () => {
  const receipt = (change: Record<string, unknown>) => ({
    version: 1,
    projectId: PROJECT,
    revision: 3,
    replayed: false,
    status: 'queued',
    stage: 'admission',
    taskId: TASK,
    ...change,
  });

  // A null in the last column means the receipt is accepted. Versions 1 and 2 both pass, unlike
  // the progress and stored records, where the bodies here use version 1.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a good receipt', receipt({}), null],
    ['version 2', receipt({ version: 2 }), null],
    ['version 3', receipt({ version: 3 }), '渲染提交回执无效'],
    ['replayed as text', receipt({ replayed: 'false' }), '渲染提交回执无效'],
    ['another revision', receipt({ revision: 4 }), '渲染提交回执无效'],
    ['a bad task id', receipt({ taskId: 'x' }), '成片数据未通过校验，请刷新重试'],
  ])('%s', (_, body, error) => {
    // Project and revision are passed in as what was submitted, so a receipt for revision 4 is
    // refused against 3. The result keeps only task, status and the replayed flag.
    const parse = () => parseViralRenderSubmissionReceipt(body, PROJECT, 3);
    if (error === null) expect(parse()).toEqual({ taskId: TASK, status: 'queued', replayed: false });
    else expect(parse).toThrow(error);
  });

  // A balance of 3 against an estimate of 12 is still a valid quote, as is canSubmit false; the
  // result carries the estimate alone. A balance below zero makes the quote itself invalid.
  it('reads a quote from its inner data object and refuses a negative balance', () => {
    expect(
      parseViralRenderQuote({ data: { estimatedCredits: 12, currentBalance: 3, canSubmit: false } }),
    ).toEqual({
      estimatedCredits: 12,
    });
    expect(() => parseViralRenderQuote({ estimatedCredits: 1, currentBalance: -1, canSubmit: true })).toThrow(
      '处理报价无效，请重试',
    );
  });
});
