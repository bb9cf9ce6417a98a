import type { AiLipsyncQuote } from '@/shared/aiLipsync/aiLipsyncService';
import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';

import {
  formatLipsyncDuration,
  formatLipsyncResolution,
  lipsyncActionLabel,
  lipsyncCancelEnabled,
  lipsyncCardStatusLine,
  lipsyncPictureActionEnabled,
  lipsyncProgressChipText,
  lipsyncQuoteLine,
  lipsyncQuoteStatusText,
  lipsyncStageTitle,
  lipsyncTaskStageText,
} from './lipsyncViewTexts';

const task = (fields: object) => parseAiLipsyncTask({ id: 't1', status: 'processing', ...fields });
const quote = (fields: Partial<AiLipsyncQuote>): AiLipsyncQuote => ({
  estimatedCredits: 8,
  currentBalance: 50,
  freeRemainingSeconds: 0,
  canSubmit: true,
  ...fields,
});

describe('the task texts', () => {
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

  it.each<[number, string]>([
    [0.457, '46%'],
    [0.005, '1%'],
    [0, '生成中'],
  ])('a progress of %p shows %p on the chip', (progress, text) => {
    expect(lipsyncProgressChipText(progress)).toBe(text);
  });

  it.each<[object, string]>([
    [{ status: 'failed' }, '生成失败 · 查看并重试'],
    [{ status: 'processing', progress: 45.7 }, '生成中 46%'],
    [{ status: 'succeeded' }, '已完成'],
    [{ status: 'created' }, 'created'],
    [{ status: 'cancelled' }, 'canceled'],
  ])('a card of %p reads %p', (fields, text) => {
    expect(lipsyncCardStatusLine(task(fields))).toBe(text);
  });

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
