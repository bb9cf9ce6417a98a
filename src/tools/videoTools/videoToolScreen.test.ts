/*
 * Pins down the pure functions that decide which video tool screen shows and what its labels,
 * prices and back handling say. The inputs are plain objects built from a few shared fixtures, so
 * no page, player or service is started. Most groups are tables in which a row changes a fixture
 * slightly and names the expected result. When a rule changes, the row that describes it should
 * change with it.
 */
import {
  durationTextOf,
  isDeliveryStage,
  noiseProgressOf,
  noiseStageOf,
  quoteBoxWiringOf,
  refusesSystemBack,
  removalQuoteTitleOf,
  selectVideoToolScreen,
  sourceClock,
  taskStatusLineOf,
  upscalerStageLabel,
  type VideoToolScreenInput,
} from './videoToolScreen';
import type { VideoToolQuote } from './videoToolService';
import type { VideoToolTask } from './videoToolTask';

/**
 * The overrides are spread last and win over the defaults. The id matches the one in the running
 * fixture below.
 */
const task = (status: string, over: Partial<VideoToolTask> = {}): VideoToolTask => ({
  id: 't1',
  status,
  progress: 0,
  stage: null,
  deliveryStatus: null,
  retryable: false,
  fileName: null,
  sizeBytes: null,
  durationSeconds: null,
  targetEdge: null,
  errorMessage: null,
  sourcePreviewUrl: null,
  resultPreviewUrl: null,
  ...over,
});

/**
 * A removal page with no mode, input or task. Rows spread it first and then add their differences,
 * so the order of the spreads matters: a later one replaces an earlier value.
 */
const none: VideoToolScreenInput = {
  isUpscaler: false,
  isRemoval: true,
  isWatermarkMode: false,
  isSubtitleMode: false,
  isSmartMode: false,
  initialTaskId: null,
  hasInput: false,
  playerReady: false,
  currentTaskId: null,
  currentTask: null,
  delivered: false,
};
const watermark = { ...none, isWatermarkMode: true };
const subtitle = { ...none, isSubtitleMode: true };
const smart = { ...none, isSmartMode: true };
/**
 * Both flags together mean a video that can be shown; hasInput alone stands for a player that is
 * still opening.
 */
const picked = { hasInput: true, playerReady: true };
/**
 * Sets the id and the task together, because an id without a task is a case of its own: the page
 * before its first poll.
 */
const running = { currentTaskId: 't1', currentTask: task('processing') };

// The rows fix which condition wins. A failed task with a ready watermark input gives the general
// screen, not the editor. A running removal task needs a ready input for the processing screen,
// unless the page was opened from a task record, where it shows without any input.
describe('selectVideoToolScreen', () => {
  it.each([
    ['a delivered removal task', { ...watermark, ...running, delivered: true }, 'resultPage'],
    [
      'a removal page from a task record before its first poll',
      { ...subtitle, initialTaskId: 't1', currentTaskId: 't1' },
      'singleColumn',
    ],
    [
      'the same page once the task is read',
      { ...subtitle, initialTaskId: 't1', ...running },
      'removalProcessing',
    ],
    ['noise before a video', { ...none, isRemoval: false }, 'singleColumn'],
    ['noise with a task', { ...none, isRemoval: false, ...picked, ...running }, 'singleColumn'],
    [
      'a delivered upscaler task',
      { ...none, isRemoval: false, isUpscaler: true, ...running, delivered: true },
      'singleColumn',
    ],
    [
      'an upscaler task running',
      { ...none, isRemoval: false, isUpscaler: true, ...picked, ...running },
      'general',
    ],
    ['a running removal task with a ready input', { ...smart, ...picked, ...running }, 'removalProcessing'],
    ['a running removal task whose input is not ready', { ...smart, hasInput: true, ...running }, 'general'],
    ['smart removal with a ready input', { ...smart, ...picked }, 'smartRemoval'],
    ['watermark removal with a ready input', { ...watermark, ...picked }, 'watermarkEditor'],
    ['subtitle removal with a ready input', { ...subtitle, ...picked }, 'subtitleEditor'],
    ['an input whose player still opens', { ...subtitle, hasInput: true }, 'general'],
    [
      'a failed removal task',
      { ...watermark, ...picked, currentTaskId: 't1', currentTask: task('failed') },
      'general',
    ],
    ['the removal intro', watermark, 'general'],
  ])('%s', (_name, input, screen) => {
    expect(selectVideoToolScreen(input as VideoToolScreenInput)).toBe(screen);
  });
});

// Columns are stage, error message, upscaler label, noise label and whether it counts as delivery.
// Output_Review shows that capitals and the underscore do not prevent a match. For a failed stage
// the upscaler prefers the server's message, while the noise label ignores it.
describe('stage labels', () => {
  it.each([
    ['Output_Review', null, '正在检查处理结果', '正在检查处理结果', true],
    ['PROVIDER_PROCESSING', null, '正在保真重采样', '正在智能降噪', false],
    ['failed', null, '处理失败', '正在处理视频', false],
    ['failed', '源视频损坏', '源视频损坏', '正在处理视频', false],
    ['somewhere-else', null, '正在同步服务端状态', '正在处理视频', false],
    [null, null, '正在同步服务端状态', '正在处理视频', false],
    // A server word that names a member every object has is still a stage outside the tables.
    ['constructor', null, '正在同步服务端状态', '正在处理视频', false],
  ])('%s', (stage, errorMessage, upscaler, noise, delivery) => {
    // The status stays at processing in every row, so the differences come from the stage and the
    // message alone.
    const t = task('processing', { stage, errorMessage });
    expect([upscalerStageLabel(t), noiseStageOf(t).label, isDeliveryStage(t)]).toEqual([
      upscaler,
      noise,
      delivery,
    ]);
  });

  // The last entry becomes a null stage and must land in phase 0, the same as queued.
  it('gives the noise phases', () => {
    expect(
      ['queued', 'processing', 'delivery', undefined].map(
        (s) => noiseStageOf(task('x', { stage: s ?? null })).phase,
      ),
    ).toEqual([0, 1, 2, 0]);
  });
});

// Progress is rounded to a whole percent, so 42.6 reads 43%, but 99.6 stays at 99% instead of
// reaching 100%. A negative value reads 0%.
describe('progress and duration texts', () => {
  it.each([
    [99.6, '99%'],
    [42.6, '43%'],
    [-3, '0%'],
  ])('noise %s reads %s', (progress, text) => {
    expect(noiseProgressOf(progress).text).toBe(text);
  });

  // Minutes run on past 60 with no hours field: 3725 s is 62 × 60 + 5 and reads 62:05, and 7500 s
  // is 125 full minutes.
  it.each([
    [3725, '62:05'],
    [7500, '125:00'],
    [0, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(durationTextOf(seconds)).toBe(text);
  });
});

// 185,400 ms is 3 minutes and 5.4 seconds, and the fraction is not shown. The same duration reads
// 00:00 while the player is not initialised.
describe('the chosen video clock', () => {
  it.each([
    [{ initialised: true, durationMs: 185_400 }, '03:05'],
    [{ initialised: false, durationMs: 185_400 }, '00:00'],
  ])('%o reads %s', (player, text) => {
    expect(sourceClock(player)).toBe(text);
  });
});

// The title takes the tool's name from the page, not from the task. A blank error message counts
// as none, so the canceled row falls back to the standard detail. A succeeded task still reads as
// preparing while delivered is false, and 42.5 rounds up to 43%.
describe('the task status line', () => {
  const removal = { isUpscaler: false, statusToolName: '去印记', delivered: false };
  const upscaler = { isUpscaler: true, statusToolName: '无损放大', delivered: false };
  it.each<[string, VideoToolTask, typeof removal, ReturnType<typeof taskStatusLineOf>]>([
    [
      'a failed task with its reason',
      task('failed', { errorMessage: '视频损坏' }),
      removal,
      { title: '去印记失败', detail: '视频损坏', tone: 'failed' },
    ],
    [
      'a canceled task',
      task('canceled', { errorMessage: '  ' }),
      removal,
      { title: '任务已取消', detail: '处理完成后可在作品记录中查看', tone: 'canceled' },
    ],
    [
      'a succeeded task not yet delivered',
      task('succeeded', { stage: 'delivery' }),
      removal,
      { title: '结果交付检查中…', detail: '正在检查并交付结果…', tone: 'preparing' },
    ],
    [
      'the upscaler preparing its result',
      task('succeeded'),
      upscaler,
      { title: '结果准备中…', detail: '预计还需一会儿', tone: 'preparing' },
    ],
    [
      'a running removal, its progress rounded',
      task('processing', { progress: 42.5, stage: 'output-review' }),
      removal,
      { title: '去印记处理中 43%', detail: '正在检查并交付结果…', tone: 'running' },
    ],
  ])('%s', (_name, t, page, line) => {
    expect(taskStatusLineOf(t, page)).toEqual(line);
  });
});

/**
 * The defaults give a quote that can be submitted with a balance of 100. A refused quote also
 * carries a message.
 */
const quote = (estimatedCredits: number, canSubmit = true, currentBalance = 100): VideoToolQuote => ({
  canSubmit,
  estimatedCredits,
  currentBalance,
  message: canSubmit ? null : '余额不足',
  billing: null,
});

describe('quote box wiring', () => {
  // Nothing here blocks the start, so a row with a usable quote can start unless its own override
  // prevents it.
  const base = { loading: false, error: null, busy: false, hasService: true };
  // The last two columns are the cost text and whether the start button works. An undefined text
  // means the wiring gives none for that case. A missing or refused quote, loading, a busy page
  // and a missing service each keep the button off, while a price of 0 reads as free and may
  // start.
  it.each([
    ['upscaler', null, {}, '选择视频后计算', false],
    ['upscaler', quote(0), {}, '本次免费', true],
    ['upscaler', quote(12), {}, '预计消耗 12 积分', true],
    ['upscaler', null, { error: '网络错误' }, '暂无法计算', false],
    ['upscaler', quote(12), { loading: true }, undefined, false],
    ['smart', null, {}, '消耗计算中', false],
    ['smart', quote(8), {}, undefined, true],
    ['smart', null, { error: '网络错误' }, '暂无法计算', false],
    ['noise', null, {}, '正在计算', false],
    ['noise', quote(3), { busy: true }, undefined, false],
    ['editor', null, {}, '消耗计算中', false],
    ['editor', quote(0), {}, '本次免费', true],
    ['editor', quote(8, false, 5), {}, '预计消耗 8 积分', false],
    ['smart', quote(8), { hasService: false }, undefined, false],
  ] as const)('%s %j %j', (kind, q, over, costText, canStart) => {
    // Kind and quote come after the overrides, so a row's third column cannot replace them.
    const wiring = quoteBoxWiringOf({ ...base, ...over, kind, quote: q });
    expect([wiring.costText, wiring.canStart]).toEqual([costText, canStart]);
  });

  // Both conditions are needed. A refusal with 5 credits against a price of 8 is insufficient; a
  // refusal with 20 is not, and neither is an accepted quote with 5.
  it('is insufficient only when refused with the balance below the price', () => {
    const of = (q: VideoToolQuote) => quoteBoxWiringOf({ ...base, kind: 'smart', quote: q }).insufficient;
    expect([of(quote(8, false, 5)), of(quote(8, false, 20)), of(quote(8, true, 5))]).toEqual([
      true,
      false,
      false,
    ]);
    expect(quoteBoxWiringOf({ ...base, kind: 'smart', quote: quote(8) }).details).toEqual([
      { label: '功能消耗', value: '8积分/次', highlight: false },
    ]);
  });

  // Loading wins over a quote that is already there, so the row with 5 credits shows the
  // calculating text. With no quote, an error changes the title from the prompt to the unavailable
  // text.
  it.each([
    [null, false, null, '提交前将计算预计消耗'],
    [quote(0), false, null, '本次免费'],
    [quote(5), true, null, '正在计算本次消耗…'],
    [null, false, '超时', '积分报价暂时不可用'],
  ])('quote line %#', (q, loading, error, title) => {
    expect(removalQuoteTitleOf(q, loading, error)).toBe(title);
  });
});

// Back is refused in two situations: an upscaler submission that has neither a task id nor a task
// yet, and a submission on the smart removal screen. Either a task id or a task is enough to allow
// it again for the upscaler.
describe('refusesSystemBack', () => {
  // Describes an upscaler at rest; the removal rows have to switch isUpscaler off themselves.
  const idle = { isUpscaler: true, submitting: false, currentTaskId: null, currentTask: null };
  it.each([
    ['upscaler starting its submission', 'general', { submitting: true }, true],
    ['upscaler not submitting', 'general', {}, false],
    ['upscaler submitting with a task id', 'general', { submitting: true, currentTaskId: 'u1' }, false],
    ['upscaler submitting with a task', 'general', { submitting: true, currentTask: task('queued') }, false],
    ['removal general page submitting a retry', 'general', { isUpscaler: false, submitting: true }, false],
    ['smart screen submitting', 'smartRemoval', { isUpscaler: false, submitting: true }, true],
    ['smart screen idle', 'smartRemoval', { isUpscaler: false }, false],
    ['region editor submitting', 'subtitleEditor', { isUpscaler: false, submitting: true }, false],
  ] as const)('%s', (_name, screen, over, refused) => {
    expect(refusesSystemBack(screen, { ...idle, ...over })).toBe(refused);
  });
});
