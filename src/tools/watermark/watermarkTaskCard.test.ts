/*
 * Checks the card model, the settlement line and the result grid as plain functions, with nothing
 * rendered. Raw task fields pass through the imported parser first, so the expectations cover
 * parser and model together. A second helper puts the parsed task among page flags that are all
 * off, and a case turns on just the flags it examines. Tables hold the variations by status,
 * stage, settlement and width. Many expectations match only part of the model, so fields a case
 * doesn't name are free to change.
 */
import { parseWatermarkAddTask, type WatermarkAddTask } from './watermarkAddTask';
import {
  AWAITING_CONFIRMATION_NOTE,
  DEVICE_PROCESSING_NOTE,
  DEVICE_STAGE_NOTE,
  STATUS_GREEN,
  STATUS_GREY,
  STATUS_RED,
  watermarkResultGrid,
  watermarkSettlementLine,
  type WatermarkTaskCardInputs,
  watermarkTaskCardModel,
} from './watermarkTaskCard';

/**
 * Cases can be written in the raw form the parser accepts. The cancellation case passes
 * 'cancelled' yet expects the grey card, which the model gives for 'canceled' alone, so that case
 * also depends on the parser settling the spelling.
 */
function task(fields: Record<string, unknown>): WatermarkAddTask {
  return parseWatermarkAddTask({ id: 't1', ...fields });
}

/**
 * Leaves stageLabel and progressOverride unset, so label and progress come from the task unless a
 * case passes them; `more` is spread last and therefore wins.
 */
function inputs(t: WatermarkAddTask, more: Partial<WatermarkTaskCardInputs> = {}): WatermarkTaskCardInputs {
  return {
    task: t,
    deviceProcessing: false,
    awaitingServerConfirmation: false,
    cancelling: false,
    saving: false,
    refreshing: false,
    ...more,
  };
}

describe('the card', () => {
  it('while the phone renders: badge, device note, bar, refresh on, cancel off, no leave button', () => {
    const model = watermarkTaskCardModel(
      inputs(task({ status: 'processing', progress: 30 }), { deviceProcessing: true }),
    );
    // 'processing' is a cancellable status, so the cancel button exists and is merely disabled by
    // device work. Progress 30 becomes 30 / 100 = 0.3.
    expect(model).toMatchObject({
      running: true,
      refreshButton: { enabled: true, spinning: false },
      cancelButton: { enabled: false },
      leaveButton: false,
      progressFraction: 0.3,
    });
    // Compares the whole list, so an additional note would fail the case.
    expect(model.notes).toEqual([DEVICE_PROCESSING_NOTE]);
  });

  it('awaiting confirmation shows 95 % and neither refresh nor cancel nor a stage note', () => {
    // Progress 60 and a known stage would show 60 % and a stage line on their own; both must give
    // way to the confirmation flag for this case to pass.
    const t = task({ status: 'processing', progress: 60, stage: 'provider-processing' });
    const model = watermarkTaskCardModel(inputs(t, { awaitingServerConfirmation: true }));
    expect(model).toMatchObject({
      statusLine: '结果待确认 · 95%',
      refreshButton: null,
      cancelButton: null,
      stageLine: null,
    });
    expect(model.notes).toEqual([AWAITING_CONFIRMATION_NOTE]);
  });

  // Each row gives a name, the raw fields and the part of the model it fixes. The failed row keeps
  // its refresh button although the task is finished, because its refund is pending; the refunded
  // row loses it. The 'paused' row shows that a status without a label is printed raw, counts as
  // running and can't be cancelled.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'a failed task waiting for its refund',
      { status: 'failed', refundStatus: 'pending' },
      {
        color: STATUS_RED,
        statusLine: '处理失败 · 0%',
        editButton: { label: '等待结算', enabled: false },
        refreshButton: { enabled: true },
        settlementLine: '积分退回处理中，请稍后刷新',
        progressFraction: null,
      },
    ],
    [
      'a refunded cancellation',
      { status: 'cancelled', refundStatus: 'refunded' },
      {
        color: STATUS_GREY,
        icon: 'canceled',
        editButton: { label: '重新编辑', enabled: true },
        refreshButton: null,
        settlementLine: '积分已退回',
      },
    ],
    [
      'a status outside the list',
      { status: 'paused', progress: 12 },
      {
        color: STATUS_GREEN,
        statusLine: 'paused · 12%',
        running: true,
        cancelButton: null,
        refreshButton: { enabled: true },
      },
    ],
    [
      'a delivered result',
      { status: 'succeeded', stage: 'delivery', resultUrl: 'u' },
      { stageLine: '处理完成', resultActions: true, icon: 'done' },
    ],
    [
      'a blank stage',
      { status: 'processing', stage: '  ' },
      { stageLine: null, cancelButton: { enabled: true } },
    ],
    [
      'the device stage',
      { status: 'processing', stage: 'provider-processing', executionMode: 'device-render-v1' },
      { stageLine: DEVICE_STAGE_NOTE },
    ],
    ['an unknown stage', { status: 'queued', stage: 'warming-up' }, { stageLine: '正在确认任务状态' }],
    [
      'a failed task with a stage',
      { status: 'failed', stage: 'delivery', errorMessage: ' 素材损坏 ' },
      { stageLine: null, errorLine: '素材损坏' },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(watermarkTaskCardModel(inputs(task(fields)))).toMatchObject(expected);
  });

  it('shows a local stage and progress in place of the task', () => {
    // The 42.6 is rounded to 43 for the text only, while the bar keeps 42.6 / 100 = 0.426. Without
    // the local label, 'queueing' would produce a stage line.
    const model = watermarkTaskCardModel(
      inputs(task({ status: 'processing', stage: 'queueing' }), {
        stageLabel: '上传素材',
        progressOverride: 42.6,
      }),
    );
    expect(model).toMatchObject({ statusLine: '上传素材 · 43%', progressFraction: 0.426, stageLine: null });
  });

  it('disables refresh while refreshing or cancelling', () => {
    // A queued task has both buttons, so these checks tell a disabled button from an absent one.
    const t = task({ status: 'queued' });
    expect(watermarkTaskCardModel(inputs(t, { refreshing: true })).refreshButton).toEqual({
      enabled: false,
      spinning: true,
    });
    expect(watermarkTaskCardModel(inputs(t, { cancelling: true }))).toMatchObject({
      refreshButton: { enabled: false },
      cancelButton: { enabled: false },
      notes: ['正在取消处理…'],
    });
  });
});

describe('the settlement line', () => {
  // Rows that combine fields fix the precedence: the attention flag beats a finished refund, and a
  // refund with compensation still pending gets its own text instead of the plain refund line.
  it.each<[Record<string, unknown>, string | null]>([
    [{}, null],
    [{ settlementNeedsAttention: true, refundStatus: 'refunded' }, '积分结算仍需核对，请稍后刷新或联系客服'],
    [{ refundStatus: 'refunded', usageCompensationStatus: 'pending' }, '积分已退回，额度恢复处理中'],
    [{ refundStatus: 'refunded' }, '积分已退回'],
    [{ refundStatus: 'pending' }, '积分退回处理中，请稍后刷新'],
    [{ usageCompensationStatus: 'pending' }, '额度恢复处理中，请稍后刷新'],
    [{ usageCompensationStatus: 'restored' }, '额度已恢复'],
  ])('%j gives %p', (fields, line) => {
    expect(watermarkSettlementLine(task({ status: 'failed', ...fields }))).toBe(line);
  });
});

describe('the result grid', () => {
  // The rows sit on both sides of each limit: 279 against 280 for the width, and 14 × 1.28 = 17.92
  // against 14 × 1.3 = 18.2 for the text size limit of 18.
  it.each([
    [279, 1, 1, 279],
    [280, 1, 2, 136],
    [400, 1.28, 2, 196],
    [400, 1.3, 1, 400],
  ])('at width %p and text scale %p: %p column(s) of %p', (width, scale, columns, buttonWidth) => {
    expect(watermarkResultGrid(width, scale)).toEqual({ columns, buttonWidth });
  });
});
