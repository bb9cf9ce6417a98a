/*
 * Checks how loosely written service replies become task values, and which ones are refused. Most
 * checks are tables of a reply and the members it must produce, matched partially, so members a
 * row leaves out are not tested by it. The rest cover the active rule, the key format and the
 * enumeration texts.
 */
import {
  EDIT_EXPORT_INVALID_TEXT,
  isVideoTranslationTaskActive,
  newVideoTranslationKey,
  parseVideoTranslationRequestSummary,
  parseVideoTranslationTask,
  videoTranslationModeText,
  videoTranslationStageText,
} from './videoTranslationTask';

/**
 * The smallest summary that is accepted; rows spread it and change a member or two, so a null
 * result points at the change.
 */
const SUMMARY = { mode: 'subtitle', sourceLanguage: 'zh', targetLanguage: 'en-US' };

describe('parseVideoTranslationTask', () => {
  // Two scales meet here: progress 0.5 is already a fraction and stays 0.5, while progressPercent
  // 0.5 is half a percent and becomes 0.005. A succeeded task at 100 shows 0.99 until resultReady
  // is the boolean true; the text 'true' does not count.
  it.each([
    [{ status: 'AWAITING_RESULT_REVIEW' }, { status: 'awaitingResultReview' }],
    [{ status: 'awaiting-result-review' }, { status: 'awaitingResultReview' }],
    [{ status: 'awaitingResultReview' }, { status: 'awaitingResultReview' }],
    [{ status: 'cancelled' }, { status: 'canceled' }],
    [{ status: 'running' }, { status: 'processing' }],
    [{}, { status: 'queued', taskId: '', createdAt: '', updatedAt: '', errorMessage: null }],
    [{ progress: 0.5 }, { progress: 0.5 }],
    [{ progress: null, progressPercent: 0.5 }, { progress: 0.005 }],
    [
      { status: 'succeeded', progress: 100 },
      { progress: 0.99, resultReady: false },
    ],
    [
      { status: 'succeeded', progress: 100, resultReady: true },
      { progress: 1, resultReady: true },
    ],
    [{ resultReady: 'true' }, { resultReady: false }],
    [
      { id: 7, errorMessage: 'x' },
      { taskId: '7', errorMessage: 'x' },
    ],
    [
      { data: { taskId: 't1', updatedAt: '2026-01-01T00:00:00Z' } },
      { taskId: 't1', updatedAt: '2026-01-01T00:00:00Z' },
    ],
    [
      { taskId: 'c', operation: 'edit-export', parentTaskId: 'p', status: 'awaiting_result_review' },
      { parentTaskId: 'p', status: 'awaitingResultReview' },
    ],
    [{ taskId: 'c' }, { parentTaskId: null }],
  ])('%j', (reply, expected) => {
    expect(parseVideoTranslationTask(reply)).toMatchObject(expected);
  });

  // In turn: a task that is its own parent, a status in camel case that an ordinary task may use,
  // an empty parent and another operation.
  it.each([
    { taskId: 'p', operation: 'edit-export', parentTaskId: 'p', status: 'queued' },
    { taskId: 'c', operation: 'edit-export', parentTaskId: 'p', status: 'awaitingResultReview' },
    { taskId: 'c', operation: 'edit-export', parentTaskId: '', status: 'queued' },
    { taskId: 'c', operation: 'copy', parentTaskId: 'p', status: 'queued' },
  ])('refuses the edit-export child %j', (reply) => {
    expect(() => parseVideoTranslationTask(reply)).toThrow(EDIT_EXPORT_INVALID_TEXT);
  });

  it('keeps a running task active, and a finished one only until its result is ready', () => {
    const active = (reply: object) => isVideoTranslationTaskActive(parseVideoTranslationTask(reply));
    expect(active({ status: 'queued' })).toBe(true);
    expect(active({ status: 'awaiting_result_review' })).toBe(true);
    // Succeeded alone is not the end, as the result may still be missing.
    expect(active({ status: 'succeeded' })).toBe(true);
    expect(active({ status: 'succeeded', resultReady: true })).toBe(false);
    expect(active({ status: 'failed' })).toBe(false);
  });
});

describe('parseVideoTranslationRequestSummary', () => {
  // A bad mode or language voids the whole summary, but a bad output list or duration voids only
  // that member. The source duration limit is inclusive: 1,800,000 passes and 1,800,001 gives
  // null.
  it.each([
    [SUMMARY, { mode: 'subtitle', outputLanguages: null, bilingual: false }],
    [{ ...SUMMARY, sourceLanguage: 'zh-cn' }, null],
    [
      { ...SUMMARY, targetLanguage: 'auto', mode: 'voice' },
      { mode: 'voice', targetLanguage: 'auto' },
    ],
    [{ ...SUMMARY, mode: 'dub' }, null],
    [[SUMMARY], null],
    [
      { ...SUMMARY, outputLanguages: ['en', 'ja', 'ko'] },
      { outputLanguages: null, sourceLanguage: 'zh' },
    ],
    [{ ...SUMMARY, outputLanguages: ['en', 'zh-CN'] }, { outputLanguages: ['en', 'zh-CN'] }],
    [{ ...SUMMARY, outputLanguages: ['EN'] }, { outputLanguages: null }],
    [{ ...SUMMARY, subtitleLayout: 'bilingual' }, { bilingual: true }],
    [
      { ...SUMMARY, sourceDurationMs: 1_800_001, resultDurationMs: 0 },
      { sourceDurationMs: null, resultDurationMs: null },
    ],
    [
      { ...SUMMARY, sourceDurationMs: 1_800_000, resultDurationMs: 1.5 },
      { sourceDurationMs: 1_800_000, resultDurationMs: null },
    ],
  ])('%j', (value, expected) => {
    const summary = parseVideoTranslationRequestSummary(value);
    if (expected === null) expect(summary).toBeNull();
    else expect(summary).toMatchObject(expected);
  });
});

it('makes keys of "vt-" and 18 random bytes in base64url', () => {
  // Three bytes of 0xfb encode to "-_v7", so this filling exercises both characters in which
  // base64url differs from plain base64.
  const key = newVideoTranslationKey({ bytes: (n) => new Uint8Array(n).fill(0xfb) });
  expect(key).toBe('vt-' + Buffer.alloc(18, 0xfb).toString('base64url'));
  // Three for the prefix plus 24 for the bytes, with no padding.
  expect(key).toHaveLength(27);
});

it('writes the text forms of its enumerations by hand', () => {
  expect(videoTranslationModeText('voice')).toBe('VideoTranslationMode.voice');
  // The leading underscore belongs to the expected text, although the type's name here has none.
  expect(videoTranslationStageText('canonicalResult')).toBe('_VideoTranslationStage.canonicalResult');
});
