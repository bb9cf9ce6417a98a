/*
 * Exercises the functions that turn a price breakdown, the credits to pay and the tool's own texts
 * into what the quote box and its details sheet show. Breakdowns are built by the real parser, so
 * the expectations also rest on its defaults. Most results hang on `originalCostCredits`:
 * `hasDiscount` compares the credits with it, and the sheet title, the struck-through price and
 * the discount rows then follow `hasDiscount`. Later groups cover the functions that need no
 * breakdown, such as the price text, the insufficient state and the message line.
 */
import { type CreditPriceQuote, parseCreditPriceQuote } from './creditPriceQuote';
import {
  costDetailRows,
  costFigureText,
  costSheetTitle,
  discountRowLabel,
  effectiveUnitSeconds,
  hasDiscount,
  isInsufficientState,
  originalCostCredits,
  quoteMessageLine,
  struckThroughCredits,
  unitLabel,
} from './creditQuoteBoxValues';

/** Billed by 15-second units: two units at 6 credits, 10 before the discount. */
const FIFTEEN_SECONDS = parseCreditPriceQuote({
  unit: '15s',
  billableUnits: 2,
  unitCreditCost: 6,
  originalUnitCreditCost: 10,
  planId: 'normal',
  discountActive: true,
  discountCreditAmount: 8,
});

/**
 * Fields left out take the parser's defaults: unit 'use', mode 'count', plan 'normal', and an
 * original cost equal to `unitCreditCost`. Many cases below rely on these without naming them.
 */
function quote(fields: Record<string, unknown>): CreditPriceQuote {
  return parseCreditPriceQuote(fields);
}

describe('the 15-second breakdown', () => {
  it('bills 30 seconds as 2 units at the undiscounted 10, and explains the discount row by row', () => {
    // The fixture sets no `unitSeconds`, so the 15 is read out of the unit name '15s'.
    expect(effectiveUnitSeconds(FIFTEEN_SECONDS)).toBe(15);
    // No duration was requested, so the amount is 2 × 15 = 30 seconds, which is 30 / 15 = 2 units,
    // and 2 × 10 = 20 credits. The 12 passed in is only a lower bound here.
    expect(originalCostCredits(FIFTEEN_SECONDS, 12)).toBe(20);
    expect(hasDiscount(FIFTEEN_SECONDS, 12)).toBe(true);
    expect(costSheetTitle('计费说明', FIFTEEN_SECONDS, 12)).toBe('优惠明细');
    expect(struckThroughCredits({ billing: FIFTEEN_SECONDS, credits: 12, quoting: false })).toBe(20);
    expect(costFigureText(undefined, 12)).toBe('12');
    // The saving is the difference between the original and the paid price, 20 - 12 = 8, and not a
    // copy of `discountCreditAmount`, which happens to be 8 as well.
    expect(costDetailRows([], FIFTEEN_SECONDS, 12)).toEqual([
      { label: '功能消耗', value: '6积分/15秒' },
      { label: '当前方案', value: '普通账户' },
      { label: '原价消耗', value: '20积分' },
      { label: '活动优惠', value: '-8积分' },
      { label: '优惠后消耗', value: '12积分', highlight: true },
    ]);
  });

  // Quoting hides only the struck price, as `hasDiscount` takes no quoting flag. At 20 credits the
  // comparison 20 < 20 fails, so the discount vanishes from title and rows even though the
  // breakdown still marks it active.
  it('shows no discount and no struck price while quoting or once the price reaches the original', () => {
    expect(struckThroughCredits({ billing: FIFTEEN_SECONDS, credits: 12, quoting: true })).toBeNull();
    expect(hasDiscount(FIFTEEN_SECONDS, 20)).toBe(false);
    expect(costSheetTitle('计费说明', FIFTEEN_SECONDS, 20)).toBe('计费说明');
    expect(costDetailRows([], FIFTEEN_SECONDS, 20).map((row) => row.label)).toEqual(['功能消耗', '当前方案']);
  });
});

describe('originalCostCredits', () => {
  // Each row gives the breakdown fields, the credits paid and the expected original price. With a
  // unit length, a requested duration wins over billed units: 25 seconds in units of 10 round up
  // to 3, at 4 credits gives 12. Without a duration, free seconds are added before rounding: 1 ×
  // 60 + 30 = 90 seconds is 1.5 units, so 2, at 7 credits gives 14. Without a unit length, free
  // seconds cannot be converted, so a known duration counts as one unit and otherwise the billed
  // units are rounded up: 1.2 becomes 2, at 9 credits gives 18.
  it.each<[string, Record<string, unknown>, number, number]>([
    [
      'uses plus free uses',
      { billableUnits: 1, freeAllowanceUnit: 'use', freeAllowanceApplied: 2, originalUnitCreditCost: 5 },
      0,
      15,
    ],
    [
      'free seconds without a unit length, with a duration',
      {
        freeAllowanceUnit: 'second',
        freeAllowanceApplied: 30,
        requestedDurationSeconds: 40,
        originalUnitCreditCost: 9,
      },
      0,
      9,
    ],
    [
      'free seconds without a unit length or a duration',
      { freeAllowanceUnit: 'second', billableUnits: 1.2, originalUnitCreditCost: 9 },
      0,
      18,
    ],
    [
      'the requested duration rounded up to units',
      { unitSeconds: 10, requestedDurationSeconds: 25, originalUnitCreditCost: 4 },
      0,
      12,
    ],
    [
      'free seconds added to billed seconds',
      {
        unit: '60s',
        billableUnits: 0.5,
        freeAllowanceUnit: 'second',
        freeAllowanceApplied: 30,
        originalUnitCreditCost: 7,
      },
      0,
      7,
    ],
    [
      'a unitSeconds of 0 read as absent',
      { unitSeconds: 'abc', unit: 'use', billableUnits: 3, originalUnitCreditCost: 2 },
      0,
      6,
    ],
    [
      'free seconds that add a unit',
      { unit: '60s', billableUnits: 1, freeAllowanceUnit: 'second', freeAllowanceApplied: 30, originalUnitCreditCost: 7 },
      0,
      14,
    ],
    [
      'free uses not added to billed seconds',
      {
        unit: '60s',
        billableUnits: 0.5,
        freeAllowanceUnit: 'use',
        freeAllowanceApplied: 60,
        originalUnitCreditCost: 7,
      },
      0,
      7,
    ],
    [
      'an allowance of no known unit not added to uses',
      { billableUnits: 1, freeAllowanceApplied: 2, originalUnitCreditCost: 5 },
      0,
      5,
    ],
    [
      'a one-second unit',
      { unitSeconds: 1, requestedDurationSeconds: 5, originalUnitCreditCost: 2 },
      0,
      10,
    ],
    [
      'a unitSeconds of 0 giving way to the unit name',
      { unitSeconds: 0, unit: '15s', billableUnits: 2, originalUnitCreditCost: 10 },
      0,
      20,
    ],
    ['never below the price paid', { billableUnits: 1, originalUnitCreditCost: 3 }, 8, 8],
    ['clamped to the credit limit', { billableUnits: 3, originalUnitCreditCost: 2e9 }, 0, 2147483648],
  ])('%s', (_name, fields, credits, expected) => {
    // Credits are 0 in all rows but the one about the price paid, so the lower bound cannot hide a
    // wrong unit count.
    expect(originalCostCredits(quote(fields), credits)).toBe(expected);
  });
});

describe('hasDiscount', () => {
  // These fields give an original price of 20 against the 12 paid below, so the price gap is there
  // in every row with a breakdown. The outcome then turns only on the discount and allowance
  // fields that a row adds.
  const priced = { unit: '15s', billableUnits: 2, unitCreditCost: 6, originalUnitCreditCost: 10 };
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a discount of one credit', { discountActive: true, discountCreditAmount: 1 }, true],
    ['a discount amount without an active discount', { discountActive: false, discountCreditAmount: 8 }, false],
    ['an active discount of nothing', { discountActive: true, discountCreditAmount: 0 }, false],
    ['a member without an allowance', { planId: 'vip' }, false],
    ['an allowance outside a member plan', { planId: 'normal', freeAllowanceApplied: 1 }, false],
    ['no breakdown', null, false],
  ])('%s: %p', (_name, fields, expected) => {
    expect(hasDiscount(fields === null ? undefined : quote({ ...priced, ...fields }), 12)).toBe(expected);
  });

  it('strikes the tool price through when the breakdown shows no discount', () => {
    // Without a discount in the breakdown, its computed 20 is ignored and the tool's
    // `originalCredits` of 15 is used, which shows because it is above 12.
    const plain = quote({ ...priced, discountActive: false });
    expect(struckThroughCredits({ billing: plain, credits: 12, originalCredits: 15, quoting: false })).toBe(15);
  });
});

describe('labels', () => {
  // The order of the checks matters: a length in seconds comes first, then 'asset' and 'use'
  // whatever the mode, and only then the service's own word, which needs a mode other than 'count'
  // and must not be empty. Everything left over reads '次'.
  it.each<[string, Record<string, unknown>, string]>([
    ['seconds from unitSeconds', { unitSeconds: 5, unit: 'use' }, '5秒'],
    ['seconds from the unit name when unitSeconds is 0', { unitSeconds: 0, unit: '15s' }, '15秒'],
    ['an asset', { unit: 'asset' }, '张'],
    ['a use', { unit: 'use' }, '次'],
    ['a use outside count mode', { mode: 'duration', unit: 'use' }, '次'],
    ['the service word outside count mode', { mode: 'duration', unit: '分钟' }, '分钟'],
    ['another word in count mode', { unit: '分钟' }, '次'],
    ['an empty word outside count mode', { mode: 'duration', unit: '' }, '次'],
  ])('unit: %s', (_name, fields, expected) => {
    expect(unitLabel(quote(fields))).toBe(expected);
  });

  // The label is chosen from plan, allowance and discount alone, without looking at the price;
  // `costDetailRows` asks for it only once `hasDiscount` is true. An allowance on the 'normal'
  // plan is therefore still labelled as a plain discount.
  it.each<[string, Record<string, unknown>, string]>([
    ['a member allowance', { planId: 'vip', freeAllowanceApplied: 1 }, '会员抵扣'],
    [
      'a member allowance and a discount',
      { planId: 'svip', freeAllowanceApplied: 1, discountActive: true, discountCreditAmount: 5 },
      '优惠及会员抵扣',
    ],
    [
      'a member allowance and an inactive discount',
      { planId: 'svip', freeAllowanceApplied: 1, discountActive: false, discountCreditAmount: 5 },
      '会员抵扣',
    ],
    [
      'a member allowance and a discount of nothing',
      { planId: 'vip', freeAllowanceApplied: 1, discountActive: true, discountCreditAmount: 0 },
      '会员抵扣',
    ],
    [
      'a member allowance and a discount of one credit',
      { planId: 'vip', freeAllowanceApplied: 1, discountActive: true, discountCreditAmount: 1 },
      '优惠及会员抵扣',
    ],
    ['a member without an allowance', { planId: 'vip' }, '会员优惠'],
    ['an ordinary account', { planId: 'normal', freeAllowanceApplied: 1 }, '活动优惠'],
  ])('saving row: %s', (_name, fields, expected) => {
    expect(discountRowLabel(quote(fields))).toBe(expected);
  });

  it.each([
    ['svip', 'SVIP会员'],
    ['vip', 'VIP会员'],
    ['normal', '普通账户'],
  ])('plan %s is named %s', (planId, name) => {
    // The plan name has no exported function of its own, so it is read from the second row, which
    // holds the plan whenever a breakdown is given.
    expect(costDetailRows([], quote({ planId }), 0)[1]).toEqual({ label: '当前方案', value: name });
  });

  it('counts a member allowance as a discount and names the plan', () => {
    // No original cost is given, so it takes the unit cost of 4. The free use is added back to the
    // 0 billed units, making 1 × 4 = 4 credits against 0 paid, hence the saving of 4.
    const member = quote({
      planId: 'vip',
      billableUnits: 0,
      freeAllowanceUnit: 'use',
      freeAllowanceApplied: 1,
      unitCreditCost: 4,
    });
    expect(hasDiscount(member, 0)).toBe(true);
    expect(costDetailRows([], member, 0)).toEqual([
      { label: '功能消耗', value: '4积分/次' },
      { label: '当前方案', value: 'VIP会员' },
      { label: '原价消耗', value: '4积分' },
      { label: '会员抵扣', value: '-4积分' },
      { label: '优惠后消耗', value: '0积分', highlight: true },
    ]);
  });
});

describe('costFigureText', () => {
  // The checks run in order: blank text gives the credits, a pending phrase is returned trimmed,
  // then the first figure before '积分' is taken, so 3.5 wins over 9. '免费' inside a longer text
  // gives '0', but the bare word stays as it is. A text that fits none of these, such as '提交时报价',
  // is returned whole, and the 7 credits are not used.
  it.each<[string | undefined, number, string]>([
    ['报价计算中', 0, '报价计算中'],
    [' 选择视频后计算 ', 0, '选择视频后计算'],
    ['约 12 积分', 0, '12'],
    ['共 3.5积分，另有 9 积分', 0, '3.5'],
    ['限时免费', 7, '0'],
    ['免费', 7, '免费'],
    ['提交时报价', 7, '提交时报价'],
    [undefined, 0, '0'],
    ['  ', 15, '15'],
  ])('%j with %d credits shows %j', (text, credits, expected) => {
    expect(costFigureText(text, credits)).toBe(expected);
  });
});

describe('the struck-through price from the tool page', () => {
  // With no breakdown passed, the tool's `originalCredits` decides. Equal prices give null, so a
  // price is never struck through beside the same figure.
  it.each<[number | undefined, number, boolean, number | null]>([
    [30, 20, false, 30],
    [20, 20, false, null],
    [30, 20, true, null],
    [undefined, 20, false, null],
  ])('original %p, credits %d, quoting %p', (originalCredits, credits, quoting, expected) => {
    expect(struckThroughCredits({ originalCredits, credits, quoting })).toBe(expected);
  });
});

describe('the sheet rows from the tool', () => {
  // The blanks around ' 当前余额 ' check that labels are trimmed before they are compared with the
  // balance labels.
  const details = [
    { label: '功能消耗', value: '12积分/次' },
    { label: ' 当前余额 ', value: '300' },
    { label: '积分余额', value: '300' },
    { label: '当前积分余额', value: '300' },
    { label: '计费时点', value: '素材上传后获取服务端报价' },
  ];

  it('drops balances and keeps the rest without a breakdown', () => {
    expect(costDetailRows(details, undefined, 12)).toEqual([details[0], details[4]]);
  });

  it('puts its own price rows in place of the tool rows of the same label', () => {
    // The tool's '功能消耗' row has the same text as the computed one, so a row that was not removed
    // would show up here as a duplicate. With no discount in the breakdown, no arithmetic rows
    // follow.
    expect(costDetailRows(details, quote({ unitCreditCost: 12 }), 12)).toEqual([
      { label: '功能消耗', value: '12积分/次' },
      { label: '当前方案', value: '普通账户' },
      details[4],
    ]);
  });
});

describe('the insufficient state and the message line', () => {
  // The input type is taken from the function's parameter because its interface is not exported.
  // The flag alone is not enough: both counts must be present and the available one strictly
  // lower, so 10 against 10 is false.
  it.each<[string, Parameters<typeof isInsufficientState>[0], boolean]>([
    [
      'short of credits',
      { quoting: false, insufficient: true, requiredCredits: 10, availableCredits: 5 },
      true,
    ],
    [
      'exactly enough',
      { quoting: false, insufficient: true, requiredCredits: 10, availableCredits: 10 },
      false,
    ],
    ['while quoting', { quoting: true, insufficient: true, requiredCredits: 10, availableCredits: 5 }, false],
    ['a count missing', { quoting: false, insufficient: true, requiredCredits: 10 }, false],
    [
      'not reported',
      { quoting: false, insufficient: false, requiredCredits: 10, availableCredits: 5 },
      false,
    ],
  ])('%s', (_name, inputs, expected) => {
    expect(isInsufficientState(inputs)).toBe(expected);
  });

  // A message that contains one of the shortage phrases is dropped whole, including any advice
  // after it such as '请充值'.
  it.each<[string | undefined, string | null]>([
    ['当前积分不足', null],
    ['积分余额不足，请充值', null],
    ['积分或套餐不足', null],
    [' 网络异常 ', '网络异常'],
    ['   ', null],
    [undefined, null],
  ])('message %j shows %j', (message, expected) => {
    expect(quoteMessageLine(message)).toBe(expected);
  });
});
