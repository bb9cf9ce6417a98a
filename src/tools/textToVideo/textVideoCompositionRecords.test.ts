/*
 * Feeds hand-built replies to the task, quote and result parsers and to the envelope reader, with
 * no server or client. A builder in each group makes a complete reply and a row changes at most
 * two of its members, so a failure points at one rule. The row's last value says whether the
 * parser must return a record or throw that group's own refusal text.
 */
import type { JsonMap } from '@/core/envelopes';

import {
  parseCompositionQuote,
  parseCompositionResult,
  parseCompositionTask,
  QUOTE_INCOMPLETE_TEXT,
  RESULT_INCOMPLETE_TEXT,
  TASK_INCOMPLETE_TEXT,
  unwrapCompositionResponse,
} from './textVideoCompositionRecords';

/**
 * The id pattern wants exactly 64 lower-case hex digits after the prefix, and "a" is such a digit.
 */
const TASK_ID = `text-composition-${'a'.repeat(64)}`;

/**
 * The change is spread last, so it wins over the defaults; `stage: undefined` therefore overwrites
 * the stage and reads as a missing one.
 */
const task = (change: JsonMap): JsonMap => ({
  taskId: TASK_ID,
  status: 'processing',
  stage: 'render',
  stageLabel: '正在合成',
  requiresConfirmation: false,
  ...change,
});

describe('task replies', () => {
  // A progress of 100 needs the status "succeeded" beside it, while 37.5 and -1 fail whatever the
  // status is.
  it.each([
    ['no progress', task({}), true],
    ['null progress and refund', task({ progress: null, refundPending: null }), true],
    ['100 when succeeded', task({ status: 'succeeded', progress: 100 }), true],
    ['100 while processing', task({ progress: 100 }), false],
    ['a fractional progress', task({ progress: 37.5 }), false],
    ['a negative progress', task({ progress: -1 }), false],
    ['another id form', task({ taskId: 'text-composition-ABC' }), false],
    ['no stage', task({ stage: undefined }), false],
    ['confirmation as text', task({ requiresConfirmation: 'false' }), false],
    ['refund as text', task({ refundPending: 'true' }), false],
  ])('%s', (_name, reply, accepted) => {
    if (accepted) expect(parseCompositionTask(reply).taskId).toBe(TASK_ID);
    else expect(() => parseCompositionTask(reply)).toThrow(TASK_INCOMPLETE_TEXT);
  });

  // A missing refund flag comes out as false, so the record's field is a plain boolean even when
  // the reply leaves it out.
  it('keeps a refund pending only for the literal true', () => {
    expect(parseCompositionTask(task({ refundPending: true })).refundPending).toBe(true);
    expect(parseCompositionTask(task({})).refundPending).toBe(false);
  });
});

describe('quote replies', () => {
  // The balance sits beside the inner quote, not in it, and so has its own parameter. A row passes
  // null for no balance, since undefined would bring back the default of 20.
  const quote = (change: JsonMap, balance: unknown = 20): JsonMap => ({
    taskId: TASK_ID,
    currentBalance: balance,
    quote: {
      fingerprint: 'b'.repeat(64),
      credits: 10,
      durationSeconds: 12.5,
      source: 'verified-narration',
      rounding: 'ceil',
      ...change,
    },
  });

  it.each([
    ['the price as sent', quote({}), true],
    ['credits 0', quote({ credits: 0 }), true],
    ['credits 12.0 as an integer', quote({ credits: 12.0 }), true],
    ['negative credits', quote({ credits: -1 }), false],
    ['fractional credits', quote({ credits: 1.5 }), false],
    ['a duration of 0', quote({ durationSeconds: 0 }), false],
    ['a duration as text', quote({ durationSeconds: '12' }), false],
    ['another source', quote({ source: 'estimate' }), false],
    ['another rounding', quote({ rounding: 'floor' }), false],
    ['an upper-case fingerprint', quote({ fingerprint: 'B'.repeat(64) }), false],
    ['no balance', quote({}, null), false],
  ])('%s', (_name, reply, accepted) => {
    if (accepted) expect(parseCompositionQuote(reply).currentBalance).toBe(20);
    else expect(() => parseCompositionQuote(reply)).toThrow(QUOTE_INCOMPLETE_TEXT);
  });
});

describe('result replies', () => {
  const result = (change: JsonMap): JsonMap => ({
    taskId: TASK_ID,
    downloadUrl: 'https://media.example.test/films/1.mp4',
    fileName: '文字成片-20261226120000.mp4',
    sha256: 'c'.repeat(64),
    sizeBytes: 1024,
    mimeType: 'video/mp4',
    ...change,
  });

  // The size row is one byte past 67,108,864, the largest size accepted, and the 13-digit name is
  // one digit short of what the pattern wants.
  it.each([
    ['an https link', result({}), true],
    ['an http link', result({ downloadUrl: 'http://media.example.test/1.mp4' }), false],
    ['user information', result({ downloadUrl: 'https://u:p@media.example.test/1.mp4' }), false],
    ['13 digits in the name', result({ fileName: '文字成片-2026122612000.mp4' }), false],
    ['0 bytes', result({ sizeBytes: 0 }), false],
    ['over 64 MiB', result({ sizeBytes: 64 * 1024 * 1024 + 1 }), false],
    ['another type', result({ mimeType: 'video/quicktime' }), false],
  ])('%s', (_name, reply, accepted) => {
    if (accepted) expect(parseCompositionResult(reply).downloadUrl).toMatch(/^https:/);
    else expect(() => parseCompositionResult(reply)).toThrow(RESULT_INCOMPLETE_TEXT);
  });
});

describe('reply envelopes', () => {
  it('reads a "data" map, but keeps a reply whose "data" is text', () => {
    expect(unwrapCompositionResponse({ data: { a: 1 } })).toEqual({ a: 1 });
    expect(unwrapCompositionResponse({ data: 'x', a: 2 })).toEqual({ data: 'x', a: 2 });
    expect(() => unwrapCompositionResponse([1])).toThrow('成片响应不完整');
  });
});
