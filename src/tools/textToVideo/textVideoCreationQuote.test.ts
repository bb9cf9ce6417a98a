/*
 * Checks how the creation page's state becomes the quote box and the lines under the form, as
 * plain values without rendering. Each table row starts from a base input, names the fields it
 * changes and lists the expected output. Two bases feed the rows: one for the text kind, where
 * starting is off, and one for the material road, where starting is on. Separate cases cover the
 * credit shortage test and the detail rows, whose edges depend on comparing numbers rather than on
 * which road is taken.
 */
import type { CreditPriceQuote } from '@/shared/billing/creditPriceQuote';
import type { MarketingVideoQuote } from '@/shared/materialVideo/marketingVideoRecords';

import {
  KIND_NOT_CONNECTED_TEXT,
  READING_CONFIG_TEXT,
  textVideoQuoteBoxFields,
  type TextVideoQuoteInputs,
  textVideoQuoteLines,
} from './textVideoCreationQuote';

/**
 * Rows that share this configuration show when its message surfaces: with confirmation switched
 * off the box displays it, while the busy composition row expects no message although the same
 * text is present.
 */
const CONFIG = { message: '成片服务维护中', confirmationFlow: true, creditsPerUnit: 12, secondsPerUnit: 10 };

/** The text kind with the composition road on; each row changes what it names. */
function inputs(change: Partial<TextVideoQuoteInputs> = {}): TextVideoQuoteInputs {
  // Nothing can start and no material generation is available here, so without further changes the
  // box falls through to its last message, the not-connected text.
  const base: TextVideoQuoteInputs = {
    textKind: true,
    usesComposition: false,
    canStart: false,
    materialGenerationAvailable: false,
    quote: null,
    busy: false,
    errorText: null,
    configLoading: false,
    configError: null,
    textVideoConfig: null,
    durationSeconds: 10,
    aspectRatio: '9:16',
  };
  return { ...base, ...change };
}

/**
 * The change is spread last, so a row can still override the three fields set here.
 */
const knowledge = (change: Partial<TextVideoQuoteInputs>) =>
  inputs({ textKind: false, materialGenerationAvailable: true, canStart: true, ...change });
/**
 * The default is an affordable quote, 20 credits against a balance of 300, and it carries no
 * reason. A row that wants a failed quote has to add a reason, since refusing submission alone
 * does not change the label.
 */
const quote = (change: Partial<MarketingVideoQuote>): MarketingVideoQuote => ({
  canSubmit: true,
  estimatedCredits: 20,
  currentBalance: 300,
  quoteToken: 'q-1',
  ...change,
});

/**
 * A row that leaves out cost or message expects that field to be undefined; the material road with
 * a priced quote leaves out both.
 */
type Row = [
  string,
  TextVideoQuoteInputs,
  { label: string; action: 'start' | 'quote' | null; cost?: string; message?: string },
];

describe('the creation quote box', () => {
  it.each<Row>([
    [
      'composition road: its own label, priced inside, enabled whatever the quote',
      inputs({
        usesComposition: true,
        canStart: true,
        textVideoConfig: CONFIG,
        quote: quote({ reason: '积分不足' }),
      }),
      { label: '准备配音并获取报价', action: 'start', cost: '进入后报价', message: '积分不足' },
    ],
    [
      'composition road while busy',
      inputs({ usesComposition: true, canStart: true, busy: true, textVideoConfig: CONFIG }),
      { label: '准备配音并获取报价', action: null, cost: '进入后报价' },
    ],
    [
      'text kind, confirmation off: the configuration reason',
      inputs({ textVideoConfig: { ...CONFIG, confirmationFlow: false } }),
      { label: '生成视频', action: null, cost: '填写后报价', message: '成片服务维护中' },
    ],
    [
      'text kind while the configuration loads',
      inputs({ configLoading: true }),
      { label: '生成视频', action: null, cost: '填写后报价', message: READING_CONFIG_TEXT },
    ],
    [
      'text kind after a failed load',
      inputs({ configError: '文字成片配置加载失败，点击重试' }),
      { label: '生成视频', action: null, cost: '填写后报价', message: '文字成片配置加载失败，点击重试' },
    ],
    [
      'an emotional film: not connected',
      inputs({ textKind: false }),
      { label: '生成视频', action: null, cost: '填写后报价', message: KIND_NOT_CONNECTED_TEXT },
    ],
    [
      'material road without a quote',
      knowledge({}),
      { label: '生成视频', action: 'start', cost: '填写后报价' },
    ],
    [
      'material road, a free quote',
      knowledge({ quote: quote({ estimatedCredits: 0 }) }),
      { label: '生成视频', action: 'start', cost: '免费' },
    ],
    [
      'material road, a priced quote',
      knowledge({ quote: quote({}) }),
      { label: '生成视频', action: 'start' },
    ],
    [
      'material road, a failed quote: retry',
      knowledge({ quote: quote({ canSubmit: false, estimatedCredits: 0, reason: '报价服务繁忙' }) }),
      { label: '重试报价', action: 'quote', cost: '报价失败', message: '报价服务繁忙' },
    ],
    [
      'material road, an error under the form',
      knowledge({ errorText: '请输入画面描述' }),
      { label: '生成视频', action: 'start', cost: '填写后报价', message: '请输入画面描述' },
    ],
    [
      'material road while busy',
      knowledge({ busy: true, quote: quote({}) }),
      { label: '生成视频', action: null },
    ],
  ])('%s', (_name, given, expected) => {
    const box = textVideoQuoteBoxFields(given);
    // toEqual treats an undefined property like a missing one, which lets rows omit cost and
    // message and still fail if the box fills them in.
    expect({ label: box.actionLabel, action: box.action, cost: box.costText, message: box.message }).toEqual(
      expected,
    );
    expect(box.busy).toBe(given.busy);
  });

  it('is short of credits only for a refused quote whose balance is below its price', () => {
    // All three conditions hold: the quote is refused, the balance is known, and 5 is below 20.
    const short = textVideoQuoteBoxFields(
      knowledge({ quote: quote({ canSubmit: false, estimatedCredits: 20, currentBalance: 5 }) }),
    );
    expect(short).toMatchObject({
      insufficient: true,
      requiredCredits: 20,
      availableCredits: 5,
      credits: 20,
    });
    // Each entry breaks one condition of the shortage: an accepted quote, an unknown balance, and
    // a balance of 20 that equals the price. The explicit undefined matters, because spreading it
    // replaces the default 300.
    for (const fields of [
      { canSubmit: true, currentBalance: 5 },
      { canSubmit: false, currentBalance: undefined },
      { canSubmit: false, currentBalance: 20 },
    ]) {
      expect(textVideoQuoteBoxFields(knowledge({ quote: quote(fields) })).insufficient).toBe(false);
    }
  });

  it('lists length and ratio, and the free allowance only when one was used', () => {
    // The cast lets a partial billing object stand in, as the detail rows read just the allowance
    // count.
    const billing = { freeAllowanceApplied: 2 } as CreditPriceQuote;
    expect(
      textVideoQuoteBoxFields(knowledge({ quote: quote({ billing }), aspectRatio: '16:9' })).details,
    ).toEqual([
      { label: '视频时长', value: '10秒' },
      { label: '画面比例', value: '16:9' },
      { label: '免费抵扣', value: '2次' },
    ]);
    // A zero allowance must add no row, leaving length and ratio.
    const none = { freeAllowanceApplied: 0 } as CreditPriceQuote;
    expect(textVideoQuoteBoxFields(knowledge({ quote: quote({ billing: none }) })).details).toHaveLength(2);
  });
});

describe('the lines under the form', () => {
  it.each<[string, TextVideoQuoteInputs, ReturnType<typeof textVideoQuoteLines>]>([
    [
      'text kind with a price',
      inputs({ textVideoConfig: CONFIG }),
      { pricing: '12 积分 / 10 秒，不足按整段计费' },
    ],
    ['text kind without a price', inputs({ textVideoConfig: { message: 'x', confirmationFlow: false } }), {}],
    [
      'a refusal without a reason',
      knowledge({ quote: quote({ canSubmit: false }) }),
      {
        estimate: '预计消耗 20 积分',
        refusal: '当前配置暂不可用',
      },
    ],
    [
      'the price is only for the text kind',
      knowledge({ textVideoConfig: CONFIG, quote: quote({}) }),
      {
        estimate: '预计消耗 20 积分',
      },
    ],
  ])('%s', (_name, given, expected) => {
    // The JSON round trip drops keys whose value is undefined, so an expected empty object means
    // that none of the three lines appears.
    expect(JSON.parse(JSON.stringify(textVideoQuoteLines(given)))).toEqual(expected);
  });
});
