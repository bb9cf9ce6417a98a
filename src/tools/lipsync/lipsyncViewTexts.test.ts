/*
 * Checks the Chinese wording and enabled flags that the lip-sync view functions derive from a
 * task, a quote or slices of page state. Task rows go through the real parseAiLipsyncTask before
 * they reach a text function, so those cases also depend on how the parser normalises raw fields.
 * Bar and voice rows instead lay a small change over an idle base state. The functions are called
 * directly with plain values, so no page is rendered and the order of the cases does not matter.
 */
import type { AiLipsyncQuote } from '@/shared/aiLipsync/aiLipsyncService';
import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';

import {
  formatLipsyncDuration,
  formatLipsyncResolution,
  lipsyncActionLabel,
  lipsyncCancelEnabled,
  lipsyncCardStatusLine,
  lipsyncExampleHeight,
  lipsyncPictureActionEnabled,
  lipsyncPictureVoiceSelected,
  lipsyncProgressChipText,
  lipsyncQuoteLine,
  lipsyncQuoteStatusText,
  lipsyncRecordRowText,
  lipsyncStageTitle,
  lipsyncTaskStageText,
  lipsyncVoiceDisplayName,
  lipsyncVoicePreviewEnabled,
  lipsyncVoiceSourceDisabled,
} from './lipsyncViewTexts';

/**
 * The caller's fields are spread last, so a row can replace the default 'processing' status or
 * leave it and add only a stage.
 */
const task = (fields: object) => parseAiLipsyncTask({ id: 't1', status: 'processing', ...fields });
const quote = (fields: Partial<AiLipsyncQuote>): AiLipsyncQuote => ({
  estimatedCredits: 8,
  currentBalance: 50,
  freeRemainingSeconds: 0,
  canSubmit: true,
  ...fields,
});

describe('the task texts', () => {
  // null stands for having no task at all, while undefined is a task without a stage; the two read
  // differently. The last row has a stage missing from the text table, which is shown unchanged.
  it.each<[string | null | undefined, string]>([
    [null, '任务创建后会显示真实进度'],
    ['provider-confirming', '生成请求确认中，请勿重复提交；长时间未恢复可联系客服'],
    ['settlement-confirming', '费用核对中，请稍后查看任务状态'],
    ['cancel-pending', '取消请求已收到，正在核对任务和费用'],
    ['settling', '正在核对实际费用'],
    [undefined, '处理中'],
    ['合成视频', '合成视频'],
  ])('stage %p reads %p', (stage, text) => {
    expect(lipsyncTaskStageText(stage === null ? null : task({ stage }))).toBe(text);
  });

  // The chip takes a fraction: 0.457 becomes 45.7 and rounds to 46, and 0.005 becomes 0.5 and
  // rounds up to 1. Zero shows words instead of "0%".
  it.each<[number, string]>([
    [0.457, '46%'],
    [0.005, '1%'],
    [0, '生成中'],
  ])('a progress of %p shows %p on the chip', (progress, text) => {
    expect(lipsyncProgressChipText(progress)).toBe(text);
  });

  // Here progress enters as 45.7 and still has to read 46%, so the parser must bring it to the
  // 0.457 scale. The last row likewise relies on parsing to turn 'cancelled' into 'canceled',
  // because the card prints a status it has no wording for as it stands.
  it.each<[object, string]>([
    [{ status: 'failed' }, '生成失败 · 查看并重试'],
    [{ status: 'processing', progress: 45.7 }, '生成中 46%'],
    [{ status: 'succeeded' }, '已完成'],
    [{ status: 'created' }, 'created'],
    [{ status: 'cancelled' }, 'canceled'],
  ])('a card of %p reads %p', (fields, text) => {
    expect(lipsyncCardStatusLine(task(fields))).toBe(text);
  });

  // Whole seconds carry no decimal and others carry one. A height without a width counts as no
  // resolution, since both are needed.
  it.each<[object, string, string]>([
    [{ durationSeconds: 3, width: 720, height: 960 }, '3s', '720 × 960'],
    [{ durationSeconds: 3.5, height: 960 }, '3.5s', '分辨率未提供'],
    [{}, '时长未提供', '分辨率未提供'],
  ])('a result of %p shows %p and %p', (fields, duration, resolution) => {
    expect([formatLipsyncDuration(task(fields)), formatLipsyncResolution(task(fields))]).toEqual([
      duration,
      resolution,
    ]);
  });

  // A pending cancel changes the button but not the title: the title follows the status, whereas
  // cancelling also looks at the stage.
  it.each<[object | null, string, boolean]>([
    [null, '生成中', false],
    [{ status: 'created' }, '受理确认中', false],
    [{ status: 'processing', stage: 'cancel-pending' }, '生成中', false],
    [{ status: 'failed' }, '任务失败', true],
    [{ status: 'canceled' }, '已取消', true],
  ])('on processing %p is titled %p; cancel enabled %p', (fields, title, cancel) => {
    const shown = fields === null ? null : task(fields);
    expect([lipsyncStageTitle('processing', shown), lipsyncCancelEnabled(shown)]).toEqual([title, cancel]);
  });
});

describe('the bar texts', () => {
  interface Bar {
    quote: AiLipsyncQuote | null;
    quoting: boolean;
    submitting: boolean;
    validationMessage: string | null;
  }
  const bar: Bar = { quote: null, quoting: false, submitting: false, validationMessage: null };

  // Columns after the change are status text, quote line, button label and whether the button is
  // enabled. Quoting takes precedence over the other states, and a missing quote still leaves the
  // button enabled. "免费" needs both zero credits and free seconds left, so zero credits alone
  // reads as a cost of 0.
  it.each<[string, Partial<Bar>, string, string, string, boolean]>([
    ['quoting', { quoting: true }, '报价计算中', '正在获取服务端报价…', '正在获取报价…', false],
    ['no quote', {}, '报价暂不可用', '生成前获取服务端报价', '生成视频', true],
    [
      'a free quote',
      { quote: quote({ estimatedCredits: 0, freeRemainingSeconds: 12 }) },
      '免费',
      '预计 0 积分 · 免费时长 12 秒',
      '生成视频',
      true,
    ],
    [
      '0 credits, no free time',
      { quote: quote({ estimatedCredits: 0 }) },
      '预计消耗 0 积分',
      '预计 0 积分 · 免费时长 0 秒',
      '生成视频',
      true,
    ],
    [
      'a refused quote',
      { quote: quote({ canSubmit: false }) },
      '预计消耗 8 积分',
      '预计 8 积分 · 免费时长 0 秒',
      '生成视频',
      false,
    ],
    [
      'submitting',
      { submitting: true, quote: quote({}) },
      '预计消耗 8 积分',
      '预计 8 积分 · 免费时长 0 秒',
      '提交中…',
      false,
    ],
  ])('%s', (_case, change, status, line, label, enabled) => {
    const state = { ...bar, ...change };
    expect([lipsyncQuoteStatusText(state), lipsyncQuoteLine(state), lipsyncActionLabel(state)]).toEqual([
      status,
      line,
      label,
    ]);
    expect(lipsyncPictureActionEnabled(state)).toBe(enabled);
  });
});

describe('the entry and editor texts', () => {
  // 0.53 × 1000 = 530 is capped at 430, 0.53 × 500 = 265 is raised to 300, and 0.53 × 700 = 371
  // falls between the limits.
  it.each([
    [1000, 430],
    [500, 300],
    [700, 371],
  ])('on a screen %d high the example block is %d high', (screen, height) => {
    // The product is floating point, so it is compared within a tolerance, not exactly.
    expect(lipsyncExampleHeight(screen)).toBeCloseTo(height, 6);
  });

  // The first 44 bytes are left out and 32000 bytes make a second: (48044 − 44) / 32000 = 1.5.
  it.each<[string, Uint8Array | null, string]>([
    ['no recording', null, '开始录音'],
    ['one second', new Uint8Array(32044), '我的录音 · 1.0秒'],
    ['a second and a half', new Uint8Array(48044), '我的录音 · 1.5秒'],
  ])('the record row with %s reads %p', (_case, recording, text) => {
    expect(lipsyncRecordRowText(recording)).toBe(text);
  });

  const busy = { extractingAudio: false, uploadingAudio: false, recordingBusy: false };
  // Extracting or uploading disables all three sources, but a recording in progress keeps 'record'
  // usable.
  it.each<[string, Partial<typeof busy>, Record<'tts' | 'import' | 'record', boolean>]>([
    ['at rest', {}, { tts: false, import: false, record: false }],
    ['while a sound is taken', { extractingAudio: true }, { tts: true, import: true, record: true }],
    ['while a sound uploads', { uploadingAudio: true }, { tts: true, import: true, record: true }],
    ['while recording', { recordingBusy: true }, { tts: true, import: true, record: false }],
  ])('the voice sources %s', (_case, flags, disabled) => {
    for (const source of ['tts', 'import', 'record'] as const)
      expect(lipsyncVoiceSourceDisabled({ ...busy, ...flags }, source)).toBe(disabled[source]);
  });

  const voices = [
    { id: 'a', name: '温柔女声' },
    { id: 'b', name: '沉稳男声' },
  ];
  // Shares its id with the second voice but has a different name, so the expected text shows which
  // of the two names was used.
  const picked = {
    speed: 50,
    intonation: 50,
    volume: 50,
    voice: { id: 'b', name: '沉稳男声·新', emotions: [] },
    emotion: { value: 'default', label: '默认' },
  };

  it("names and marks the sheet's voice in the picture editor, else the chosen index", () => {
    // The chosen index points at the first voice while the sheet holds the second, so the sheet
    // has to win for the marks to come out as expected.
    const withSheet = { voices, pickedVoiceSettings: picked, selectedVoiceIndex: 0 };
    expect([0, 1].map((i) => lipsyncVoiceDisplayName(withSheet, i))).toEqual(['温柔女声', '沉稳男声·新']);
    expect([0, 1].map((i) => lipsyncPictureVoiceSelected(withSheet, i))).toEqual([false, true]);
    const plain = { ...withSheet, pickedVoiceSettings: null };
    expect([0, 1].map((i) => lipsyncPictureVoiceSelected(plain, i))).toEqual([true, false]);
  });

  // Each refusing row breaks one condition and keeps the other two met; the two-space script
  // counts as blank because it is trimmed.
  it.each([
    ['a blank script', { script: '  ', voicesLoading: false, voices }, false],
    ['voices still loading', { script: '你好', voicesLoading: true, voices }, false],
    ['no voices', { script: '你好', voicesLoading: false, voices: [] }, false],
    ['a script and voices', { script: '你好', voicesLoading: false, voices }, true],
  ])('"试听" with %s is enabled: %p', (_case, state, enabled) => {
    expect(lipsyncVoicePreviewEnabled(state)).toBe(enabled);
  });
});
