/*
 * Pins how loosely typed service replies and stored entries become script records, drafts,
 * positionings and hot topics, and how failures become one user-facing error. Each reader gets
 * plain objects, and those that need a time also get a clock, so the fixed clock below makes the
 * fallback times exact. Bad input ends in one of three ways, and the cases show which member gets
 * which: a default, no record, or a thrown error.
 */
import { MobileApiException } from '@/core/mobileApiException';
import { TransferError } from '@/platform/transfer';

import { AiScriptError, describeAiScriptFailure, toAiScriptError } from './aiScriptError';
import {
  aiScriptRecordToJson,
  isUsableAccountPosition,
  isUsableScriptDraft,
  parseAccountPosition,
  parseAiScriptHistoryEntry,
  parseAiScriptTaskRecord,
  parseHotTopic,
  parseSavedAccountPosition,
  parseScriptDraft,
} from './aiScriptRecords';
import { AiScriptReplyFormatError, asJsonObject } from './aiScriptValues';

/**
 * Months count from 0 here, so 11 is December. NOW falls four hours after the sample createdAt, so
 * a fallback time cannot pass for a parsed one.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const clock = { now: () => NOW };

describe('parseAiScriptTaskRecord', () => {
  // Passes every check of the parser, so a test that spreads one change over it fails for that
  // change alone. It names no provider: "harvel-chat" in the record is a constant the parser adds.
  const succeeded = {
    id: 'task-1',
    status: 'succeeded',
    inputSummary: '新品试吃',
    template: { id: 'oral', name: '口播脚本' },
    result: { content: '  大家好，今天带你去试吃。 ' },
    createdAt: '2026-12-26T08:00:00.000Z',
  };

  it('reads a succeeded task, with the trimmed script and the service as provider', () => {
    expect(parseAiScriptTaskRecord(succeeded, undefined, clock)).toEqual({
      id: 'task-1',
      templateId: 'oral',
      templateName: '口播脚本',
      topic: '新品试吃',
      content: '大家好，今天带你去试吃。',
      createdAt: { date: new Date('2026-12-26T08:00:00.000Z'), microseconds: 0, utc: true },
      provider: 'harvel-chat',
    });
  });

  // The choice is made with ??, so any topic the caller passes wins, and only undefined lets
  // inputSummary through.
  it('takes the topic the caller gives over the summary', () => {
    expect(parseAiScriptTaskRecord(succeeded, '请求的主题', clock)?.topic).toBe('请求的主题');
  });

  // The first two rows stop at the exact status comparison, the third at the check after trimming,
  // and the last at the check that result is an object. None of them throws.
  it.each<[string, Record<string, unknown>]>([
    ['another letter case', { status: 'Succeeded' }],
    ['another word', { status: 'completed' }],
    ['a blank script', { result: { content: '   ' } }],
    ['no result object', { result: '大家好' }],
  ])('gives no record for %s', (_label, changes) => {
    expect(parseAiScriptTaskRecord({ ...succeeded, ...changes }, undefined, clock)).toBeUndefined();
  });

  it('fills the defaults of a sparse reply', () => {
    // Without an id the numeric taskId 7 is read as the text "7". "yesterday" is present but
    // unreadable as a time, so it takes the clock's time, marked as local by utc: false.
    const record = parseAiScriptTaskRecord(
      { taskId: 7, status: 'succeeded', result: { content: '脚本' }, createdAt: 'yesterday' },
      undefined,
      clock,
    );
    expect(record).toMatchObject({ id: '7', templateId: '', templateName: 'AI脚本', topic: '' });
    expect(record?.createdAt).toEqual({ date: new Date(NOW), microseconds: 0, utc: false });
  });
});

describe('history entries', () => {
  it('read every member as text with its defaults', () => {
    // A null time ends in the clock's time, as an unreadable one does. Unlike a task reply, a
    // stored entry names its own provider, so a missing one becomes "unknown".
    expect(parseAiScriptHistoryEntry({ id: 12, content: '脚本', createdAt: null }, clock)).toEqual({
      id: '12',
      templateId: '',
      templateName: 'AI脚本',
      topic: '',
      content: '脚本',
      createdAt: { date: new Date(NOW), microseconds: 0, utc: false },
      provider: 'unknown',
    });
  });

  // The first time has digits finer than the milliseconds a Date holds, so the 456 survives only
  // through the separate microseconds field. The second has no zone and must not gain a "Z" when
  // written back.
  it.each(['2026-12-26T08:00:00.123456Z', '2026-12-26T16:00:00.500'])(
    'write back exactly the seven keys, with the time as it was read: %s',
    (createdAt) => {
      const stored = {
        id: 't',
        templateId: 'oral',
        templateName: '口播',
        topic: '主题',
        content: '脚本',
        createdAt,
        provider: 'harvel-chat',
      };
      expect(aiScriptRecordToJson(parseAiScriptHistoryEntry(stored, clock))).toEqual(stored);
    },
  );
});

describe('drafts, positionings and hot topics', () => {
  // The reader itself rejects nothing; leaving out incomplete drafts is up to the separate
  // usability check.
  it('read drafts with their defaults; only a draft with id and content is usable', () => {
    const draft = parseScriptDraft({ id: 'd1' }, clock);
    expect(draft).toMatchObject({ id: 'd1', title: '未命名草稿', content: '' });
    expect(draft.updatedAt.date.getTime()).toBe(NOW);
    expect(isUsableScriptDraft(draft)).toBe(false);
    expect(isUsableScriptDraft(parseScriptDraft({ id: 'd1', content: '正文' }, clock))).toBe(true);
  });

  // The fraction is cut before the check for a version above 0, and a missing id reads as empty
  // text, which is refused.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a complete entry', { id: 'p', version: 2, content: '宝妈' }, true],
    ['version 2.9 is 2', { id: 'p', version: 2.9, content: '宝妈' }, true],
    ['version 0', { id: 'p', version: 0, content: '宝妈' }, false],
    ['empty content', { id: 'p', version: 1, content: '' }, false],
    ['no id', { version: 1, content: '宝妈' }, false],
  ])('a positioning entry: %s', (_label, entry, usable) => {
    expect(isUsableAccountPosition(parseAccountPosition(entry))).toBe(usable);
  });

  it('reads a positioning entry with its defaults; isDefault must be exactly true', () => {
    expect(parseAccountPosition({ id: 'p', version: 2.9, isDefault: 'true' })).toEqual({
      id: 'p',
      title: '我的账号定位',
      version: 2,
      content: '',
      isDefault: false,
    });
    // Numbers are not read out of text: "2" throws, where an absent number would read as 0.
    expect(() => parseAccountPosition({ version: '2' })).toThrow(AiScriptReplyFormatError);
  });

  it('accepts a saved positioning only when it is complete, trimming title and content', () => {
    expect(
      parseSavedAccountPosition({
        id: 'p',
        version: 3,
        title: ' 账号定位 ',
        content: ' 宝妈 ',
        isDefault: true,
      }),
    ).toEqual({
      id: 'p',
      title: '账号定位',
      version: 3,
      content: '宝妈',
      isDefault: true,
    });
    // Each reply breaks one rule. The text "3" counts as version 0 and 0.5 is cut to 0, so both
    // end in the save-failed message, not in a format error. A blank title is refused here,
    // whereas the list reader fills in a default for a missing one.
    for (const reply of [
      { id: 'p', version: '3', title: 't', content: 'c' },
      { id: 'p', version: 0.5, title: 't', content: 'c' },
      { id: '', version: 3, title: 't', content: 'c' },
      { id: 'p', version: 3, title: ' ', content: 'c' },
      { id: 'p', version: 3, title: 't' },
    ]) {
      expect(() => parseSavedAccountPosition(reply)).toThrow(
        new AiScriptError('账号定位保存失败，请稍后重试'),
      );
    }
  });

  it('reads a hot topic with its defaults; a rank that is not a number fails', () => {
    expect(parseHotTopic({ title: '春季踏青', rank: 2.7 })).toEqual({
      title: '春季踏青',
      category: '综合热点',
      rank: 2,
    });
    expect(parseHotTopic({ title: null })).toEqual({ title: '', category: '综合热点', rank: 0 });
    expect(() => parseHotTopic({ title: 't', rank: 'first' })).toThrow(AiScriptReplyFormatError);
  });
});

describe('failures', () => {
  // The first message holds both codes, so 429 has to be tested first; otherwise a user whose
  // daily quota is used up would be told to log in again.
  it.each<[string, unknown, string]>([
    ['429 before 401', new Error('HTTP 401 then 429'), '今日生成次数已用完'],
    ['401', new Error('status 401'), '登录状态已失效，请重新登录'],
    [
      'anything else',
      new TransferError('timeout', 'API response timed out after 60 s'),
      'AI脚本生成失败，请检查网络后重试',
    ],
  ])('a failure that is no API error: %s', (_label, error, text) => {
    expect(describeAiScriptFailure(error)).toBe(text);
    expect(toAiScriptError(error)).toMatchObject({ message: text, retryable: false });
  });

  it("keeps an API error's message, code, retryable flag and credits, but not its status", () => {
    const converted = toAiScriptError(
      new MobileApiException('积分不足', {
        statusCode: 402,
        code: 'insufficient-credits',
        retryable: true,
        requiredCredits: 5,
        availableCredits: 1,
      }),
    );
    expect(converted).toBeInstanceOf(AiScriptError);
    // The explicit undefined makes the matcher check that 402 was dropped; without that key a
    // leaked status would go unnoticed.
    expect(converted).toMatchObject({
      message: '积分不足',
      code: 'insufficient-credits',
      retryable: true,
      requiredCredits: 5,
      availableCredits: 1,
      statusCode: undefined,
    });
  });

  it('asJsonObject copies objects and turns anything else into an empty object', () => {
    const reply = { a: 1 };
    expect(asJsonObject(reply)).toEqual(reply);
    expect(asJsonObject(reply)).not.toBe(reply);
    // An array is also of type "object" in JavaScript, so it needs its own refusal to end up empty
    // like text or null.
    for (const value of [['a'], 'text', null, undefined, 3]) expect(asJsonObject(value)).toEqual({});
  });
});
